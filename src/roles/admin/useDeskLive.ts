import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { Api } from '../../core/api';
import { i } from '../../core/format';
import { heavyPulse } from '../../core/haptics';
import type { Alive } from '../../ui/alive';
import { orderChanged } from '../../ui/orderChanges';
import { useLiveLoad } from '../../ui/useLiveLoad';
import { useMinute } from '../../ui/useMinute';
import { orderRow } from '../../../contract/answers';
import {
  carriedRow,
  DESK_PATHS,
  DeskFeed,
  EMPTY_ANSWERS,
  fetchDesk,
  rows,
  sideCalls,
  type DeskAnswers,
} from './deskLoad';
import { askingIds, deskAgenda, shouldPulse, type DeskLists, type DeskOrder } from './deskModel';

// The desk's lists kept live: a full load, each change the stream names fetched alone and put in its
// place, and the agenda worked out again at each turn of the clock.

const RELOAD_ON = ['order', 'work', 'part'];
/** After stream events, a full quiet load this much later brings what a dropped stream may have missed. */
const CATCH_UP_MS = 30_000;

/** `query`: the search text the loads ask with, read at each load. */
export function useDeskLive(alive: Alive, role: string, query: RefObject<string>) {
  const [got, setGot] = useState<DeskAnswers>(EMPTY_ANSWERS);
  const asking = useRef<ReadonlySet<number>>(new Set());
  const feed = useRef(new DeskFeed());

  const show = (got: DeskAnswers) => {
    const nextAsking = askingIds(got.inWork);
    if (shouldPulse(asking.current, nextAsking)) void heavyPulse();
    asking.current = nextAsking;
    setGot(got);
  };

  // The lists: shown at once, reloaded in full on a pull, a search and the close of a card.
  const { loading, shownAt, failing, load } = useLiveLoad<{ ticket: number; got: DeskAnswers }>({
    fetch: async () => {
      const ticket = feed.current.start();
      return { ticket, got: await fetchDesk(Api.i, () => query.current) };
    },
    apply: ({ ticket, got }) => {
      const shown = feed.current.full(ticket, got);
      if (shown) show(shown);
    },
  });

  // The agenda is worked out again at each turn of the clock, not only per load: an overdue span on a
  // quiet screen moves on as the rows' waiting times do.
  const minute = useMinute();
  const desk: DeskLists = useMemo(
    () => ({
      fresh: got.fresh,
      inWork: got.inWork,
      finished: got.finished,
      masters: got.masters,
      agenda: deskAgenda(got.fresh, got.inWork, got.finished, role, got.presence, new Date(minute * 60000)),
      found: got.found,
    }),
    [got, role, minute],
  );

  // A change the stream names is put in its place from the row the event carries, or else fetched alone:
  // the rows are then what a full reload would show, without every list coming again on every desk.
  // The technicians, presence and search are asked again after it, and their answers do not hold the row.
  useEffect(() => {
    let catchUp: ReturnType<typeof setTimeout> | null = null;
    const placed = (shown: ReturnType<DeskFeed['change']>) => {
      if (!alive()) return;
      if (shown === 'reload') void load(true);
      else if (shown) show(shown);
    };
    const sides = async () => {
      const ticket = feed.current.start();
      const got = await sideCalls(Api.i, () => query.current);
      if (!alive()) return;
      const shown = feed.current.side(ticket, got);
      if (shown) show(shown);
    };
    const changed = async (id: number, carried: DeskOrder | null) => {
      if (carried) {
        // Drawn at once; the side calls go out in the next task, since starting them would hold the row back.
        const ticket = feed.current.start();
        flushSync(() => placed(feed.current.change(ticket, { id, record: carried })));
        setTimeout(() => void sides(), 0);
        return;
      }
      void sides();
      const ticket = feed.current.start();
      let record: DeskOrder | null;
      try {
        record = (await rows(Api.i, orderRow, DESK_PATHS.one(id))).find((r) => r.id === id) ?? null;
      } catch {
        return placed('reload');
      }
      placed(feed.current.change(ticket, { id, record }));
    };
    Api.i.openStream((name, data) => {
      if (!RELOAD_ON.includes(name)) return;
      const id = name === 'order' ? i(data.id) : name === 'work' ? i(data.order_id) : 0;
      if (id > 0) orderChanged(id);
      if (id > 0) void changed(id, carriedRow(data, id));
      else void load(true);
      catchUp ??= setTimeout(() => {
        catchUp = null;
        void load(true);
      }, CATCH_UP_MS);
    });
    return () => {
      Api.i.closeStream();
      if (catchUp !== null) clearTimeout(catchUp);
    };
  }, [alive, load, query]);

  return { got, desk, minute, loading, shownAt, failing, load };
}
