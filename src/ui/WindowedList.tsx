import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import './ui.css';
import { item } from '../../contract/must';

// A list that draws only the rows near the visible part of its scroll element (the Ionic content's inner
// scroller): thousands of rows cost a screenful of them. Rows keep their natural height; each drawn row
// is measured and remembered by key, the others count at the estimate until they are drawn.

/** Index of the first offset above v (offsets ascend). */
function firstAbove(offsets: Float64Array, v: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (item(offsets, mid) > v) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows [start, end) that meet the band [top, bottom) of the list, given the offsets of their tops. */
export function visibleRange(offsets: Float64Array, top: number, bottom: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= top) return [0, 0];
  const start = Math.min(count, Math.max(0, firstAbove(offsets, top) - 1));
  let end = firstAbove(offsets, bottom - 1e-6);
  end = Math.min(count, Math.max(start, end));
  return [start, end];
}

export function WindowedList<T>({
  items,
  keyOf,
  render,
  scroller,
  estimate = 124,
  overscan = 800,
}: {
  items: readonly T[];
  /** Stable across renders (a module-level function): rows are remembered by it. */
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  /** The element that scrolls; the window's viewport until it is known. */
  scroller: HTMLElement | null;
  /** Height of a row not yet drawn, gap included. */
  estimate?: number;
  /** How far beyond the visible part rows are drawn, in pixels, on each side. */
  overscan?: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, remeasured] = useReducer((x: number) => x + 1, 0);

  // The measured heights live in a map changed in place, not in state: a scroll that draws new rows
  // measures them without a copy per row; `measured` counts the changes and reruns the sums.
  const offsets = useMemo(() => {
    const o = new Float64Array(items.length + 1);
    let sum = 0;
    for (const [k, row] of items.entries()) {
      // eslint-disable-next-line react-hooks/refs -- the heights map is read here on purpose, see above
      sum += heights.current.get(keyOf(row)) ?? estimate;
      o[k + 1] = sum;
    }
    return o;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `measured` stands for the heights map
  }, [items, keyOf, estimate, measured]);
  const offsetsRef = useRef(offsets);
  // eslint-disable-next-line react-hooks/refs -- latest-value ref: read by the scroll handler, after commit
  offsetsRef.current = offsets;

  const firstScreen = () => {
    const h = typeof window === 'undefined' ? 800 : window.innerHeight;
    return Math.min(items.length, Math.ceil((h + overscan) / estimate));
  };
  const [range, setRange] = useState<[number, number]>(() => [0, firstScreen()]);

  const place = useCallback(() => {
    const el = host.current;
    if (!el) return;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    // How far the list's top lies above the top of the visible part.
    const above = viewTop - el.getBoundingClientRect().top;
    const next = visibleRange(offsetsRef.current, above - overscan, above + viewHeight + overscan);
    setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
  }, [scroller, overscan]);

  // After every change of the rows or their heights, before the frame is painted.
  useLayoutEffect(place, [place, offsets]);

  useEffect(() => {
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        place();
      });
    };
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [scroller, place]);

  // The band drawn is that of the list's own scroller, which in a column beside another changes size
  // without the window doing so (a second column opened, a tablet turned).
  useEffect(() => {
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const sized = new ResizeObserver(() => place());
    sized.observe(scroller);
    return () => sized.disconnect();
  }, [scroller, place]);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : // eslint-disable-next-line react-hooks/refs -- the observer's callback runs after layout, never during render
          new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const target = e.target as HTMLElement;
              const key = target.dataset.rowKey;
              if (key === undefined || !target.isConnected) continue;
              const h = e.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
              if (h <= 0) continue;
              const was = heights.current.get(key);
              if (was === undefined || Math.abs(was - h) > 0.5) {
                heights.current.set(key, h);
                changed = true;
              }
            }
            if (changed) remeasured();
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const watch = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  const start = Math.min(range[0], items.length);
  const end = Math.min(range[1], items.length);
  // offsets has items.length + 1 slots, and start and end are at most items.length.
  const total = item(offsets, items.length);
  return (
    <div
      ref={host}
      className="k-window"
      style={{ paddingTop: item(offsets, start), paddingBottom: total - item(offsets, end), overflowAnchor: 'none' }}
    >
      {items.slice(start, end).map((item) => {
        const key = keyOf(item);
        return (
          <div key={key} ref={watch} data-row-key={key} className="k-window-row">
            {render(item)}
          </div>
        );
      })}
    </div>
  );
}
