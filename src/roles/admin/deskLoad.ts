import type { z } from 'zod';
import { deskPresence, orderRow, searchHit, technician } from '../../../contract/answers';
import { read, type Read } from '../../core/read';
import type { DeskPresenceRec, SearchHitRec, TechnicianRec } from '../../core/records';
import { searchPath, type DeskOrder } from './deskModel';

// The desk's server calls. Kept apart from the screen so the calls, their fallbacks and the way a single
// change is placed into the lists are tested without a browser.

/** What the desk reads from the server: `Api.i` in the app. */
export interface DeskSource {
  list(path: string): Promise<unknown[]>;
  obj(path: string): Promise<unknown>;
}

/** A list answer read by its schema. */
export const rows = async <S extends z.ZodType>(src: DeskSource, schema: S, path: string): Promise<Read<S>[]> =>
  (await src.list(path)).map((r, k) => read(schema, r, `${path}[${k}]`));

const NOBODY: DeskPresenceRec = { admin: false, diagnost: false };

const LIST_STATUSES = {
  fresh: ['new'],
  inWork: ['diagnosed', 'in_progress', 'waiting_part'],
  finished: ['done', 'awaiting_payment', 'paid'],
} as const;

type ListKey = keyof typeof LIST_STATUSES;

export const DESK_PATHS = {
  fresh: '/orders?status=new',
  inWork: '/orders?status=diagnosed,in_progress,waiting_part',
  // What the desk still acts on, and what closed today; older closed orders are the archive's.
  finished: '/orders?status=done,awaiting_payment,paid&closed=today',
  masters: '/masters',
  presence: '/desk/online',
  archive: '/orders?status=paid,cancelled&limit=200',
  shelf: (days: number) => '/orders/shelf?days=' + days,
  /** One order, answered only when one of the three lists holds it (with the same rule of today). */
  one: (id: number) =>
    '/orders?status=' + Object.values(LIST_STATUSES).flat().join(',') + '&closed=today&ids=' + String(id),
};

/** The most orders the server answers in one list: a list that long may have left older ones out. */
export const LIST_CAP = 5000;

export interface DeskOrders {
  fresh: DeskOrder[];
  inWork: DeskOrder[];
  finished: DeskOrder[];
}

export interface DeskAnswers extends DeskOrders {
  masters: TechnicianRec[];
  presence: DeskPresenceRec;
  found: SearchHitRec[] | null;
  /** The search was due and failed: the desk says so rather than "nothing found". */
  searchFailed: boolean;
}

export const EMPTY_ANSWERS: DeskAnswers = {
  fresh: [],
  inWork: [],
  finished: [],
  masters: [],
  presence: NOBODY,
  found: null,
  searchFailed: false,
};

export type SideAnswers = Pick<DeskAnswers, 'masters' | 'presence' | 'found' | 'searchFailed'>;

/** What the desk fetches besides the order lists, the same for a full load and for a change. */
export async function sideCalls(src: DeskSource, query: () => string): Promise<SideAnswers> {
  const path = searchPath(query());
  const [masters, presence, search] = await Promise.all([
    rows(src, technician, DESK_PATHS.masters).catch((): TechnicianRec[] => []),
    src.obj(DESK_PATHS.presence).then(
      (r) => read(deskPresence, r, DESK_PATHS.presence),
      () => NOBODY,
    ),
    path === null
      ? null
      : rows(src, searchHit, path).then(
          (found) => ({ found }),
          () => 'failed' as const,
        ),
  ]);
  const searchFailed = search === 'failed';
  return { masters, presence, found: search === null || searchFailed ? null : search.found, searchFailed };
}

/**
 * One full desk load. Its calls are independent, so they run at once. A failing order list fails the
 * load; the masters and the presence record fall back to empty, a failing search is marked as failed.
 */
export async function fetchDesk(src: DeskSource, query: () => string): Promise<DeskAnswers> {
  const [lists, side] = await Promise.all([
    Promise.all([DESK_PATHS.fresh, DESK_PATHS.inWork, DESK_PATHS.finished].map((p) => rows(src, orderRow, p))),
    sideCalls(src, query),
  ]);
  const [fresh = [], inWork = [], finished = []] = lists;
  return { fresh, inWork, finished, ...side };
}

/** What the desk fetches when the live stream names one changed order. */
export interface DeskChange {
  id: number;
  /** The order as the lists would hold it; null when none of them holds it (any more). */
  record: DeskOrder | null;
  masters: TechnicianRec[];
  presence: DeskPresenceRec;
  found: SearchHitRec[] | null;
  searchFailed: boolean;
}

/** One changed order alone, drawn without waiting for the calls besides it (`sideCalls`). */
export type OrderChange = Pick<DeskChange, 'id' | 'record'>;

/**
 * The calls for one changed order, at once: the order itself (its failure fails the change), and what a
 * full load fetches besides the lists, since the technicians' load and a search may change with it.
 */
export async function fetchChange(src: DeskSource, id: number, query: () => string): Promise<DeskChange> {
  const [found, side] = await Promise.all([rows(src, orderRow, DESK_PATHS.one(id)), sideCalls(src, query)]);
  return { id, record: found.find((r) => r.id === id) ?? null, ...side };
}

