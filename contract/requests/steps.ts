import { z } from 'zod';
import {
  dateField,
  idField,
  moneyField,
  optionalText as optional,
  requiredText as required,
  requiredVersionField as version,
  versionField,
} from '../fields';

// POST /orders/{id}/{step}: the body of each lifecycle step of an order. Every step that writes money or
// moves the order names the version of the order its caller saw: a step sent twice (a retry after a lost
// answer, a double tap) meets a newer version the second time and is refused.

const id = (label: string) => idField(`${label}: нужен номер`);
const METHOD_TEXT = 'Способ оплаты: наличные, карта или рассрочка';
export const PAY_METHODS = ['cash', 'card', 'installment'] as const;
const method = z.enum(PAY_METHODS, { error: METHOD_TEXT });
const date = dateField();

export const stepBodies = {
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
};

export type StepBodies = typeof stepBodies;
