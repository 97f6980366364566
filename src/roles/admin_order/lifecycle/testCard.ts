import { z } from 'zod';
import { catalogueWork, fullOrder, workplaceSettings } from '../../../../contract/answers';
import { read } from '../../../core/read';
import { fakePorts, type FakeOpts, type FakePorts } from '../../../testing/fakePorts';
import { allowForMaster, allowForSupply } from '../card';
import type { OrderCard } from '../cardState';
import type { Pick } from '../picks';
import type { SettingsRec } from '../records';
import { stageOf, statusOf } from '../stages';

// A card without a screen for the actions' tests, on the fake ports: its runner and `alive` are the
// ports', a save and a close are noted in the same log, and a change of its rows replaces `card.picks`.

export { sent } from '../../../testing/fakePorts';

export interface Scripted extends FakePorts {
  card: OrderCard;
}

/** The order, the settings and the catalogue are given as answered: the card holds them read by their schemas. */
export function scripted(
  raw: Record<string, unknown>,
  opts: FakeOpts & { settings?: object; role?: string; picks?: Pick[]; catalogue?: object[] } = {},
): Scripted {
  const s = fakePorts(opts) as Scripted;
  const { log, ports } = s;
  const settings: SettingsRec = read(workplaceSettings, opts.settings ?? {});
  // The order as the card holds it: read by its schema, as the card's load reads it.
  const order = read(fullOrder, raw);
  s.card = {
    id: raw.id === undefined ? 7 : order.id,
    order,
    latest: () => s.card.order,
    settings,
    role: opts.role ?? 'admin',
    status: statusOf(order),
    stage: stageOf(order),
    fresh: statusOf(order) === 'new',
    closed: stageOf(order).mode === 'closed',
    atMaster: order.at_master === true,
    allowForMaster: allowForMaster(settings),
    allowForSupply: allowForSupply(settings),
    busy: false,
    dirty: false,
    total: 0,
    plannedCost: 0,
    picks: opts.picks ?? [],
    masterChoice: null,
    promised: '',
    alive: () => ports.alive(),
    load: async () => {},
    save: async () => void log.push('saved'),
    act: (ok, call) => ports.act(ok, call),
    close: () => void log.push('closed'),
    catalogue: read(z.array(catalogueWork), opts.catalogue ?? []),
    suggested: [],
    clientHistory: { orders_count: 0, last_at: null },
    siblings: [],
    warranties: [],
    showCatalogue: false,
    journalOpen: false,
    search: '',
    setPicks: (update) => {
      s.card.picks = update(s.card.picks);
    },
    setMasterChoice: () => {},
    setPromised: () => {},
    setShowCatalogue: () => {},
    setJournalOpen: () => {},
    setSearch: () => {},
  };
  return s;
}
