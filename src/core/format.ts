import { tr } from './lang';
import { own } from '../../contract/must';

// Server values arrive loosely typed: numbers as numbers or texts, flags as true/1/"1", absent = null.

/** The text form of a server value; null and absent give "". */
export function text(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

// A point is the only decimal separator; "12,5", "0x10", "" and "true" are not numbers here.
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;
const WHOLE = /^\s*[-+]?\d+\s*$/;

/** A decimal number; anything unreadable is 0. */
export function n(v: unknown): number {
  if (v == null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const s = text(v);
  if (!DECIMAL.test(s)) return 0;
  const x = Number(s);
  return Number.isFinite(x) ? x : 0;
}

/** A whole number: numbers are truncated toward zero, texts must be whole ("2.5" is 0). */
export function i(v: unknown): number {
  if (v == null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  const s = text(v);
  if (!WHOLE.test(s)) return 0;
  const x = parseInt(s, 10);
  return Number.isFinite(x) ? x + 0 : 0;
}

/**
 * Rounds to cents, halves away from zero. The product is first cut to 15 significant digits so that
 * typed amounts whose binary form falls just below the half (1.005, 2.675) still round up.
 */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return x;
  const cents = Math.round(Number((Math.abs(x) * 100).toPrecision(15)));
  if (cents === 0) return 0;
  return (Math.sign(x) * cents) / 100;
}

/** Two decimals, no grouping: 12.5 → "12.50", nothing → "0.00". */
export function money(v: unknown): string {
  return round2(n(v)).toFixed(2);
}

/** An amount with the manat sign, which is never translated. */
export function manat(v: unknown): string {
  return money(v) + ' ₼';
}

/** Set only by true, 1 or "1". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** A short code split for reading aloud: 123456 → "123-456". */
export function prettyCode(v: unknown): string {
  const s = text(v);
  return s.length < 4 ? s : s.slice(0, 3) + '-' + s.slice(3);
}

/** "2024-05-07…" → "07.05.2024"; the date as written, no zone conversion. */
export function day(v: unknown): string {
  const s = text(v);
  if (s.length < 10) return '—';
  // A date written without leading zeros is shorter than ten characters: keep the time out of the day.
  const [date = ''] = s.slice(0, 10).split(/[T ]/);
  const p = date.split('-');
  return p.length === 3 ? p[2] + '.' + p[1] + '.' + p[0] : '—';
}

/** "2024-05-07T14:30…" → "07.05 14:30"; no year, no zone conversion. */
export function when(v: unknown): string {
  const s = text(v);
  if (s.length < 16) return '—';
  const date = s.slice(0, 10);
  // The time is read at a fixed place, so the date must fill its ten characters.
  if (/[T ]/.test(date)) return '—';
  const p = date.split('-');
  return p.length === 3 ? p[2] + '.' + p[1] + ' ' + s.slice(11, 16) : '—';
}

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO timestamp as a moment: without a zone it is local time (a bare date too, unlike Date.parse),
 * with a zone it is converted. Null when it does not read as a real date and time.
 */
export function parseTime(v: unknown): Date | null {
  const m = STAMP.exec(text(v).trim());
  if (!m) return null;
  const num = (k: number) => (m[k] === undefined ? 0 : Number(m[k]));
  const [y, mo, d, h, mi, sec] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  // 31 April and the like would roll over into the next month: not a date.
  if (mo < 1 || mo > 12 || d < 1 || new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || sec > 59) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, sec, ms);
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const z = zone.replace(':', '');
    offset = (z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5) || 0));
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, sec, ms) - offset * 60000);
}

/** How long something has waited, for queue rows: "ждёт 5 мин", "ждёт 1 ч", "ждёт 2 дн.". */
export function waited(v: unknown, now: Date = new Date()): string {
  const t = parseTime(v);
  if (!t) return '';
  const minutes = Math.max(0, Math.trunc((now.getTime() - t.getTime()) / 60000));
  if (minutes < 60) return tr('ждёт') + ' ' + minutes + ' ' + tr('мин');
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return tr('ждёт') + ' ' + hours + ' ' + tr('ч');
  return tr('ждёт') + ' ' + Math.trunc(hours / 24) + ' ' + tr('дн.');
}

/** How long a work took, from its "started_at" and "done_at"; null when either is missing or unreadable. */
export function spentOn(work: unknown): string | null {
  if (typeof work !== 'object' || work === null) return null;
  const w = work as Record<string, unknown>;
  const start = parseTime(w.started_at);
  const done = parseTime(w.done_at);
  if (!start || !done) return null;
  const minutes = Math.trunc((done.getTime() - start.getTime()) / 60000);
  if (minutes < 1) return tr('меньше минуты');
  if (minutes < 60) return minutes + ' ' + tr('мин');
  const hours = Math.trunc(minutes / 60);
  const rest = minutes - 60 * hours;
  return hours + ' ' + tr('ч') + (rest >= 1 ? ' ' + rest + ' ' + tr('мин') : '');
}

