import { resolve } from 'node:path';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv } from './context';
import type { Db } from './db/connection';
import { handleError, HttpError, NOT_FOUND, notFound } from './errors';
import { apiFamilies, sitePages, type ApiFamily } from './routes';
import { Hub, relayHub } from './live/hub';
import { speak } from './lang/speak';
import { demoCardsPage } from './pages/demoCards';
import { APP_CSP, pageHeaders } from './pages/headers';
import { referencePage } from './pages/reference';
import { openApiDocument, type OpenApiDocument } from './openapi';
import { testRoutes } from './routes/test';
import { compressJson } from './compression';
import { logRequests, type Logger } from './log';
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
  /** Where each request is logged; none unless given. */
  log?: Logger;
};

/** The whole back-end as a Hono app: /api by call family, then the built app's files. */
export function createApp({ db, settings, families = apiFamilies, pages = sitePages, hub = new Hub(), log }: AppDeps) {
  relayHub(db, hub);
  const app = new Hono<AppEnv>();
  app.onError(handleError);
  app.notFound(notFound);
  if (log) app.use('*', logRequests(log));
  app.use('*', securityHeaders(settings), limitBody);

  app.use('/api/*', crossOrigin(settings.corsOrigins));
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
  // Made once, on the first ask, from the routes as finally registered: none can be missing from it.
  let doc: OpenApiDocument | undefined;
  const document = () => (doc ??= openApiDocument(app.routes));
  api.get('/openapi.json', (c) => c.json(document()));
  if (settings.demo)
    api.get('/reference', (c) => {
      pageHeaders(c);
      return c.html(referencePage(document()));
    });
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
const limitBody: MiddlewareHandler<AppEnv> = (c, next) => {
  // A GET or HEAD has no body; asking for one would make the adapter build the whole web Request.
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
  return c.req.method === 'POST' && /^\/api\/orders\/[^/]+\/photos$/.test(c.req.path) ? next() : anyBody(c, next);
};

/** A year: a browser that once reached the centre over HTTPS never tries it in the clear again. */
export const HSTS = 'max-age=31536000';

/** Set after the handler, unless a page set its own (the server's pages set a stricter policy). */
function securityHeaders(settings: Settings): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    // Over HTTPS only: served itself, or through a trusted proxy that says the client came over it.
    const https = !!settings.tls || (settings.trustProxy && c.req.header('x-forwarded-proto') === 'https');
    onAnswer(c, (h) => {
      h.set('X-Content-Type-Options', 'nosniff');
      h.set('Referrer-Policy', 'no-referrer');
      if (!h.has('Content-Security-Policy')) h.set('Content-Security-Policy', APP_CSP);
      h.set('X-Frame-Options', 'DENY');
      if (https) h.set('Strict-Transport-Security', HSTS);
    });
  };
}

type HeaderSet = Pick<Headers, 'has' | 'set' | 'append'>;

/**
 * Changes the finished answer's headers in place. c.header() on a finished answer makes a new one around
 * the old one's body, which the HTTP adapter then has to stream instead of writing it at once; only an
 * answer whose headers can't change is remade that way.
 */
function onAnswer(c: Context<AppEnv>, change: (h: HeaderSet) => void) {
  try {
    change(c.res.headers);
  } catch {
    change({
      has: (n) => c.res.headers.has(n),
      set: (n, v) => c.header(n, v),
      append: (n, v) => c.header(n, v, { append: true }),
    });
  }
}

const CORS_HEADERS = 'content-type,x-session-token,x-qr,idempotency-key';
const CORS_METHODS = 'GET,POST,PUT,PATCH,DELETE';

/**
 * Calls from the listed origins only. The Android app runs on its own origin; the browser app is
 * same-origin and needs none of this. Accept-Language, which carries the app's language, needs no leave:
 * browsers send it across origins freely.
 */
function crossOrigin(origins: readonly string[]): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const allowed = origin && origins.includes(origin) ? origin : null;
    if (c.req.method === 'OPTIONS') {
      const headers = new Headers({ Vary: 'Origin', 'Access-Control-Max-Age': '600' });
      if (allowed) {
        headers.set('Access-Control-Allow-Origin', allowed);
        headers.set('Access-Control-Allow-Methods', CORS_METHODS);
        headers.set('Access-Control-Allow-Headers', CORS_HEADERS);
        headers.append('Vary', 'Access-Control-Request-Headers');
      }
      return new Response(null, { status: 204, headers });
    }
    await next();
    onAnswer(c, (h) => {
      h.append('Vary', 'Origin');
      if (allowed) h.set('Access-Control-Allow-Origin', allowed);
    });
  };
}
