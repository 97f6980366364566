import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { family } from '../app';
import type { AppEnv } from '../context';
import { writeEvent } from '../db/journal';
import { addMinutes, nowIso } from '../db/time';
import { testCentre, type TestCentre } from '../testing';
import { auth, type Role } from './roles';
import { requireSignature, SIGN_TEXTS, SIGNING_LIMIT } from './signingPolicy';

const REASON = 'Подпишите выдачу аппарата клиенту';

// A tiny signed step: the rule comes from the query, the signature lands on the order's journal.
const signed = new Hono<AppEnv>().post('/:id', auth, async (c) => {
  const orderId = Number(c.req.param('id'));
  const q = c.req.query();
  const signer = await requireSignature(c, {
    action: 'issue',
    orderId,
    reason: REASON,
    manual: q.manual === '1',
    ownerOnly: q.owner === '1',
    allowedRoles: q.roles ? (q.roles.split(',') as Role[]) : undefined,
  });
  await writeEvent(c.var.db, { orderId, action: 'signed_step', actor: c.var.employee, signer });
  return c.json({ signer: signer.full_name });
});

const centre = () => testCentre({}, { families: [family('/signed', signed)] });

type Qr = (k: TestCentre) => Promise<string | undefined>;
const cardOf =
  (login: string): Qr =>
  async (k) =>
    (await k.card(login)).card;
const codeOf =
  (login: string): Qr =>
  async (k) =>
    (await k.card(login)).backup_code!;

