import { day, device, parseTime, round2, text } from '../../core/format';
import { tr } from '../../core/lang';
import { eventsOf, payableLines } from '../../core/order';
import type { CardRec, JournalRec, OrderRec, WarrantyItemRec, WarrantyRec } from '../../core/records';
import type { SettingsRec } from './records';
import { stageOf, statusOf } from './stages';

// What the card derives from the order and the centre's settings, without drawing anything.

/** A setting's text; absent gives the default. */
function setting(settings: SettingsRec, key: string, fallback: string): string {
  return settings[key] ?? fallback;
}

/** A line of the bill that is not a work: a discount, the diagnostics fee, what a refund took off. */
export interface BillLine {
  /** as the order names it ("Скидка: постоянный клиент", "Диагностика") */
  label: string;
  amount: number;
}

/**
 * What the client is billed: the works as the card holds them (unsaved edits included) and the order's
 * other agreed lines, which the card does not edit.
 */
export function billOf(order: CardRec | null, worksTotal: number): { lines: BillLine[]; total: number } {
  const lines = payableLines(order)
    .filter((f) => f.kind !== 'work')
    .map((f) => ({ label: f.description, amount: f.price ?? 0 }))
    .filter((l) => l.amount !== 0);
  return { lines, total: round2(lines.reduce((sum, l) => sum + l.amount, worksTotal)) };
}

/** The desk may act for the technician: close a work for them, confirm a part's hand-over. */
export function allowForMaster(settings: SettingsRec): boolean {
  return setting(settings, 'allow_admin_for_master', '1') !== '0';
}

/** The desk may press the supply buttons of the card's parts. */
export function allowForSupply(settings: SettingsRec): boolean {
  return setting(settings, 'allow_admin_for_supply', '1') !== '0';
}

/** The photos block is shown. */
export function photosOn(settings: SettingsRec): boolean {
  return setting(settings, 'intake_photos', '0') === '1';
}

/** A new order: saving it sends it into work. */
export const isFresh = (order: { status?: string } | null) => statusOf(order) === 'new';

/** Warranties in force for this device on other orders. */
export function warrantiesFor(lookup: WarrantyRec, order: { id: number }): WarrantyItemRec[] {
  return lookup.items.filter((w) => w.in_force && w.order_id !== order.id);
}

/** The IMEI to look warranties up by; none when it is absent or empty. */
export function imeiOf(order: { imei?: string | null }): string | null {
  const s = order.imei ?? '';
  return s === '' ? null : s;
}

/** The note of the newest question of the technician; none when there is none or it has no note. */
export function lastAskNote(order: CardRec | null): string | null {
  const ask = eventsOf(order).find((e) => e.action === 'ask_admin');
  return ask?.note ?? null;
}

/** The kind a new photo is sent with, by where the order stands. */
export function photoKind(order: { status?: string } | null): 'intake' | 'work' | 'issue' {
  if (statusOf(order) === 'new') return 'intake';
  return stageOf(order).mode === 'closed' ? 'issue' : 'work';
}

/**
 * The journal newest first by when each event happened (the order of writing may differ: a step signed
 * late, or a history brought in at once); events of the same moment keep their written order.
 */
export function journalOf(order: CardRec | null): JournalRec[] {
  const at = (e: JournalRec) => parseTime(e.created_at)?.getTime() ?? -Infinity;
  return eventsOf(order)
    .map((e, k) => ({ e, k, t: at(e) }))
    .sort((a, b) => b.t - a.t || a.k - b.k)
    .map((x) => x.e);
}

/** The hours and minutes of an event, as written; empty when it has none. */
export function eventTime(v: unknown): string {
  const m = /^\d{4}-\d{2}-\d{2}[T ](\d{2}:\d{2})/.exec(text(v));
  return m?.[1] ?? '';
}

/** Who did a journal event: the actor, and "за" whom when someone acted for another person. */
export function actorParts(event: JournalRec): { actor: string | null; behalf: string | null } {
  const actor = event.actor_name;
  const b = event.behalf_name;
  return { actor, behalf: b !== null && b !== actor ? b : null };
}

/** The note of warranties still in force on other orders of this device. */
export function warrantyText(warranties: readonly WarrantyItemRec[]): string {
  const items = warranties.map((w) => w.description + ' ' + tr('до') + ' ' + day(w.warranty_until));
  return (
    tr('На этот аппарат ещё действует гарантия:') +
    ' ' +
    items.join(', ') +
    '. ' +
    tr('Проверьте, не тот же ли это случай.')
  );
}

/** The note of the client's other devices in the centre. */
export function siblingsText(siblings: readonly OrderRec[]): string {
  const items = siblings.map((s) => '#' + String(s.id) + ' ' + device(s));
  return (
    tr('У клиента здесь ещё') +
    ' ' +
    siblings.length +
    ' ' +
    tr(siblings.length === 1 ? 'аппарат' : 'аппарата') +
    ': ' +
    items.join(', ') +
    '. ' +
    tr('На выдаче их нужно собрать вместе.')
  );
}

/** The message after copying the client's code; when it did not reach the clipboard, the code to read out. */
export function codeCopiedText(code: string, copied: boolean): { text: string; err: boolean } {
  return copied
    ? { text: tr('Код') + ' ' + code + ' ' + tr('скопирован'), err: false }
    : { text: tr('Не удалось скопировать код') + ': ' + code, err: true };
}
