import { zValidator } from '@hono/zod-validator';
import type { ValidationTargets } from 'hono';
import { z } from 'zod';
import { HttpError } from './errors';

const russian = z.locales.ru().localeError;

// Zod's own Russian texts, with the field named: schemas may still give their own texts, which win.
const errorMap: z.core.$ZodErrorMap = (issue) => {
  const m = russian(issue);
  const text = typeof m === 'string' ? m : m?.message;
  if (!text) return undefined;
  const path = issue.path?.map(String).join('.');
  return path ? `${text} (поле «${path}»)` : text;
};

/**
 * Checks a part of the request against a schema at the edge; a mismatch answers 400 with the first
 * problem in Russian. Handlers then read the typed value with `c.req.valid(target)`.
 */
export function valid<Target extends keyof ValidationTargets, T extends z.ZodType>(target: Target, schema: T) {
  return zValidator(
    target,
    schema,
    (result) => {
      if (!result.success) throw new HttpError(400, result.error.issues[0]?.message ?? 'Неверные данные запроса');
    },
    { validationFunction: (s, value) => s.safeParseAsync(value, { error: errorMap }) as never },
  );
}
