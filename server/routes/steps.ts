import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { takeStep, type StepName } from '../rules/orderSteps';
import { cashRefundRefusal, TILL_ROLES } from '../rules/tillSteps';
import { auth } from '../rules/roles';
import {
  dateField,
  idField,
  idFromPath,
  moneyField,
  optionalBody,
  optionalText as optional,
  requiredText as required,
  requiredVersionField as version,
  versionField,
} from '../validate';

// POST /orders/{id}/{step}: each path checks its body and hands it to the order state machine. Every step
// that writes money or moves the order names the version of the order its caller saw: a step sent twice
// (a retry after a lost answer, a double tap) meets a newer version the second time and is refused.

const id = (label: string) => idField(`${label}: нужен номер`);
const METHOD_TEXT = 'Способ оплаты: наличные, карта или рассрочка';
const method = z.enum(['cash', 'card', 'installment'], { error: METHOD_TEXT });
const date = dateField();

const BODIES = {
  diagnose: z.object({
    fault_ids: z
      .array(id('Работа'), { error: 'Отметьте хотя бы одну работу' })
      .min(1, 'Отметьте хотя бы одну работу')
      .max(50, 'Слишком много работ'),
    grades: z.record(z.string(), id('Вариант')).optional().default({}),
    master_id: id('Мастер').nullish(),
    version,
  }),
  cancel: z.object({ version }),
  'cancel-prepay': z.object({ version }),
  'ask-prepay': z.object({ amount: moneyField('Сумма'), note: optional('За что'), version }),
  discount: z.object({ amount: moneyField('Сумма скидки'), reason: required('Причина'), version }),
  'wait-part': z.object({ expected_at: date.nullish(), note: optional('Что передать', 1000), version }),
  'to-admin': z.object({ note: optional('Что передать на словах'), version }),
  'ask-admin': z.object({ note: required('Что передать', 1000), version }),
  'ack-admin': z.object({ version }),
  reassign: z.object({ master_id: id('Мастер'), version }),
  'handoff-device': z.object({ version }),
  'return-device': z.object({ version }),
  done: z.object({ version }),
  'to-cashier': z.object({ version }),
  issue: z.object({ version }),
  undone: z.object({ reason: required('Что не так', 1000), version }),
  resume: z.object({ note: optional('Что случилось', 1000), version }),
  decline: z.object({ reason: required('Причина отказа', 1000), version }),
  // The server takes the due amount itself; a split names its parts, which must add up to it.
  pay: z
    .object({
      method: method.optional(),
      parts: z
        .array(
          z.object({
            method: z.enum(['cash', 'card'], { error: 'Часть оплаты: наличные или карта' }),
            amount: moneyField('Часть оплаты'),
          }),
          { error: 'Части оплаты — списком' },
        )
        .min(1, 'Укажите части оплаты')
        .max(2, 'Не больше двух частей: наличные и карта')
        .optional(),
      given: moneyField('Получено от клиента').optional(),
      version,
    })
    .refine((b) => !!b.method !== !!b.parts, 'Укажите способ оплаты или её части'),
  prepay: z.object({ amount: moneyField('Сумма'), method: method.optional().default('cash'), version }),
  refund: z.object({
    amount: moneyField('Сумма возврата'),
    method: method.optional().default('cash'),
    reason: required('Причина'),
    version,
  }),
  // Calling the client to the window changes nothing of the order.
  call: z.object({ version: versionField }),
} satisfies Record<StepName, z.ZodType>;

/** A checked body: the version it was read at, and the step's own fields. */
type StepFields = { version?: number | null; [field: string]: unknown };

export const stepRoutes = new Hono<AppEnv>();
for (const [name, schema] of Object.entries(BODIES) as [StepName, z.ZodType][]) {
  stepRoutes.post(`/:id/${name}`, auth, async (c) => {
    const id = idFromPath(c.req.param('id'));
    const { version: v, master_id, ...rest } = (await optionalBody(c, schema)) as StepFields;
    const body = master_id ? { ...rest, master_id } : rest;
    // Refused before the owner's card is asked for; judged again on what is stored when it runs.
    if (name === 'refund' && TILL_ROLES.includes(c.var.employee.role)) await cashRefundRefusal(c.var.db, body as never);
    return c.json(await takeStep(c, name, id, body as never, v));
  });
}
