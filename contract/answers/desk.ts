import { z } from 'zod';
import { bool, int, str } from './fields';

// …and the intakes saved half-way.

// What the front desk and the intake read besides orders: the technicians with their load and shift, and
// whether someone of each desk role is at the desk.

/** A technician as the desk and the intake list them. */
export const technician = z
  .strictObject({ id: int, full_name: str, grade: str, max_load: int, load: int, shift: str })
  .meta({ id: 'technician', description: 'a technician with the open works and the shift' });

/** Whether someone of each desk role has used a session within the last minutes. */
export const deskPresence = z
  .strictObject({ admin: bool, diagnost: bool })
  .meta({ id: 'deskPresence', description: 'who of the front desk is at work now' });

/** A technician suggested for an order's works, best first. */
export const candidate = z
  .strictObject({ id: int, full_name: str, blocked: bool, over_limit: bool, best: bool, why: str })
  .meta({ id: 'candidate', description: "a technician suggested for an order's works" });

/** An intake saved half-way; the phone as people read it. */
export const draft = z
  .strictObject({
    id: int,
    full_name: str.nullable(),
    phone: str.nullable(),
    model_id: int.nullable(),
    imei: str.nullable(),
    device_pass: str.nullable(),
    visual_issue: str.nullable(),
    symptom_id: int.nullable(),
    waiting_here: bool,
    updated_at: str,
  })
  .meta({ id: 'draft', description: 'an intake saved half-way' });

export type Technician = z.infer<typeof technician>;
export type DeskPresence = z.infer<typeof deskPresence>;
export type Draft = z.infer<typeof draft>;
export type Candidate = z.infer<typeof candidate>;
