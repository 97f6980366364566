import { useSyncExternalStore, type ReactNode } from 'react';
import { tr } from '../core/lang';
import { onBack } from '../ui/back';

// A small screen stack over the workplace: push(screen) shows a screen on top and resolves with its
// result when it closes (undefined when closed by the back button). The workplace below stays mounted,
// so its lists and its live listener keep running.

type Entry = { id: number; node: ReactNode; close: () => void; kind: string };
let entries: Entry[] = [];
let seq = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

/** `kind` names what the screen is (e.g. an order's card), for `replacePushed`. */
export function push<T>(render: (pop: (result?: T) => void) => ReactNode, kind = ''): Promise<T | undefined> {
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
    entries = [...entries, { id, node: render(pop), close: () => pop(undefined), kind }];
    emit();
  });
}

/**
 * Closes the one pushed screen when it is of this kind, as its back button would, so its opener goes on
 * (and reloads): a list beside the open card opens its next row in the card's place instead of stacking
 * cards. Anything else open (a screen pushed from the card, an intake half typed) stays, and the next
 * card stacks on top of it as on a phone, so nothing typed is lost.
 */
export function replacePushed(kind: string) {
  const only = entries.length === 1 ? entries[0] : undefined;
  if (only?.kind === kind) only.close();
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

/**
 * How a workplace uses a window wide enough for two columns: "beside" keeps it in the left column and opens
 * pushed screens in the right one; "own" lets it lay out both columns itself, pushed screens still opening
 * on the right; "single" keeps the phone's one column.
 */
export type WideLayout = 'beside' | 'own' | 'single';

/** The width from which two columns fit; theme.css lays them out from the same width. */
export const TWO_COLUMNS_QUERY = '(min-width: 900px)';

const wideQuery = typeof matchMedia === 'function' ? matchMedia(TWO_COLUMNS_QUERY) : null;
const subscribeWide = (l: () => void) => {
  wideQuery?.addEventListener('change', l);
  return () => wideQuery?.removeEventListener('change', l);
};
const readWide = () => wideQuery?.matches ?? false;

/** Whether the window shows two columns now (a tablet held across; it changes with a rotation). */
export function twoColumns(): boolean {
  return readWide();
}

/** `twoColumns` as a workplace draws it: the screen redraws when the tablet is turned. */
export function useTwoColumns(): boolean {
  return useSyncExternalStore(subscribeWide, readWide, readWide);
}

export function NavHost({ children, wide = 'single' }: { children: ReactNode; wide?: WideLayout }) {
  const stack = useSyncExternalStore(subscribe, read, read);
  const two = useSyncExternalStore(subscribeWide, readWide, readWide) && wide !== 'single';
  // The tree is the same in one column and in two, so turning the tablet keeps every screen and its input;
  // only the sheet below decides where things stand. What a pushed screen covers is out of reach for
  // touch, keyboard and screen readers alike.
  return (
    <div className={'k-cols k-cols-' + wide}>
      <div className="k-col-main" inert={stack.length > 0 && !two}>
        {children}
      </div>
      {wide === 'beside' && stack.length === 0 ? (
        <div className="k-col-idle" data-testid="column-idle">
          <p>{tr('Выберите в списке — откроется здесь')}</p>
        </div>
      ) : null}
      {stack.map((e, k) => (
        <div key={e.id} className="k-pushed" style={{ zIndex: 10 + k }} inert={k < stack.length - 1}>
          {e.node}
        </div>
      ))}
    </div>
  );
}
