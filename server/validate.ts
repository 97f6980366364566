import { zValidator } from '@hono/zod-validator';
import type { Context, ValidationTargets } from 'hono';
import { z } from 'zod';
import { toCents } from './db/money';
import { isCalendarDate, parseInstant } from './db/time';
import { ORDER_NOT_FOUND } from './db/orderRows';
import { HttpError } from './errors';
import { langOf, translate } from './lang/speak';

const zodTexts = { ru: z.locales.ru().localeError, az: z.locales.az().localeError };

// Zod's own texts, with the field named: schemas may still give their own texts, which win (those are
// Russian and are turned into Azerbaijani with the other refusals).
const errorMap =
  (lang: 'ru' | 'az'): z.core.$ZodErrorMap =>
  (issue) => {
    const m = zodTexts[lang](issue);
    const text = typeof m === 'string' ? m : m?.message;
    if (!text) return undefined;
    const path = issue.path?.map(String).join('.');
    return path ? translate(`${text} (поле «${path}»)`, lang) : text;
  };
const ERROR_MAPS = { ru: errorMap('ru'), az: errorMap('az') };

const BAD_REQUEST = 'Неверные данные запроса';
const BAD_JSON = 'Неверный формат запроса';

/**
 * The refusal for a value that fails its schema: the first problem, in the caller's language. Zod writes
 * its own texts as it checks, so a refusal to an Azerbaijani caller checks the value once more in that one.
 */
async function refusal(c: Context, schema: z.ZodType, value: unknown, issues: z.core.$ZodIssue[]): Promise<HttpError> {
  let message = issues[0]?.message ?? BAD_REQUEST;
  if (langOf(c) === 'az') {
    const again = await schema.safeParseAsync(value, { error: ERROR_MAPS.az });
    if (!again.success) message = again.error.issues[0]?.message ?? message;
  }
  return new HttpError(400, message);
}

/**
 * Checks a part of the request against a schema at the edge; a mismatch answers 400 with the first
 * problem. Handlers then read the typed value with `c.req.valid(target)`.
 */
export function valid<Target extends keyof ValidationTargets, T extends z.ZodType>(target: Target, schema: T) {
  return zValidator(
    target,
    schema,
    async (result, c) => {
      if (!result.success) throw await refusal(c, schema, result.data, result.error.issues);
    },
    { validationFunction: (s, value) => s.safeParseAsync(value, { error: ERROR_MAPS.ru }) as never },
  );
}

/**
 * The body as JSON, or {} when there is none: the app sends the JSON content type on every request,
 * with or without a body, and other callers may send neither.
 */
async function jsonOrEmpty(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, BAD_JSON);
  }
}

/**
 * Reads and checks a body that may be missing (a step that takes none gets {}); a mismatch answers 400
 * with the first problem.
 */
export async function optionalBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
  const raw = await jsonOrEmpty(c);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, BAD_JSON);
  const r = await schema.safeParseAsync(raw, { error: ERROR_MAPS.ru });
  if (!r.success) throw await refusal(c, schema, raw, r.error.issues);
  return r.data;
}

// ── Ids ──────────────────────────────────────────────────────────────────────────────────────────────

/** Record ids in paths: up to nine digits, not zero. */
const PATH_ID = /^\d{1,9}$/;

/** A record id from the path; anything else is an unknown record (404 with the given text, an order's by default). */
export function idFromPath(text: string | undefined, notFound: string = ORDER_NOT_FOUND): number {
  if (!text || !PATH_ID.test(text) || Number(text) === 0) throw new HttpError(404, notFound);
  return Number(text);
}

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

/**
 * States in the query string as "new,done": each one of `known`, repeats dropped. Absent, the list is
 * `fallback` (undefined: the caller lists every state); sent but empty, it is refused with `none`.
 */
export function stateListParam<S extends string, F extends readonly S[] | undefined = undefined>(
  known: readonly S[],
  texts: { unknown: (state: string) => string; none: string },
  fallback?: F,
) {
  type Absent = F extends undefined ? undefined : never;
  return z
    .string()
    .optional()
    .transform((s, ctx): S[] | Absent => {
      const text = s ?? fallback?.join(',');
      if (text === undefined) return undefined as Absent;
      const list = text
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);
      const unknown = list.find((x) => !(known as readonly string[]).includes(x));
      if (!list.length || unknown !== undefined) {
        ctx.addIssue({ code: 'custom', message: unknown ? texts.unknown(unknown) : texts.none });
        return z.NEVER;
      }
      return [...new Set(list)] as S[];
    });
}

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
 * A moment typed or sent by the app (see `parseInstant`: a real date and time, an offset within ±14:00),
 * or blank for none; the handler converts it in the centre's zone.
 */
export const instantField = (notText: string, badText: string) =>
  stringField(notText)
    .max(40, badText)
    .refine((s) => s.trim() === '' || parseInstant(s, 'UTC') !== null, badText);
