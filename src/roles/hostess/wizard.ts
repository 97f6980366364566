import type { z } from 'zod';
import { clientLookup, takenDevice } from '../../../contract/answers';
import type { draftBody as draftSchema, takeBody as takeSchema } from '../../../contract/requests/intake';
import { day, device, i, prettyCode } from '../../core/format';
import { tr } from '../../core/lang';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import type { DraftRec, ModelNodeRec } from '../../core/records';
import type { ClientWarrantyRec, LookupRec, PreviewRec, RouteRec, SettingsRec, SymptomRec, TakenRec } from './records';

// The rules of the intake wizard without a screen: when its steps are filled, what a take and a draft
// send, what the lookup and the take answers say, and the intake kept on the device until it is taken.

/** The chosen symptom tile: a catalogue id, the free complaint ("other"), or nothing. */
export type Symptom = number | 'other' | null;

/** What the hostess has entered; the text fields as typed. */
export interface IntakeForm {
  phone: string;
  name: string;
  imei: string;
  pass: string;
  complaint: string;
  /** The model tree's leaf node, or null. */
  model: ModelNodeRec | null;
  symptom: Symptom;
  waiting: boolean;
  /** The draft that was continued. */
  draftId: number | null;
  /** Known to the server with the take, so a take repeated after a lost answer makes no second order. */
  takeKey: string;
}

