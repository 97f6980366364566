import { useEffect, useRef, useSyncExternalStore } from 'react';
import { langNotifier } from '../core/lang';

const subscribe = (l: () => void) => langNotifier.subscribe(l);
const read = () => langNotifier.value;

/** Subscribes a component to the language switch; memoised pieces call it so they re-translate. */
export function useLang(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Runs `reword` after each language switch (never on the first render). The back-end words its answers
 * in the language of the request, so a screen fetches again what it shows from the server.
 */
export function useOnLangSwitch(reword: () => void): void {
  const latest = useRef(reword);
  useEffect(() => {
    latest.current = reword;
  });
  useEffect(() => langNotifier.subscribe(() => latest.current()), []);
}
