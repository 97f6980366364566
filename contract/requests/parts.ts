import { z } from 'zod';
import { ACTIVE_PART_STATUSES, PART_STATUSES } from '../enums';
import {
  dateField,
  formFlagField,
  idField,
  isYes,
  moneyField,
  optionalText as optional,
  requiredText as required,
  statusListParam,
} from '../fields';

// Part requests and their steps.

const id = (label: string) => idField(`${label}: нужен номер`);
const date = dateField;
const flag = formFlagField().transform(isYes);

export const partListQuery = z.object({
  status: statusListParam(PART_STATUSES, {
    unknown: 'Неизвестный статус детали',
    none: 'Укажите статусы деталей',
  }).transform((list) => list ?? [...ACTIVE_PART_STATUSES]),
});

export const partRequestBody = z
  .object({
    order_id: id('Заявка'),
    order_fault_id: id('Работа').nullish(),
    fault_type_id: id('Работа из каталога').nullish(),
    grade_id: id('Вариант').nullish(),
    part_name: optional('Что нужно', 200),
    blocks: flag.optional(),
    urgency: z.enum(['normal', 'urgent'], { error: 'Срочность — обычная или срочно' }).optional().default('normal'),
    note: optional('Что передать снабжению', 1000),
    warranty: flag.optional(),
  })
  .refine(
    (b) => [b.order_fault_id, b.fault_type_id, b.part_name].filter((v) => v != null).length === 1,
    'Укажите работу или впишите, что именно нужно',
  );

export const partBuyBody = z.object({
  supplier: required('У кого купили', 100),
  amount: moneyField('Цена'),
  grade_id: id('Вариант').nullish(),
  due_date: date('Когда платить поставщику').nullish(),
  expected_at: date('Когда привезут'),
});

export const partCancelBody = z.object({ reason: required('Почему') });

export const partReturnBody = z.object({
  reason: required('Причина'),
  refund_amount: moneyField('Сколько должны вернуть').nullish(),
});

/** GET /parts/last-price: what a part cost last time. */
export const lastPriceQuery = z.object({ part_name: required('Деталь', 200) });

/** POST /parts/supplier-return: a supplier's returns closed. */
export const supplierReturnBody = z.object({ supplier: required('Поставщик', 100) });

/** A step of a part request that sends nothing: the request and who acts say it all. */
const noBody = z.object({});

/** The body each step of a part request takes, by the step's name in the back-end's table. */
export const partStepBodies = {
  buy: partBuyBody,
  arrived: noBody,
  issue: noBody,
  cancel: partCancelBody,
  return: partReturnBody,
  request_payment: noBody,
  cancel_payment: noBody,
  return_close: noBody,
  paid: noBody,
  return_cancel: noBody,
};
