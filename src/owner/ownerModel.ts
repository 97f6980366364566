// The cabinet's logic without screens: labels, the checks made before a call, the chart's geometry.
import { ApiError } from '../core/api';
import { flag, n, round2, text } from '../core/format';
import { tr } from '../core/lang';
import type { OwnerDayRec, SettingRowRec } from '../core/records';
import { own } from '../../contract/must';

/** What a request asks the owner to allow. */
export function actionLabel(action: unknown): string {
  switch (text(action)) {
    case 'discount':
      return tr('Скидка сверх лимита');
    case 'refund':
      return tr('Возврат денег');
    case 'cancel':
      return tr('Отмена заявки');
    default:
      return tr('Другое действие');
  }
}

export const ROLES = ['admin', 'diagnost', 'hostess', 'master', 'cashier', 'supplier', 'superadmin'] as const;

export function roleLabel(role: unknown): string {
  switch (text(role)) {
    case 'admin':
      return tr('Администратор');
    case 'diagnost':
      return tr('Диагност');
    case 'hostess':
      return tr('Приём клиента');
    case 'master':
      return tr('Мастер');
    case 'cashier':
      return tr('Кассир');
    case 'supplier':
      return tr('Снабженец');
    case 'superadmin':
      return tr('Супер-админ');
    default:
      return text(role);
  }
}

export const PAY_METHODS = ['cash', 'card', 'installment'] as const;

export function methodLabel(method: unknown): string {
  switch (text(method)) {
    case 'cash':
      return tr('Наличные');
    case 'card':
      return tr('Карта');
    case 'installment':
      return tr('Рассрочка');
    default:
      return text(method);
  }
}

/** The name of a person field that arrives as {id, full_name}; nobody has none. */
export function personName(v: { full_name: string } | null | undefined): string {
  return v?.full_name ?? '';
}

// The server's own rule for logins, checked here too so a typo is told before anything is sent.
const LOGIN = /^[a-z0-9._-]{2,32}$/;

export type NewEmployee = { login: string; full_name: string; role: string };

/** The body of a new employee, trimmed; a failed check throws its message. */
export function newEmployeeBody(login: string, fullName: string, role: string): NewEmployee {
  const l = login.trim().toLowerCase();
  const name = fullName.trim();
  if (!l || !name || !role) throw new ApiError(tr('Заполните логин, имя и роль.'));
  if (!LOGIN.test(l))
    throw new ApiError(tr('Логин: от 2 до 32 знаков — латинские буквы, цифры, точка, дефис, подчёркивание.'));
  return { login: l, full_name: name, role };
}

/**
 * A typed amount or number: a comma reads as the decimal point, spaces are ignored. Null when it is not
 * a number at all, negative or beyond the limit.
 */
export function readNumber(typed: string, whole = false): number | null {
  const s = typed.replace(/\s+/g, '').replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(s)) return null;
  const v = Number(s);
  if (whole && !Number.isInteger(v)) return null;
  return whole ? v : round2(v);
}

/** The body of a price: the price, the parts' cost (none typed: 0) and the warranty in whole days. */
export function priceBody(
  price: string,
  cost: string,
  days: string,
): { price: number; cost: number; warranty_days: number } {
  const p = readNumber(price);
  const c = cost.trim() === '' ? 0 : readNumber(cost);
  const d = readNumber(days, true);
  if (p === null || c === null || d === null || d > 3650)
    throw new ApiError(tr('Проверьте цену, стоимость деталей и дни гарантии.'));
  return { price: p, cost: c, warranty_days: d };
}

// The server's rule for a work's code.
const WORK_CODE = /^[a-z0-9_]{1,40}$/;

/** A new work of the price list: its name, its code (lower-cased) and the device part it concerns. */
export function newWorkBody(code: string, name: string, part: string): { code: string; name: string; part: string } {
  const c = code.trim().toLowerCase();
  const n = name.trim();
  if (!c || !n || !part) throw new ApiError(tr('Заполните название, код и часть аппарата.'));
  if (!WORK_CODE.test(c)) throw new ApiError(tr('Код работы — латинские буквы, цифры и «_».'));
  return { code: c, name: n, part };
}

/** A setting as GET /owner/settings lists it. */
export type SettingRow = SettingRowRec;

/** What the field of a setting shows: "1"/"0" for a flag, the value as a text for the rest. */
export function settingText(row: SettingRow): string {
  if (text(row.type) === 'flag') return flag(row.value) || row.value === 'true' ? '1' : '0';
  return row.value == null ? '' : text(row.value);
}

/**
 * The PATCH body of the settings whose field differs from what the server holds; the first field that is
 * not a value of its kind or lies outside its limits throws, so nothing is sent half-checked.
 */