export const newTakeKey = (): string =>
  'take-' + (globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`);

export const emptyForm = (): IntakeForm => ({
  phone: '',
  name: '',
  imei: '',
  pass: '',
  complaint: '',
  model: null,
  symptom: null,
  waiting: false,
  draftId: null,
  takeKey: newTakeKey(),
});

/** The longest free complaint. */
export const COMPLAINT_MAX = 150;

/** The faults shown as symptom tiles, in the server's order. */
export const symptomsOf = (faults: readonly SymptomRec[]): SymptomRec[] => faults.filter((f) => f.at_intake);

export const symptomLabel = (s: SymptomRec): string => s.intake_name || s.name;

/** The complaint: the free text under "Другое", or a symptom tile that exists. */
export function chosen(
  symptom: Symptom,
  complaint: string,
  symptoms: readonly SymptomRec[],
): { id: number | null; text: string } | null {
  if (symptom === 'other') {
    const t = complaint.trim();
    return t ? { id: null, text: t } : null;
  }
  if (symptom === null) return null;
  const s = symptoms.find((x) => x.id === symptom);
  return s ? { id: symptom, text: symptomLabel(s) } : null;
}

export const stepDone = (f: IntakeForm, symptoms: readonly SymptomRec[]): [boolean, boolean, boolean] => [
  f.phone.trim() !== '',
  f.name.trim() !== '' && f.model !== null,
  chosen(f.symptom, f.complaint, symptoms) !== null,
];

export const ready = (f: IntakeForm, symptoms: readonly SymptomRec[]): boolean => stepDone(f, symptoms).every(Boolean);

/** A setting is on only as the text "1" (the number 1 is read as it); a missing one is off. */
const on = (settings: SettingsRec, key: string) => settings[key] === '1';
export const photosOn = (settings: SettingsRec): boolean => on(settings, 'intake_photos');
export const photoReq = (settings: SettingsRec): boolean =>
  photosOn(settings) && on(settings, 'intake_photos_required');

/** Taking is not allowed: the form is not filled, or the previous device still waits for its photo. */
export function blocked(isReady: boolean, settings: SettingsRec, taken: TakenRec | null, photoCount: number): boolean {
  if (!isReady) return true;
  return photoReq(settings) && taken !== null && photoCount === 0;
}

export type TakeBody = z.input<typeof takeSchema>;
export type DraftBody = z.input<typeof draftSchema>;

/** The body of POST /orders; call only when `ready`. */
export function takeBody(f: IntakeForm, symptoms: readonly SymptomRec[]): TakeBody {
  const c = chosen(f.symptom, f.complaint, symptoms)!;
  const body: TakeBody = {
    full_name: f.name.trim(),
    phone: f.phone.trim(),
    model_id: f.model?.id ?? 0,
    visual_issue: c.text,
    waiting_here: f.waiting,
    take_key: f.takeKey,
  };
  if (f.imei.trim()) body.imei = f.imei.trim();
  if (f.pass.trim()) body.device_pass = f.pass.trim();
  if (c.id !== null) body.symptom_id = c.id;
  if (f.draftId !== null) body.draft_id = f.draftId;
  return body;
}

/** The body of a draft: every key, null where there is nothing. */
export function draftBody(f: IntakeForm, symptoms: readonly SymptomRec[]): DraftBody {
  const c = chosen(f.symptom, f.complaint, symptoms);
  return {
    full_name: f.name.trim(),
    phone: f.phone.trim(),
    model_id: f.model ? f.model.id : null,
    imei: f.imei.trim() || null,
    device_pass: f.pass.trim() || null,
    visual_issue: c?.text ?? (f.complaint.trim() || null),
    symptom_id: c?.id ?? null,
    waiting_here: f.waiting,
  };
}

/** A saved draft in the form; the model is chosen by the picker from `model_id`. */
export function formOfDraft(d: DraftRec): { form: IntakeForm; modelId: number } {
  const symptomId = d.symptom_id ?? 0;
  const issue = d.visual_issue ?? '';
  return {
    form: {
      ...emptyForm(),
      phone: d.phone ?? '',
      name: d.full_name ?? '',
      imei: d.imei ?? '',
      pass: d.device_pass ?? '',
      symptom: symptomId > 0 ? symptomId : issue ? 'other' : null,
      complaint: symptomId > 0 ? '' : issue,
      waiting: d.waiting_here,
      draftId: d.id || null,
    },
    modelId: d.model_id ?? 0,
  };
}

/** Whether the answer's field is exactly true: some flags of the intake's answers count only so. */
const exactlyTrue = (answer: unknown, key: string): boolean =>
  typeof answer === 'object' && answer !== null && (answer as Rec)[key] === true;

/** The lookup answer read by its schema; "found" counts only when exactly true. */
export function readLookup(answer: unknown, path = ''): LookupRec {
  return { ...read(clientLookup, answer, path), found: exactlyTrue(answer, 'found') };
}

/** The take's answer read by its schema; "returning_client" counts only when exactly true. */
export function readTaken(answer: unknown, path = ''): TakenRec {
  return { ...read(takenDevice, answer, path), returning_client: exactlyTrue(answer, 'returning_client') };
}

/** What the lookup tells: the note under the phone, whether the client is known, their warranties. */
export function lookupResult(a: LookupRec): {
  returning: boolean;
  note: string;
  name: string | null;
  warranties: ClientWarrantyRec[];
} {
  if (!a.found) return { returning: false, note: tr('Новый клиент — запишите имя'), name: null, warranties: [] };
  let note = tr('Постоянный клиент') + ' · ' + tr('обращений:') + ' ' + a.history.length;
  const [latest] = a.history;
  if (latest) note += ' · ' + tr('последнее') + ' ' + day(latest.created_at);
  return { returning: true, note, name: a.client?.full_name ?? '', warranties: a.warranty };
}

export function warrantyText(list: readonly ClientWarrantyRec[]): string {
  const lines = list.map(
    (w) =>
      `${device(w)} · ${w.description} · ${tr('до')} ${day(w.warranty_until)} (${tr('осталось')} ${w.days_left} ${tr('дн.')})`,
  );
  return [
    tr(
      'Действует гарантия — если аппарат по этой же поломке, это гарантийный случай, а не новая платная заявка. Позовите администратора.',
    ),
    ...lines,
  ].join('\n');
}

/**
 * Where the order goes, in the interface's language for the routes the app knows; any other route
 * shows the server's message as it came.
 */
export function routeMessage(route: RouteRec | null): string {
  if (route === null) return '';
  if (route.kind === 'diagnosis') return tr('К диагносту — разберёт по очереди');
  if (route.kind === 'technician' && route.work)
    return tr('Понятная поломка — без диагностики, администратор сразу отдаст мастеру:') + ' ' + route.work;
  return route.message;
}

/** The bottom bar's text. */
export function summary(
  f: IntakeForm,
  symptoms: readonly SymptomRec[],
  isBlocked: boolean,
  preview: PreviewRec | null,
): string {
  if (!ready(f, symptoms)) return tr('Заполните шаги выше — здесь появится, что подтверждаем.');
  if (isBlocked) return tr('Сначала снимите предыдущий аппарат — без снимка приём не закрывается.');
  const c = chosen(f.symptom, f.complaint, symptoms)!;
  let s = `${f.name.trim()} · ${device(f.model!)} · ${c.text}`;
  if (f.waiting) s += ' · ' + tr('ждёт в зале');
  if (preview) {
    const where = routeMessage(preview.route);
    s += '\n' + tr('Выдам номер') + ' ' + preview.queue_no + (where ? ' · ' + where : '');
  }
  return s;
}

/** The result card's title and details line. */
export function takenLines(a: TakenRec): { title: string; details: string } {
  // An order without its id (never from this back-end) shows no number rather than a zero.
  let details = `${tr('Номер очереди')} №${a.queue_no} · ${tr('заявка')} #${a.order.id || ''}`;
  if (a.order.public_code) details += ` · ${tr('код')} ${prettyCode(a.order.public_code)}`;
  if (a.returning_client) details += ' · ' + tr('постоянный клиент');
  return { title: routeMessage(a.route) || tr('Аппарат принят'), details };
}

