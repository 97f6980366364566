import { z } from 'zod';
import { instantParts, isCalendarDate, toCents } from './values';

// The fields requests are made of, with the refusal texts that name them: the lenient reading the
// back-end has always taken (a sum as a number or a decimal text, a flag as true, 1 or "1").

// ── Ids ──────────────────────────────────────────────────────────────────────────────────────────────

/** Record ids in paths: up to nine digits, not zero. */
export const PATH_ID = /^\d{1,9}$/;

/** A record id in a body: a whole number above zero; `text` is the refusal. */
export const idField = (text: string) => z.number({ error: text }).int(text).positive(text);

/** Ids in the query string as "3,5,8": each above zero, repeats dropped; none is an empty list. */
export const idListParam = (text: string, max: number) =>
  z
    .string({ error: text })
    .optional()
    .transform((s, ctx) => {
      const list = (s ?? '')
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);
      if (list.length > max || list.some((x) => !PATH_ID.test(x) || Number(x) === 0)) {
        ctx.addIssue({ code: 'custom', message: text });
        return z.NEVER;
      }
      return [...new Set(list.map(Number))];
    });

/** A whole number sent in the query string, from `min` to `max`; `text` is the refusal. */
export const wholeParam = (text: string, min: number, max: number) =>
  z
    .string({ error: text })
    .regex(/^\d{1,9}$/, text)
    .transform(Number)
    .pipe(z.number().min(min, text).max(max, text));

// ── Versions and flags ───────────────────────────────────────────────────────────────────────────────

const BAD_VERSION = 'Неверная версия заявки';

/** The optional version of the order a write was made against; a stale one is refused later. */
export const versionField = z.number({ error: BAD_VERSION }).int(BAD_VERSION).nonnegative(BAD_VERSION).nullish();

/** The version a step that writes money or moves the order must name, so a repeat of it is refused. */
export const requiredVersionField = z
  .number({ error: 'Не указана версия заявки — обновите карточку и повторите' })
  .int(BAD_VERSION)
  .nonnegative(BAD_VERSION);

/** The same version as a query parameter (a DELETE carries no body). */
export const versionParam = z
  .string({ error: BAD_VERSION })
  .regex(/^\d{1,9}$/, BAD_VERSION)
  .transform(Number)
  .optional();

/** A yes/no as JSON sends it: true/false or 1/0. */
export const flagField = (text?: string) =>
  z.union([z.boolean(), z.literal(0), z.literal(1)], text ? { error: text } : undefined);

/** A yes/no that a form may also send as the text "1"/"0". */
export const formFlagField = (text?: string) =>
  z.union(
    [z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')],
    text ? { error: text } : undefined,
  );

/** Whether a form flag says yes. */
export const isYes = (v: boolean | 0 | 1 | '0' | '1' | undefined): boolean => v === true || v === 1 || v === '1';

// ── Money ────────────────────────────────────────────────────────────────────────────────────────────

/** The largest amount a route takes: 1 000 000 ₼. */
export const MONEY_MAX_CENTS = 100_000_000;

/** Manat as the app sends them (a number or a decimal text, at most two decimals) to whole cents, or null. */
export function moneyCents(v: number | string): number | null {
  // A number's shortest text is what was typed; an exponent form is a tiny or a huge amount.
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : v.trim();
  const m = /^\+?(\d{1,12})(?:\.(\d+))?$/.exec(text);
  // Trailing zeros ("12.500") say the same amount; a third digit that is not zero is not a sum in qəpik.
  if (!m || /[1-9]/.test((m[2] ?? '').slice(2))) return null;
  const cents = toCents(text);
  return cents <= MONEY_MAX_CENTS ? cents : null;
}

const money = (label: string, zero: boolean, text: string) =>
  z.union([z.number(), z.string()], { error: `${label}: нужна сумма` }).transform((v, ctx) => {
    const cents = moneyCents(v);
    if (cents !== null && (zero || cents > 0)) return cents;
    ctx.addIssue({ code: 'custom', message: text });
    return z.NEVER;
  });

/** A sum to take or give: above zero, to whole cents. */
export const moneyField = (label: string) => money(label, false, `${label}: сумма больше нуля, до 1 000 000 ₼`);

/** A price or a cost, which may be nothing: from zero, to whole cents. */
export const priceField = (label: string) => money(label, true, `${label}: сумма от 0 до ${MONEY_MAX_CENTS / 100} ₼`);

// ── Text ─────────────────────────────────────────────────────────────────────────────────────────────

/** Half of a surrogate pair on its own: JSON lets it through, but it is no character and breaks storage and display. */
const LONE_SURROGATE = /\p{Cs}/u;

/** A string whose every character is a character; `text` is the refusal for anything else. */
export const stringField = (text: string) => z.string({ error: text }).refine((s) => !LONE_SURROGATE.test(s), text);

/** A trimmed text of up to `max` characters, refused with texts that name the field. */
export const textField = (label: string, max = 500) =>
  stringField(`${label}: нужен текст`).trim().max(max, `${label}: не больше ${max} символов`);

/** A text that must not be blank. */
export const requiredText = (label: string, max = 500) => textField(label, max).min(1, `Заполните поле «${label}»`);

/** An optional text: absent, null and blank are the same (null). */
export const optionalText = (label: string, max = 500) =>
  textField(label, max)
    .nullish()
    .transform((s) => (s ? s : null));

// ── Dates and times ──────────────────────────────────────────────────────────────────────────────────

/**
 * A calendar day as "YYYY-MM-DD" that exists (no 31 February) in a plausible year. With a label the
 * refusals name the field.
 */
export const dateField = (label?: string) =>
  z
    .string({ error: label ? `Укажите «${label}»` : 'Дата — в виде ГГГГ-ММ-ДД' })
    .regex(/^\d{4}-\d{2}-\d{2}$/, label ? `${label}: дата в виде ГГГГ-ММ-ДД` : 'Дата — в виде ГГГГ-ММ-ДД')
    .refine(
      (d) => isCalendarDate(+d.slice(0, 4), +d.slice(5, 7), +d.slice(8, 10)),
      label ? `${label}: такой даты нет` : 'Такой даты нет',
    );

/**
 * A moment typed or sent by the app (see `instantParts`: a real date and time, an offset within ±14:00),
 * or blank for none; the handler converts it in the centre's zone.
 */
export const instantField = (notText: string, badText: string) =>
  stringField(notText)
    .max(40, badText)
    .refine((s) => s.trim() === '' || instantParts(s) !== null, badText);

// ── Lists of states ──────────────────────────────────────────────────────────────────────────────────

/**
 * States in the query string as "new,done": each one of `states`, repeats dropped; absent is undefined.
 * `texts` are the refusals of an unknown state (followed by it) and of an empty list.
 */
export const statusListParam = <S extends string>(states: readonly S[], texts: { unknown: string; none: string }) =>
  z
    .string()
    .optional()
    .transform((s, ctx) => {
      if (s === undefined) return undefined;
      const list = s
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);
      const unknown = list.find((x) => !(states as readonly string[]).includes(x));
      if (!list.length || unknown !== undefined) {
        ctx.addIssue({ code: 'custom', message: unknown ? `${texts.unknown}: ${unknown}` : texts.none });
        return z.NEVER;
      }
      return [...new Set(list)] as S[];
    });
