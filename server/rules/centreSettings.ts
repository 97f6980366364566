import { OWNER_SETTINGS_TEXTS } from '../../contract/requests/settings';
import type { Db } from '../db/connection';
import type { Role } from '../db/schema';
import { nowIso, toLocalIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Hub } from '../live/hub';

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
  /** Idle days after which a repaired device counts as lying on the shelf, until a list asks otherwise. */
  shelf_days: '3',
  /** Warranty days of a work named by hand rather than taken from the price list. */
  warranty_days: '0',
  /** Who, besides the owner, may receive the drawer's cash by their card: the front desk until told. */
  cash_receiver_admin: '1',
  cash_receiver_diagnost: '1',
  cash_receiver_cashier: '0',
  cash_receiver_supplier: '0',
  cash_receiver_master: '0',
  cash_receiver_hostess: '0',
  /** The centre's local hour (0–23) of the back-end's nightly backup. */
  backup_hour: '3',
  /** The screen stays lit while the technician's workplace is shown ("1"), or dims as the device says. */
  keep_awake_master: '0',
  /** The same for the front desk's workplace. */
  keep_awake_desk: '0',
  /** The paper the client's receipts are laid out for, and the device label's. */
  receipt_paper: '80mm',
  label_paper: '58mm',
  /** The centre's terms of repair printed on the intake receipt, in Russian and in Azerbaijani; empty: none. */
  repair_terms: '',
  repair_terms_az: '',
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

/** The roles whose cards may receive the drawer's cash; the owner's always may. */
export function cashReceivers(settings: CentreSettings): Role[] {
  return CASH_RECEIVER_ROLES.filter((r) => String(settings[`cash_receiver_${r}`] ?? '0').trim() === '1');
}

const CASH_RECEIVER_ROLES = ['admin', 'diagnost', 'cashier', 'supplier', 'master', 'hostess'] as const;

/** The owner's hour of the nightly backup. */
export async function backupHour(db: Db): Promise<number> {
  const hour = wholeSetting((await readCentreSettings(db)).backup_hour, 3);
  return hour <= 23 ? hour : 3;
}

