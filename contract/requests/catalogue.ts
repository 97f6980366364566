/*
 * Checks what the price-list routes are sent: two queries that take a catalogue number, and a
 * create and a patch body each for works and for variants. Fields the bodies share are constants,
 * so a limit changed there changes wherever it is used. The create bodies silently drop keys they
 * do not know, while the strict patches refuse them.
 */
import { z } from 'zod';
import { DEVICE_PARTS } from '../enums';
import { flagField, idField, optionalText, priceField, requiredText, wholeParam } from '../fields';

/** GET /faults: the whole list, or a model's catalogue with its prices. */
export const faultsQuery = z.object({
  // The app sends 0 when the order has no model: that is the whole list.
  model_id: wholeParam('Неверный номер модели', 0, 999_999_999).optional(),
});

// The owner's price list.
export const ownerCatalogueQuery = z.object({
  model_id: wholeParam('Неверный номер раздела каталога', 0, 999_999_999).optional(),
});

const DAYS = 'Гарантия — целое число дней от 0 до 3650';
/**
 * Passes 0 and 3650; refuses 3651, 1.5 and the text "30", all with the same message.
 */
const daysField = z.number({ error: DAYS }).int(DAYS).min(0, DAYS).max(3650, DAYS);
const partField = z.enum(DEVICE_PARTS, { error: 'Укажите часть аппарата' });
/**
 * Absent and null both pass, but 0 is refused, unlike `model_id` in the queries above.
 */
const groupField = idField('Неверный раздел каталога').nullish();

/**
 * `code` is trimmed before the pattern runs, so " lcd_1 " becomes "lcd_1"; capitals are refused.
 */
export const priceWorkBody = z.object({
  code: z
    .string({ error: 'Код работы — латинские буквы, цифры и «_»' })
    .trim()
    .regex(/^[a-z0-9_]{1,40}$/, 'Код работы — латинские буквы, цифры и «_»'),
  name: requiredText('Название', 120),
  intake_name: optionalText('Жалоба при приёме', 120),
  part: partField,
  at_intake: flagField('Плитка при приёме — да или нет').optional(),
  group_id: groupField,
});
/**
 * `code` is not listed, so a patch that sends it is refused.
 */
export const priceWorkPatch = z
  .strictObject(
    {
      name: requiredText('Название', 120).optional(),
      intake_name: optionalText('Жалоба при приёме', 120),
      part: partField.optional(),
      at_intake: flagField('Плитка при приёме — да или нет').optional(),
      group_id: groupField,
      active: flagField('В прайсе — да или нет').optional(),
    },
    { error: 'Это поле работы здесь не меняют' },
  )
  .refine((b) => Object.values(b).some((v) => v !== undefined), 'Нечего менять');
export const priceVariantBody = z.object({
  group_id: groupField,
  grade_id: idField('Выберите качество деталей'),
  price: priceField('Цена'),
  cost: priceField('Стоимость деталей').optional(),
  warranty_days: daysField,
});
/**
 * An empty patch is refused, but a price of 0 counts as a change, since only undefined is passed
 * over.
 */
export const priceVariantPatch = z
  .strictObject(
    {
      price: priceField('Цена').optional(),
      cost: priceField('Стоимость деталей').optional(),
      warranty_days: daysField.optional(),
    },
    { error: 'Это поле варианта здесь не меняют' },
  )
  .refine((b) => Object.values(b).some((v) => v !== undefined), 'Нечего менять');
