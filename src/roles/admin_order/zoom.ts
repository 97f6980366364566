// Pinch to zoom and drag to move a picture: pure geometry, so that the viewer only feeds it pointers.

export interface View {
  scale: number;
  x: number;
  y: number;
}

export const WHOLE: View = { scale: 1, x: 0, y: 0 };

export interface Point {
  x: number;
  y: number;
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The view after the fingers moved from `from` to `to` (one finger drags, two pinch); 1× to 6×. */
export function moved(view: View, from: readonly Point[], to: readonly Point[]): View {
  const [f0, f1] = from;
  const [t0, t1] = to;
  if (f0 && f1 && t0 && t1) {
    const d0 = dist(f0, f1);
    const factor = d0 > 0 ? dist(t0, t1) / d0 : 1;
    const scale = Math.min(6, Math.max(1, view.scale * factor));
    const m0 = mid(f0, f1);
    const m1 = mid(t0, t1);
    if (scale === 1) return WHOLE;
    return { scale, x: view.x + m1.x - m0.x, y: view.y + m1.y - m0.y };
  }
  if (from.length === 1 && to.length === 1 && f0 && t0 && view.scale > 1) {
    return { ...view, x: view.x + t0.x - f0.x, y: view.y + t0.y - f0.y };
  }
  return view;
}