/** A whole-number setting, or `fallback` when what is stored is not one. */
export function wholeSetting(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

export type SettingType = 'flag' | 'percent' | 'money' | 'days' | 'hour' | 'text' | 'note' | 'choice';

/** The papers a receipt and a label can be laid out for. */
export const RECEIPT_PAPERS = ['80mm', '58mm', 'a5', 'a4'] as const;
export const LABEL_PAPERS = ['58mm', '40x30', 'a4'] as const;

/** What the owner may set, with its kind, its limits and its name in the cabinet. */
export const SETTING_DEFS = {
  centre_name: { type: 'text', min: 1, max: 80, label: 'Название центра' },
  // The client's status page shows them; empty hides the line.
  centre_phone: { type: 'text', min: 0, max: 40, label: 'Телефон центра для клиентов' },
  centre_address: { type: 'text', min: 0, max: 120, label: 'Адрес центра для клиентов' },
  discount_limit_percent: { type: 'percent', min: 0, max: 100, label: 'Скидка без супер-админа, % от работ' },
  diagnostics_fee: { type: 'money', min: 0, max: 10_000, label: 'Плата за диагностику при отказе, ₼' },
  allow_admin_for_master: { type: 'flag', label: 'Администратор закрывает работы за мастера' },
  allow_admin_for_supply: { type: 'flag', label: 'Администратор действует за снабжение' },
  shift_start_card: { type: 'flag', label: 'Смена мастера открывается по карте' },
  intake_photos: { type: 'flag', label: 'Фото аппарата при приёме' },
  intake_photos_required: { type: 'flag', label: 'Фото при приёме обязательно' },
  shelf_days: { type: 'days', min: 0, max: 365, label: 'Дней до «лежит на полке»' },
  warranty_days: { type: 'days', min: 0, max: 3650, label: 'Гарантия на работу вне прайса, дней' },
  cash_receiver_admin: { type: 'flag', label: 'Наличные из кассы принимает администратор' },
  cash_receiver_diagnost: { type: 'flag', label: 'Наличные из кассы принимает диагност' },
  cash_receiver_cashier: { type: 'flag', label: 'Наличные из кассы принимает другой кассир' },
  cash_receiver_supplier: { type: 'flag', label: 'Наличные из кассы принимает снабженец' },
  cash_receiver_master: { type: 'flag', label: 'Наличные из кассы принимает мастер' },
  cash_receiver_hostess: { type: 'flag', label: 'Наличные из кассы принимает приём клиента' },
  backup_hour: { type: 'hour', min: 0, max: 23, label: 'Час ночной резервной копии' },
  keep_awake_master: { type: 'flag', label: 'Экран мастера не гаснет' },
  keep_awake_desk: { type: 'flag', label: 'Экран стойки администратора не гаснет' },
  receipt_paper: { type: 'choice', options: RECEIPT_PAPERS, label: 'Бумага квитанций' },
  label_paper: { type: 'choice', options: LABEL_PAPERS, label: 'Бумага наклеек' },
  repair_terms: { type: 'note', min: 0, max: 3000, label: 'Условия ремонта на квитанции (по-русски)' },
  repair_terms_az: { type: 'note', min: 0, max: 3000, label: 'Условия ремонта на квитанции (по-азербайджански)' },
} as const satisfies Record<
  string,
  { type: SettingType; min?: number; max?: number; options?: readonly string[]; label: string }
>;

type SettingDef = { type: SettingType; min?: number; max?: number; options?: readonly string[]; label: string };

export type SettingKey = keyof typeof SETTING_DEFS;
export const SETTING_KEYS = Object.keys(SETTING_DEFS) as SettingKey[];

/** A setting as the cabinet shows it: the stored text read by its kind. */
export function settingValue(key: SettingKey, text: string): boolean | number | string {
  const def = SETTING_DEFS[key];
  if (def.type === 'flag') return text.trim() !== '0';
  if (def.type === 'text' || def.type === 'note' || def.type === 'choice') return text;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The stored text of a value the owner sent, or the Russian refusal. */
export function settingText(key: SettingKey, value: unknown): { text: string } | { error: string } {
  const def = SETTING_DEFS[key] as SettingDef;
  const bad = { error: refusalOf(def) };
  if (def.type === 'flag') {
    if (value === true || value === 1 || value === '1') return { text: '1' };
    if (value === false || value === 0 || value === '0') return { text: '0' };
    return bad;
  }
  if (def.type === 'text') {
    if (typeof value !== 'string') return bad;
    const t = value.trim();
    return t.length >= def.min! && t.length <= def.max! && !/\p{Cs}|\p{Cc}/u.test(t) ? { text: t } : bad;
  }
  if (def.type === 'note') {
    if (typeof value !== 'string') return bad;
    // Lines are kept (the terms are paragraphs); other control characters are not.
    const t = value.replace(/\r\n?/g, '\n').trim();
    return t.length <= def.max! && !/\p{Cs}|[^\P{Cc}\n]/u.test(t) ? { text: t } : bad;
  }
  if (def.type === 'choice') return typeof value === 'string' && def.options!.includes(value) ? { text: value } : bad;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Money to the qəpik; percents and days whole.
  const pattern = def.type === 'money' ? /^\d{1,7}(\.\d{1,2})?$/ : /^\d{1,7}$/;
  if (!pattern.test(text)) return bad;
  const n = Number(text);
  if (n < def.min! || n > def.max!) return bad;
  return { text: String(n) };
}

// Each refusal is one whole text with the setting's name in it, so the caller's language finds it as it is.
function refusalOf(def: SettingDef): string {
  switch (def.type) {
    case 'note':
      return `${def.label}: текст до ${def.max} символов`;
    case 'choice':
      return `${def.label}: одно из ${def.options!.join(', ')}`;
    case 'flag':
      return `${def.label}: да или нет`;
    case 'text':
      return `${def.label}: текст от ${def.min} до ${def.max} символов`;
    case 'money':
      return `${def.label}: сумма от ${def.min} до ${def.max} ₼`;
    default:
      return `${def.label}: целое число от ${def.min} до ${def.max}`;
  }
}

/**
 * Stores the changed settings in one transaction, journalled as the cabinet's changes are (the owner sees
 * every switch, from either screen); the workplaces hear which keys changed.
 */
export async function changeSettings(
  db: Db,
  hub: Hub,
  who: { id: number; full_name: string },
  changes: [string, string][],
): Promise<void> {
  await transact(db, hub, async (trx, announce) => {
    const keys = await writeSettings(trx, who, changes, nowIso());
    if (keys.length) announce('settings', { keys });
  });
}

/**
 * Stores the changed settings inside the caller's transaction, one journal row per value that really
 * changed (before → after, who, when). Answers the keys that changed.
 */
export async function writeSettings(
  trx: Db,
  who: { id: number; full_name: string },
  changes: [string, string][],
  at: string,
): Promise<string[]> {
  const current = await readCentreSettings(trx);
  const changed: string[] = [];
  for (const [key, value] of changes) {
    const before = current[key] ?? '';
    if (before === value) continue;
    await trx
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
    await trx
      .insertInto('settings_journal')
      .values({ key, before, after: value, employee_id: who.id, employee_name: who.full_name, created_at: at })
      .execute();
    changed.push(key);
  }
  return changed;
}

export const SETTINGS_TEXTS = {
  unknown: 'Эту настройку здесь не меняют',
  notObject: OWNER_SETTINGS_TEXTS.notObject,
} as const;

/** How many journal rows the cabinet gets: the newest. */
export const SETTINGS_JOURNAL_LIMIT = 200;

/** The owner's values as stored texts; every value is checked before any is stored, so a bad one changes nothing. */
export function ownerSettingChanges(values: Record<string, unknown>): [string, string][] {
  const changes: [string, string][] = [];
  for (const [key, value] of Object.entries(values)) {
    if (!(key in SETTING_DEFS)) throw new HttpError(400, SETTINGS_TEXTS.unknown);
    const t = settingText(key as SettingKey, value);
    if ('error' in t) throw new HttpError(400, t.error);
    changes.push([key, t.text]);
  }
  return changes;
}

/** Every setting as the cabinet shows it: its value, its default and its bounds. */
export async function settingsList(db: Db) {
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

/** The newest changes of the settings, who made them and when (on the centre's clock). */
export async function settingsJournal(db: Db, timeZone: string) {
  const rows = await db
    .selectFrom('settings_journal')
    .select(['id', 'key', 'before', 'after', 'employee_id', 'employee_name', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SETTINGS_JOURNAL_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    key: r.key,
    before: r.before,
    after: r.after,
    by: r.employee_id === null ? null : { id: r.employee_id, full_name: r.employee_name },
    at: toLocalIso(r.created_at, timeZone),
  }));
}
