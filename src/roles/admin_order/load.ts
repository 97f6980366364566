import { candidate, clientHistory as historySchema, fullOrder, orderRow, warranty } from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import type { CandidateRec, CardRec, ClientHistoryRec, OrderRec, WarrantyItemRec } from '../../core/records';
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
  order: CardRec;
  catalogue: Rec[];
  settings: Rec;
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
  const catalogue = await soft(() => api.list(`/faults?model_id=${order.model_id ?? 0}`), []);
  const settings = await soft(() => api.obj('/settings'), {});
  const history = `${path}/client-history`;
  const clientHistory = read(historySchema, await soft(() => api.obj(history), {}), history);
  const siblings = await soft(
    async () => (await api.list(`${path}/sibling-orders`)).map((r) => read(orderRow, r, `${path}/sibling-orders`)),
    [],
  );
  const imei = imeiOf(order);
  const lookup =
    imei === null
      ? read(warranty, {})
      : await soft(
          async () => {
            const at = `/warranty/lookup?imei=${encodeURIComponent(imei)}`;
            return read(warranty, await api.obj(at), at);
          },
          read(warranty, {}),
        );
  if (!alive()) return null;
  return { order, catalogue, settings, clientHistory, siblings, warranties: warrantiesFor(lookup, order) };
}

/** The technicians suggested for the card's works; empty without works or when the call fails. */
export async function loadCandidates(api: Reader, id: number, picks: readonly Pick[]): Promise<CandidateRec[]> {
  const ids = faultTypeIds(picks);
  if (ids.length === 0) return [];
  const path = `/orders/${id}/suggest-masters?fault_ids=${ids.join(',')}`;
  return soft(async () => (await api.list(path)).map((r, k) => read(candidate, r, `${path}[${k}]`)), []);
}