/** The icon of a symptom tile: by its kind of work, then by its part, else a wrench. */
export type TileIcon = 'phone' | 'chip' | 'battery' | 'plug' | 'terminal' | 'camera' | 'body' | 'drop' | 'wrench';
const BY_CODE: Record<string, TileIcon> = {
  screen_replace: 'phone',
  board_repair: 'chip',
  battery_replace: 'battery',
  charge_port: 'plug',
  software: 'terminal',
  camera_replace: 'camera',
  back_glass: 'body',
  cleaning: 'drop',
};
const BY_PART: Record<string, TileIcon> = {
  screen: 'phone',
  board: 'chip',
  battery: 'battery',
  port: 'plug',
  software: 'terminal',
  camera: 'camera',
  body: 'body',
};
export const tileIcon = (s: Pick<SymptomRec, 'code' | 'part'>): TileIcon =>
  BY_CODE[s.code] ?? BY_PART[s.part] ?? 'wrench';

// ── Kept on the device ───────────────────────────────────────────────────────────────────────────────

/** The preferences key of the intake in progress. */
export const KEPT_KEY = 'intake_form';

/** The form as kept on the device; the model by its id, chosen again from the tree when read. */
export function keptText(f: IntakeForm): string {
  const { model, ...rest } = f;
  return JSON.stringify({ ...rest, modelId: model ? model.id : 0 });
}

/** A kept form, or null when there is none or it cannot be read. */
export function readKept(saved: string | null): { form: IntakeForm; modelId: number } | null {
  if (!saved) return null;
  try {
    const v = JSON.parse(saved) as Rec;
    const s = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
    const symptom: Symptom = v.symptom === 'other' ? 'other' : i(v.symptom) > 0 ? i(v.symptom) : null;
    return {
      form: {
        phone: s('phone'),
        name: s('name'),
        imei: s('imei'),
        pass: s('pass'),
        complaint: s('complaint'),
        model: null,
        symptom,
        waiting: v.waiting === true,
        draftId: i(v.draftId) || null,
        takeKey: s('takeKey') || newTakeKey(),
      },
      modelId: i(v.modelId),
    };
  } catch {
    return null;
  }
}

/** Nothing worth keeping: a form that was never touched. */
export const isBlank = (f: IntakeForm): boolean =>
  !f.phone.trim() &&
  !f.name.trim() &&
  !f.imei.trim() &&
  !f.pass.trim() &&
  !f.complaint.trim() &&
  f.model === null &&
  f.symptom === null &&
  !f.waiting &&
  f.draftId === null;

/**
 * A client's name with each word's first letter in capitals, the rest as typed: the field asks the
 * keyboard for it, but many Android keyboards ignore the request. A Latin "i" starting a word is the
 * Azerbaijani dotted capital "İ" (İlham), as the centre's clients write it.
 */
export function capitalWords(name: string): string {
  return name.replace(
    /(^|[\s-])(\p{Ll})/gu,
    (_m, before: string, ch: string) => before + (ch === 'i' ? 'İ' : ch.toUpperCase()),
  );
}
