import { useMemo, type ReactNode } from 'react';
import { tr } from '../../core/lang';
import type { PartRec } from '../../core/records';
import type { Ports } from '../../ui/ports';
import { EmptyBox } from '../../ui/tiles';
import { WindowedList } from '../../ui/WindowedList';
import { PartActions, PartTile } from './PartTile';
import { found } from './supplyModel';

// The two lists of parts: to buy, and bought and on their way to the technician.

export const partKey = (p: PartRec) => String(p.id);

function PartList({
  list,
  search,
  scroller,
  empty,
  render,
}: {
  list: PartRec[];
  search: string;
  scroller: HTMLElement | null;
  empty: [string, string];
  render: (p: PartRec) => ReactNode;
}) {
  const rows = useMemo(() => found(list, search), [list, search]);
  if (list.length === 0) return <EmptyBox title={empty[0]} text={empty[1]} />;
  if (rows.length === 0) return <EmptyBox title={tr('Ничего не нашлось')} text={tr('Измените поиск.')} />;
  return <WindowedList items={rows} keyOf={partKey} render={render} scroller={scroller} estimate={190} />;
}

type TabProps = {
  list: PartRec[];
  search: string;
  ports: Ports;
  scroller: HTMLElement | null;
  /** Across a tablet: opens the tapped part beside the list. */
  onOpen?: (p: PartRec) => void;
  /** The id of the part open beside the list, 0 when none. */
  marked: number;
};

const rowClass = (p: PartRec, marked: number) =>
  marked > 0 && p.id === marked ? 'k-supply-row k-supply-open' : 'k-supply-row';

/** A list of parts with their actions: `toBuy` for the requests still to buy, else those bought. */
function PartsTab({
  list,
  search,
  ports,
  scroller,
  onOpen,
  marked,
  toBuy,
  empty,
}: TabProps & { toBuy: boolean; empty: [string, string] }) {
  const render = (p: PartRec) => (
    <div className={rowClass(p, marked)}>
      <PartTile
        part={p}
        actions={<PartActions part={p} ports={ports} toBuy={toBuy} />}
        onTap={onOpen ? () => onOpen(p) : undefined}
      />
    </div>
  );
  return <PartList list={list} search={search} scroller={scroller} render={render} empty={empty} />;
}

export function RequestsTab(props: TabProps) {
  const empty: [string, string] = [
    tr('Нечего покупать'),
    tr('Как только мастер или администратор попросит деталь, она появится здесь.'),
  ];
  return <PartsTab {...props} toBuy empty={empty} />;
}

export function InWorkTab(props: TabProps) {
  const empty: [string, string] = [tr('Ничего в пути'), tr('Купленные детали появятся здесь до выдачи мастеру.')];
  return <PartsTab {...props} toBuy={false} empty={empty} />;
}
