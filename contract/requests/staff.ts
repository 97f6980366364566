/*
 * Checks what the owner sends to create a staff account, to change one, or to name a set of them
 * by id. Creating and patching share the name and role fields, so both refuse the same values. The
 * login is accepted only at creation: the patch is a strict object without that key, so sending
 * one fails the whole body.
 */
import { z } from 'zod';
import { DEVICE_PARTS, ROLES } from '../enums';
import { flagField, requiredText } from '../fields';

// The owner's staff accounts and their cards.

export const STAFF_REQUEST_TEXTS = {
  badLogin: 'Логин — от 2 до 32 латинских букв, цифр, точек, дефисов или подчёркиваний',
  badRole: 'Неизвестная роль',
  badSkills: 'Навыки — список частей аппарата',
  badLoad: 'Предел нагрузки — целое число от 1 до 50',
  nothing: 'Нечего менять',
  badIds: 'Список сотрудников — от 1 до 100 номеров',
} as const;

/**
 * Trimming and lower-casing run before the pattern, so " Anna.K " is accepted and comes out as
 * "anna.k".
 */
const loginField = z
  .string({ error: STAFF_REQUEST_TEXTS.badLogin })
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9._-]{2,32}$/, STAFF_REQUEST_TEXTS.badLogin);
const nameField = requiredText('Имя', 80);
const roleField = z.enum(ROLES, { error: STAFF_REQUEST_TEXTS.badRole });

export const staffCreateBody = z.object({ login: loginField, full_name: nameField, role: roleField });
/**
 * An empty object passes the field checks and is refused by the refine. Only undefined is ignored
 * there, so { active: false } counts as a change.
 */
export const staffPatchBody = z
  .strictObject(
    {
      full_name: nameField.optional(),
      role: roleField.optional(),
      active: flagField('Работает — да или нет').optional(),
      skills: z
        .array(z.enum(DEVICE_PARTS, { error: STAFF_REQUEST_TEXTS.badSkills }), { error: STAFF_REQUEST_TEXTS.badSkills })
        .max(DEVICE_PARTS.length, STAFF_REQUEST_TEXTS.badSkills)
        .optional(),
      load_limit: z
        .number({ error: STAFF_REQUEST_TEXTS.badLoad })
        .int(STAFF_REQUEST_TEXTS.badLoad)
        .min(1, STAFF_REQUEST_TEXTS.badLoad)
        .max(50, STAFF_REQUEST_TEXTS.badLoad)
        .optional(),
      grade: requiredText('Разряд', 40).optional(),
    },
    { error: 'Это поле сотрудника здесь не меняют' },
  )
  .refine((b) => Object.values(b).some((v) => v !== undefined), STAFF_REQUEST_TEXTS.nothing);

export const staffCardsBody = z.object({
  ids: z
    .array(
      z
        .number({ error: STAFF_REQUEST_TEXTS.badIds })
        .int(STAFF_REQUEST_TEXTS.badIds)
        .positive(STAFF_REQUEST_TEXTS.badIds),
      {
        error: STAFF_REQUEST_TEXTS.badIds,
      },
    )
    .min(1, STAFF_REQUEST_TEXTS.badIds)
    .max(100, STAFF_REQUEST_TEXTS.badIds),
});
