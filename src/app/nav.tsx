import { useSyncExternalStore, type ReactNode } from 'react';
import { onBack } from '../ui/back';

// A small screen stack over the workplace: push(screen) shows a screen on top and resolves with its
// result when it closes (undefined when closed by the back button). The workplace below stays mounted,
// so its lists and its live listener keep running.

type Entry = { id: number; node: ReactNode };
let entries: Entry[] = [];
let seq = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

export function push<T>(render: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++seq;
    let closed = false;
    const pop = (result?: T) => {
      if (closed) return;
      closed = true;
      unregister();
      entries = entries.filter((e) => e.id !== id);
      emit();
      resolve(result);
    };
    const unregister = onBack(() => pop(undefined));
    entries = [...entries, { id, node: render(pop) }];
    emit();
  });
}

/** Closes every pushed screen, e.g. on sign-out. */
export function popAll() {
  entries = [];
  emit();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const read = () => entries;

export function NavHost({ children }: { children: ReactNode }) {
  const stack = useSyncExternalStore(subscribe, read, read);
  return (
    <>
      {children}
      {stack.map((e, k) => (
        <div key={e.id} className="k-pushed" style={{ zIndex: 10 + k }}>
          {e.node}
        </div>
      ))}
    </>
  );
}
