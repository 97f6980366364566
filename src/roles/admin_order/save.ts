import { fullOrder } from '../../../contract/answers';
import { orderStatus, worksOf } from '../../core/order';
import { read } from '../../core/read';
import type { CardRec } from '../../core/records';
import type { Reader } from './load';
import { diagnoseBody, idOf, matchOrder, newWorkBody, promisedKey, removedIds, type Edits } from './picks';

// Saving the card: the works, their order, the promised time. The requests of a save are not undone
// when a later one fails; the edits then stay on the card.

export interface Writer extends Reader {
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body: unknown): Promise<unknown>;
  patch(path: string, body: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

export interface SaveInput {
  id: number;
  /** The order the edits were made on: its version guards the save against a newer copy. */
  order: CardRec;
  fresh: boolean;
  edits: Edits;
  base: Edits;
}

/**
 * Sends the card's edits. `firstRefused` is told when the save failed on its very first write, i.e. when
 * nothing of it reached the server (the case of a card whose copy of the order is out of date).
 */
export async function saveCard(api: Writer, s: SaveInput, firstRefused?: () => void): Promise<void> {
  const path = `/orders/${s.id}`;
  const { edits, base } = s;
  let writes = 0;
  const write = async (call: () => Promise<unknown>) => {
    try {
      await call();
    } catch (e) {
      if (writes === 0) firstRefused?.();
      throw e;
    }
    writes++;
  };

  // Only the first write carries the version the edits were made on: the server refuses it when the
  // order changed meanwhile, before anything of this save is written. The writes after it follow it.
  // A retry after a half-done save is refused the same way, so a work is never added twice.
  let version: number | null = s.order.version;
  const stamp = <B extends object>(body: B): B | (B & { version: number }) => {
    if (version == null) return body;
    const out = { ...body, version };
    version = null;
    return out;
  };
  const stampQuery = (p: string): string => {
    if (version == null) return p;
    const out = `${p}?version=${encodeURIComponent(String(version))}`;
    version = null;
    return out;
  };

  if (s.fresh) {
    await write(() => api.post(`${path}/diagnose`, stamp(diagnoseBody(edits.picks, edits.masterChoice))));
  } else {
    for (const p of edits.picks)
      if (p.id === null) await write(() => api.post(`${path}/faults`, stamp(newWorkBody(p))));
    for (const faultId of removedIds(edits.picks, edits.savedIds))
      await write(() => api.delete(stampQuery(`${path}/faults/${faultId}`)));
  }

  const works = worksOf(read(fullOrder, await api.obj(path), path));
  if (works.length > 1) {
    const ids = matchOrder(edits.picks, works);
    const now = works.map((w) => idOf(w.id));
    // Already in the card's order: nothing to write.
    if (ids !== null && ids.some((id, k) => id !== now[k]))
      await write(() => api.put(`${path}/faults/order`, stamp({ ids })));
  }

  if (promisedKey(edits.promised) !== promisedKey(base.promised)) {
    await write(() => api.patch(path, stamp({ promised_at: edits.promised === '' ? null : edits.promised })));
  }
}

/**
 * What a save set out to store, kept on the device while it runs: when the app is reloaded in the middle
 * of it, the card opened next tells whether the server holds it. The works by catalogue entry, the
 * promised time, and whether the order was to leave intake.
 */
export interface SavingMark {
  at: string;
  works: number[];
  promised: string;
  intake: boolean;
}

export function savingMark(s: SaveInput, at: Date): SavingMark {
  const works = s.edits.picks.map((p) => p.faultTypeId ?? 0).sort((a, b) => a - b);
  return { at: at.toISOString(), works, promised: promisedKey(s.edits.promised), intake: s.fresh };
}

/** Reads a kept mark; null when there is none, it is unreadable, or older than an hour. */
export function readMark(textValue: string | null, now: Date): SavingMark | null {
  if (!textValue) return null;
  try {
    const m = JSON.parse(textValue) as SavingMark;
    const age = now.getTime() - Date.parse(m.at);
    if (!Array.isArray(m.works) || !(age >= 0 && age < 3_600_000)) return null;
    return m;
  } catch {
    return null;
  }
}

/** Whether the order as stored holds what the interrupted save set out to store. */
export function markStored(m: SavingMark, order: CardRec): boolean {
  const works = worksOf(order)
    .map((w) => idOf(w.fault_type_id) ?? 0)
    .sort((a, b) => a - b);
  const promised = promisedKey(order.promised_at_local ?? '');
  return (
    works.length === m.works.length &&
    works.every((w, k) => w === m.works[k]) &&
    promised === m.promised &&
    (!m.intake || orderStatus(order) !== 'new')
  );
}
