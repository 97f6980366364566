import { i, money, text } from '../../core/format';
import { tr } from '../../core/lang';
import type { Rec } from '../../core/order';
import { idOf, variantsOf } from './picks';

// The fault catalogue of the device's model as the card reads it: the symptom and its hints, the
// search, the groups by device part, and the labels of variants and technicians.

/** The catalogue entry of this id; none when the id is none or nothing matches. */
export function faultOf(catalogue: readonly Rec[], id: number | null): Rec | null {
  if (id === null) return null;
  return catalogue.find((e) => i(e.id) === id) ?? null;
}

/** The entry chosen at intake as the client's symptom. */
export function symptomOf(catalogue: readonly Rec[], order: Rec | null | undefined): Rec | null {
  return faultOf(catalogue, idOf(order?.symptom_id));
}

/** The works suggested for the symptom, in order; empty without a symptom or hints. */
export function hintIdsOf(symptom: Rec | null): number[] {
  const h = symptom?.hints;
  return Array.isArray(h) ? h.map((x) => i(x)) : [];
}

/** The hinted entries that exist in the catalogue, in the hints' order. */
export function hintedEntries(catalogue: readonly Rec[], hintIds: readonly number[]): Rec[] {
  return hintIds.flatMap((id): Rec[] => {
    const e = faultOf(catalogue, id);
    return e ? [e] : [];
  });
}

/** The entries that are not hinted, in catalogue order. */
export function otherEntries(catalogue: readonly Rec[], hintIds: readonly number[]): Rec[] {
  const hinted = new Set(hintIds);
  return catalogue.filter((e) => !hinted.has(i(e.id)));
}

/** The search of the intake section: the trimmed text in lower case; null when there is none. */
export function searchNeedle(search: string): string | null {
  const q = search.trim().toLowerCase();
  return q === '' ? null : q;
}

export function searchHits(catalogue: readonly Rec[], needle: string): Rec[] {
  return catalogue.filter((e) => text(e.name).toLowerCase().includes(needle));
}

/** The device-part groups of the whole-catalogue view, in this fixed order. */
export const CATEGORY_ORDER = ['board', 'port', 'other', 'camera', 'battery', 'screen', 'body', 'software'] as const;

/** The groups that have entries, each with its entries in catalogue order; other parts are left out. */
export function categoryGroups(entries: readonly Rec[]): { part: string; entries: Rec[] }[] {
  return CATEGORY_ORDER.map((part) => ({ part, entries: entries.filter((e) => text(e.part) === part) })).filter(
    (g) => g.entries.length > 0,
  );
}

/** The price of a tile: the first variant's, or none when the entry has no variants. */
export function tilePrice(entry: Rec): string | null {
  const v = variantsOf(entry)[0];
  return v ? money(v.price) + ' ₼' : null;
}

/** Warranty days of a variant, 0 when it has none or the value is unreadable. */
export function warrantyDays(variant: Rec): number {
  return Math.max(0, i(variant.warranty_days));
}

/** The entries that can be added to an order in work: those with a price, in catalogue order. */
export function addableEntries(catalogue: readonly Rec[]): Rec[] {
  return catalogue.filter((e) => variantsOf(e).length > 0);
}

/** A variant as offered: name, price and its warranty. */
export function variantLabel(v: Rec): string {
  const days = warrantyDays(v);
  const warranty = days >= 1 ? tr('гарантия') + ' ' + days + ' ' + tr('дн.') : tr('без гарантии');
  return text(v.name) + ' · ' + money(v.price) + ' ₼' + ' · ' + warranty;
}

/** A technician as offered in a pick list: name, grade, load, and whether the shift is open. */
export function masterLabel(m: Rec): string {
  let label = text(m.full_name) + ' · ' + text(m.grade) + ' · ' + tr('в работе') + ' ' + i(m.load);
  if (text(m.shift) !== 'open') label += ' · ' + tr('не на смене');
  return label;
}
