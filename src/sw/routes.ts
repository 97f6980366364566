// What the service worker does with each request; kept apart from the worker so that a test can read it.

export type Route = 'pass' | 'asset' | 'page' | 'file';

/** How a request is answered: straight to the network, or with the kept shell as the fallback or the source. */
export function routeOf(url: URL, method: string, mode: string, origin: string): Route {
  if (method !== 'GET' || url.origin !== origin) return 'pass';
  // Answers and the server's own pages (status, demo cards) are current or nothing.
  if (/^\/(api|status|demo)(\/|$)/.test(url.pathname)) return 'pass';
  if (url.pathname.startsWith('/assets/')) return 'asset';
  if (mode === 'navigate') return 'page';
  return 'file';
}

/** The kept page of the app a navigation belongs to. */
export function pageOf(path: string): string {
  return /^\/owner(\/|$)/.test(path) ? '/owner/index.html' : '/index.html';
}
