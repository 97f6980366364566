import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Env, Hono } from 'hono';
import { notFound } from './errors';

// The built app: every file as the build left it, with the brotli or gzip twin that the build made beside
// it when the browser takes that encoding. Hashed assets never change under one name, so they are kept for
// good; pages and the rest are asked again each time, so a new build shows at the next start.

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

const cache = (value: string) => (_path: string, c: Context) => {
  c.header('Cache-Control', value);
  // One address, several encodings: a shared cache must keep them apart.
  if (!/accept-encoding/i.test(c.res.headers.get('Vary') ?? '')) c.header('Vary', 'Accept-Encoding', { append: true });
};

/**
 * The page a deep link opens: the index.html of the nearest folder that has one (a second app built into a
 * folder of its own, such as /owner/, keeps its links), else the app's own. Only folder names the build
 * could have made are looked up; anything else falls back to the root page.
 */
function pageFor(root: string, path: string): string {
  const parts = path.split('/').filter(Boolean);
  for (let n = parts.length; n > 0; n--) {
    const dir = parts.slice(0, n);
    if (!dir.every((p) => /^[\w-]+$/.test(p))) continue;
    const page = join(root, ...dir, 'index.html');
    if (existsSync(page)) return page;
  }
  return join(root, 'index.html');
}

export function serveBuiltApp<E extends Env>(app: Hono<E>, root: string) {
  if (!existsSync(root)) return; // not built yet: everything outside /api is 404
  app.use('/assets/*', serveStatic({ root, precompressed: true, onFound: cache(LONG_CACHE) }));
  // A missing asset is an old page asking for a file of a previous build: 404, not the app's page.
  app.get('/assets/*', notFound);
  app.use('*', serveStatic({ root, precompressed: true, onFound: cache(NO_CACHE) }));
  // Deep links open the app, which then shows the screen.
  app.get('*', (c, next) =>
    serveStatic<E>({ path: pageFor(root, c.req.path), precompressed: true, onFound: cache(NO_CACHE) })(c, next),
  );
}
