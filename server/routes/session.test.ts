import { describe, expect, it } from 'vitest';
import { addMinutes, nowIso } from '../db/time';
import { hashToken } from '../rules/sessions';
import { DEMO_PASSWORD, testCentre } from '../testing';

const WRONG = { error: 'Неверный логин или пароль' };

describe('sign-in', () => {
  it('answers a token and the employee, and the token signs /me in', async () => {
    const k = await testCentre();
    const r = await k.call('POST', '/auth/login', { body: { login: 'owner', password: DEMO_PASSWORD } });
    expect(r.status).toBe(200);
    const body = (await r.json()) as { token: string; employee: object };
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.employee).toEqual({ id: expect.any(Number), full_name: 'Elşən Abdullayev', role: 'superadmin' });
    const me = await k.call('GET', '/me', { token: body.token });
    expect(await me.json()).toEqual(body.employee);
    // Only the hash is kept.
    const stored = await k.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toEqual([{ token_hash: hashToken(body.token) }]);
  });

  it.each([
    ['wrong password', 'admin', 'demo-pass-2'],
    ['unknown login', 'nobody', DEMO_PASSWORD],
    ['password with a space added', 'admin', ` ${DEMO_PASSWORD}`],
  ])('refuses a %s with the same 403', async (_case, login, password) => {
    const k = await testCentre();
    const r = await k.call('POST', '/auth/login', { body: { login, password } });
    expect(r.status).toBe(403);
    expect(await r.json()).toEqual(WRONG);
  });

  it('refuses an inactive employee the same way', async () => {
    const k = await testCentre();
    await k.db.updateTable('employees').set({ active: 0 }).where('login', '=', 'cashier').execute();
    const r = await k.call('POST', '/auth/login', { body: { login: 'cashier', password: DEMO_PASSWORD } });
    expect([r.status, await r.json()]).toEqual([403, WRONG]);
  });

  it.each(['  Admin ', 'ADMIN', 'admin\t'])('takes the login %j trimmed and in any case', async (login) => {
    const k = await testCentre();
    const r = await k.call('POST', '/auth/login', { body: { login, password: DEMO_PASSWORD } });
    expect(r.status).toBe(200);
  });

  it.each([
    [{ password: DEMO_PASSWORD }, 'Введите логин'],
    [{ login: '   ', password: DEMO_PASSWORD }, 'Введите логин'],
    [{ login: 'admin', password: '' }, 'Введите пароль'],
    [{ login: 'admin', password: 5 }, 'Введите пароль'],
  ])('answers 400 for the body %j', async (body, error) => {
    const k = await testCentre();
    const r = await k.call('POST', '/auth/login', { body });
    expect([r.status, await r.json()]).toEqual([400, { error }]);
  });
});

describe('session lifetime', () => {
  it('refuses an expired session with its own 401 text', async () => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    await k.db
      .updateTable('sessions')
      .set({ expires_at: addMinutes(nowIso(), -1) })
      .execute();
    const r = await k.call('GET', '/me', { token });
    expect([r.status, await r.json()]).toEqual([401, { error: 'Сессия истекла — войдите заново' }]);
  });

  it('extends the session on use, at most once a minute', async () => {
    const k = await testCentre({ sessionHours: 12 });
    const token = await k.signIn('admin');
    const soon = addMinutes(nowIso(), 30);
    const row = () => k.db.selectFrom('sessions').select(['expires_at', 'last_seen_at']).executeTakeFirstOrThrow();

    // Seen 10 seconds ago: no write.
    const recently = new Date(Date.now() - 10_000).toISOString();
    await k.db.updateTable('sessions').set({ expires_at: soon, last_seen_at: recently }).execute();
    expect((await k.call('GET', '/me', { token })).status).toBe(200);
    expect(await row()).toEqual({ expires_at: soon, last_seen_at: recently });

    // Seen two minutes ago: the expiry moves to 12 hours from now.
    await k.db
      .updateTable('sessions')
      .set({ last_seen_at: addMinutes(nowIso(), -2) })
      .execute();
    expect((await k.call('GET', '/me', { token })).status).toBe(200);
    const after = await row();
    const hoursLeft = (Date.parse(after.expires_at) - Date.now()) / 3_600_000;
    expect(hoursLeft).toBeGreaterThan(11.9);
    expect(hoursLeft).toBeLessThanOrEqual(12);
    expect(Date.now() - Date.parse(after.last_seen_at)).toBeLessThan(60_000);
  });

  it('signs out: the session is gone and the token no longer works', async () => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    const other = await k.signIn('admin'); // another device of the same employee
    const r = await k.call('POST', '/auth/logout', { token, body: {} });
    expect([r.status, await r.json()]).toEqual([200, {}]);
    const me = await k.call('GET', '/me', { token });
    expect([me.status, await me.json()]).toEqual([401, { error: 'Нужен вход в систему' }]);
    expect((await k.call('GET', '/me', { token: other })).status).toBe(200);
  });

  it.each([[undefined], ['not-a-token']])('signs out with the token %j too', async (token) => {
    const k = await testCentre();
    const r = await k.call('POST', '/auth/logout', { token, body: {} });
    expect([r.status, await r.json()]).toEqual([200, {}]);
  });

  it('ends the sessions of an employee who is made inactive', async () => {
    const k = await testCentre();
    const token = await k.signIn('master');
    await k.db.updateTable('employees').set({ active: 0 }).where('login', '=', 'master').execute();
    expect((await k.call('GET', '/me', { token })).status).toBe(401);
  });
});

