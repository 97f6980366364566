// The back-end's one clock. Rules, the seed, the pages and the kept answers ask it for the time instead of
// the process, so that a test can state the moment it runs at and a day's edge can be tried on any day.

let source: () => number = () => Date.now();

/** Milliseconds since 1970 by the back-end's clock. */
export function nowMs(): number {
  return source();
}

/**
 * Sets the clock for a test: an instant (ISO text or milliseconds) the clock starts at and runs on from, as
 * a real one does (instants written one after another stay in order), or `frozen` to keep it still; null
 * gives the process's clock back.
 */
export function setClock(at: string | number | null, how: { frozen?: boolean } = {}): void {
  if (at === null) {
    source = () => Date.now();
    return;
  }
  const start = typeof at === 'number' ? at : Date.parse(at);
  if (Number.isNaN(start)) throw new RangeError(`not an instant: ${String(at)}`);
  if (how.frozen) {
    source = () => start;
    return;
  }
  // Elapsed time from the monotonic clock: a test run under a moved system clock still ticks the same.
  const t0 = performance.now();
  source = () => start + Math.floor(performance.now() - t0);
}
