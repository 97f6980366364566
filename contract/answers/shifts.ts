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

export type Shift = z.infer<typeof shift>;