export function settingsPatch(
  rows: readonly SettingRow[],
  draft: Readonly<Record<string, string>>,
): Record<string, string | number | boolean> {
  const body: Record<string, string | number | boolean> = {};
  for (const row of rows) {
    const key = text(row.key);
    const typed = own(draft, key);
    if (typed === undefined) continue;
    if (typed === settingText(row)) continue;
    const type = text(row.type);
    if (type === 'flag') {
      body[key] = typed === '1';
      continue;
    }
    if (type === 'text') {
      const t = typed.trim();
      if (!t) throw new ApiError(tr('Заполните') + ': ' + settingLabel(row));
      body[key] = t;
      continue;
    }
    // A note may be cleared (no terms printed); a choice is one of the server's options.
    if (type === 'note' || type === 'choice') {
      body[key] = type === 'note' ? typed.trim() : typed;
      continue;
    }
    const v = readNumber(typed, type !== 'money');
    const min = row.min == null ? null : n(row.min);
    const max = row.max == null ? null : n(row.max);
    if (v === null || (min !== null && v < min) || (max !== null && v > max)) {
      const limits = min !== null && max !== null ? ` (${min}–${max})` : '';
      throw new ApiError(tr('Неверное значение') + ': ' + settingLabel(row) + limits);
    }
    body[key] = v;
  }
  return body;
}

/** How the cabinet names a paper the server offers: a receipt's roll, a label's roll, a sheet. */
export function paperLabel(setting: string, key: string): string {
  switch (key) {
    case '80mm':
      return tr('лента 80 мм');
    case '58mm':
      return setting === 'label_paper' ? tr('наклейка 58×40 мм') : tr('лента 58 мм');
    case '40x30':
      return tr('наклейка 40×30 мм');
    case 'a5':
      return 'A5';
    case 'a4':
      return 'A4';
    default:
      return key;
  }
}

/** The cabinet's own label of a setting; the server's text for a setting this build does not know. */
export function settingLabel(row: SettingRow | string): string {
  const key = typeof row === 'string' ? row : text(row.key);
  switch (key) {
    case 'centre_name':
      return tr('Название центра');
    case 'discount_limit_percent':
      return tr('Скидка, которую администратор даёт сам, %');
    case 'diagnostics_fee':
      return tr('Плата за диагностику при отказе, ₼');
    case 'allow_admin_for_master':
      return tr('Администратор может действовать за мастера');
    case 'allow_admin_for_supply':
      return tr('Администратор может действовать за снабжение');
    case 'shift_start_card':
      return tr('Смена мастера открывается картой');
    case 'intake_photos':
      return tr('Снимки при приёме');
    case 'intake_photos_required':
      return tr('Снимки при приёме обязательны');
    case 'shelf_days':
      return tr('Полка: сколько дней аппарат лежит без движения');
    case 'warranty_days':
      return tr('Гарантия на работу без прайса, дней');
    case 'backup_hour':
      return tr('Час ночной резервной копии');
    case 'keep_awake_master':
      return tr('Экран мастера не гаснет, пока открыто рабочее место');
    case 'keep_awake_desk':
      return tr('Экран стойки не гаснет, пока открыто рабочее место');
    case 'receipt_paper':
      return tr('Бумага квитанций и чеков');
    case 'label_paper':
      return tr('Бумага наклеек на аппарат');
    case 'repair_terms':
      return tr('Условия ремонта на квитанции, по-русски');
    case 'repair_terms_az':
      return tr('Условия ремонта на квитанции, по-азербайджански');
    default:
      return typeof row === 'string' ? key : text(row.label) || key;
  }
}

/** One day of the trend as the chart draws it. */
export type TrendBar = { date: string; takings: number; orders: number; x: number; y: number; h: number };
export type TrendChart = {
  bars: TrendBar[];
  barWidth: number;
  maxTakings: number;
  orderPoints: string;
  maxOrders: number;
};

/**
 * The 30-day chart: a bar per day for the takings, a line for the new orders, each on its own scale
 * from zero. A day of net refunds draws no bar (its figure is still in the title); an all-zero month
 * draws flat, without dividing by zero.
 */
export function trendChart(trend: OwnerDayRec['trend'], width: number, height: number): TrendChart {
  const days = trend.map((d) => ({ date: d.date, takings: d.takings, orders: d.orders }));
  const maxTakings = Math.max(0, ...days.map((d) => d.takings));
  const maxOrders = Math.max(0, ...days.map((d) => d.orders));
  const step = days.length ? width / days.length : 0;
  const barWidth = Math.max(1, step * 0.7);
  const bars = days.map((d, k) => {
    const h = maxTakings > 0 ? (Math.max(0, d.takings) / maxTakings) * height : 0;
    return { ...d, x: k * step + (step - barWidth) / 2, y: height - h, h };
  });
  const orderPoints = days
    .map((d, k) => {
      const y = maxOrders > 0 ? height - (d.orders / maxOrders) * height : height;
      return `${round1(k * step + step / 2)},${round1(y)}`;
    })
    .join(' ');
  return { bars, barWidth, maxTakings, orderPoints, maxOrders };
}

const round1 = (v: number) => Math.round(v * 10) / 10;
