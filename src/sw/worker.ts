/// <reference lib="webworker" />
// The app's service worker (served as /sw.js; the build puts the list of files and the version in front of
// it). It keeps the shell of both apps — pages, every chunk, the fonts, the QR reader's wasm, icons — so that
// a start without a network opens the app. The server's data and its own pages are never taken from here.

import { pageOf, routeOf } from './routes';

declare const PRECACHE: string[];
declare const VERSION: string;

const CACHE_PREFIX = 'kelvo-';
// A page that does not come within this long (a Wi-Fi that is there and carries nothing) opens from the
// kept shell; the app then says there is no connection.
const PAGE_WAIT_MS = 6000;

function serve(sw: ServiceWorkerGlobalScope) {
  const cacheName = CACHE_PREFIX + VERSION;

  sw.addEventListener('install', (e) => {
    // Pages and loose files may have changed under their names; hashed chunks never do.
    const requests = PRECACHE.map((u) => new Request(u, { cache: u.startsWith('/assets/') ? 'default' : 'no-cache' }));
    e.waitUntil(caches.open(cacheName).then((c) => c.addAll(requests)));
  });

  sw.addEventListener('activate', (e) => {
    e.waitUntil(
      (async () => {
        for (const key of await caches.keys()) {
          if (key.startsWith(CACHE_PREFIX) && key !== cacheName) await caches.delete(key);
        }
        await sw.clients.claim();
      })(),
    );
  });

  // The page says when a new version may take over: never in the middle of a form or a signing.
  sw.addEventListener('message', (e) => {
    if ((e.data as { type?: string } | null)?.type === 'take-over') void sw.skipWaiting();
  });

  sw.addEventListener('fetch', (e) => {
    const req = e.request;
    const url = new URL(req.url);
    const route = routeOf(url, req.method, req.mode, sw.location.origin);
    if (route === 'pass') return;
    if (route === 'asset') e.respondWith(keptFirst(req));
    else if (route === 'page') e.respondWith(networkFirst(req, pageOf(url.pathname), PAGE_WAIT_MS));
    else e.respondWith(networkFirst(req, url.pathname));
  });

  async function keptFirst(req: Request): Promise<Response> {
    const cache = await caches.open(cacheName);
    const kept = await cache.match(req, { ignoreSearch: true });
    if (kept) return kept;
    const res = await fetch(req);
    if (res.ok) await cache.put(req, res.clone());
    return res;
  }

  async function networkFirst(req: Request, keptAs: string, waitMs?: number): Promise<Response> {
    const fromNetwork = fetch(req);
    fromNetwork.catch(() => undefined); // answered from the kept copy instead: not a failure
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((done) => {
      if (waitMs !== undefined) timer = setTimeout(() => done(undefined), waitMs);
    });
    try {
      const res = await Promise.race([fromNetwork, late]);
      if (res) return res;
    } catch {
      // No network: the kept copy below.
    } finally {
      clearTimeout(timer);
    }
    const kept = await caches.match(keptAs, { cacheName });
    if (kept) return kept;
    return fromNetwork;
  }
}

serve(self as unknown as ServiceWorkerGlobalScope);
