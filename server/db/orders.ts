import { randomInt } from 'node:crypto';
import type { Db } from './connection';

// Numbers a new order gets: the public code the client reads aloud and the place in the day's queue.

/** Six random digits not used by another order. */
export async function newPublicCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(100_000, 1_000_000));
    const taken = await db.selectFrom('orders').select('id').where('public_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** The next number in the queue of a local day (call inside the transaction that inserts the order). */
export async function nextQueueNo(db: Db, day: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('queue_no').as('n'))
    .where('queue_day', '=', day)
    .executeTakeFirst();
  return Number(row?.n ?? 0) + 1;
}
