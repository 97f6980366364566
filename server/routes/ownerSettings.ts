import { Hono } from 'hono';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { nowIso, toLocalIso } from '../db/time';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import {
  CENTRE_DEFAULTS,
  SETTING_DEFS,
  SETTING_KEYS,
  readCentreSettings,
  settingText,
  settingValue,
  writeSettings,
  type SettingKey,
} from '../rules/centreSettings';
import { requireRole } from '../rules/roles';
import { valid } from '../validate';
import { OWNER_SETTINGS_TEXTS, ownerSettingsPatchBody as patchBody } from '../../contract/requests/settings';

export const SETTINGS_TEXTS = {
  unknown: 'Эту настройку здесь не меняют',
  notObject: OWNER_SETTINGS_TEXTS.notObject,
} as const;

/** How many journal rows the cabinet gets: the newest. */
export const SETTINGS_JOURNAL_LIMIT = 200;

const owner = requireRole('superadmin');
async function settingsList(db: Db) {
  const stored = await readCentreSettings(db);
  return SETTING_KEYS.map((key) => {
    const def = SETTING_DEFS[key] as {
      type: string;
      min?: number;
      max?: number;
      options?: readonly string[];
      label: string;
    };
    return {
      key,
      type: def.type,
      value: settingValue(key, stored[key]),
      default: settingValue(key, CENTRE_DEFAULTS[key]),
      min: def.min ?? null,
      max: def.max ?? null,
      ...(def.options ? { options: def.options } : {}),
      label: def.label,
    };
  });
}

/** The centre's settings as the owner sets them, and the journal of their changes. */
export const ownerSettingsRoutes = new Hono<AppEnv>()
  .get('/settings', owner, async (c) => c.json(await settingsList(c.var.db)))
  .patch('/settings', owner, valid('json', patchBody), async (c) => {
    const changes: [string, string][] = [];
    // Every value is checked before any is stored: a bad one changes nothing.
    for (const [key, value] of Object.entries(c.req.valid('json'))) {
      if (!(key in SETTING_DEFS)) throw new HttpError(400, SETTINGS_TEXTS.unknown);
      const t = settingText(key as SettingKey, value);
      if ('error' in t) throw new HttpError(400, t.error);
      changes.push([key, t.text]);
    }
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      const keys = await writeSettings(trx, c.var.employee, changes, nowIso());
      if (keys.length) announce('settings', { keys });
    });
    return c.json(await settingsList(c.var.db));
  })
  .get('/settings/journal', owner, async (c) => {
    const rows = await c.var.db
      .selectFrom('settings_journal')
      .select(['id', 'key', 'before', 'after', 'employee_id', 'employee_name', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(SETTINGS_JOURNAL_LIMIT)
      .execute();
    return c.json(
      rows.map((r) => ({
        id: r.id,
        key: r.key,
        before: r.before,
        after: r.after,
        by: r.employee_id === null ? null : { id: r.employee_id, full_name: r.employee_name },
        at: toLocalIso(r.created_at, c.var.settings.timeZone),
      })),
    );
  });
