// The back-end's log: one JSON line per request (its id, route, status and time), through pino, into a file
// that pino-roll starts anew past a size. A line names the route's pattern, never the path or query as sent
// (a status code rides in the query), and no header or body: passwords, tokens and card texts stay out.
import { randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';
import pino, { type DestinationStream, type Logger } from 'pino';
import roll from 'pino-roll';
import type { AppEnv } from './context';
import type { Settings } from './settings';

export type { Logger };

export function makeLogger(to: DestinationStream): Logger {
  return pino({ base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime }, to);
}

/** The log file of the settings (`-`: standard output). */
export async function openLog(log: Settings['log']): Promise<Logger> {
  if (log.file === '-') return makeLogger(pino.destination(1));
  const stream = await roll({
    file: log.file,
    size: `${Math.max(1, Math.floor(log.maxBytes / 1024))}k`,
    limit: { count: log.files - 1, removeOtherLogFiles: true },
    mkdir: true,
  });
  return makeLogger(stream);
}

/** Logs every request once its answer is made. */
export function logRequests(log: Logger): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now();
    const id = randomUUID();
    await next();
    log.info(
      {
        req_id: id,
        method: c.req.method,
        route: routePath(c),
        status: c.res.status,
        ms: Math.round((performance.now() - started) * 10) / 10,
      },
      'request',
    );
  };
}
