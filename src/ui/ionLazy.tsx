import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { createElement, useEffect, useRef, type ReactNode } from 'react';

// Ionic elements that only workplaces use. The React wrappers of the Ionic package live in one module,
// so any of them used anywhere lands in the chunk every workplace downloads; defining the elements here
// instead keeps their code in the chunk of the workplace that imports this file.

export type RefresherDetail = { complete(): void };

defineFab();
defineProgressBar();
defineRefresher();
defineRefresherContent();

/** Pull-to-refresh; `onRefresh` gets the detail whose `complete` hides the spinner. */
export function Refresher({ onRefresh }: { onRefresh: (detail: RefresherDetail) => void }) {
  const ref = useRef<HTMLElement>(null);
  const handler = useRef(onRefresh);
  // eslint-disable-next-line react-hooks/refs -- latest-value ref: read only by listeners and async steps, after commit
  handler.current = onRefresh;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listen = (e: Event) => handler.current((e as CustomEvent<RefresherDetail>).detail);
    el.addEventListener('ionRefresh', listen);
    return () => el.removeEventListener('ionRefresh', listen);
  }, []);
  // eslint-disable-next-line react-hooks/refs -- the ref is handed to React as the element's ref, not read here
  return createElement('ion-refresher', { ref, slot: 'fixed' }, createElement('ion-refresher-content'));
}

/** A button floating over the content at the bottom end. */
export function Fab({ children }: { children: ReactNode }) {
  return createElement('ion-fab', { slot: 'fixed', vertical: 'bottom', horizontal: 'end' }, children);
}

/** A thin line that runs while something is being waited for. */
export function ProgressBar() {
  return createElement('ion-progress-bar', { type: 'indeterminate' });
}
