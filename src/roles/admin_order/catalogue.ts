import { money } from '../../core/format';
import { tr } from '../../core/lang';
import type { CardRec, TechnicianRec } from '../../core/records';
import type { EntryRec, VariantRec } from './records';

// The fault catalogue of the device's model as the card reads it: the symptom and its hints, the
// search, the groups by device part, and the labels of variants and technicians.

/** The catalogue entry of this id; none when the id is none or nothing matches. */
export function faultOf(catalogue: readonly EntryRec[], id: number | null): EntryRec | null {
  if (id === null) return null;
  return catalogue.find((e) => e.id === id) ?? null;
}

/** The entry chosen at intake as the client's symptom. */
export function symptomOf(
  catalogue: readonly EntryRec[],
  order: Pick<CardRec, 'symptom_id'> | null | undefined,
): EntryRec | null {
  const id = order?.symptom_id ?? null;
  return faultOf(catalogue, id !== null && id > 0 ? id : null);
}

/** The works suggested for the symptom, in order; empty without a symptom or hints. */
export function hintIdsOf(symptom: EntryRec | null): number[] {
  return symptom?.hints ?? [];
}

/** The hinted entries that exist in the catalogue, in the hints' order. */
export function hintedEntries(catalogue: readonly EntryRec[], hintIds: readonly number[]): EntryRec[] {
  return hintIds.flatMap((id): EntryRec[] => {
    const e = faultOf(catalogue, id);
    return e ? [e] : [];
  });
}

/** The entries that are not hinted, in catalogue order. */
export function otherEntries(catalogue: readonly EntryRec[], hintIds: readonly number[]): EntryRec[] {
  const hinted = new Set(hintIds);
  return catalogue.filter((e) => !hinted.has(e.id));
}

/** The search of the intake section: the trimmed text in lower case; null when there is none. */
export function searchNeedle(search: string): string | null {
  const q = search.trim().toLowerCase();
  return q === '' ? null : q;
}

export function searchHits(catalogue: readonly EntryRec[], needle: string): EntryRec[] {
  return catalogue.filter((e) => e.name.toLowerCase().includes(needle));
}

/** The device-part groups of the whole-catalogue view, in this fixed order. */
export const CATEGORY_ORDER = ['board', 'port', 'other', 'camera', 'battery', 'screen', 'body', 'software'] as const;

/** The groups that have entries, each with its entries in catalogue order; other parts are left out. */
export function categoryGroups(entries: readonly EntryRec[]): { part: string; entries: EntryRec[] }[] {
  return CATEGORY_ORDER.map((part) => ({ part, entries: entries.filter((e) => e.part === part) })).filter(
    (g) => g.entries.length > 0,
  );
}

/** The price of a tile: the first variant's, or none when the entry has no variants. */
export function tilePrice(entry: EntryRec): string | null {
  const v = entry.variants[0];
  return v ? money(v.price) + ' ₼' : null;
}

/** Warranty days of a variant, 0 when it has none or the value is unreadable. */
export function warrantyDays(variant: VariantRec): number {
  return Math.max(0, variant.warranty_days);
}

/** The entries that can be added to an order in work: those with a price, in catalogue order. */
export function addableEntries(catalogue: readonly EntryRec[]): EntryRec[] {
  return catalogue.filter((e) => e.variants.length > 0);
}

/** A variant as offered: name, price and its warranty. */
export function variantLabel(v: VariantRec): string {
  const days = warrantyDays(v);
  const warranty = days >= 1 ? tr('гарантия') + ' ' + days + ' ' + tr('дн.') : tr('без гарантии');
  return v.name + ' · ' + money(v.price) + ' ₼' + ' · ' + warranty;
}

/** A technician as offered in a pick list: name, grade, load, and whether the shift is open. */
export function masterLabel(m: TechnicianRec): string {
  let label = m.full_name + ' · ' + m.grade + ' · ' + tr('в работе') + ' ' + m.load;
  if (m.shift !== 'open') label += ' · ' + tr('не на смене');
  return label;
}
