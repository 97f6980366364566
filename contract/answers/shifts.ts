import { z } from 'zod';
import { int, str } from './fields';

// The technician's own shift; no open shift answers an empty record.

export const shift = z
  .strictObject({
    id: int,
    employee_id: int,
    state: str,
    started_at: str,
    paused_at: str.nullable(),
    paused_minutes: int,
    ended_at: str.nullable(),
  })
  .meta({ id: 'shift' });

/** A move of the shift, and at its end the orders the technician still holds. */
export const shiftMove = shift
  .extend({ open_orders: z.array(int) })
  .meta({ id: 'shiftMove', description: 'the shift after the move; at its end, the orders still held' });

export type Shift = z.infer<typeof shift>;
