import { useCallback, useEffect, useRef, useState } from 'react';
import { Api, failureText } from '../../core/api';
import { orderRow, shelfRow } from '../../../contract/answers';
import type { Alive } from '../../ui/alive';
import { say } from '../../ui/ask';
import { LatestWins } from '../../ui/liveLoad';
import { DESK_PATHS } from './deskLoad';
import type { DeskOrder } from './deskModel';

// The desk's two lists loaded only when their tab is first opened: the shelf of the last days chosen, and
// the archive. A failed one says so and loads again by itself once the server answers again.

export function useShelfArchive(alive: Alive) {
  const [shelf, setShelf] = useState<DeskOrder[] | null>(null);
  const [archive, setArchive] = useState<DeskOrder[] | null>(null);
  const [shelfFailed, setShelfFailed] = useState(false);
  const [archiveFailed, setArchiveFailed] = useState(false);
  const [shelfDays, setShelfDays] = useState(3);
  const shelfLoads = useRef(new LatestWins());

  const loadShelf = useCallback(
    async (days: number, quiet = false) => {
      const ticket = shelfLoads.current.start();
      try {
        const rows = await Api.i.rows(shelfRow, DESK_PATHS.shelf(days));
        if (alive() && shelfLoads.current.apply(ticket)) {
          setShelf(rows);
          setShelfFailed(false);
        }
      } catch (e) {
        if (!alive() || !shelfLoads.current.current(ticket)) return;
        setShelfFailed(true);
        if (!quiet) say(alive, failureText(e), true);
      }
    },
    [alive],
  );

  const loadArchive = useCallback(
    async (quiet = false) => {
      try {
        const rows = await Api.i.rows(orderRow, DESK_PATHS.archive);
        if (!alive()) return;
        setArchive(rows);
        setArchiveFailed(false);
      } catch (e) {
        if (!alive()) return;
        setArchiveFailed(true);
        if (!quiet) say(alive, failureText(e), true);
      }
    },
    [alive],
  );

  const retryOnBack = useRef(() => {});
  // eslint-disable-next-line react-hooks/refs -- latest-value ref: read only by the link's listener, after commit
  retryOnBack.current = () => {
    if (shelfFailed) void loadShelf(shelfDays, true);
    if (archiveFailed) void loadArchive(true);
  };
  useEffect(() => Api.i.link.onBack(() => retryOnBack.current()), []);

  return {
    shelf,
    archive,
    shelfFailed,
    archiveFailed,
    shelfDays,
    /** The tab was opened: its list loads the first time. */
    opened: (tab: string) => {
      if (tab === 'shelf' && shelf === null) void loadShelf(shelfDays);
      if (tab === 'archive' && archive === null) void loadArchive();
    },
    pickDays: (days: number) => {
      setShelfDays(days);
      void loadShelf(days);
    },
  };
}
