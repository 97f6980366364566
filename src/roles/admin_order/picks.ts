import type { z } from 'zod';
import type { stepBodies } from '../../../contract/requests/steps';
import type { workAddBody } from '../../../contract/requests/works';
import { i, round2, spentOn } from '../../core/format';
import { worksOf } from '../../core/order';
import type { CardRec, WorkRec } from '../../core/records';
import type { EntryRec, VariantRec } from './records';
import { stageOf } from './stages';

// The card's editable copy of an order's works: how rows are built, edited, compared with what was
// loaded, and matched again with the server's works after a save.

/** One work row of the card. */
export interface Pick {
  faultTypeId: number | null;
  description: string;
  price: number;
  gradeId: number | null;
  gradeName: string | null;
  cost: number;
  /** None until the row is saved. */
  id: number | null;
  masterId: number | null;
  masterName: string | null;
  state: string;
  /** Read as a whole number: 0 is a line the client has not agreed to. */
  approved: number;
  spent: string | null;
}

/** A positive id, or none; ids start at 1, so 0 and unreadable values are "none". */
export function idOf(v: unknown): number | null {
  const x = i(v);
  return x > 0 ? x : null;
}

export function pickFromFault(f: WorkRec): Pick {
  return {
    faultTypeId: idOf(f.fault_type_id),
    description: f.description,
    price: f.price ?? 0,
    gradeId: idOf(f.grade_id),
    gradeName: f.grade_name,
    cost: f.cost ?? 0,
    id: idOf(f.id),
    masterId: idOf(f.master_id),
    masterName: f.master_name ?? null,
    state: f.state,
    approved: f.approved ? 1 : 0,
    spent: spentOn(f),
  };
}

/** The rows of an order as loaded: its works, in list order. */
export function picksOf(order: CardRec | null | undefined): Pick[] {
  return worksOf(order).map(pickFromFault);
}

/**
 * Who holds a saved work: its own technician, else the order's (as the server reads it). The row shows
 * that name and offers closing the work for them.
 */
export function heldBy(p: Pick, order: CardRec | null): Pick {
  if (p.id === null || p.masterId !== null) return p;
  const lead = idOf(order?.master_id);
  if (lead === null) return p;
  return { ...p, masterId: lead, masterName: p.masterName ?? order?.master_name ?? null };
}

/** A new row from a catalogue entry in one of its variants. */
export function pickFromEntry(entry: EntryRec, variant: VariantRec): Pick {
  return {
    faultTypeId: idOf(entry.id),
    description: entry.name + ' · ' + variant.name,
    price: variant.price,
    gradeId: idOf(variant.grade_id),
    gradeName: variant.name,
    cost: variant.cost,
    id: null,
    masterId: null,
    masterName: null,
    state: 'pending',
    approved: 1,
    spent: null,
  };
}

export const isApproved = (p: Pick) => p.approved !== 0;

/** The technician has started or closed it: it can no longer be taken off the card. */
export const isLocked = (p: Pick) => p.id !== null && p.state !== 'pending';

/** Which of a saved work's own buttons its row shows: close it for the technician, hand it to another. */
export function rowActions(p: Pick, closed: boolean, allowForMaster: boolean): { close: boolean; handoff: boolean } {
  const open = p.id !== null && p.state !== 'done' && !closed;
  return { close: open && allowForMaster && (p.state === 'in_progress' || p.masterId !== null), handoff: open };
}

/** The works differ from what was loaded: a row added, a saved work removed, or the order changed. */
export function worksDirty(picks: readonly Pick[], savedIds: readonly number[]): boolean {
  if (picks.some((p) => p.id === null)) return true;
  const ids = new Set(picks.map((p) => p.id));
  if (savedIds.some((id) => !ids.has(id))) return true;
  if (picks.length !== savedIds.length) return true;
  return picks.some((p, k) => (p.id ?? 0) !== savedIds[k]);
}

