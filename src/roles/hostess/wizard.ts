import { day, device, flag, i, prettyCode, text } from '../../core/format';
import { tr } from '../../core/lang';
import type { Rec } from '../../core/order';
import type { DraftRec } from '../../core/records';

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
  model: Rec | null;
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
export const symptomsOf = (faults: readonly Rec[]): Rec[] => faults.filter((f) => flag(f.at_intake));

export const symptomLabel = (s: Rec): string => text(s.intake_name) || text(s.name);

/** The complaint: the free text under "Другое", or a symptom tile that exists. */
export function chosen(
  symptom: Symptom,
  complaint: string,
  symptoms: readonly Rec[],
): { id: number | null; text: string } | null {
  if (symptom === 'other') {
    const t = complaint.trim();
    return t ? { id: null, text: t } : null;
  }
  if (symptom === null) return null;
  const s = symptoms.find((x) => i(x.id) === symptom);
  return s ? { id: symptom, text: symptomLabel(s) } : null;
}

export const stepDone = (f: IntakeForm, symptoms: readonly Rec[]): [boolean, boolean, boolean] => [
  f.phone.trim() !== '',
  f.name.trim() !== '' && f.model !== null,
  chosen(f.symptom, f.complaint, symptoms) !== null,
];

export const ready = (f: IntakeForm, symptoms: readonly Rec[]): boolean => stepDone(f, symptoms).every(Boolean);

/** A setting is on only as the number 1 or the text "1". */
const on = (settings: Rec, key: string) => String(settings[key] ?? '0') === '1';
export const photosOn = (settings: Rec): boolean => on(settings, 'intake_photos');
export const photoReq = (settings: Rec): boolean => photosOn(settings) && on(settings, 'intake_photos_required');

/** Taking is not allowed: the form is not filled, or the previous device still waits for its photo. */
export function blocked(isReady: boolean, settings: Rec, taken: Rec | null, photoCount: number): boolean {
  if (!isReady) return true;
  return photoReq(settings) && taken !== null && photoCount === 0;
}

/** The body of POST /orders; call only when `ready`. */
export function takeBody(f: IntakeForm, symptoms: readonly Rec[]): Rec {
  const c = chosen(f.symptom, f.complaint, symptoms)!;
  const body: Rec = {
    full_name: f.name.trim(),
    phone: f.phone.trim(),
    model_id: i(f.model?.id),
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
export function draftBody(f: IntakeForm, symptoms: readonly Rec[]): Rec {
  const c = chosen(f.symptom, f.complaint, symptoms);
  return {
    full_name: f.name.trim(),
    phone: f.phone.trim(),
    model_id: f.model ? i(f.model.id) : null,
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

/** What the lookup tells: the note under the phone, whether the client is known, their warranties. */
export function lookupResult(a: Rec): { returning: boolean; note: string; name: string | null; warranties: Rec[] } {
  if (a.found !== true)
    return { returning: false, note: tr('Новый клиент — запишите имя'), name: null, warranties: [] };
  const history = Array.isArray(a.history) ? (a.history as Rec[]) : [];
  let note = tr('Постоянный клиент') + ' · ' + tr('обращений:') + ' ' + history.length;
  const [latest] = history;
  if (latest) note += ' · ' + tr('последнее') + ' ' + day(latest.created_at);
  const client = (a.client ?? {}) as Rec;
  return {
    returning: true,
    note,
    name: text(client.full_name),
    warranties: Array.isArray(a.warranty) ? (a.warranty as Rec[]) : [],
  };
}

export function warrantyText(list: readonly Rec[]): string {
  const lines = list.map(
    (w) =>
      `${device(w)} · ${text(w.description)} · ${tr('до')} ${day(w.warranty_until)} (${tr('осталось')} ${i(w.days_left)} ${tr('дн.')})`,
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
export function routeMessage(r: unknown): string {
  if (typeof r !== 'object' || r === null) return '';
  const route = r as Rec;
  if (route.kind === 'diagnosis') return tr('К диагносту — разберёт по очереди');
  if (route.kind === 'technician' && text(route.work))
    return tr('Понятная поломка — без диагностики, администратор сразу отдаст мастеру:') + ' ' + text(route.work);
  return text(route.message);
}

/** The bottom bar's text. */
export function summary(f: IntakeForm, symptoms: readonly Rec[], isBlocked: boolean, preview: Rec | null): string {
  if (!ready(f, symptoms)) return tr('Заполните шаги выше — здесь появится, что подтверждаем.');
  if (isBlocked) return tr('Сначала снимите предыдущий аппарат — без снимка приём не закрывается.');
  const c = chosen(f.symptom, f.complaint, symptoms)!;
  let s = `${f.name.trim()} · ${device(f.model!)} · ${c.text}`;
  if (f.waiting) s += ' · ' + tr('ждёт в зале');
  if (preview) {
    const where = routeMessage(preview.route);
    s += '\n' + tr('Выдам номер') + ' ' + text(preview.queue_no) + (where ? ' · ' + where : '');
  }
  return s;
}

/** The result card's title and details line. */
export function takenLines(a: Rec): { title: string; details: string } {
  const order = (a.order ?? {}) as Rec;
  let details = `${tr('Номер очереди')} №${text(a.queue_no)} · ${tr('заявка')} #${text(order.id)}`;
  if (text(order.public_code)) details += ` · ${tr('код')} ${prettyCode(order.public_code)}`;
  if (a.returning_client === true) details += ' · ' + tr('постоянный клиент');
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
export const tileIcon = (s: Rec): TileIcon => BY_CODE[text(s.code)] ?? BY_PART[text(s.part)] ?? 'wrench';

// ── Kept on the device ───────────────────────────────────────────────────────────────────────────────

/** The preferences key of the intake in progress. */
export const KEPT_KEY = 'intake_form';

/** The form as kept on the device; the model by its id, chosen again from the tree when read. */
export function keptText(f: IntakeForm): string {
  const { model, ...rest } = f;
  return JSON.stringify({ ...rest, modelId: model ? i(model.id) : 0 });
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
