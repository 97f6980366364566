import type { Context } from 'hono';
import type { Db } from '../db/connection';
import { addMinutes, nowIso } from '../db/time';

// Wrong codes asked from one address are counted in the database (not in memory), so every back-end
// process sharing it slows down the same guesser and a restart does not reset the count.

/** Misses allowed to one address within the window; the next question waits until the oldest leaves it. */
export const GUESS_LIMIT = { misses: 5, windowMinutes: 10 };

/**
 * The asking address: the socket's, or behind a trusted reverse proxy the last X-Forwarded-For entry
 * (the one the proxy itself added; earlier ones are the client's to forge).
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const last = c.req
      .header('x-forwarded-for')
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    if (last) return last.slice(0, 64);
  }
  const env = c.env as
    | {
        incoming?: { socket?: { remoteAddress?: string } };
        server?: { incoming?: { socket?: { remoteAddress?: string } } };
      }
    | undefined;
  return (env?.server?.incoming ?? env?.incoming)?.socket?.remoteAddress ?? 'unknown';
}

export type Guess = { waitSeconds: number } | { missId: number };

/**
 * Counts a guess as a miss before the code is looked up (so parallel guesses all count), or answers how
 * long the address must wait. Call `forgive` when the code turned out right.
 */
export async function claimGuess(db: Db, address: string): Promise<Guess> {
  const now = nowIso();
  const windowStart = addMinutes(now, -GUESS_LIMIT.windowMinutes);
  return db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('status_misses')
      .select('missed_at')
      .where('address', '=', address)
      .where('missed_at', '>', windowStart)
      .orderBy('missed_at', 'desc')
      .limit(GUESS_LIMIT.misses)
      .execute();
    const oldest = recent.at(-1);
    if (recent.length >= GUESS_LIMIT.misses && oldest) {
      const until = Date.parse(addMinutes(oldest.missed_at, GUESS_LIMIT.windowMinutes));
      return { waitSeconds: Math.max(1, Math.ceil((until - Date.parse(now)) / 1000)) };
    }
    await trx.deleteFrom('status_misses').where('missed_at', '<=', windowStart).execute();
    const row = await trx
      .insertInto('status_misses')
      .values({ address, missed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { missId: row.id };
  });
}

export async function forgive(db: Db, missId: number): Promise<void> {
  await db.deleteFrom('status_misses').where('id', '=', missId).execute();
}
