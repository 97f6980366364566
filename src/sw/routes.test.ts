/*
 * Pins down how a request is sorted into one of four routes by its method, address and mode, and
 * which kept page stands in for a navigation. Both functions are called with plain values, so no
 * running service worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, routeOf, type Route } from './routes';

const ORIGIN = 'https://kelvo.example';

describe('what the service worker does with a request', () => {
  // Prefixes must end at a path boundary: '/api' passes through, yet '/apiary' and '/statuses' are
  // ordinary pages. The method outranks the path, so a POST passes even under '/assets/' or
  // '/owner/'.
  it.each<[string, string, string, Route]>([
    // The server's data and its own pages are never answered from the kept shell.
    ['GET', '/api/orders?status=open', 'cors', 'pass'],
    ['GET', '/api/me', 'same-origin', 'pass'],
    ['GET', '/api/stream?ticket=t', 'cors', 'pass'],
    ['GET', '/api', 'navigate', 'pass'],
    ['GET', '/status/?c=123456', 'navigate', 'pass'],
    ['GET', '/demo/cards', 'navigate', 'pass'],
    ['POST', '/owner/', 'navigate', 'pass'],
    ['POST', '/assets/x.js', 'cors', 'pass'],
    ['GET', 'https://elsewhere.example/assets/x.js', 'cors', 'pass'],
    // Hashed chunks, fonts, the wasm: from the kept copy.
    ['GET', '/assets/AdminScreen-abc.js', 'cors', 'asset'],
    ['GET', '/assets/zxing_reader-x.wasm', 'cors', 'asset'],
    ['GET', '/assets/onest-latin-400-normal-x.woff2', 'cors', 'asset'],
    // Pages: from the network, the kept page when there is none.
    ['GET', '/', 'navigate', 'page'],
    ['GET', '/orders/12', 'navigate', 'page'],
    ['GET', '/owner/', 'navigate', 'page'],
    ['GET', '/statuses', 'navigate', 'page'],
    ['GET', '/apiary', 'navigate', 'page'],
    ['GET', '/manifest.webmanifest', 'same-origin', 'file'],
    ['GET', '/owner/icons/icon-192.png', 'no-cors', 'file'],
  ])('%s %s (%s) → %s', (method, path, mode, want) => {
    // An absolute address ignores the base, which is how the case from another host keeps its
    // foreign origin.
    expect(routeOf(new URL(path, ORIGIN), method, mode, ORIGIN)).toBe(want);
  });

  // '/owner' belongs to the owner's page with or without the slash, but '/owners' falls to the
  // main one.
  it.each([
    ['/', '/index.html'],
    ['/orders/12', '/index.html'],
    ['/owner', '/owner/index.html'],
    ['/owner/', '/owner/index.html'],
    ['/owner/prices', '/owner/index.html'],
    ['/owners', '/index.html'],
  ])('a navigation to %s falls back to %s', (path, page) => {
    expect(pageOf(path)).toBe(page);
  });
});
