import { z } from 'zod';
import { bool, int, money, str } from './fields';

// The owner's cabinet: the day at a glance, the staff, the settings and their journal, the requests. Each
// answer is the owner's alone and whole.

const person = z.strictObject({ id: int, full_name: str });

export const ownerDay = z
  .strictObject({
    date: str,
    taken: int,
    finished: int,
    paid: int,
    handed_back: int,
    takings: z.array(z.strictObject({ method: str, amount: money })),
    takings_total: money,
    till: z.strictObject({ drawer: money, card: money, installment: money }),
    requests_waiting: int,
    technicians: z.array(
      z.strictObject({ id: int, full_name: str, shift: str, load: int, load_limit: int.nullable() }),
    ),
    trend: z.array(z.strictObject({ date: str, takings: money, orders: int })),
  })
  .meta({ id: 'ownerDay' });

export const staffRow = z
  .strictObject({
    id: int,
    login: str,
    full_name: str,
    role: str,
    active: bool,
    created_at: str.nullable(),
    has_card: bool,
    card_issued_at: str.nullable(),
    has_backup_code: bool,
    /** The technician's own: null for the others. */
    skills: z.array(str).nullable(),
    load_limit: int.nullable(),
    grade: str.nullable(),
  })
  .meta({ id: 'staffRow' });

export const settingRow = z
  .strictObject({
    key: str,
    type: str,
    /** A flag's value is true or false; the others are numbers or texts as the type says. */
    value: z.union([str, z.number(), bool]),
    default: z.union([str, z.number(), bool]),
    min: z.number().nullable(),
    max: z.number().nullable(),
    /** A choice's values. */
    options: z.array(str).optional(),
    label: str,
  })
  .meta({ id: 'settingRow' });

export const settingChange = z
  .strictObject({ id: int, key: str, before: str.nullable(), after: str.nullable(), by: person.nullable(), at: str })
  .meta({ id: 'settingChange' });

export const approval = z
  .strictObject({
    id: int,
    action: str,
    order_id: int.nullable(),
    order_code: str.nullable(),
    device: str.nullable(),
    reason: str,
    amount: money.nullable(),
    requested_by: person.extend({ role: str }).nullable(),
    created_at: str,
    expires_at: str,
    status: str,
    decided_by: person.nullable(),
    decided_at: str.nullable(),
    used_at: str.nullable(),
  })
  .meta({ id: 'approval' });

export type OwnerDay = z.infer<typeof ownerDay>;
export type StaffRow = z.infer<typeof staffRow>;
export type SettingRow = z.infer<typeof settingRow>;
export type SettingChange = z.infer<typeof settingChange>;
export type Approval = z.infer<typeof approval>;
