import type { Db } from '../db/connection';

/** The centre's settings with their values until the owner changes them; all are texts. */
export const CENTRE_DEFAULTS = {
  centre_name: 'Kelvo Servis',
  currency: 'AZN',
  allow_admin_for_master: '0',
  intake_photos: '1',
  discount_limit_percent: '10',
} as const satisfies Record<string, string>;

export type CentreSettings = Record<keyof typeof CENTRE_DEFAULTS, string> & Record<string, string>;

/** Stored values over the defaults, so a setting added later needs no data migration. */
export async function readCentreSettings(db: Db): Promise<CentreSettings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const out: Record<string, string> = { ...CENTRE_DEFAULTS };
  for (const r of rows) out[r.key] = r.value;
  return out as CentreSettings;
}
