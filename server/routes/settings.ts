import { Hono } from 'hono';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { changeSettings, readCentreSettings } from '../rules/centreSettings';
import { auth, requireRole } from '../rules/roles';
import { valid } from '../validate';
import { settingsPatchBody as patchBody } from '../../contract/requests/settings';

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
