import { AsyncLocalStorage } from 'node:async_hooks';
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { HttpError } from '../errors';
import type { Db } from './connection';
import { addMinutes, nowIso } from './time';

// The store behind the Idempotency-Key header. A request that carries a key claims it inside the very
// transaction of its change, so the change and the claim commit together or not at all: a second copy of
// the request finds the claim, never a second change. The answer is kept once the request has answered.

/** How long a key is kept: at least a day, as the header's callers expect. */
export const KEY_KEEP_HOURS = 48;

/** A request under way with its key: what `transact` claims. */
export type KeyClaim = { employeeId: number; keyHash: string; fingerprint: string; claimed: boolean };

const under = new AsyncLocalStorage<KeyClaim>();

/** Runs the rest of a request with its claim in reach of every transaction it starts. */
export function withKeyClaim<T>(claim: KeyClaim, run: () => Promise<T>): Promise<T> {
  return under.run(claim, run);
}

/** What a copy of a request is told when its change is already done but its answer is not to be had. */
export const DONE_TEXT = 'Эта операция уже проведена — обновите список, чтобы её увидеть';

/**
 * Thrown inside a transaction whose key another copy of the request claimed first: it rolls back. A
 * refusal rather than a fault, so it is not logged as one; the key's middleware answers the first copy's
 * answer in its place.
 */
export class KeyTaken extends HttpError {
  constructor() {
    super(409, DONE_TEXT);
    this.name = 'KeyTaken';
  }
}

/**
 * Called by `transact` first thing inside its transaction: the request's key, if it has one and this is
 * its first change, is written with it. Old keys go on the way.
 */
export async function claimKey(trx: Db): Promise<void> {
  const claim = under.getStore();
  if (!claim || claim.claimed) return;
  const now = nowIso();
  await trx
    .deleteFrom('request_keys')
    .where('created_at', '<', addMinutes(now, -KEY_KEEP_HOURS * 60))
    .execute();
  const row = await trx
    .insertInto('request_keys')
    .values({ employee_id: claim.employeeId, key_hash: claim.keyHash, fingerprint: claim.fingerprint, created_at: now })
    .onConflict((oc) => oc.columns(['employee_id', 'key_hash']).doNothing())
    .returning('key_hash')
    .executeTakeFirst();
  if (!row) throw new KeyTaken();
  claim.claimed = true;
}

export const hashOf = (text: string) => createHash('sha256').update(text).digest('base64url');

export type KeptAnswer = { fingerprint: string; status: number | null; answer: string | null };

export async function findKey(db: Db, employeeId: number, keyHash: string): Promise<KeptAnswer | undefined> {
  return db
    .selectFrom('request_keys')
    .select(['fingerprint', 'status', 'answer'])
    .where('employee_id', '=', employeeId)
    .where('key_hash', '=', keyHash)
    .where('created_at', '>=', addMinutes(nowIso(), -KEY_KEEP_HOURS * 60))
    .executeTakeFirst();
}

export async function keepAnswer(db: Db, claim: KeyClaim, key: string, status: number, body: string): Promise<void> {
  await db
    .updateTable('request_keys')
    .set({ status, answer: seal(key, body) })
    .where('employee_id', '=', claim.employeeId)
    .where('key_hash', '=', claim.keyHash)
    .execute();
}

// Sealed with a key made from the request's key, which only its caller holds: an answer that carries a new
// card's text or a backup code is not readable from the database.
const sealKey = (key: string) => Buffer.from(hkdfSync('sha256', key, 'kelvo request keys', 'answer', 32));

function seal(key: string, text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(key), iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

export function unseal(key: string, sealed: string): string {
  const all = Buffer.from(sealed, 'base64');
  const d = createDecipheriv('aes-256-gcm', sealKey(key), all.subarray(0, 12));
  d.setAuthTag(all.subarray(12, 28));
  return Buffer.concat([d.update(all.subarray(28)), d.final()]).toString('utf8');
}
