import { worksOf, type Rec } from '../../core/order';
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
  order: Rec;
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
  let version: unknown = s.order.version ?? null;
  const stamp = (body: Rec): Rec => {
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

  const works = worksOf(await api.obj(path));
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
