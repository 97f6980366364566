import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import {
  changeSettings,
  ownerSettingChanges,
  SETTINGS_TEXTS,
  settingsJournal,
  settingsList,
} from '../rules/centreSettings';
import { requireRole } from '../rules/roles';
import { valid } from '../validate';

const owner = requireRole('superadmin');
const patchBody = z.record(z.string(), z.unknown(), { error: SETTINGS_TEXTS.notObject });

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
