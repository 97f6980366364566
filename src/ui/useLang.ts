import { useSyncExternalStore } from 'react';
import { langNotifier } from '../core/lang';

const subscribe = (l: () => void) => langNotifier.subscribe(l);
const read = () => langNotifier.value;

/** Subscribes a component to the language switch; memoised pieces call it so they re-translate. */
export function useLang(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
