/*
 * Checks a warranty lookup, which takes exactly one of two search texts, and the decision on a
 * claim, where a rejection also needs its reason.
 */
import { z } from 'zod';
import { idField, optionalText, stringField } from '../fields';

// The warranty of a repaired device: the lookup and a claim decided.

const SHORT = 'Введите хотя бы 3 символа';
const text = stringField(SHORT).trim().min(3, SHORT).max(100, 'Слишком длинный запрос');
export const warrantyLookupQuery = z.object({ q: text.optional(), imei: text.optional() }).superRefine((v, ctx) => {
  // A blank text is not the same as an absent one: it trims to nothing and already fails the
  // three-character minimum.
  if (v.q === undefined && v.imei === undefined) ctx.addIssue({ code: 'custom', message: SHORT });
  if (v.q !== undefined && v.imei !== undefined)
    ctx.addIssue({ code: 'custom', message: 'Укажите что-то одно: текст поиска или IMEI' });
});

const REASON_NEEDED = 'Отказ в гарантии: укажите причину';
export const warrantyClaimBody = z
  .object({
    order_fault_id: idField('Работа: нужен номер'),
    decision: z.enum(['accepted', 'rejected'], { error: 'Решение: признать или отказать' }),
    reason: optionalText('Причина', 500),
  })
  .superRefine((v, ctx) => {
    // The path puts the refusal on the reason field.
    if (v.decision === 'rejected' && !v.reason)
      ctx.addIssue({ code: 'custom', message: REASON_NEEDED, path: ['reason'] });
  });
