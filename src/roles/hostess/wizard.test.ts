import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  catalogueWork,
  draft,
  intakePreview,
  intakeRoute,
  modelNode,
  workplaceSettings,
} from '../../../contract/answers';
import { draftBody as draftSchema, takeBody as takeSchema } from '../../../contract/requests/intake';
import { onUnread, read } from '../../core/read';
import { langNotifier } from '../../core/lang';
import {
  capitalWords,
  blocked,
  chosen,
  draftBody,
  emptyForm,
  formOfDraft,
  keptText,
  lookupResult,
  photoReq,
  photosOn,
  readKept,
  readLookup,
  readTaken,
  ready,
  routeMessage,
  summary,
  symptomsOf,
  takeBody,
  takenLines,
  tileIcon,
  type IntakeForm,
} from './wizard';

beforeEach(() => langNotifier.set(false));
afterEach(() => langNotifier.set(true));

// The faults as the server may send them: flags as 1 or "1".
const symptoms = (raw: unknown[]) => read(z.array(catalogueWork), raw);
const RAW_SYMPTOMS = [
  { id: 3, name: 'Замена дисплея', intake_name: 'Разбит экран', at_intake: 1 },
  { id: 5, name: 'Ремонт платы', intake_name: null, at_intake: '1' },
];
const SYMPTOMS = symptoms(RAW_SYMPTOMS);
const MODEL = read(modelNode, { id: 42, brand: 'Apple', model: 'iPhone 13' });
const form = (over: Partial<IntakeForm> = {}): IntakeForm => ({
  ...emptyForm(),
  takeKey: 'take-test0001',
  phone: ' 050 123 45 67 ',
  name: ' Aysel ',
  model: MODEL,
  symptom: 3,
  ...over,
});

describe('the complaint', () => {
  it.each([
    ['a tile that exists', 3, '', { id: 3, text: 'Разбит экран' }],
    ['a tile without an intake name', 5, '', { id: 5, text: 'Ремонт платы' }],
    ['a tile no longer in the list', 9, '', null],
    ['"Другое" with text', 'other', '  не ловит сеть ', { id: null, text: 'не ловит сеть' }],
    ['"Другое" with an empty complaint', 'other', '   ', null],
    ['nothing chosen', null, 'текст', null],
  ] as const)('%s', (_name, symptom, complaint, want) => {
    expect(chosen(symptom, complaint, SYMPTOMS)).toEqual(want);
  });

  it('takes only the faults marked for the intake, in order', () => {
    const all = symptoms([{ id: 1, at_intake: 0 }, ...RAW_SYMPTOMS, { id: 7, at_intake: true }]);
    expect(symptomsOf(all).map((s) => s.id)).toEqual([3, 5, 7]);
  });
});

describe('ready and blocked', () => {
  it.each([
    ['everything filled', {}, true],
    ['no phone', { phone: '  ' }, false],
    ['no name', { name: '' }, false],
    ['no model', { model: null }, false],
    ['"Другое" without text', { symptom: 'other' as const }, false],
  ])('%s → ready %s', (_name, over, want) => {
    expect(ready(form(over), SYMPTOMS)).toBe(want);
  });

  const taken = readTaken({ order: { id: 1 } });
  it.each([
    ['not ready', false, { intake_photos: '1', intake_photos_required: '1' }, null, 0, true],
    ['ready, nothing taken yet', true, { intake_photos: '1', intake_photos_required: '1' }, null, 0, false],
    ['photo required and none yet', true, { intake_photos: 1, intake_photos_required: '1' }, taken, 0, true],
    ['photo required, one uploaded', true, { intake_photos: '1', intake_photos_required: '1' }, taken, 1, false],
    ['photos on but not required', true, { intake_photos: '1', intake_photos_required: '0' }, taken, 0, false],
    ['required but photos off', true, { intake_photos: '0', intake_photos_required: '1' }, taken, 0, false],
  ])('%s → blocked %s', (_name, isReady, settings, t, count, want) => {
    expect(blocked(isReady, read(workplaceSettings, settings), t, count)).toBe(want);
  });

  it.each([
    [{}, false, false],
    [{ intake_photos: '1' }, true, false],
    [{ intake_photos: 1, intake_photos_required: 1 }, true, true],
    [{ intake_photos: ' 1', intake_photos_required: '1' }, false, false],
  ])('settings %j → photos on %s, required %s', (raw, on, req) => {
    const s = read(workplaceSettings, raw);
    expect([photosOn(s), photoReq(s)]).toEqual([on, req]);
  });

  it('settings sent as JSON true are off, and the reading reports them', () => {
    const seen: string[] = [];
    const was = onUnread((p) => seen.push(p));
    try {
      const all = read(workplaceSettings, { intake_photos: true, intake_photos_required: true });
      const half = read(workplaceSettings, { intake_photos: true, intake_photos_required: '1' });
      expect([blocked(true, all, taken, 0), photosOn(all), photoReq(all)]).toEqual([false, false, false]);
      expect([photosOn(half), photoReq(half)]).toEqual([false, false]);
      expect(seen).toEqual([
        expect.stringMatching(/\.intake_photos: a text expected/),
        expect.stringMatching(/\.intake_photos_required: a text expected/),
        expect.stringMatching(/\.intake_photos: a text expected/),
      ]);
    } finally {
      onUnread(was);
    }
  });
});