/** A saved row whose variant was changed on the card (only the intake save sends it). */
export function gradeChanged(picks: readonly Pick[], base: readonly Pick[]): boolean {
  const was = new Map(base.map((p) => [p.id, p.gradeId]));
  return picks.some((p) => p.id !== null && was.has(p.id) && was.get(p.id) !== p.gradeId);
}

/** What the client pays for the agreed rows, and what their parts are planned to cost us. */
export function totals(picks: readonly Pick[]): { total: number; plannedCost: number } {
  let total = 0;
  let plannedCost = 0;
  for (const p of picks) {
    if (!isApproved(p)) continue;
    total += p.price;
    plannedCost += p.cost;
  }
  return { total: round2(total), plannedCost: round2(plannedCost) };
}

/** The row at `from` moved to `to`; the same list when `to` lies outside it. */
export function move(picks: readonly Pick[], from: number, to: number): readonly Pick[] {
  const row = picks[from];
  if (row === undefined || to < 0 || to >= picks.length || from === to) return picks;
  const out = picks.filter((_, k) => k !== from);
  out.splice(to, 0, row);
  return out;
}

export type ToggleResult = { picks: readonly Pick[] } | { refused: 'locked' | 'no_price' };

/** A tap on a catalogue tile: removes the entry's row, or adds one in the entry's first variant. */
export function toggle(picks: readonly Pick[], entry: EntryRec): ToggleResult {
  const id = idOf(entry.id);
  const at = picks.findIndex((p) => p.faultTypeId !== null && p.faultTypeId === id);
  const found = picks[at];
  if (found) {
    if (isLocked(found)) return { refused: 'locked' };
    return { picks: picks.filter((_, k) => k !== at) };
  }
  const variant = entry.variants[0];
  if (!variant) return { refused: 'no_price' };
  return { picks: [...picks, pickFromEntry(entry, variant)] };
}

/** The variants of a catalogue entry; an entry without them has no price. */
export function variantsOf(entry: EntryRec | null | undefined): VariantRec[] {
  return entry?.variants ?? [];
}

/** The row in the chosen variant (by the grade id's text); unchanged when no variant has that grade. */
export function applyVariant(pick: Pick, entry: EntryRec, gradeKey: string | null): Pick {
  const v = entry.variants.find((x) => String(x.grade_id) === gradeKey);
  if (!v) return pick;
  return {
    ...pick,
    gradeId: idOf(v.grade_id),
    gradeName: v.name,
    price: v.price,
    cost: v.cost,
    description: entry.name + ' · ' + v.name,
  };
}

/** The fault type ids of the rows that have one, in row order: what the technicians are suggested for. */
export function faultTypeIds(picks: readonly Pick[]): number[] {
  return picks.flatMap((p) => (p.faultTypeId === null ? [] : [p.faultTypeId]));
}

/** The body that sends a new order into work; the version is put on when it is sent. */
export type DiagnoseBody = Omit<z.input<typeof stepBodies.diagnose>, 'version'>;

/** The body that sends a new order into work. */
export function diagnoseBody(picks: readonly Pick[], masterChoice: number | null): DiagnoseBody {
  const grades: Record<string, number> = {};
  for (const p of picks) if (p.faultTypeId !== null && p.gradeId !== null) grades[String(p.faultTypeId)] = p.gradeId;
  const body: DiagnoseBody = { fault_ids: faultTypeIds(picks), grades };
  if (masterChoice !== null) body.master_id = masterChoice;
  return body;
}

/** The body that adds an unsaved row to an order already in work. */
export function newWorkBody(p: Pick): Omit<z.input<typeof workAddBody>, 'version'> {
  const body: Omit<z.input<typeof workAddBody>, 'version'> = {};
  if (p.faultTypeId !== null) body.fault_type_id = p.faultTypeId;
  if (p.gradeId !== null) body.grade_id = p.gradeId;
  if (p.faultTypeId === null) {
    body.description = p.description;
    body.price = p.price;
  }
  return body;
}

