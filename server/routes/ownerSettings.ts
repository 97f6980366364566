import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { changeSettings, ownerSettingChanges, settingsJournal, settingsList } from '../rules/centreSettings';
import { requireRole } from '../rules/roles';
import { valid } from '../validate';
import { ownerSettingsPatchBody as patchBody } from '../../contract/requests/settings';

const owner = requireRole('superadmin');

/** The centre's settings as the owner sets them, and the journal of their changes. */
export const ownerSettingsRoutes = new Hono<AppEnv>()
  .get('/settings', owner, async (c) => c.json(await settingsList(c.var.db)))
  .patch('/settings', owner, valid('json', patchBody), async (c) => {
    await changeSettings(c.var.db, c.var.hub, c.var.employee, ownerSettingChanges(c.req.valid('json')));
    return c.json(await settingsList(c.var.db));
  })
  .get('/settings/journal', owner, async (c) => {
    return c.json(await settingsJournal(c.var.db, c.var.settings.timeZone));
  });
