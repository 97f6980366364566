import type { ReactNode } from 'react';
import { tr } from '../../core/lang';
import { EmptyBox, SectionTitle, Skeleton } from '../../ui/tiles';
import { WindowedList } from '../../ui/WindowedList';
import type { RowItem } from './deskModel';

// The desk's lists of orders: a tab's rows, the rows a search found, and the page shown instead while
// the search cannot reach the server. Long lists draw only the rows in view.

export type RenderRow = (r: RowItem) => ReactNode;
const rowKey = (r: RowItem) => String(r.order.id);

export function Found({
  found,
  renderRow,
  scroller,
}: {
  found: RowItem[];
  renderRow: RenderRow;
  scroller: HTMLElement | null;
}) {
  return (
    <>
      <SectionTitle text={tr('Нашлось:') + ' ' + found.length} />
      {found.length === 0 ? (
        <EmptyBox title={tr('Ничего не нашли')} text={tr('Проверьте номер или попробуйте фамилию.')} />
      ) : (
        <div className="k-desk-list" data-testid="found-list">
          <WindowedList items={found} keyOf={rowKey} render={renderRow} scroller={scroller} />
        </div>
      )}
    </>
  );
}

export function SearchDown() {
  return (
    <div data-testid="search-down">
      <EmptyBox
        title={tr('Поиск сейчас не работает')}
        text={tr('Сервер не ответил. Повторим поиск сами, когда связь вернётся.')}
      />
    </div>
  );
}

export function TabList({
  rows,
  empty,
  renderRow,
  scroller,
}: {
  rows: RowItem[] | null;
  empty: { title: string; text: string };
  renderRow: RenderRow;
  scroller: HTMLElement | null;
}) {
  if (rows === null) return <Skeleton count={4} />;
  if (rows.length === 0) return <EmptyBox title={empty.title} text={empty.text} />;
  return (
    <div className="k-desk-list" data-testid="desk-list">
      <WindowedList items={rows} keyOf={rowKey} render={renderRow} scroller={scroller} />
    </div>
  );
}
