import { useState } from 'react';
import { ledger as ledgerSchema, part, returns as returnsSchema } from '../../../contract/answers';
import { Api } from '../../core/api';
import type { ReturnGroupRec } from '../../core/records';
import { useLiveLoad } from '../../ui/useLiveLoad';
import { EMPTY_SUPPLY, SUPPLY_PATHS, type SupplyData } from './supplyModel';

// What supply's screen shows and how it loads: its four lists, live on the changes of parts and orders.

const RELOAD_ON = ['part', 'order'];

/** The lists one after another, applied together. */
async function fetchSupply(): Promise<SupplyData> {
  const requested = await Api.i.rows(part, SUPPLY_PATHS.requested);
  const inTransit = await Api.i.rows(part, SUPPLY_PATHS.inTransit);
  const ledger = await Api.i.record(ledgerSchema, SUPPLY_PATHS.ledger);
  // The returns are for information only: without them the rest still shows.
  let pending: ReturnGroupRec[];
  try {
    pending = (await Api.i.record(returnsSchema, SUPPLY_PATHS.returns)).pending;
  } catch {
    pending = [];
  }
  return { requested, inTransit, ledger, pendingReturns: pending };
}

/** The lists, whether they came once, and their live loading. */
export function useSupply() {
  const [data, setData] = useState<SupplyData>(EMPTY_SUPPLY);
  const [loaded, setLoaded] = useState(false);
  const { loading, shownAt, failing, load } = useLiveLoad<SupplyData>({
    fetch: fetchSupply,
    apply: (got) => {
      setData(got);
      setLoaded(true);
    },
    events: RELOAD_ON,
  });
  return { data, loaded, loading, shownAt, failing, load };
}
