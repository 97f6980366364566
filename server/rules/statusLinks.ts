import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection';

// The link printed and sent to the client carries, beside the six-digit code, a long token: the code's
// keyed hash under a key of this centre. Nobody can make one without the key, so the status page opens
// for it without counting guesses; and nothing per order is stored, so a receipt printed again carries
// the same link.

async function linkKey(db: Db): Promise<string> {
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', 'status_links')
    .executeTakeFirstOrThrow();
  return row.value;
}

const tokenOf = (key: string, orderId: number, code: string) =>
  createHmac('sha256', key).update(`${orderId}:${code}`).digest('base64url');

/** The status page's address on this server, with the code and its token: "/status/?c=482193&t=…". */
export async function statusPath(db: Db, order: { id: number; public_code: string }): Promise<string> {
  const t = tokenOf(await linkKey(db), order.id, order.public_code);
  return `/status/?${new URLSearchParams({ c: order.public_code, t })}`;
}

/** Whether `token` is the order's own. */
export async function tokenMatches(db: Db, order: { id: number; public_code: string }, token: string) {
  const want = Buffer.from(tokenOf(await linkKey(db), order.id, order.public_code));
  const got = Buffer.from(token);
  return got.length === want.length && timingSafeEqual(got, want);
}
