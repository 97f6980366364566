/*
 * Checks what is sent to change the works of an order. A work is added either by its catalogue id
 * alone or by a description together with a price, and the refine enforces that choice. In the
 * step table, done is a plain empty object: parsing strips unknown keys, so a version sent with it
 * does not come out of that schema.
 */
import { z } from 'zod';
import { flagField, idField, idListParam, priceField, stringField, versionField, versionParam } from '../fields';

// The works of an order: added, reordered, regraded, closed, handed over; whom to give them to.

export const workAddBody = z
  .object({
    fault_type_id: idField('Неверная работа из справочника').nullish(),
    grade_id: idField('Неверный вариант работы').nullish(),
    description: stringField('Назовите работу')
      .trim()
      .min(1, 'Назовите работу')
      .max(200, 'Название работы — не больше 200 символов')
      .optional(),
    price: priceField('Цена').optional(),
    cost: priceField('Стоимость деталей').optional(),
    approved: flagField('Согласие клиента — да или нет').optional(),
    approved_via: z
      .enum(['in_person', 'phone', 'messenger'], { error: 'Как согласовали: при клиенте, по телефону или в переписке' })
      .nullish(),
    master_id: idField('Неверный мастер').nullish(),
    version: versionField,
  })
  .refine((b) => b.fault_type_id != null || (b.description !== undefined && b.price !== undefined), {
    message: 'Выберите работу из справочника или назовите работу и её цену',
  });

/**
 * Parsing keeps the sequence of ids, which is how the new order is told. An empty list and
 * repeated ids both pass this schema.
 */
export const workReorderBody = z.object({
  ids: z.array(idField('Неверный номер работы'), { error: 'Нужен список работ' }).max(200, 'Слишком много работ'),
  version: versionField,
});

export const workVariantBody = z.object({
  grade_id: idField('Неверный вариант работы'),
  version: versionField,
});

/**
 * The note can come out undefined, null or, when blank, as an empty string.
 */
export const workHandoffBody = z.object({
  master_id: idField('Выберите мастера'),
  note: stringField('Пояснение — текст').trim().max(500, 'Пояснение — не больше 500 символов').nullish(),
});

export const workDoneBody = z.object({ version: versionField });

/**
 * A removal names its version in the query, hence the param reader instead of versionField.
 */
export const workRemoveQuery = z.object({
  version: versionParam,
});

export const suggestMastersQuery = z.object({ fault_ids: idListParam('Неверный список работ', 50) });

/** The body each step of a work takes; closing sends only the copy it saw, which the runner checks apart. */
export const workStepBodies = {
  done: z.object({}),
  handoff: workHandoffBody,
};
