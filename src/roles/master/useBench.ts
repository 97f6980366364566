import { useRef, useState } from 'react';
import { fullOrder, orderRow, part as partSchema, shift as shiftSchema } from '../../../contract/answers';
import { Api } from '../../core/api';
import { heavyPulse } from '../../core/haptics';
import { read } from '../../core/read';
import type { CardRec, OrderRec, PartRec, ShiftRec } from '../../core/records';
import { useLiveLoad } from '../../ui/useLiveLoad';
import { BENCH_EVENTS, BENCH_PATHS, BENCH_RELOAD_SECONDS, chooseCurrent, newOrderIds } from './bench';

// What the bench shows and how it loads: the shift, the queue, the order in hand and the parts, live.

export type Loaded = {
  shift: ShiftRec | null;
  orders: OrderRec[];
  parts: PartRec[];
  detail: CardRec | null;
  current: number | null;
};

/** The bench's data, its loading, and the choice of the order in hand (kept across reloads). */
export function useBench() {
  const [data, setData] = useState<Loaded>({ shift: null, orders: [], parts: [], detail: null, current: null });
  const current = useRef<number | null>(null);
  const seen = useRef(new Set<number>());
  const first = useRef(true);

  const { loading, shownAt, failing, load } = useLiveLoad<Loaded>({
    fetch: async () => {
      const shift = await Api.i.get(BENCH_PATHS.shift);
      const orders = await Api.i.rows(orderRow, BENCH_PATHS.orders);
      // The parts are a side list: without them the bench still works.
      const parts = await Api.i.rows(partSchema, BENCH_PATHS.parts).catch(() => [] as PartRec[]);
      const id = chooseCurrent(orders, current.current);
      const detail = id === null ? null : await Api.i.record(fullOrder, BENCH_PATHS.order(id));
      // No shift answers an empty record.
      const some =
        shift !== null && typeof shift === 'object' && !Array.isArray(shift) && Object.keys(shift).length > 0;
      return { shift: some ? read(shiftSchema, shift, BENCH_PATHS.shift) : null, orders, parts, detail, current: id };
    },
    apply: (got) => {
      if (newOrderIds(seen.current, got.orders, first.current).length > 0) void heavyPulse();
      first.current = false;
      for (const o of got.orders) seen.current.add(Number(o.id));
      current.current = got.current;
      setData(got);
    },
    events: BENCH_EVENTS,
    everySeconds: BENCH_RELOAD_SECONDS,
  });

  /** Takes another order of the queue in hand; its detail comes with a quiet reload. */
  const pickChip = (id: number) => {
    current.current = id;
    setData((d) => ({ ...d, current: id }));
    void load(true);
  };

  return { data, loading, shownAt, failing, load, pickChip };
}
