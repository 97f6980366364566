import { z } from 'zod';
import { bool, int, str } from './fields';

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

export type Technician = z.infer<typeof technician>;
export type DeskPresence = z.infer<typeof deskPresence>;
