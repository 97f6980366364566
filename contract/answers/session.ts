import { z } from 'zod';
import { bool, int, str } from './fields';

// Who is signed in, the centre's settings as the workplaces read them, and the back-end's own health.

export const me = z.strictObject({ id: int, full_name: str, role: str }).meta({ id: 'me' });

/** A sign-in: the session's token (sent back in its header), who it is, and the device name kept. */
export const signedIn = z.strictObject({ token: str, employee: me, device: str.nullable() }).meta({ id: 'signedIn' });

/** Every setting of the centre as stored text, and the centre's time zone; new settings ride along unnamed. */
export const workplaceSettings = z
  .object({ time_zone: str.optional() })
  .catchall(str)
  .meta({ id: 'workplaceSettings' });

export const health = z
  .strictObject({
    ok: bool,
    database: z.enum(['ok', 'fail']),
    disk: z.strictObject({ free_bytes: z.number().nullable(), total_bytes: z.number().nullable(), low: bool }),
    backup: z.strictObject({ last_at: str.nullable(), age_hours: z.number().nullable(), old: bool }),
  })
  .meta({ id: 'health' });

export type Me = z.infer<typeof me>;
export type SignedIn = z.infer<typeof signedIn>;
export type WorkplaceSettings = z.infer<typeof workplaceSettings>;
export type Health = z.infer<typeof health>;