describe('the take and draft bodies', () => {
  it.each([
    [
      'a tile, blank IMEI and code left out',
      form({ imei: '   ', pass: ' ', waiting: true }),
      {
        full_name: 'Aysel',
        phone: '050 123 45 67',
        model_id: 42,
        visual_issue: 'Разбит экран',
        symptom_id: 3,
        waiting_here: true,
        take_key: 'take-test0001',
      },
    ],
    [
      '"Другое" from a continued draft',
      form({ symptom: 'other', complaint: ' шумит ', imei: ' 490154203237518 ', pass: '1234', draftId: 8 }),
      {
        full_name: 'Aysel',
        phone: '050 123 45 67',
        model_id: 42,
        visual_issue: 'шумит',
        imei: '490154203237518',
        device_pass: '1234',
        waiting_here: false,
        take_key: 'take-test0001',
        draft_id: 8,
      },
    ],
  ])('take: %s', (_name, f, want) => {
    expect(takeBody(f, SYMPTOMS)).toEqual(want);
    // What the back-end takes: a body its schema refuses would fail every take.
    expect(takeSchema.safeParse(takeBody(f, SYMPTOMS)).error).toBeUndefined();
  });

  it.each([
    [
      'only a phone',
      form({ name: '', model: null, symptom: null }),
      {
        full_name: '',
        phone: '050 123 45 67',
        model_id: null,
        imei: null,
        device_pass: null,
        visual_issue: null,
        symptom_id: null,
        waiting_here: false,
      },
    ],
    [
      'a complaint typed but "Другое" not chosen',
      form({ symptom: null, complaint: ' мокрый ' }),
      expect.objectContaining({ visual_issue: 'мокрый', symptom_id: null, model_id: 42 }),
    ],
    ['a tile', form(), expect.objectContaining({ visual_issue: 'Разбит экран', symptom_id: 3 })],
  ])('draft: %s', (_name, f, want) => {
    expect(draftBody(f, SYMPTOMS)).toEqual(want);
    expect(draftSchema.safeParse(draftBody(f, SYMPTOMS)).error).toBeUndefined();
  });

  it.each([
    ['a complaint without a symptom opens "Другое"', { id: 4, visual_issue: 'шумит' }, 'other', 'шумит', 0],
    ['a symptom wins over its text', { id: 4, symptom_id: 3, visual_issue: 'Разбит экран', model_id: 42 }, 3, '', 42],
    ['nothing', { id: 4, phone: '+994 50 123 45 67' }, null, '', 0],
  ])('a draft opens: %s', (_name, d, symptom, complaint, modelId) => {
    const got = formOfDraft(read(draft, d));
    expect([got.form.symptom, got.form.complaint, got.form.draftId, got.modelId]).toEqual([
      symptom,
      complaint,
      4,
      modelId,
    ]);
  });
});

