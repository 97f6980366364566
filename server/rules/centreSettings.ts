import type { Db } from '../db/connection';

/** The centre's settings with their values until the owner changes them; all are texts. */
export const CENTRE_DEFAULTS = {
  centre_name: 'Kelvo Servis',
  /** How clients reach the centre, shown on their status page; empty until the owner writes them. */
  centre_phone: '',
  centre_address: '',
  currency: 'AZN',
  allow_admin_for_master: '0',
  allow_admin_for_supply: '1',
  intake_photos: '1',
  intake_photos_required: '0',
  discount_limit_percent: '10',
  /** Manat charged for the diagnostics when the client declines the repair. */
  diagnostics_fee: '0',
  /** Opening a technician's shift is signed by their own card ("0": it is not). */
  shift_start_card: '1',
} as const satisfies Record<string, string>;

export type CentreSettings = Record<keyof typeof CENTRE_DEFAULTS, string> & Record<string, string>;

/** Stored values over the defaults, so a setting added later needs no data migration. */
export async function readCentreSettings(db: Db): Promise<CentreSettings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const out: Record<string, string> = { ...CENTRE_DEFAULTS };
  for (const r of rows) out[r.key] = r.value;
  return out as CentreSettings;
}

/** A permission setting: any value but "0" allows (the app reads them the same way). */
export function allows(settings: CentreSettings, key: 'allow_admin_for_master' | 'allow_admin_for_supply'): boolean {
  return String(settings[key] ?? '1').trim() !== '0';
}
