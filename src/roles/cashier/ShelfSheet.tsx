import { useEffect, useRef, useState } from 'react';
import { Api } from '../../core/api';
import { device } from '../../core/format';
import { tr } from '../../core/lang';
import { shelfRow } from '../../../contract/answers';
import type { ShelfRec } from '../../core/records';
import { useAlive } from '../../ui/alive';
import { LatestWins } from '../../ui/liveLoad';
import { openSheet } from '../../ui/overlay';
import { EmptyBox, Segments, Skeleton, TaskTile } from '../../ui/tiles';
import { TILL_PATHS } from './tillModel';

// Devices nobody has touched for a while: information only. A failed request reads as an empty shelf.

export const SHELF_DAYS = [3, 7, 30] as const;

/** The subtitle of a shelf row: the client's name, then " · phone" when there is one. */
export const shelfSubtitle = (r: Pick<ShelfRec, 'client_name' | 'client_phone'>): string =>
  (r.client_name ?? '') + (r.client_phone ? ' · ' + r.client_phone : '');

export function ShelfSheet() {
  const alive = useAlive();
  const [days, setDays] = useState(3);
  const [shelf, setShelf] = useState<ShelfRec[] | null>(null);
  const loads = useRef(new LatestWins());

  const pick = (d: number) => {
    setShelf(null);
    setDays(d);
  };

  useEffect(() => {
    const ticket = loads.current.start();
    void Api.i
      .rows(shelfRow, TILL_PATHS.shelf(days))
      .catch(() => [] as ShelfRec[])
      .then((rows) => {
        if (alive() && loads.current.apply(ticket)) setShelf(rows);
      });
  }, [days, alive]);

  return (
    <div className="k-shelf" data-testid="shelf-sheet">
      <h2 className="k-shelf-title">{tr('Полка')}</h2>
      <p className="k-shelf-text">{tr('Аппараты, которых давно не касались: клиент оставил телефон и пропал.')}</p>
      <Segments
        items={SHELF_DAYS.map((d) => ({ key: String(d), label: d + ' ' + tr('дн.'), count: 0 }))}
        current={String(days)}
        onPick={(k) => pick(Number(k))}
      />
      <div className="k-shelf-list">
        {shelf === null ? (
          <Skeleton count={3} />
        ) : shelf.length === 0 ? (
          <EmptyBox
            title={tr('Ни одного аппарата не трогали дольше') + ' ' + days + ' ' + tr('дн.')}
            text={tr('Полка пуста — всё в работе.')}
          />
        ) : (
          shelf.map((r, k) => (
            <TaskTile
              key={k}
              code={String(r.days_idle)}
              codeCaption={tr('дн.')}
              title={`${device(r)}`}
              reason={shelfSubtitle(r)}
              chips={[]}
              urgent={false}
              status="waiting_part"
            />
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the shelf as a sheet that may take nearly the whole height. */
export const openShelf = () =>
  openSheet<void>(() => <ShelfSheet />, {
    onDismissValue: undefined,
    breakpoints: [0, 0.5, 0.8, 0.95],
    initialBreakpoint: 0.8,
  });
