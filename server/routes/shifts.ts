import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { readCentreSettings } from '../rules/centreSettings';
import { requireRole } from '../rules/roles';
import {
  currentShift,
  heldOrders,
  isShiftAction,
  nextShiftState,
  runShiftAction,
  shiftStartSigned,
} from '../rules/shifts';
import { requireSignature } from '../rules/signingPolicy';

// The technician's own shift: what it is now, and opening, pausing, resuming and ending it.

export const shiftRoutes = new Hono<AppEnv>()
  // No shift under way answers an empty record: the bench reads a missing state as closed.
  .get('/current', requireRole('master'), async (c) => c.json((await currentShift(c.var.db, c.var.employee.id)) ?? {}))
  .post('/:action', requireRole('master'), async (c) => {
    const action = c.req.param('action');
    if (!isShiftAction(action)) throw new HttpError(404, 'Нет такого действия со сменой');
    const me = c.var.employee;
    const db = c.var.db;
    // Refused before the card is asked for, so a shift already open never asks for a signature.
    nextShiftState((await currentShift(db, me.id))?.state ?? 'closed', action);
    if (action === 'start' && shiftStartSigned(await readCentreSettings(db))) {
      const signer = await requireSignature(c, {
        action: 'shift_start',
        reason: 'Смена открывается вашей картой — приложите её',
        allowedRoles: ['master'],
      });
      if (signer.id !== me.id) throw new HttpError(403, 'Это чужая карта — смену открывают своей');
    }
    const shift = await runShiftAction(db, me.id, action, nowIso());
    const open_orders = action === 'end' ? await heldOrders(db, me.id) : [];
    return c.json({ ...shift, open_orders });
  });
