import type { Rec } from '../../core/order';
import { searchPath } from './deskModel';

// The desk's server calls. Kept apart from the screen so the order of the calls and their fallbacks are
// tested without a browser.

/** What the desk reads from the server: `Api.i` in the app. */
export interface DeskSource {
  list(path: string): Promise<Rec[]>;
  obj(path: string): Promise<Rec>;
}

export const DESK_PATHS = {
  fresh: '/orders?status=new',
  inWork: '/orders?status=diagnosed,in_progress,waiting_part',
  finished: '/orders?status=done,awaiting_payment,paid',
  masters: '/masters',
  presence: '/desk/online',
  archive: '/orders?status=paid,cancelled&limit=200',
  shelf: (days: number) => '/orders/shelf?days=' + days,
};

export interface DeskAnswers {
  fresh: Rec[];
  inWork: Rec[];
  finished: Rec[];
  masters: Rec[];
  presence: Rec;
  found: Rec[] | null;
  /** The search was due and failed: the desk says so rather than "nothing found". */
  searchFailed: boolean;
}

export const EMPTY_ANSWERS: DeskAnswers = {
  fresh: [],
  inWork: [],
  finished: [],
  masters: [],
  presence: {},
  found: null,
  searchFailed: false,
};

/**
 * One desk load: every call awaited before the next. A failing order list fails the load; the masters
 * and the presence record fall back to empty, a failing search is marked as failed. The query is read when the search is due, so
 * a load that was under way while the text changed searches the newer text.
 */
export async function fetchDesk(src: DeskSource, query: () => string): Promise<DeskAnswers> {
  const fresh = await src.list(DESK_PATHS.fresh);
  const inWork = await src.list(DESK_PATHS.inWork);
  const finished = await src.list(DESK_PATHS.finished);
  const masters = await src.list(DESK_PATHS.masters).catch((): Rec[] => []);
  const presence = await src.obj(DESK_PATHS.presence).catch((): Rec => ({}));
  const path = searchPath(query());
  let found: Rec[] | null = null;
  let searchFailed = false;
  if (path !== null) {
    try {
      found = await src.list(path);
    } catch {
      searchFailed = true;
    }
  }
  return { fresh, inWork, finished, masters, presence, found, searchFailed };
}