/** The saved works that were taken off the card, in the order they were loaded. */
export function removedIds(picks: readonly Pick[], savedIds: readonly number[]): number[] {
  const ids = new Set(picks.map((p) => p.id));
  return savedIds.filter((id) => !ids.has(id));
}

/**
 * The server's work ids in the card's order, when every server work can be told apart; null otherwise.
 * Rows with an id are matched first, so that an unsaved row of the same work type never takes the id
 * of a saved row further down the card.
 */
export function matchOrder(picks: readonly Pick[], serverWorks: readonly WorkRec[]): number[] | null {
  const server = serverWorks.map((w) => ({ id: idOf(w.id), type: idOf(w.fault_type_id) }));
  const taken = new Set<number>();
  const slots: (number | null)[] = picks.map((p) => {
    if (p.id === null || !server.some((w) => w.id === p.id)) return null;
    taken.add(p.id);
    return p.id;
  });
  picks.forEach((p, k) => {
    if (p.id !== null || p.faultTypeId === null) return;
    const w = server.find((x) => x.id !== null && !taken.has(x.id) && x.type === p.faultTypeId);
    if (!w || w.id === null) return;
    taken.add(w.id);
    slots[k] = w.id;
  });
  const ids = slots.filter((x): x is number => x !== null);
  return ids.length === server.length ? ids : null;
}

/** A promised time as a comparable key: the date and the minutes, whatever the separator. */
export function promisedKey(v: string): string {
  const s = v.trim();
  return s.length >= 16 ? s.slice(0, 10) + 'T' + s.slice(11, 16) : s;
}

/** What the card holds against what it loaded: the works, the technician and the promised time. */
export interface Edits {
  picks: readonly Pick[];
  savedIds: readonly number[];
  masterChoice: number | null;
  promised: string;
}

/** The state the card starts from for an order: its works, its technician and its promised time. */
export function editsOf(order: CardRec): Edits {
  const picks = picksOf(order);
  return {
    picks,
    savedIds: picks.flatMap((p) => (p.id === null ? [] : [p.id])),
    masterChoice: idOf(order.master_id),
    promised: order.promised_at_local ?? '',
  };
}

/** Whether leaving would lose anything. */
export function hasUnsaved(now: Edits, base: Edits): boolean {
  return (
    worksDirty(now.picks, now.savedIds) ||
    gradeChanged(now.picks, base.picks) ||
    now.masterChoice !== base.masterChoice ||
    promisedKey(now.promised) !== promisedKey(base.promised)
  );
}

/** Two lists of rows hold the same works with the same data. */
function samePicks(a: readonly Pick[], b: readonly Pick[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, k) => {
      const q = b[k];
      return q !== undefined && (Object.keys(p) as (keyof Pick)[]).every((f) => p[f] === q[f]);
    })
  );
}

/**
 * What the card holds after an action's reload. An action sends neither the works nor the technician
 * nor the promised time, so an unsaved edit of one of them stays as long as the server still holds what
 * it was made on; where the server changed that part, or the order moved to another stage (where a
 * save means something else or is not offered), the card takes the server's copy.
 */
export function editsAfterAction(was: { order: CardRec | null; edits: Edits; base: Edits }, order: CardRec): Edits {
  const loaded = editsOf(order);
  if (was.order === null || stageOf(was.order).mode !== stageOf(order).mode) return loaded;
  const { edits: now, base } = was;
  const sameWorks = samePicks(base.picks, loaded.picks);
  return {
    picks: sameWorks ? now.picks : loaded.picks,
    savedIds: loaded.savedIds,
    masterChoice: base.masterChoice === loaded.masterChoice ? now.masterChoice : loaded.masterChoice,
    promised: promisedKey(base.promised) === promisedKey(loaded.promised) ? now.promised : loaded.promised,
  };
}
