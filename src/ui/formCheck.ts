// The rules of the form sheet without any drawing: what each field starts with, what may be typed into a
// number, what a submitted form gives back, and which options a pick search shows.
import { tr } from '../core/lang';

/** One choice of a "select" or "pick" field, and one row of a pick list. */
export interface Opt {
  key: string;
  label: string;
}

export type FieldType =
  'text' | 'textarea' | 'phone' | 'number' | 'money' | 'date' | 'datetime' | 'select' | 'pick' | 'checkbox';

/** One field of a form sheet. */
export interface F {
  /** the key under which the form returns the field's value */
  key: string;
  /** the caption; also used in error messages */
  label: string;
  /** "text" when absent; an unknown type is edited as "text" */
  type?: FieldType | (string & {});
  value?: unknown;
  required?: boolean;
  hint?: string;
  placeholder?: string;
  options?: Opt[];
  /** the caption beside a checkbox (the label when absent) */
  text?: string;
  /** what the server takes at most: characters of a text (shown as a counter), or a number's value */
  max?: number;
  /** the smallest number taken; without it a number may be 0 and a sum must be above 0 */
  min?: number;
}

/** The largest sum the server takes anywhere. */
export const MONEY_MAX = 1_000_000;

/** What a field holds while the form is open: text, an option key (or null), or a tick. */
export type FieldValue = string | boolean | null;

const KNOWN: ReadonlySet<string> = new Set([
  'text',
  'textarea',
  'phone',
  'number',
  'money',
  'date',
  'datetime',
  'select',
  'pick',
  'checkbox',
]);

export function kindOf(f: F): FieldType {
  return f.type != null && KNOWN.has(f.type) ? (f.type as FieldType) : 'text';
}

function asText(v: unknown): string {
  return v == null ? '' : String(v);
}

export function initialValue(f: F): FieldValue {
  switch (kindOf(f)) {
    case 'checkbox':
      // Only the texts count: callers pass "1"; a boolean true is not taken as ticked.
      return f.value === '1' || f.value === 'true';
    case 'select':
      if (f.value != null) return asText(f.value);
      return f.options?.[0]?.key ?? null;
    case 'pick':
      return f.value == null ? null : asText(f.value);
    default:
      return asText(f.value);
  }
}

export function initialValues(fields: readonly F[]): FieldValue[] {
  return fields.map(initialValue);
}

// A number field keeps what was typed: dropping a character would change the value unseen ("-5" would
// become 5). The check below says what is wrong instead.
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * A decimal number from a trimmed text where a comma stands for the point; spaces between digit groups
 * ("1 500") are allowed. Null when it does not parse, an exponent or a letter included.
 */
