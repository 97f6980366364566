import { fullOrder } from '../../../../contract/answers';
import type { Rec } from '../../../core/order';
import { read } from '../../../core/read';
import { fakePorts, type FakeOpts, type FakePorts } from '../../../testing/fakePorts';
import type { OrderCard } from '../cardState';
import type { Pick } from '../picks';
import { stageOf, statusOf } from '../stages';

// A card without a screen for the actions' tests, on the fake ports: its runner and `alive` are the
// ports', a save and a close are noted in the same log, and a change of its rows replaces `card.picks`.

export { sent } from '../../../testing/fakePorts';

export interface Scripted extends FakePorts {
  card: OrderCard;
}

export function scripted(
  raw: Rec,
  opts: FakeOpts & { settings?: Rec; role?: string; picks?: Pick[]; catalogue?: Rec[] } = {},
): Scripted {
  const s = fakePorts(opts) as Scripted;
  const { log, ports } = s;
  const settings = opts.settings ?? {};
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
    allowForMaster: String(settings.allow_admin_for_master ?? '1') !== '0',
    allowForSupply: String(settings.allow_admin_for_supply ?? '1') !== '0',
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
    catalogue: opts.catalogue ?? [],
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
