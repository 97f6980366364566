import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { createMiddleware } from 'hono/factory';
import {
  DONE_TEXT,
  findKey,
  hashOf,
  keepAnswer,
  KeyTaken,
  unseal,
  withKeyClaim,
  type KeptAnswer,
} from '../db/requestKeys';
import { HttpError } from '../errors';
import type { SignedInEnv } from './roles';

// Calls that move money or goods and carry no version of what they change take an Idempotency-Key
// header: the same key with the same request answers its first success again and moves nothing.

export const KEY_HEADER = 'idempotency-key';

export const KEY_TEXTS = {
  badKey: 'Ключ повтора запроса: от 16 до 200 видимых знаков',
  otherRequest: 'Этот ключ повтора уже отправлен с другим запросом',
  done: DONE_TEXT,
} as const;

// A structured-field string ("…") as the header's definition has it; a bare token is taken too.
const KEY_VALUE = /^"?([\x21\x23-\x7e]{16,200})"?$/;

/** The key of this request, or null without the header. */
function keyOf(c: Context): string | null {
  const raw = c.req.header(KEY_HEADER);
  if (raw === undefined) return null;
  const m = KEY_VALUE.exec(raw.trim());
  const key = m?.[1];
  if (key === undefined) throw new HttpError(400, KEY_TEXTS.badKey);
  return key;
}

/** The request's first answer again, or why it cannot be given. */
function replay(c: Context, kept: KeptAnswer, key: string, fingerprint: string): Response {
  if (kept.fingerprint !== fingerprint) throw new HttpError(422, KEY_TEXTS.otherRequest);
  // The change committed but its answer was never kept (the server stopped in between).
  if (kept.status === null || kept.answer === null) throw new HttpError(409, KEY_TEXTS.done);
  return c.body(unseal(key, kept.answer), kept.status as ContentfulStatusCode, {
    'content-type': 'application/json; charset=UTF-8',
  });
}

/** Behind `auth`: a key is the signed-in employee's own, so nobody else's request can collide with it. */
export const once = createMiddleware<SignedInEnv>(async (c, next) => {
  const key = keyOf(c);
  if (key === null) return next();
  const db = c.var.db;
  const employeeId = c.var.employee.id;
  const keyHash = hashOf(key);
  const fingerprint = hashOf(`${c.req.method} ${c.req.path}\n${await c.req.text()}`);
  const kept = await findKey(db, employeeId, keyHash);
  if (kept) return replay(c, kept, key, fingerprint);

  const claim = { employeeId, keyHash, fingerprint, claimed: false };
  await withKeyClaim(claim, () => next());
  if (c.error instanceof KeyTaken) {
    // Another copy of this request changed the data first: this one answers as that one did.
    c.error = undefined;
    c.res = replay(c, (await findKey(db, employeeId, keyHash))!, key, fingerprint);
    return;
  }
  // Only a success is kept: a refusal (a card asked for, a short drawer) moves nothing, so its retry runs afresh.
  if (claim.claimed && c.res.status < 300) await keepAnswer(db, claim, key, c.res.status, await c.res.clone().text());
});
