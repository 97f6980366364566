import type { Context } from 'hono';
import { z } from 'zod';
import { toCents } from '../db/money';
import { ORDER_NOT_FOUND } from '../db/orderRows';
import { HttpError } from '../errors';

// Pieces of a request that several call families read alike: ids in the path, bodies that may be
// missing, amounts of money and the version of the order a card saw.

/** A whole-number path parameter; anything else is an unknown record. */
export function pathId(text: string | undefined, notFound = ORDER_NOT_FOUND): number {
  if (!text || !/^\d{1,9}$/.test(text) || Number(text) === 0) throw new HttpError(404, notFound);
  return Number(text);
}

const russian = z.locales.ru().localeError;
const errorMap: z.core.$ZodErrorMap = (issue) => {
  const m = russian(issue);
  const text = typeof m === 'string' ? m : m?.message;
  const path = issue.path?.map(String).join('.');
  return text && path ? `${text} (поле «${path}»)` : text;
};

const BAD_JSON = 'Неверный формат запроса';

/**
 * The body as JSON, or {} when there is none: the app sends the JSON content type on every request,
 * with or without a body.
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

/** Reads and checks a body that may be missing; a mismatch answers 400 with the first problem in Russian. */
export async function optionalBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
  const raw = await jsonOrEmpty(c);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, BAD_JSON);
  const r = await schema.safeParseAsync(raw, { error: errorMap });
  if (!r.success) throw new HttpError(400, r.error.issues[0]?.message ?? 'Неверные данные запроса');
  return r.data;
}

/** Manat as the app sends them (a number or a decimal text), to whole cents above zero. */
export const moneyField = (label: string) =>
  z.union([z.number(), z.string()], { error: `${label}: нужна сумма` }).transform((v, ctx) => {
    try {
      const cents = toCents(v);
      if (cents > 0 && cents <= 100_000_000) return cents;
    } catch {
      /* reported below */
    }
    ctx.addIssue({ code: 'custom', message: `${label}: сумма больше нуля, до 1 000 000 ₼` });
    return z.NEVER;
  });

/** The optional version a card write carries; a stale one is refused. */
export const versionField = z
  .number({ error: 'Неверная версия заявки' })
  .int('Неверная версия заявки')
  .nonnegative('Неверная версия заявки')
  .nullish();
