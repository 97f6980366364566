import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from './context';
import { say } from './lang/speak';

/** A refusal with the Russian text the app shows as it is, and any further keys of its answer. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const NOT_FOUND = 'Не найдено';

/**
 * The one error handler: every refusal answers {"error": text} in the caller's language; nothing
 * internal leaks out.
 */
export async function handleError(err: Error, c: Context<AppEnv>): Promise<Response> {
  if (err instanceof HttpError) return c.json({ ...err.extra, error: await say(c, err.message) }, err.status);
  // Hono's own refusals (a body that is not JSON, a bad content type) come with English texts.
  if (err instanceof HTTPException && err.status < 500) {
    const text = err.status === 400 ? 'Неверный формат запроса' : err.status === 404 ? NOT_FOUND : 'Запрос отклонён';
    return c.json({ error: await say(c, text) }, err.status as ContentfulStatusCode);
  }
  // Method and path only: headers and bodies may carry tokens and passwords.
  console.error(`${new Date().toISOString()} ${c.req.method} ${c.req.path} failed:`, err.stack ?? String(err));
  return c.json({ error: await say(c, 'Внутренняя ошибка сервера') }, 500);
}

export async function notFound(c: Context<AppEnv>): Promise<Response> {
  return c.json({ error: await say(c, NOT_FOUND) }, 404);
}
