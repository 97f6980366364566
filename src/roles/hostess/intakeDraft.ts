import type { ClientWarrantyRec } from './records';
import { emptyForm, type IntakeForm, type Symptom } from './wizard';

// The intake in progress as one value and the changes the wizard makes to it, without a screen: what is
// typed and picked, and what the phone lookup found about the client.

/** What the phone lookup found: the note under the phone, whether the client is known, their warranties. */
export interface Lookup {
  note: string | null;
  returning: boolean;
  warranties: ClientWarrantyRec[];
}

export const NO_LOOKUP: Lookup = { note: null, returning: false, warranties: [] };

export interface IntakeDraft {
  form: IntakeForm;
  lookup: Lookup;
}

export type DraftChange =
  /** Fields typed or switched. */
  | { do: 'patch'; fields: Partial<IntakeForm> }
  /** A symptom tile tapped: chosen, or unchosen when it was the chosen one. */
  | { do: 'symptom'; symptom: Symptom }
  /** The lookup answered; a known client's name replaces what was typed. */
  | { do: 'found'; lookup: Lookup; name: string | null }
  /** A form from elsewhere (a continued draft, the intake kept on the device); the lookup stays. */
  | { do: 'load'; form: IntakeForm }
  /** Taken or saved: an empty form for the next client. */
  | { do: 'clear' }
  /** A draft was deleted: a form continued from it is not tied to it any more. */
  | { do: 'draftGone'; id: number };

export const newDraft = (): IntakeDraft => ({ form: emptyForm(), lookup: NO_LOOKUP });

export function changeDraft(d: IntakeDraft, c: DraftChange): IntakeDraft {
  switch (c.do) {
    case 'patch':
      return { ...d, form: { ...d.form, ...c.fields } };
    case 'symptom':
      return { ...d, form: { ...d.form, symptom: d.form.symptom === c.symptom ? null : c.symptom } };
    case 'found':
      return {
        lookup: c.lookup,
        form: c.name === null ? d.form : { ...d.form, name: c.name },
      };
    case 'load':
      return { ...d, form: c.form };
    case 'clear':
      return newDraft();
    case 'draftGone':
      return d.form.draftId === c.id ? { ...d, form: { ...d.form, draftId: null } } : d;
  }
}
