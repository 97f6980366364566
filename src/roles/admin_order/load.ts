import { i } from '../../core/format';
import type { Rec } from '../../core/order';
import type { Alive } from '../../ui/alive';
import { imeiOf, warrantiesFor } from './card';
import { faultTypeIds, type Pick } from './picks';

// The card's reads. They run strictly one after another; only the order itself may fail the load, every
// other read falls back to an empty value without a word.

export interface Reader {
  obj(path: string): Promise<Rec>;
  list(path: string): Promise<Rec[]>;
}

export interface Loaded {
  order: Rec;
  catalogue: Rec[];
  settings: Rec;
  clientHistory: Rec;
  siblings: Rec[];
  warranties: Rec[];
}

async function soft<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

/** Everything the card shows of one order; null when the card was closed on the way. */
export async function loadCard(api: Reader, id: number, alive: Alive): Promise<Loaded | null> {
  const order = await api.obj(`/orders/${id}`);
  if (!alive()) return null;
  const catalogue = await soft(() => api.list(`/faults?model_id=${i(order.model_id)}`), []);
  const settings = await soft(() => api.obj('/settings'), {});
  const clientHistory = await soft(() => api.obj(`/orders/${id}/client-history`), {});
  const siblings = await soft(() => api.list(`/orders/${id}/sibling-orders`), []);
  const imei = imeiOf(order);
  const lookup =
    imei === null ? {} : await soft(() => api.obj(`/warranty/lookup?imei=${encodeURIComponent(imei)}`), {});
  if (!alive()) return null;
  return { order, catalogue, settings, clientHistory, siblings, warranties: warrantiesFor(lookup, order) };
}

/** The technicians suggested for the card's works; empty without works or when the call fails. */
export async function loadCandidates(api: Reader, id: number, picks: readonly Pick[]): Promise<Rec[]> {
  const ids = faultTypeIds(picks);
  if (ids.length === 0) return [];
  return soft(() => api.list(`/orders/${id}/suggest-masters?fault_ids=${ids.join(',')}`), []);
}