export function parseDecimal(text: string): number | null {
  const t = text.replace(/,/g, '.').replace(/(\d)\s+(?=\d)/g, '$1');
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** 1000000 → "1 000 000". */
function grouped(v: number): string {
  return String(v).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** Why a number is out of the field's range, or null. */
function rangeError(f: F, v: number, money: boolean): string | null {
  const unit = money ? ' ₼' : '';
  if (f.min != null ? v < f.min : money ? v <= 0 : v < 0) {
    if (f.min == null) return f.label + ': ' + tr(money ? 'нужна сумма больше нуля' : 'меньше нуля нельзя');
    return f.label + ': ' + tr('не меньше') + ' ' + grouped(f.min) + unit;
  }
  const max = f.max ?? (money ? MONEY_MAX : null);
  if (max != null && v > max) return f.label + ': ' + tr('не больше') + ' ' + grouped(max) + unit;
  return null;
}

/** Characters of a text field's value against its limit, for the counter; null without a limit. */
export function textCount(f: F, v: FieldValue): { used: number; max: number; over: boolean } | null {
  const kind = kindOf(f);
  if (f.max == null || !(kind === 'text' || kind === 'textarea' || kind === 'phone')) return null;
  const used = typeof v === 'string' ? v.trim().length : 0;
  return { used, max: f.max, over: used > f.max };
}

export type FormCheck = { error: string } | { values: Record<string, unknown> };

/** Checks the fields in order and stops at the first problem; otherwise one entry per field. */
export function checkForm(fields: readonly F[], state: readonly FieldValue[]): FormCheck {
  const values: Record<string, unknown> = {};
  for (const [k, f] of fields.entries()) {
    const v = state[k] ?? null;
    const kind = kindOf(f);
    if (kind === 'checkbox') {
      values[f.key] = v === true;
      continue;
    }
    if (kind === 'select' || kind === 'pick') {
      const key = v == null || v === false ? '' : String(v);
      if (f.required && key === '') return { error: tr('Выберите') + ': ' + f.label };
      values[f.key] = key === '' ? null : key;
      continue;
    }
    const text = typeof v === 'string' ? v.trim() : '';
    if (f.required && text === '') return { error: tr('Заполните') + ': ' + f.label };
    if (kind === 'number' || kind === 'money') {
      if (text === '') {
        values[f.key] = null;
        continue;
      }
      const num = parseDecimal(text);
      if (num == null) return { error: f.label + ': ' + tr('нужно число') };
      const out = rangeError(f, num, kind === 'money');
      if (out !== null) return { error: out };
      values[f.key] = num;
      continue;
    }
    const count = textCount(f, text);
    if (count?.over) {
      return {
        error:
          f.label +
          ': ' +
          tr('не длиннее') +
          ' ' +
          count.max +
          ' ' +
          tr('знаков') +
          ', ' +
          tr('сейчас') +
          ' ' +
          count.used,
      };
    }
    values[f.key] = text === '' ? null : text;
  }
  return { values };
}

/**
 * The fields again with what the form returned as their values: a form brought back after the server
 * refused it shows what was typed.
 */
export function withValues(fields: readonly F[], values: Record<string, unknown>): F[] {
  return fields.map((f) => {
    if (!Object.hasOwn(values, f.key)) return f;
    const v = values[f.key];
    if (kindOf(f) === 'checkbox') return { ...f, value: v === true ? '1' : '0' };
    return { ...f, value: v == null ? undefined : v };
  });
}

/** The options whose label contains the typed text, in lower case; the text is taken as typed. */
export function pickFilter(options: readonly Opt[], query: string): Opt[] {
  if (query === '') return [...options];
  const q = query.toLowerCase();
  return options.filter((o) => o.label.toLowerCase().includes(q));
}

// ---- dates of the "date" and "datetime" fields (local time of the device)

const two = (v: number) => String(v).padStart(2, '0');

/** Year-month-day of a local date. */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Hours:minutes of a local time. */
export function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The text a "datetime" field holds: the date, "T", the time. */
export function dateTimeText(date: string, time: string): string {
  return `${date}T${time}`;
}

/** The date at the start of a text (year-month-day), when it is a real calendar day. */
export function parseDateText(text: string): Date | null {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const at = new Date(y, mo - 1, d);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null;
  return at;
}

/** The hours and minutes after the "T" (or a space) of a text, when they are a real time. */
export function parseTimeText(text: string): string | null {
  const m = /^\s*\d{4}-\d{2}-\d{2}[T ](\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? `${m[1]}:${m[2]}` : null;
}

function addDays(d: Date, days: number): Date {
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  at.setDate(at.getDate() + days);
  return at;
}

/** The days the date picker allows: a year back, two years ahead. */
export function dateRange(today: Date): { min: string; max: string } {
  return { min: dateText(addDays(today, -365)), max: dateText(addDays(today, 730)) };
}

/** Where the date picker starts: the field's date when it has one, else today, kept inside the range. */
export function pickerStart(text: string, today: Date): string {
  const { min, max } = dateRange(today);
  const own = parseDateText(text);
  const at = own ? dateText(own) : dateText(today);
  // Year-month-day texts compare in calendar order.
  if (at < min) return min;
  if (at > max) return max;
  return at;
}

/** A date field's text as shown on its button. */
export function shownDate(text: string): string {
  return text.replace('T', ' ');
}
