import { useSyncExternalStore } from 'react';
import type { Alive } from '../ui/alive';

// The cabinet's transient messages: one at a time at the bottom, 3 seconds, errors 6 (as in the staff app).

type Notice = { id: number; text: string; err: boolean };

let current: Notice | null = null;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function showNotice(text: string, err = false): void {
  if (timer) clearTimeout(timer);
  const mine = { id: ++seq, text, err };
  current = mine;
  emit();
  timer = setTimeout(
    () => {
      if (current === mine) current = null;
      emit();
    },
    err ? 6000 : 3000,
  );
}

/** A message for a screen that may be gone: nothing then. */
export function say(alive: Alive, text: string, err = false): void {
  if (alive()) showNotice(text, err);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
const read = () => current;

export function Notices() {
  const n = useSyncExternalStore(subscribe, read, read);
  if (!n) return null;
  return (
    <div
      key={n.id}
      className={n.err ? 'o-notice o-notice-err' : 'o-notice'}
      role={n.err ? 'alert' : 'status'}
      data-testid={n.err ? 'notice-error' : 'notice'}
    >
      {n.text}
    </div>
  );
}
