import { describe, expect, it } from 'vitest';
import { changeDraft, newDraft, NO_LOOKUP, type DraftChange, type IntakeDraft } from './intakeDraft';
import { emptyForm } from './wizard';

const typed = (over: Partial<IntakeDraft['form']> = {}): IntakeDraft => ({
  form: { ...emptyForm(), takeKey: 'take-1', phone: '050', name: 'Aysel', symptom: 3, draftId: 7, ...over },
  lookup: { note: 'Постоянный клиент', returning: true, warranties: [] },
});

describe('the intake draft', () => {
  it.each<[string, IntakeDraft, DraftChange, Partial<IntakeDraft['form']>]>([
    ['a patch keeps the rest', typed(), { do: 'patch', fields: { imei: '35' } }, { imei: '35', phone: '050' }],
    ['the chosen tile tapped again is unchosen', typed(), { do: 'symptom', symptom: 3 }, { symptom: null }],
    ['another tile replaces the chosen one', typed(), { do: 'symptom', symptom: 'other' }, { symptom: 'other' }],
    [
      "a known client's name replaces the typed one",
      typed(),
      { do: 'found', lookup: NO_LOOKUP, name: 'Aysel Məmmədova' },
      { name: 'Aysel Məmmədova' },
    ],
    ['a new client keeps the typed name', typed(), { do: 'found', lookup: NO_LOOKUP, name: null }, { name: 'Aysel' }],
    ['the continued draft deleted unties the form', typed(), { do: 'draftGone', id: 7 }, { draftId: null }],
    ['another draft deleted leaves the form tied', typed(), { do: 'draftGone', id: 8 }, { draftId: 7 }],
  ])('%s', (_name, before, change, want) => {
    expect(changeDraft(before, change).form).toMatchObject(want);
  });

  it('a draft loaded keeps what the lookup found; a clear drops both, with a new take key', () => {
    const before = typed();
    const loaded = changeDraft(before, { do: 'load', form: { ...emptyForm(), phone: '055' } });
    expect(loaded.lookup).toBe(before.lookup);
    const cleared = changeDraft(before, { do: 'clear' });
    expect(cleared.lookup).toEqual(NO_LOOKUP);
    expect(cleared.form).toMatchObject({ phone: '', name: '', symptom: null, draftId: null });
    expect(cleared.form.takeKey).not.toBe('take-1');
    expect(newDraft().form.takeKey).not.toBe(newDraft().form.takeKey);
  });
});
