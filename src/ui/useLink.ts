import { useSyncExternalStore } from 'react';
import { Api } from '../core/api';
import type { LinkState } from '../core/link';

const subscribe = (l: () => void) => Api.i.link.subscribe(l);
const read = () => Api.i.link.state;

/** Whether the server and the event stream are reachable now; re-renders when that changes. */
export function useLink(): LinkState {
  return useSyncExternalStore(subscribe, read, read);
}