describe('what the wizard says', () => {
  it.each([
    [
      'found',
      { found: true, client: { full_name: 'Rəşad' }, history: [{ created_at: '2026-11-02T10:00:00+04:00' }] },
      true,
    ],
    ['found as 1', { found: 1, client: { full_name: 'Rəşad' } }, false],
    ['found as "1"', { found: '1' }, false],
  ])('lookup %s → returning %s', (_name, a, returning) => {
    const r = lookupResult(readLookup(a));
    expect(r.returning).toBe(returning);
    expect(r.name).toBe(returning ? 'Rəşad' : null);
    expect(r.note).toBe(
      returning ? 'Постоянный клиент · обращений: 1 · последнее 02.11.2026' : 'Новый клиент — запишите имя',
    );
  });

  it('sums up the take with the preview, or says why it cannot', () => {
    const preview = read(intakePreview, { queue_no: 7, route: { message: 'К диагносту' } });
    expect(summary(form({ waiting: true }), SYMPTOMS, false, preview)).toBe(
      'Aysel · Apple iPhone 13 · Разбит экран · ждёт в зале\nВыдам номер 7 · К диагносту',
    );
    expect(summary(form({ model: null }), SYMPTOMS, true, preview)).toMatch(/^Заполните шаги/);
    expect(summary(form(), SYMPTOMS, true, null)).toMatch(/^Сначала снимите/);
  });

  it('titles the result card by the route and names the code', () => {
    expect(
      takenLines(
        readTaken({
          order: { id: 12, public_code: '482913' },
          queue_no: 4,
          route: { message: 'К диагносту' },
          returning_client: true,
        }),
      ),
    ).toEqual({ title: 'К диагносту', details: 'Номер очереди №4 · заявка #12 · код 482-913 · постоянный клиент' });
    expect(takenLines(readTaken({ order: {}, queue_no: 1, returning_client: 1 }))).toEqual({
      title: 'Аппарат принят',
      details: 'Номер очереди №1 · заявка #',
    });
  });

  it.each([
    [{ kind: 'diagnosis', message: 'x' }, 'К диагносту — разберёт по очереди'],
    [
      { kind: 'technician', work: 'Замена дисплея', message: 'x' },
      'Понятная поломка — без диагностики, администратор сразу отдаст мастеру: Замена дисплея',
    ],
    [{ kind: 'later', message: 'Как сервер сказал' }, 'Как сервер сказал'],
    [null, ''],
  ])('route %j reads %j', (r, want) => {
    expect(routeMessage(r && read(intakeRoute, r))).toBe(want);
  });

  it.each([
    [{ code: 'cleaning', part: 'other' }, 'drop'],
    [{ code: 'speaker', part: 'camera' }, 'camera'],
    [{ code: 'x', part: 'other' }, 'wrench'],
  ])('tile icon of %j is %s', (s, icon) => {
    expect(tileIcon(s)).toBe(icon);
  });
});

describe('the intake kept on the device', () => {
  it('comes back as it was, the model by its id', () => {
    const f = form({ symptom: 'other', complaint: 'шумит', waiting: true, draftId: 3 });
    const back = readKept(keptText(f))!;
    expect(back.modelId).toBe(42);
    expect(back.form).toEqual({ ...f, model: null });
  });

  it.each([null, '', '{broken', '[]'])('%j reads as nothing or an empty form', (saved) => {
    const r = readKept(saved);
    if (r) expect(r.form.phone).toBe('');
    else expect(r).toBeNull();
  });
});

describe('the client name as typed', () => {
  it.each([
    ['aysel məmmədova', 'Aysel Məmmədova'],
    ['ilham əliyev', 'İlham Əliyev'],
    ['şəbnəm  quliyeva-həsənova', 'Şəbnəm  Quliyeva-Həsənova'],
    ['анна иванова', 'Анна Иванова'],
    ['McDonald o', 'McDonald O'],
    ['  ', '  '],
  ])('%j → %j', (typed, shown) => {
    expect(capitalWords(typed)).toBe(shown);
  });
});