/** Whose move it is, worded for the front desk. */
export function whose(order: unknown): string {
  const o = typeof order === 'object' && order !== null ? (order as Record<string, unknown>) : {};
  const status = text(o.status);
  switch (status) {
    case 'new':
      return tr('ваш ход: разобрать');
    case 'diagnosed':
      return tr('ваш ход: назначить мастера');
    case 'in_progress':
      return tr('у мастера');
    case 'waiting_part':
      return tr('ждём деталь');
    case 'done':
      return tr('ваш ход: передать кассиру');
    case 'awaiting_payment':
      return tr('у кассы');
    case 'paid':
      return o.issued_at == null ? tr('оплачено, ждёт выдачи') : tr('выдан');
    case 'cancelled':
      return tr('отменена');
    default:
      return status;
  }
}

/**
 * The Russian form of a word for a count, by the usual rule: `one` for 1, 21, 101…, `few` for 2–4,
 * 22–24…, `many` for 0, 5–20, 25… (11–14 are always `many`). Give the forms through `tr`: in Azerbaijani
 * a word after a number does not change, so all three have one row there.
 */
export function plural(count: number, one: string, few: string, many: string): string {
  const n10 = Math.abs(Math.trunc(count)) % 10;
  const n100 = Math.abs(Math.trunc(count)) % 100;
  if (n100 >= 11 && n100 <= 14) return many;
  if (n10 === 1) return one;
  if (n10 >= 2 && n10 <= 4) return few;
  return many;
}

/**
 * A device as people say it: brand and model, the brand once ("Apple" and "Apple Watch Series 8" make
 * "Apple Watch Series 8", not "Apple Apple Watch Series 8").
 */
export function device(rec: unknown): string {
  const r = (typeof rec === 'object' && rec !== null ? rec : {}) as Record<string, unknown>;
  const brand = text(r.brand).trim();
  const model = text(r.model).trim();
  if (brand === '' || model.toLowerCase().startsWith(brand.toLowerCase())) return model;
  return model === '' ? brand : brand + ' ' + model;
}

/** A payment method by name ("cash" → "наличные"); a code this app does not know, as it came. */
export function payMethod(code: unknown): string {
  const c = text(code);
  if (c === 'cash') return tr('наличные');
  if (c === 'card') return tr('карта');
  if (c === 'installment') return tr('рассрочка');
  return c;
}

/** Labels of journal events, in the current language. */
export function eventRu(): Record<string, string> {
  return {
    created: tr('приняли аппарат'),
    diagnosed: tr('разобрали'),
    note_changed: tr('правка «со слов клиента»'),
    staff_note: tr('заметка для своих'),
    passcode: tr('код разблокировки'),
    promised: tr('назвали срок'),
    extra_work: tr('добавили работу'),
    reordered: tr('переставили порядок'),
    work_assigned: tr('назначили мастера'),
    work_approved: tr('клиент согласился'),
    work_refused: tr('клиент отказался от работы'),
    work_note: tr('заметка мастеру'),
    work_done: tr('закрыли работу'),
    work_removed: tr('сняли работу'),
    handoff: tr('передали работу'),
    all_works_done: tr('все работы закрыты'),
    done: tr('закрыли заявку'),
    undone: tr('вернули в работу'),
    wait_part: tr('встала в ожидание детали'),
    resume: tr('деталь пришла'),
    part_requested: tr('запросили деталь'),
    part_bought: tr('деталь куплена'),
    part_arrived: tr('деталь пришла'),
    part_issued: tr('деталь выдана мастеру'),
    part_cancelled: tr('запрос детали отменён'),
    part_return: tr('деталь на возврат поставщику'),
    part_returned: tr('деталь вернули поставщику'),
    part_return_cancelled: tr('возврат детали отменён'),
    work_variant: tr('сменили вариант детали'),
    imei_added: tr('записали IMEI'),
    returned_to_admin: tr('вернули администратору'),
    ask_admin: tr('вопрос администратору'),
    ack_admin: tr('вопрос решён'),
    declined: tr('клиент отказался'),
    cancelled: tr('отменили заявку'),
    discount: tr('скидка'),
    prepay: tr('предоплата'),
    paid: tr('оплачено'),
    refund: tr('возврат денег'),
    issued: tr('выдали аппарат'),
    waits_here: tr('клиент ждёт в зале'),
    left_device: tr('клиент оставил аппарат'),
    approval_requested: tr('запрос супер-админу'),
    approval_granted: tr('супер-админ разрешил'),
    approval_rejected: tr('супер-админ отказал'),
    warranty_created: tr('заведён гарантийный ремонт'),
    warranty_accepted: tr('признано гарантийным'),
    warranty_rejected: tr('в гарантии отказано'),
    photo_intake: tr('снимок при приёме'),
    photo_work: tr('снимок в работе'),
    photo_issue: tr('снимок при выдаче'),
  };
}

/** Labels of the device parts a fault concerns, in the current language. */
export function partRu(): Record<string, string> {
  return {
    screen: tr('Экран'),
    battery: tr('Батарея'),
    board: tr('Плата'),
    port: tr('Разъём'),
    camera: tr('Камера'),
    body: tr('Корпус'),
    software: tr('Софт'),
    other: tr('Прочее'),
  };
}

function label(table: Record<string, string>, code: unknown): string {
  const c = text(code);
  return own(table, c) ?? c;
}

/** A journal event's label, or its code when it has none. */
export function eventLabel(code: unknown): string {
  return label(eventRu(), code);
}

/** A device part's label, or its code when it has none. */
export function partLabel(code: unknown): string {
  return label(partRu(), code);
}
