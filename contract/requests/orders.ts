import { z } from 'zod';
import { ORDER_STATUSES } from '../enums';
import { formFlagField, instantField, statusListParam, stringField, versionField, wholeParam } from '../fields';
import { INTAKE_REQUEST_TEXTS } from './intake';

// The order lists and one order as the card edits it.

// The desk counts its tabs from these lists, so a busy centre's open orders must come whole; the cap
// only guards the server against a list that would never end.
export const ORDER_LIST_LIMIT = { default: 5000, max: 5000 };

export const orderListQuery = z.object({
  status: statusListParam(ORDER_STATUSES, { unknown: 'Неизвестный статус заявки', none: 'Укажите статусы заявок' }),
  limit: wholeParam(`Число заявок — от 1 до ${ORDER_LIST_LIMIT.max}`, 1, ORDER_LIST_LIMIT.max).optional(),
  // Only these orders, where they belong to the list: a screen told of a change fetches just that one.
  ids: z
    .string()
    .regex(/^\d{1,9}(,\d{1,9}){0,99}$/, 'ids — до 100 номеров заявок через запятую')
    .transform((s) => [...new Set(s.split(',').map(Number))])
    .optional(),
  // "today": paid and cancelled orders only while the device is here or when it was handed back today.
  closed: z.enum(['today'], { error: 'Параметр closed понимает только today' }).optional(),
});

export const orderSearchQuery = z.object({
  q: stringField('Введите хотя бы 2 символа')
    .trim()
    .min(2, 'Введите хотя бы 2 символа')
    .max(100, 'Слишком длинный запрос'),
});

export const shelfQuery = z.object({ days: wholeParam('Число дней — от 0 до 3650', 0, 3650).optional() });

/** PATCH /orders/{id}: the fields the card writes in place. */
const NOTE_MAX = 2000;
// Kept as typed; the handler trims what it stores.
const noteText = (label: string) =>
  stringField(`${label}: нужен текст`).max(NOTE_MAX, `${label}: не больше ${NOTE_MAX} символов`).nullable().optional();

const flag = formFlagField('Флаг «ждёт в зале» — да или нет');

export const orderCardPatch = z
  .object({
    promised_at: instantField(
      'Срок — дата и время или пусто',
      'Срок не понят — нужна дата и время, например 2026-12-24T18:00',
    )
      .nullable()
      .optional(),
    waiting_here: flag.optional(),
    device_pass: noteText('Код разблокировки'),
    visual_issue: noteText('Со слов клиента'),
    staff_note: noteText('Заметка для своих'),
    // Only a missing IMEI is written here: one on file stays as taken at intake.
    imei: stringField('IMEI — это 15 цифр').max(40, INTAKE_REQUEST_TEXTS.badImei).optional(),
    version: versionField,
  })
  .strict();
