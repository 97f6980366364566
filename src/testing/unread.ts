import { afterEach } from 'vitest';
import { onUnread } from '../core/read';

let put: ((p: string) => void) | null = null;
afterEach(() => {
  if (put) onUnread(put);
  put = null;
});

/** Collects what reading reports instead of failing on it, until the test ends. */
export function collectUnread(): string[] {
  const seen: string[] = [];
  put = onUnread((p) => seen.push(p));
  return seen;
}
