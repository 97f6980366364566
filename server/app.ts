import { resolve } from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { AppEnv } from './context';
import type { Db } from './db/connection';
import { handleError, HttpError, NOT_FOUND, notFound } from './errors';
import { apiFamilies, sitePages, type ApiFamily } from './routes';
import { Hub } from './live/hub';
import { speak } from './lang/speak';
import { demoCardsPage } from './pages/demoCards';
import { APP_CSP } from './pages/headers';
import { testRoutes } from './routes/test';
import { compressJson } from './compression';
import { serveBuiltApp } from './static';
import type { Settings } from './settings';

export { family, type ApiFamily } from './routes';

export type AppDeps = {
  db: Db;
  settings: Settings;
  /** Call families under /api; the back-end's own list unless a test brings its own. */
  families?: ApiFamily[];
  pages?: ApiFamily[];
  /** The live event hub; a test may bring its own to watch announcements. */
  hub?: Hub;
};

/** The whole back-end as a Hono app: /api by call family, then the built app's files. */
export function createApp({ db, settings, families = apiFamilies, pages = sitePages, hub = new Hub() }: AppDeps) {
  const app = new Hono<AppEnv>();
  app.onError(handleError);
  app.notFound(notFound);
  app.use('*', securityHeaders, limitBody);

  // The Android app runs on its own origin; the browser app is same-origin and needs none of this.
  // Accept-Language, which carries the app's language, needs no leave: browsers send it across origins freely.
  app.use(
    '/api/*',
    cors({
      origin: settings.corsOrigins,
      allowHeaders: ['content-type', 'x-session-token', 'x-qr'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      maxAge: 600,
    }),
  );
  // Outside the answers' own handlers, so that every large JSON answer is packed, refusals included.
  app.use('/api/*', compressJson);
  app.use('*', async (c, next) => {
    c.set('db', db);
    c.set('settings', settings);
    c.set('hub', hub);
    await next();
  });

  const api = new Hono<AppEnv>();
  api.use('*', speak);
  for (const f of families) api.route(f.base, f.routes);
  if (settings.test) api.route('/test', testRoutes);
  // Unknown calls answer JSON, never the app's page.
  api.all('*', () => {
    throw new HttpError(404, NOT_FOUND);
  });
  app.route('/api', api);

  // The printable cards exist only in demo mode; elsewhere the path answers 404, not the app's page.
  if (settings.demo) app.route('/demo/cards', demoCardsPage);
  else app.all('/demo/*', notFound);
  for (const p of pages) app.route(p.base, p.routes);
  serveBuiltApp(app, resolve(settings.static));
  return app;
}

/** Any call's body, JSON or not; photo uploads are the one kind that needs more. */
export const BODY_MAX = 1024 * 1024;
export const BODY_TOO_BIG = 'Слишком большой запрос';

const anyBody = bodyLimit({
  maxSize: BODY_MAX,
  onError: () => {
    throw new HttpError(413, BODY_TOO_BIG);
  },
});

/**
 * Refuses an oversized body from its Content-Length before reading it, and stops reading one sent without.
 * A photo upload checks its own limit, after the caller's session, so a stranger's upload is never read.
 */
const limitBody: MiddlewareHandler<AppEnv> = (c, next) =>
  c.req.method === 'POST' && /^\/api\/orders\/[^/]+\/photos$/.test(c.req.path) ? next() : anyBody(c, next);

/** Set after the handler, unless a page set its own (the server's pages set a stricter policy). */
const securityHeaders: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Referrer-Policy', 'no-referrer');
  if (!c.res.headers.has('Content-Security-Policy')) c.header('Content-Security-Policy', APP_CSP);
  c.header('X-Frame-Options', 'DENY');
};
