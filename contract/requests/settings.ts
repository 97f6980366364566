import { z } from 'zod';
import { formFlagField, isYes } from '../fields';

// The owner switches what the front desk may do in others' stead and whether a shift opens by card.
const flag = formFlagField('Значение — да или нет').transform((v) => (isYes(v) ? '1' : '0'));
export const settingsPatchBody = z.strictObject(
  {
    allow_admin_for_master: flag.optional(),
    allow_admin_for_supply: flag.optional(),
    shift_start_card: flag.optional(),
  },
  { error: 'Эту настройку здесь не меняют' },
);

export const OWNER_SETTINGS_TEXTS = { notObject: 'Нужен список настроек и их значений' } as const;

/** PATCH /owner/settings: each value is checked against its setting by the back-end. */
export const ownerSettingsPatchBody = z.record(z.string(), z.unknown(), { error: OWNER_SETTINGS_TEXTS.notObject });
