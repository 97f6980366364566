import { zValidator } from '@hono/zod-validator';
import type { Context, ValidationTargets } from 'hono';
import { z } from 'zod';
import { PATH_ID } from '../contract/fields';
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

/** A record id from the path; anything else is an unknown record (404 with the given text, an order's by default). */
export function idFromPath(text: string | undefined, notFound: string = ORDER_NOT_FOUND): number {
  if (!text || !PATH_ID.test(text) || Number(text) === 0) throw new HttpError(404, notFound);
  return Number(text);
}
