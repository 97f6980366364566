import { useEffect, useRef } from 'react';
import { when } from '../../core/format';
import { tr } from '../../core/lang';
import type { OrderRec } from '../../core/records';
import { stateLabel, statusColors } from '../../core/theme';
import { chipView } from './bench';

// The technician's queue as a strip of chips, one per order; a tap makes an order the one in hand.

export function QueueStrip({
  orders,
  current,
  onPick,
}: {
  orders: OrderRec[];
  current: number | null;
  onPick: (id: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // The current order's chip stays in sight when the strip is wider than the screen.
  useEffect(() => {
    strip.current?.querySelector('.k-chip-current')?.scrollIntoView?.({ block: 'nearest', inline: 'start' });
  }, [current, orders.length]);
  return (
    <div className="k-queue" data-testid="queue-strip" ref={strip}>
      {orders.map((o) => {
        const v = chipView(o, current);
        const c = statusColors(v.status);
        return (
          <button
            key={v.id}
            type="button"
            className={'k-chip' + (v.current ? ' k-chip-current' : '')}
            data-testid="queue-chip"
            data-order-id={v.id}
            aria-pressed={v.current}
            onClick={() => onPick(v.id)}
          >
            <span className="k-chip-title">{v.title}</span>
            <span className="k-chip-line">
              <span className="k-chip-no">{v.no}</span>
              <span style={{ color: c.fg }}>{stateLabel(v.status) || v.status}</span>
              {v.promised ? (
                v.overdue ? (
                  <span className="k-chip-late">{tr('срок вышел')}</span>
                ) : (
                  <span className="k-chip-when">{tr('к') + ' ' + when(o.promised_at_local)}</span>
                )
              ) : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}