describe('limit on failed sign-ins', () => {
  const fail = (k: Awaited<ReturnType<typeof testCentre>>, login = 'cashier') =>
    k.call('POST', '/auth/login', { body: { login, password: 'guess' } });
  const right = (k: Awaited<ReturnType<typeof testCentre>>, login = 'cashier') =>
    k.call('POST', '/auth/login', { body: { login, password: DEMO_PASSWORD } });

  it('locks a login after 5 failures, even for the right password, and only that login', async () => {
    const k = await testCentre();
    for (let i = 0; i < 5; i++) expect((await fail(k)).status).toBe(403);
    const r = await right(k, ' CASHIER ');
    expect([r.status, await r.json()]).toEqual([
      429,
      { error: 'Слишком много неудачных попыток входа. Подождите 15 мин.' },
    ]);
    expect((await right(k, 'admin')).status).toBe(200);
  });

  it('counts failures made at the same moment', async () => {
    const k = await testCentre();
    const answers = await Promise.all(Array.from({ length: 8 }, () => fail(k)));
    expect(answers.map((r) => r.status).sort()).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
  });

  it('tells the real minutes left and lifts the lock when the window has passed', async () => {
    const k = await testCentre();
    for (let i = 0; i < 5; i++) await fail(k);
    await k.db
      .updateTable('login_failures')
      .set({ failed_at: addMinutes(nowIso(), -10.5) })
      .execute();
    const r = await right(k);
    expect(await r.json()).toEqual({ error: 'Слишком много неудачных попыток входа. Подождите 5 мин.' });

    await k.db
      .updateTable('login_failures')
      .set({ failed_at: addMinutes(nowIso(), -16) })
      .execute();
    expect((await right(k)).status).toBe(200);
  });

  it('forgets the failures of a login after a success', async () => {
    const k = await testCentre();
    for (let i = 0; i < 4; i++) await fail(k);
    expect((await right(k)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await fail(k)).status).toBe(403);
    expect((await right(k)).status).toBe(200);
  });

  it('counts unknown logins too', async () => {
    const k = await testCentre();
    for (let i = 0; i < 5; i++) await fail(k, 'ghost');
    expect((await fail(k, 'ghost')).status).toBe(429);
  });

  type Try = [login: string, from: string, password?: string];
  const tryFrom = (k: Awaited<ReturnType<typeof testCentre>>, [login, from, password = 'guess']: Try) =>
    k.call('POST', '/auth/login', { body: { login, password }, from });

  it.each<[string, number, Try[], Try]>([
    // A colleague's mistyping elsewhere must not lock the owner out at the owner's own desk.
    [
      '5 failures from another address',
      200,
      Array(5).fill(['owner', '10.0.0.9']),
      ['owner', '10.0.0.5', DEMO_PASSWORD],
    ],
    [
      '5 failures from the same address',
      429,
      Array(5).fill(['owner', '10.0.0.9']),
      ['owner', '10.0.0.9', DEMO_PASSWORD],
    ],
    // One address trying many logins meets the wider limit.
    [
      '20 failures over several logins from one address',
      429,
      Array.from({ length: 20 }, (_, i) => [['admin', 'cashier', 'ghost', 'master', 'hostess'][i % 5], '10.0.0.9']),
      ['owner', '10.0.0.9', DEMO_PASSWORD],
    ],
    [
      '19 failures over several logins from one address',
      200,
      Array.from({ length: 19 }, (_, i) => [['admin', 'cashier', 'ghost', 'master', 'hostess'][i % 5], '10.0.0.9']),
      ['owner', '10.0.0.9', DEMO_PASSWORD],
    ],
    [
      '20 failures over several logins from another address',
      200,
      Array.from({ length: 20 }, (_, i) => [['admin', 'cashier', 'ghost', 'master', 'hostess'][i % 5], '10.0.0.9']),
      ['owner', '10.0.0.5', DEMO_PASSWORD],
    ],
  ])('after %s, the right password answers %i', async (_case, status, before, then) => {
    const k = await testCentre();
    for (const t of before) expect((await tryFrom(k, t)).status).toBe(403);
    expect((await tryFrom(k, then)).status).toBe(status);
  });

  it('takes the address from the proxy behind KELVO_TRUST_PROXY, and only then', async () => {
    const proxied = (k: Awaited<ReturnType<typeof testCentre>>, client: string, password = 'guess') =>
      k.call('POST', '/auth/login', {
        body: { login: 'owner', password },
        from: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    const behind = await testCentre({ trustProxy: true });
    for (let i = 0; i < 5; i++) await proxied(behind, '10.0.0.9');
    expect((await proxied(behind, '10.0.0.5', DEMO_PASSWORD)).status).toBe(200);
    // Not trusted, the header is the caller's to forge: every request counts for the socket's address.
    const open = await testCentre();
    for (let i = 0; i < 5; i++) await proxied(open, `10.0.0.${i}`);
    expect((await proxied(open, '10.0.0.99', DEMO_PASSWORD)).status).toBe(429);
  });

  describe('a device that signed in before', () => {
    type K = Awaited<ReturnType<typeof testCentre>>;
    const signInOn = async (k: K, login: string, from: string, device?: string, password = DEMO_PASSWORD) =>
      k.call('POST', '/auth/login', { body: { login, password, ...(device === undefined ? {} : { device }) }, from });
    /** The device's text, given to it at a sign-in from elsewhere. */
    const knownTo = async (k: K, login: string) => {
      const r = await signInOn(k, login, '10.0.0.5');
      expect(r.status).toBe(200);
      return ((await r.json()) as { device: string }).device;
    };
    const strangerFails = async (k: K) => {
      for (let i = 0; i < 5; i++) expect((await signInOn(k, 'owner', '10.0.0.9', undefined, 'guess')).status).toBe(403);
    };

    // Every device of the centre shares one address: a stranger's guesses there hold back unknown devices only.
    it.each<[string, number, (k: K) => Promise<string | undefined>]>([
      ['the device the owner signed in on', 200, (k) => knownTo(k, 'owner')],
      ['no device', 429, async () => undefined],
      ['a text no sign-in gave', 429, async () => 'x'.repeat(43)],
      ['a text not of the form', 429, async () => 'ab'],
      ['a device only the cashier signed in on', 429, (k) => knownTo(k, 'cashier')],
      [
        'the owner’s device unused for 90 days',
        429,
        async (k) => {
          const device = await knownTo(k, 'owner');
          await k.db
            .updateTable('known_devices')
            .set({ last_used_at: addMinutes(nowIso(), -90 * 24 * 60) })
            .execute();
          return device;
        },
      ],
    ])(
      'after 5 failures from its address, the owner’s right password with %s answers %i',
      async (_c, status, device) => {
        const k = await testCentre();
        const text = await device(k);
        await strangerFails(k);
        expect((await signInOn(k, 'owner', '10.0.0.9', text)).status).toBe(status);
      },
    );

    it('keeps its text, and is held back by its own failures', async () => {
      const k = await testCentre();
      const device = await knownTo(k, 'owner');
      const again = await signInOn(k, 'owner', '10.0.0.9', device);
      expect(((await again.json()) as { device: string }).device).toBe(device);
      for (let i = 0; i < 5; i++) expect((await signInOn(k, 'owner', '10.0.0.9', device, 'guess')).status).toBe(403);
      expect((await signInOn(k, 'owner', '10.0.0.9', device)).status).toBe(429);
      // Its failures were its own: the other devices at the address are not held back by them.
      expect((await signInOn(k, 'owner', '10.0.0.9')).status).toBe(200);
    });

    it('keeps only the hash of its text, and at most 20 devices an employee', async () => {
      const k = await testCentre();
      const device = await knownTo(k, 'owner');
      const rows = () => k.db.selectFrom('known_devices').selectAll().execute();
      expect(await rows()).toEqual([
        { device_hash: hashToken(device), employee_id: expect.any(Number), last_used_at: expect.any(String) },
      ]);
      for (let i = 0; i < 25; i++) await signInOn(k, 'owner', '10.0.0.5');
      expect(await rows()).toHaveLength(20);
    });
  });

  it('keeps neither the typed login nor anything a password typed into it would show', async () => {
    const k = await testCentre();
    const typed = 'Sekret-Parol-77';
    await tryFrom(k, [typed, '10.0.0.9']);
    await tryFrom(k, ['admin', '10.0.0.9']);
    const rows = await k.db.selectFrom('login_failures').selectAll().execute();
    expect(rows).toHaveLength(2);
    const dump = JSON.stringify(rows).toLowerCase();
    expect(dump).not.toContain(typed.toLowerCase());
    expect(dump).not.toContain('admin');
    expect(rows.map((r) => r.address)).toEqual(['10.0.0.9', '10.0.0.9']);
  });
});