/**
 * The row an event of this order carries, when it is the row the desk's lists would be answered: the
 * stream sends the reader's list row, which for an order paid and handed back holds it only when that
 * was today, and only the server tells the centre's day. Null: the order is fetched.
 */
export function carriedRow(data: { readonly row?: unknown }, id: number): DeskOrder | null {
  const row = data.row;
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const r = read(orderRow, row, 'event.row');
  if (r.id !== id) return null;
  if (r.status === 'paid' && r.issued_at !== null) return null;
  return r;
}

/** The list of the three that holds an order of this status. */
function listOf(status: string): ListKey | null {
  for (const key of Object.keys(LIST_STATUSES) as ListKey[])
    if ((LIST_STATUSES[key] as readonly string[]).includes(status)) return key;
  return null;
}

/** Whether order a comes before order b in a server list: newer first, the higher number first. */
function before(a: DeskOrder, b: DeskOrder): boolean {
  const ta = Date.parse(a.created_at);
  const tb = Date.parse(b.created_at);
  if (ta !== tb) return ta > tb;
  return a.id > b.id;
}

/**
 * The lists with one order put where the server's lists hold it, in their order: out of every list,
 * then into the list of its status. Null when that list is at the server's cap, where only a full
 * load can tell which orders it holds.
 */
export function placeOrder(lists: DeskOrders, id: number, record: DeskOrder | null): DeskOrders | null {
  const out = (l: DeskOrder[]) => (l.some((o) => o.id === id) ? l.filter((o) => o.id !== id) : l);
  const next: DeskOrders = { fresh: out(lists.fresh), inWork: out(lists.inWork), finished: out(lists.finished) };
  const key = record === null ? null : listOf(record.status);
  if (record === null || key === null) return next;
  const list = next[key];
  if (list.length >= LIST_CAP) return null;
  const at = list.findIndex((o) => before(record, o));
  next[key] = at < 0 ? [...list, record] : [...list.slice(0, at), record, ...list.slice(at)];
  return next;
}

/**
 * The desk's lists as full loads and single changes arrive, in whatever order their answers come. Each
 * load or change takes a ticket when it starts. A full load answers for everything up to its start:
 * changes that started later are put back on top of it, older ones are dropped with the load that
 * replaced them. A change answers for its order only, and is dropped when newer news of that order (a
 * full load or a change started later) is already shown.
 */
export class DeskFeed {
  #tickets = 0;
  #lists: DeskOrders | null = null;
  #fullTicket = 0;
  /** The freshest technicians, presence and search seen, from a full load or a change. */
  #side: (SideAnswers & { ticket: number }) | null = null;
  /** The latest change of each order since the full load shown. */
  readonly #changes = new Map<number, { ticket: number; record: DeskOrder | null }>();

  /** A ticket for a load or a change that starts now. */
  start(): number {
    return ++this.#tickets;
  }

  /** A full load's answer; the lists to show, or null when a newer full load is shown already. */
  full(ticket: number, got: DeskAnswers): DeskAnswers | null {
    if (ticket < this.#fullTicket) return null;
    this.#fullTicket = ticket;
    let lists: DeskOrders = got;
    for (const [id, c] of [...this.#changes]) {
      if (c.ticket < ticket) this.#changes.delete(id);
      // A list at its cap cannot take the change: the full load's own row stands until the next load.
      else lists = placeOrder(lists, id, c.record) ?? lists;
    }
    this.#lists = lists;
    return this.#view(ticket, got);
  }

  /**
   * A change's answer: the lists to show; null when there is nothing to show (nothing loaded yet, or
   * newer news of the order shown); "reload" when only a full load can place it.
   */
  change(ticket: number, got: DeskChange | OrderChange): DeskAnswers | null | 'reload' {
    if (ticket < this.#fullTicket) return null;
    const known = this.#changes.get(got.id);
    if (known && known.ticket > ticket) return null;
    if (this.#lists !== null) {
      const lists = placeOrder(this.#lists, got.id, got.record);
      if (lists === null) return 'reload';
      this.#lists = lists;
    }
    this.#changes.set(got.id, { ticket, record: got.record });
    const shown = this.#view(ticket, 'masters' in got ? got : null);
    // Before the first load has come, the change waits for it.
    return this.#lists === null ? null : shown;
  }

  /** The technicians, presence and search fetched after a change; the lists to show, as `change`. */
  side(ticket: number, got: SideAnswers): DeskAnswers | null {
    if (ticket < this.#fullTicket) return null;
    return this.#view(ticket, got);
  }

  #view(ticket: number, side: SideAnswers | null): DeskAnswers | null {
    if (side !== null && (this.#side === null || ticket > this.#side.ticket))
      this.#side = {
        ticket,
        masters: side.masters,
        presence: side.presence,
        found: side.found,
        searchFailed: side.searchFailed,
      };
    // The lists come with a full load, and with them what it fetched besides.
    if (this.#lists === null || this.#side === null) return null;
    const { masters, presence, found, searchFailed } = this.#side;
    return { ...this.#lists, masters, presence, found, searchFailed };
  }
}
