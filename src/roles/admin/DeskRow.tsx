import { memo } from 'react';
import { i } from '../../core/format';
import { Sum, Tag, TaskTile } from '../../ui/tiles';
import { useLang } from '../../ui/useLang';
import { rowModel, sameRow, type RowItem } from './deskModel';

export interface DeskRowProps extends RowItem {
  /** The current minute, as the desk's clock moves it on: the waiting time of a new order moves with it. */
  minute: number;
  onOpen: (id: number) => void;
}

/** One order of a desk list. A quiet reload that brings the same record again leaves the row as drawn. */
export const DeskRow = memo(function DeskRow({ order, reason, urgent, standAs, onOpen }: DeskRowProps) {
  useLang(); // memoised: re-translate on the language switch
  const m = rowModel(order, { reason, urgent, standAs });
  return (
    <TaskTile
      code={m.code}
      codeCaption={m.codeCaption}
      title={m.title}
      reason={m.reason}
      status={m.status}
      urgent={m.urgent}
      chips={m.chips.map((c) => (
        <Tag text={c.text} status={c.status} alert={c.alert} />
      ))}
      trailing={
        <div className="k-desk-trail">
          {m.sum !== null ? <Sum text={m.sum} small /> : null}
          {m.line !== '' ? <span className="k-desk-trail-line">{m.line}</span> : null}
        </div>
      }
      onTap={() => onOpen(i(order.id))}
    />
  );
}, sameRow);
