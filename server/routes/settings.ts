import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { changeSettings, readCentreSettings } from '../rules/centreSettings';
import { auth, requireRole } from '../rules/roles';
import { formFlagField, isYes, valid } from '../validate';

// The owner switches what the front desk may do in others' stead and whether a shift opens by card.
const flag = formFlagField('Значение — да или нет').transform((v) => (isYes(v) ? '1' : '0'));
const patchBody = z.strictObject(
  {
    allow_admin_for_master: flag.optional(),
    allow_admin_for_supply: flag.optional(),
    shift_start_card: flag.optional(),
  },
  { error: 'Эту настройку здесь не меняют' },
);

/** The settings the workplaces read: the backup's hour is the back-end's and the cabinet's alone. */
async function workplaceSettings(db: Db) {
  const { backup_hour: _backupHour, ...rest } = await readCentreSettings(db);
  return rest;
}

export const settingsRoutes = new Hono<AppEnv>()
  // The centre's time zone rides along: the app picks promised times on the centre's clock, whatever
  // zone the device is set to.
  .get('/', auth, async (c) => c.json({ ...(await workplaceSettings(c.var.db)), time_zone: c.var.settings.timeZone }))
  .patch('/', requireRole('superadmin'), valid('json', patchBody), async (c) => {
    const changes = Object.entries(c.req.valid('json')).filter(([, v]) => v !== undefined) as [string, string][];
    await changeSettings(c.var.db, c.var.hub, c.var.employee, changes);
    return c.json(await workplaceSettings(c.var.db));
  });
