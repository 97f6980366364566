import { z } from 'zod';
import {
  candidate,
  catalogueWork,
  clientHistory as historySchema,
  fullOrder,
  orderRow,
  warranty,
  workplaceSettings,
} from '../../../contract/answers';
import { read } from '../../core/read';
import type { CandidateRec, CardRec, ClientHistoryRec, OrderRec, WarrantyItemRec } from '../../core/records';
import type { Alive } from '../../ui/alive';
import { imeiOf, warrantiesFor } from './card';
import { faultTypeIds, type Pick } from './picks';
import type { EntryRec, SettingsRec } from './records';

// The card's reads. They run strictly one after another; only the order itself may fail the load, every
// other read falls back to an empty value without a word.

/** The calls the card reads through; what they answer is read by its schema here. */
export interface Reader {
  obj(path: string): Promise<unknown>;
  list(path: string): Promise<unknown[]>;
}

export interface Loaded {
  order: CardRec;
  catalogue: EntryRec[];
  settings: SettingsRec;
  /** Empty (no orders, no last visit) for a reader not shown the client's history. */
  clientHistory: ClientHistoryRec;
  siblings: OrderRec[];
  warranties: WarrantyItemRec[];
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
  const path = `/orders/${id}`;
  const order = read(fullOrder, await api.obj(path), path);
  if (!alive()) return null;
  // Read outside the fallback, so that an answer its schema does not know is reported, not taken as a failure.
  const faults = `/faults?model_id=${order.model_id ?? 0}`;
  const catalogue = read(z.array(catalogueWork), await soft(() => api.list(faults), []), faults);
  const settings: SettingsRec = read(workplaceSettings, await soft(() => api.obj('/settings'), {}), '/settings');
  const history = `${path}/client-history`;
  const clientHistory = read(historySchema, await soft(() => api.obj(history), {}), history);
  const sibling = `${path}/sibling-orders`;
  const siblings = read(z.array(orderRow), await soft(() => api.list(sibling), []), sibling);
  const imei = imeiOf(order);
  const at = imei === null ? null : `/warranty/lookup?imei=${encodeURIComponent(imei)}`;
  const lookup = read(warranty, at === null ? {} : await soft(() => api.obj(at), {}), at ?? '');
  if (!alive()) return null;
  return { order, catalogue, settings, clientHistory, siblings, warranties: warrantiesFor(lookup, order) };
}

/** The technicians suggested for the card's works; empty without works or when the call fails. */
export async function loadCandidates(api: Reader, id: number, picks: readonly Pick[]): Promise<CandidateRec[]> {
  const ids = faultTypeIds(picks);
  if (ids.length === 0) return [];
  const path = `/orders/${id}/suggest-masters?fault_ids=${ids.join(',')}`;
  return read(z.array(candidate), await soft(() => api.list(path), []), path);
}