async function sign(k: TestCentre, caller: string, query: string, qr: string | undefined, token?: string) {
  const orderId = (await k.db.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const r = await k.call('POST', `/signed/${orderId}?${query}`, {
    token: token ?? (await k.signIn(caller)),
    headers: qr === undefined ? {} : { 'x-qr': qr },
  });
  const last = await k.db
    .selectFrom('order_events')
    .select(['action', 'actor_name', 'behalf_name'])
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { status: r.status, body: await r.json(), last };
}

const failures = (k: TestCentre) =>
  k.db
    .selectFrom('signing_failures')
    .select('id')
    .execute()
    .then((r) => r.length);

describe('requireSignature', () => {
  // Demo staff: admin, cashier, master and owner hold backup codes; hostess and master2 do not.
  it.each<[string, string, string, Qr, number, object, string | null, number]>([
    [
      'unsigned, typing allowed',
      'admin',
      'manual=1',
      async () => undefined,
      428,
      { need_qr: true, error: REASON, manual: true, superadmin: false, signs: 'own' },
      null,
      0,
    ],
    [
      'unsigned, caller without a backup code',
      'hostess',
      'manual=1',
      async () => undefined,
      428,
      { need_qr: true, error: REASON, manual: false, superadmin: false, signs: 'own' },
      null,
      0,
    ],
    [
      'unsigned, owner only',
      'admin',
      'owner=1',
      async () => undefined,
      428,
      { need_qr: true, error: REASON, manual: false, superadmin: true, signs: 'superadmin' },
      null,
      0,
    ],
    [
      "unsigned, a technician's card asked at the desk",
      'admin',
      'roles=master',
      async () => undefined,
      428,
      { need_qr: true, error: REASON, manual: false, superadmin: false, signs: 'master' },
      null,
      0,
    ],
    [
      "unsigned, the technician's own card, no typing",
      'master',
      'roles=master',
      async () => undefined,
      428,
      { need_qr: true, error: REASON, manual: false, superadmin: false, signs: 'card' },
      null,
      0,
    ],
    [
      'unsigned, any card, no typing',
      'admin',
      'roles=admin,cashier',
      async () => undefined,
      428,
      { need_qr: true, error: REASON, manual: false, superadmin: false, signs: 'card' },
      null,
      0,
    ],
    ['a blank x-qr', 'admin', '', async () => '   ', 428, { need_qr: true }, null, 0],
    ['own card', 'admin', '', cardOf('admin'), 200, { signer: 'Rəşad Əliyev' }, null, 0],
    [
      "a technician's card at the desk",
      'admin',
      '',
      cardOf('master'),
      200,
      { signer: 'Tural Quliyev' },
      'Tural Quliyev',
      0,
    ],
    [
      'a card with spaces around it',
      'admin',
      '',
      async (k) => ` ${(await k.card('cashier')).card} `,
      200,
      { signer: 'Nigar Həsənova' },
      'Nigar Həsənova',
      0,
    ],
    [
      'an unknown card',
      'admin',
      '',
      async () => 'KELVO-AAAAAAAAAAAAAAAAAAAAAAAA',
      403,
      { error: SIGN_TEXTS.wrongCard },
      null,
      1,
    ],
    [
      'backup code where typing is not allowed',
      'admin',
      '',
      codeOf('admin'),
      403,
      { error: SIGN_TEXTS.noTyping },
      null,
      0,
    ],
    [
      'own backup code where typing is allowed',
      'admin',
      'manual=1',
      codeOf('admin'),
      200,
      { signer: 'Rəşad Əliyev' },
      null,
      0,
    ],
    [
      "someone else's backup code",
      'admin',
      'manual=1',
      codeOf('cashier'),
      403,
      { error: SIGN_TEXTS.wrongCode },
      null,
      1,
    ],
    [
      'typing without a code of one’s own',
      'hostess',
      'manual=1',
      async () => '123456',
      403,
      { error: SIGN_TEXTS.noTyping },
      null,
      0,
    ],
    [
      'owner only, signed by a desk card',
      'admin',
      'owner=1',
      cardOf('admin'),
      403,
      { error: SIGN_TEXTS.ownerOnly },
      null,
      0,
    ],
    [
      'owner only, signed by the owner',
      'admin',
      'owner=1',
      cardOf('owner'),
      200,
      { signer: 'Elşən Abdullayev' },
      'Elşən Abdullayev',
      0,
    ],
    [
      'technicians only, signed by the cashier',
      'admin',
      'roles=master',
      cardOf('cashier'),
      403,
      { error: SIGN_TEXTS.notAllowed },
      null,
      0,
    ],
    [
      'technicians only, signed by the owner',
      'admin',
      'roles=master',
      cardOf('owner'),
      200,
      { signer: 'Elşən Abdullayev' },
      'Elşən Abdullayev',
      0,
    ],
  ])('%s', async (_case, caller, query, qr, status, body, behalf, counted) => {
    const k = await centre();
    const r = await sign(k, caller, query, await qr(k));
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
    if (status === 200)
      expect(r.last).toMatchObject({ action: 'signed_step', actor_name: 'Rəşad Əliyev', behalf_name: behalf });
    else expect(r.last.action).not.toBe('signed_step');
    expect(await failures(k)).toBe(counted);
  });

  it('refuses the card of an employee who was made inactive', async () => {
    const k = await centre();
    const card = (await k.card('master2')).card;
    await k.db.updateTable('employees').set({ active: 0 }).where('login', '=', 'master2').execute();
    expect(await sign(k, 'admin', '', card)).toMatchObject({ status: 403, body: { error: SIGN_TEXTS.wrongCard } });
  });

  it('stores neither card texts nor backup codes in the clear outside the demo table', async () => {
    const k = await centre();
    const { card, backup_code } = await k.card('admin');
    const stored = JSON.stringify(await k.db.selectFrom('employee_cards').selectAll().execute());
    expect(stored).not.toContain(card);
    expect(stored).not.toContain(`"${backup_code}"`);
  });
});

describe('limit on failed signatures', () => {
  it(`locks the signed-in employee after ${SIGNING_LIMIT.failures} failures, over all their sessions, until the window passes`, async () => {
    const k = await centre();
    const first = await k.signIn('admin');
    for (let i = 0; i < SIGNING_LIMIT.failures; i++)
      expect((await sign(k, 'admin', '', `KELVO-WRONG${i}`, first)).status).toBe(403);
    // A new sign-in does not start the count again, and even the right card waits.
    const second = await k.signIn('admin');
    const locked = await sign(k, 'admin', '', (await k.card('admin')).card, second);
    expect(locked).toMatchObject({
      status: 429,
      body: { error: `Слишком много неудачных подписей. Подождите ${SIGNING_LIMIT.windowMinutes} мин.` },
    });
    // Other employees sign as usual.
    expect((await sign(k, 'cashier', '', (await k.card('cashier')).card)).status).toBe(200);

    await k.db
      .updateTable('signing_failures')
      .set({ failed_at: addMinutes(nowIso(), -SIGNING_LIMIT.windowMinutes - 1) })
      .execute();
    expect((await sign(k, 'admin', '', (await k.card('admin')).card, second)).status).toBe(200);
  });

  it('counts guesses sent at the same moment', async () => {
    const k = await centre();
    const token = await k.signIn('admin');
    const answers = await Promise.all(
      Array.from({ length: SIGNING_LIMIT.failures + 3 }, (_, i) =>
        sign(k, 'admin', 'manual=1', String(100000 + i), token),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 403)).toHaveLength(SIGNING_LIMIT.failures);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });
});

describe('a try at signing', () => {
  it('with the right code, twenty at once, all go through and leave no failure', async () => {
    const k = await centre();
    const token = await k.signIn('admin');
    const code = (await k.card('admin')).backup_code!;
    const answers = await Promise.all(Array.from({ length: 20 }, () => sign(k, 'admin', 'manual=1', code, token)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(await failures(k)).toBe(0);
  });

  it('left open by a server that stopped mid-check is no failure and locks nobody out', async () => {
    const k = await centre();
    const admin = await k.db
      .selectFrom('employees')
      .select('id')
      .where('login', '=', 'admin')
      .executeTakeFirstOrThrow();
    // As a kill during five checks leaves them: rows of tries whose check never ended.
    const at = addMinutes(nowIso(), -1);
    for (let i = 0; i < SIGNING_LIMIT.failures; i++)
      await k.db
        .insertInto('signing_failures')
        .values({ employee_id: admin.id, session_hash: 'x', action: 'issue', failed_at: at, checking_until: at })
        .execute();
    expect((await sign(k, 'admin', '', (await k.card('admin')).card)).status).toBe(200);
    // Wrong tries still count from there on, to the same limit.
    const token = await k.signIn('admin');
    for (let i = 0; i < SIGNING_LIMIT.failures; i++)
      expect((await sign(k, 'admin', '', `KELVO-WRONG${i}`, token)).status).toBe(403);
    expect((await sign(k, 'admin', '', (await k.card('admin')).card, token)).status).toBe(429);
  });
});
