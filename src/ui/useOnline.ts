import { useSyncExternalStore } from 'react';

const subscribe = (l: () => void) => {
  window.addEventListener('online', l);
  window.addEventListener('offline', l);
  return () => {
    window.removeEventListener('online', l);
    window.removeEventListener('offline', l);
  };
};
const read = () => navigator.onLine;

/** Whether the device has a network at all (not whether the server answers: see useLink). */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, read, () => true);
}
