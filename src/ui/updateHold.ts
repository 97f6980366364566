import { useEffect } from 'react';
import { onDevice } from '../core/prefs';
import { onAllClosed, openCount } from './back';

// What keeps a new version of the app from taking over: an open sheet or pushed screen (a form, a signing,
// a card), or a screen holding typed input. Kept apart from the updating itself, which is a chunk of its
// own loaded after the first screen.

const holds = new Set<symbol>();
const freed = new Set<() => void>();

/** Keeps a new version from taking over until the returned function is called. */
export function holdUpdate(): () => void {
  const key = Symbol();
  holds.add(key);
  return () => {
    if (holds.delete(key)) for (const l of [...freed]) l();
  };
}

/** Holds a new version back while `active` (a screen with typed input that a restart would lose). */
export function useUpdateHold(active: boolean): void {
  useEffect(() => (active ? holdUpdate() : undefined), [active]);
}

/** Whether restarting the app now would lose or cut something the employee is doing. */
export function updateHeld(): boolean {
  return holds.size > 0 || openCount() > 0;
}

/** Calls the listener whenever a hold ends or the last sheet closes. */
export function onUpdateFreed(listener: () => void): void {
  freed.add(listener);
  onAllClosed(listener);
}

/**
 * The service worker and the watch for new versions, once the page has loaded: their downloads never
 * compete with the first screen's. Not on a device, where the app's files are inside the app, nor in
 * development.
 */
export function startAppUpdates(): void {
  if (!import.meta.env.PROD || onDevice() || !('serviceWorker' in navigator)) return;
  const start = () => void import('./appUpdate').then((m) => m.keepAppUpdated()).catch(() => undefined);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
