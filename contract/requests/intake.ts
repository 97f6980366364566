import { z } from 'zod';
import { flagField, idField, optionalText, requiredText, stringField, wholeParam } from '../fields';
import { normalizePhone } from '../phone';

// What a take (and a draft, which is an unfinished take) may hold, and how the intake asks about a client.

export const INTAKE_REQUEST_TEXTS = {
  badPhone: 'Это не номер телефона — проверьте цифры (например, +994 50 123 45 67)',
  badImei: 'IMEI — это 15 цифр; проверьте или оставьте поле пустым',
  badImeiCheck: 'IMEI не сходится по контрольной цифре — проверьте его или оставьте поле пустым',
  badModel: 'Такой модели нет в справочнике — выберите модель в дереве',
  badSymptom: 'Такой поломки нет в справочнике',
  emptyDraft: 'Нечего сохранять — заполните хотя бы телефон или имя',
  draftNotFound: 'Черновик не найден — его уже приняли или удалили',
  badKey: 'Неверный ключ приёма',
} as const;

export const LIMITS = { name: 100, issue: 150, pass: 50, imeiDigits: 15 } as const;

/** Whether the digits pass the Luhn check (the last digit checks the others). */
export function luhnOk(digits: string): boolean {
  let sum = 0;
  for (let k = 0; k < digits.length; k++) {
    let d = Number(digits[digits.length - 1 - k]);
    if (k % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** An IMEI as typed ("35 209900 176148 1", with spaces or dashes) to its 15 digits, or the refusal's text. */
export function readImei(typed: string): { imei: string } | { error: string } {
  const digits = typed.replace(/[\s-]/g, '');
  if (!new RegExp(`^\\d{${LIMITS.imeiDigits}}$`).test(digits)) return { error: INTAKE_REQUEST_TEXTS.badImei };
  if (!luhnOk(digits)) return { error: INTAKE_REQUEST_TEXTS.badImeiCheck };
  return { imei: digits };
}

export const phoneField = stringField(INTAKE_REQUEST_TEXTS.badPhone).transform((s, ctx) => {
  const p = normalizePhone(s);
  if (p) return p;
  ctx.addIssue({ code: 'custom', message: INTAKE_REQUEST_TEXTS.badPhone });
  return z.NEVER;
});

/** An IMEI that may be unknown: blank or absent is none; anything else must be a real one. */
const imeiField = stringField(INTAKE_REQUEST_TEXTS.badImei)
  .nullish()
  .transform((s, ctx) => {
    if (!s?.trim()) return null;
    const r = readImei(s);
    if ('imei' in r) return r.imei;
    ctx.addIssue({ code: 'custom', message: r.error });
    return z.NEVER;
  });

const common = {
  imei: imeiField,
  device_pass: optionalText('Код разблокировки', LIMITS.pass),
  symptom_id: idField(INTAKE_REQUEST_TEXTS.badSymptom).nullish(),
  waiting_here: flagField('«Клиент ждёт» — да или нет').optional(),
};

/** The body of a take. */
export const takeBody = z.object({
  full_name: requiredText('Имя клиента', LIMITS.name),
  phone: phoneField,
  model_id: idField(INTAKE_REQUEST_TEXTS.badModel),
  visual_issue: requiredText('Что случилось', LIMITS.issue),
  ...common,
  /** The draft continued, if any: it goes with the take, and a repeat of it finds the same order. */
  draft_id: idField(INTAKE_REQUEST_TEXTS.draftNotFound).nullish(),
  /** The app's own key of this take, the same on a repeat after a lost answer. */
  take_key: stringField(INTAKE_REQUEST_TEXTS.badKey)
    .regex(/^[\w-]{8,80}$/, INTAKE_REQUEST_TEXTS.badKey)
    .nullish(),
});
export type TakeBody = z.output<typeof takeBody>;

/** The body of a draft: every field may be missing, but what is there follows the rules of a take. */
export const draftBody = z
  .object({
    full_name: optionalText('Имя клиента', LIMITS.name),
    // A draft may have no phone yet; one that is there must be a phone.
    phone: z.preprocess((v) => (typeof v === 'string' && !v.trim() ? null : v), phoneField.nullish()),
    model_id: idField(INTAKE_REQUEST_TEXTS.badModel).nullish(),
    visual_issue: optionalText('Что случилось', LIMITS.issue),
    ...common,
  })
  .refine((d) => !!d.full_name || !!d.phone, INTAKE_REQUEST_TEXTS.emptyDraft);
export type DraftBody = z.output<typeof draftBody>;

/** GET /clients?phone=: the client by a typed number. */
export const clientPhoneQuery = z.object({
  phone: stringField(INTAKE_REQUEST_TEXTS.badPhone).transform((s, ctx) => {
    const p = normalizePhone(s);
    if (p) return p;
    ctx.addIssue({ code: 'custom', message: INTAKE_REQUEST_TEXTS.badPhone });
    return z.NEVER;
  }),
});

export const intakePreviewQuery = z.object({
  symptom_id: wholeParam(INTAKE_REQUEST_TEXTS.badSymptom, 1, 999_999_999).optional(),
});
