import { describe, expect, it } from 'vitest';
import { FIRST_OWNER_NAME } from '../lang/madeNames';
import { DEMO_PASSWORD, insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { item } from '../../contract/must';

// The owner's staff: accounts, passwords, cards and backup codes, technicians' profiles.

async function centre() {
  const k = await testCentre();
  const owner = await k.signIn('owner');
  const ownerCard = (await k.card('owner')).card;
  const idOf = async (login: string) =>
    (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
  const call = (method: string, path: string, body?: unknown, qr?: string) =>
    k.call(method, `/owner${path}`, { token: owner, body, headers: qr ? { 'x-qr': qr } : {} });
  return { k, owner, ownerCard, idOf, call };
}

/** A 5 ₼ discount on a 100 ₼ work: within the desk's limit, so the desk's own card (or its code) signs it. */
async function deskDiscount(k: TestCentre, token: string, qr: string) {
  const orderId = await insertOrder(k.db, { client_id: await insertClient(k.db) });
  await insertWork(k.db, orderId);
  const r = await k.call('POST', `/orders/${orderId}/discount`, {
    token,
    body: { amount: 5, reason: 'сосед', version: 1 },
    headers: { 'x-qr': qr },
  });
  return { status: r.status, body: (await r.json()) as { error?: string } };
}

describe('owner staff accounts', () => {
  it('adds an employee whose password, shown once, signs them in', async () => {
    const c = await centre();
    const r = await c.call('POST', '/staff', { login: '  Leyla.K ', full_name: 'Leyla Kərimova', role: 'cashier' });
    expect(r.status).toBe(201);
    const { employee, password } = (await r.json()) as { employee: Record<string, unknown>; password: string };
    expect(employee).toMatchObject({
      login: 'leyla.k',
      full_name: 'Leyla Kərimova',
      role: 'cashier',
      active: true,
      has_card: false,
      has_backup_code: false,
      skills: null,
    });
    expect(password).toMatch(/^\S{12}$/);
    expect(await c.k.signIn('leyla.k', password)).toBeTruthy();
    const stored = await c.k.db
      .selectFrom('employees')
      .select('password_hash')
      .where('login', '=', 'leyla.k')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(password);
    const list = (await (await c.call('GET', '/staff')).json()) as { login: string }[];
    expect(list.map((e) => e.login)).toContain('leyla.k');
  });

  it.each([
    [{ login: 'ADMIN', full_name: 'Второй', role: 'admin' }, 409, 'Такой логин уже есть'],
    [
      { login: 'a', full_name: 'Кто-то', role: 'admin' },
      400,
      'Логин — от 2 до 32 латинских букв, цифр, точек, дефисов или подчёркиваний',
    ],
    [
      { login: 'new one', full_name: 'Кто-то', role: 'admin' },
      400,
      'Логин — от 2 до 32 латинских букв, цифр, точек, дефисов или подчёркиваний',
    ],
    [{ login: 'newone', full_name: '  ', role: 'admin' }, 400, 'Заполните поле «Имя»'],
    [{ login: 'newone', full_name: 'Кто-то', role: 'boss' }, 400, 'Неизвестная роль'],
  ])('refuses to add %j', async (body, status, error) => {
    const c = await centre();
    const n = (await c.k.db.selectFrom('employees').select('id').execute()).length;
    const r = await c.call('POST', '/staff', body);
    expect([r.status, await r.json()]).toEqual([status, { error }]);
    expect((await c.k.db.selectFrom('employees').select('id').execute()).length).toBe(n);
  });

  it('deactivates an employee, ending their sessions, but never the owner themself', async () => {
    const c = await centre();
    const token = await c.k.signIn('admin');
    const r = await c.call('PATCH', `/staff/${await c.idOf('admin')}`, { active: false });
    expect(await r.json()).toMatchObject({ active: false });
    expect((await c.k.call('GET', '/me', { token })).status).toBe(401);
    const login = await c.k.call('POST', '/auth/login', { body: { login: 'admin', password: DEMO_PASSWORD } });
    expect(login.status).toBe(403);

    const self = await c.idOf('owner');
    for (const body of [{ active: false }, { role: 'admin' }]) {
      const own = await c.call('PATCH', `/staff/${self}`, body);
      expect([own.status, await own.json()]).toEqual([
        409,
        { error: 'Свою учётную запись владельца нельзя отключить или перевести в другую роль' },
      ]);
    }
    expect((await c.k.call('GET', '/me', { token: c.owner })).status).toBe(200);
  });

  it('signs an employee out when their role changes, since another workplace opens', async () => {
    const c = await centre();
    const token = await c.k.signIn('cashier');
    const r = await c.call('PATCH', `/staff/${await c.idOf('cashier')}`, { role: 'master' });
    expect(await r.json()).toMatchObject({ role: 'master', skills: [], load_limit: 5, grade: 'мастер' });
    expect((await c.k.call('GET', '/me', { token })).status).toBe(401);
    // A change of name alone keeps them signed in.
    const admin = await c.k.signIn('admin');
    await c.call('PATCH', `/staff/${await c.idOf('admin')}`, { full_name: 'Rəşad Əliyev-Quliyev' });
    expect(await (await c.k.call('GET', '/me', { token: admin })).json()).toMatchObject({
      full_name: 'Rəşad Əliyev-Quliyev',
    });
  });

  it('sets a technician’s skills and load limit, which the suggestions read, and only a technician’s', async () => {
    const c = await centre();
    const master = await c.idOf('master');
    const r = await c.call('PATCH', `/staff/${master}`, { skills: ['battery', 'screen', 'screen'], load_limit: 2 });
    expect(await r.json()).toMatchObject({ skills: ['screen', 'battery'], load_limit: 2 });
    const masters = (await (await c.k.call('GET', '/masters', { token: c.owner })).json()) as {
      id: number;
      max_load: number;
    }[];
    expect(masters.find((m) => m.id === master)?.max_load).toBe(2);

    const cashier = await c.call('PATCH', `/staff/${await c.idOf('cashier')}`, { skills: ['screen'] });
    expect([cashier.status, await cashier.json()]).toEqual([
      400,
      { error: 'Навыки, разряд и предел нагрузки задают только мастеру' },
    ]);
    for (const body of [{ load_limit: 0 }, { skills: ['wings'] }, {}, { password_hash: 'x' }])
      expect((await c.call('PATCH', `/staff/${master}`, body)).status).toBe(400);
  });

  it('resets a password, shown once: the old one and its sessions stop', async () => {
    const c = await centre();
    const token = await c.k.signIn('cashier');
    const r = await c.call('POST', `/staff/${await c.idOf('cashier')}/password`);
    const { password } = (await r.json()) as { password: string };
    expect((await c.k.call('GET', '/me', { token })).status).toBe(401);
    const old = await c.k.call('POST', '/auth/login', { body: { login: 'cashier', password: DEMO_PASSWORD } });
    expect(old.status).toBe(403);
    expect(await c.k.signIn('cashier', password)).toBeTruthy();
  });

  it('answers 404 for an employee who does not exist', async () => {
    const c = await centre();
    expect((await c.call('PATCH', '/staff/9999', { full_name: 'Никто' })).status).toBe(404);
    expect((await c.call('POST', '/staff/9999/password')).status).toBe(404);
  });
});

describe('owner staff cards', () => {
  it('issues a new card under the owner’s card: the new one signs at once and the old one never again', async () => {
    const c = await centre();
    const admin = await c.idOf('admin');
    const old = (await c.k.card('admin')).card;
    const unsigned = await c.call('POST', `/staff/${admin}/card`);
    expect([unsigned.status, await unsigned.json()]).toMatchObject([428, { need_qr: true, superadmin: true }]);
    const byOther = await c.call('POST', `/staff/${admin}/card`, undefined, old);
    expect(byOther.status).toBe(403);

    const r = await c.call('POST', `/staff/${admin}/card`, undefined, c.ownerCard);
    const { card } = (await r.json()) as { card: string };
    expect(card).toMatch(/^KELVO-[A-Z2-7]{24}$/);
    const token = await c.k.signIn('admin');
    expect((await deskDiscount(c.k, token, old)).status).toBe(403);
    expect((await deskDiscount(c.k, token, card)).status).toBe(200);
    // No clear-text copy is kept of a card issued here.
    expect(
      await c.k.db.selectFrom('demo_cards').select('card_text').where('employee_id', '=', admin).execute(),
    ).toEqual([]);
  });

  it('sets and clears a backup code, shown once, under the owner’s card', async () => {
    const c = await centre();
    const admin = await c.idOf('admin');
    await c.k.db.updateTable('employee_cards').set({ backup_hash: null }).where('employee_id', '=', admin).execute();
    const token = await c.k.signIn('admin');
    expect((await c.call('POST', `/staff/${admin}/backup-code`)).status).toBe(428);
    const r = await c.call('POST', `/staff/${admin}/backup-code`, undefined, c.ownerCard);
    const { backup_code } = (await r.json()) as { backup_code: string };
    expect(backup_code).toMatch(/^\d{6}$/);
    expect((await deskDiscount(c.k, token, backup_code)).status).toBe(200);

    const cleared = await c.call('DELETE', `/staff/${admin}/backup-code`, undefined, c.ownerCard);
    expect(await cleared.json()).toMatchObject({ has_backup_code: false, has_card: true });
    expect((await deskDiscount(c.k, token, backup_code)).status).toBe(403);
  });

  it('gives a backup code only to someone with a card', async () => {
    const c = await centre();
    const r = await c.call('POST', '/staff', { login: 'newbie', full_name: 'Новый', role: 'admin' });
    const { employee } = (await r.json()) as { employee: { id: number } };
    const code = await c.call('POST', `/staff/${employee.id}/backup-code`, undefined, c.ownerCard);
    expect([code.status, await code.json()]).toEqual([409, { error: 'Сначала выдайте сотруднику карту' }]);
  });

  it('makes another owner only under the owner’s card, and that owner’s first card needs one too', async () => {
    const c = await centre();
    const body = { login: 'partner', full_name: 'Ortaq', role: 'superadmin' };
    expect((await c.call('POST', '/staff', body)).status).toBe(428);
    const r = await c.call('POST', '/staff', body, c.ownerCard);
    expect(r.status).toBe(201);
    const { employee, password } = (await r.json()) as { employee: { id: number }; password: string };
    const partner = await c.k.signIn('partner', password);
    // The centre's owner holds a card already: a session alone mints none.
    const own = await c.k.call('POST', `/owner/staff/${employee.id}/card`, { token: partner });
    expect(own.status).toBe(428);
    // Promoting someone is the same as making an owner.
    expect((await c.call('PATCH', `/staff/${await c.idOf('admin')}`, { role: 'superadmin' })).status).toBe(428);
  });

  it('lets an owner without a card issue their own first card by the session, and asks the card after', async () => {
    const c = await centre();
    const self = await c.idOf('owner');
    await c.k.db.deleteFrom('employee_cards').where('employee_id', '=', self).execute();
    // Another employee's card still needs the owner's card, which this owner does not have yet.
    expect((await c.call('POST', `/staff/${await c.idOf('admin')}/card`)).status).toBe(428);
    const first = await c.call('POST', `/staff/${self}/card`);
    expect(first.status).toBe(200);
    const { card } = (await first.json()) as { card: string };
    expect((await c.call('POST', `/staff/${self}/card`)).status).toBe(428);
    expect((await c.call('POST', `/staff/${self}/card`, undefined, card)).status).toBe(200);
  });
});

describe('cards for several employees on one sheet', () => {
  it('issues every card named under one touch of the owner’s card, each signing at once', async () => {
    const c = await centre();
    const ids = [await c.idOf('admin'), await c.idOf('cashier')];
    const old = (await c.k.card('admin')).card;
    expect((await c.call('POST', '/staff/cards', { ids })).status).toBe(428);
    const r = await c.call('POST', '/staff/cards', { ids: [...ids, ids[0]] }, c.ownerCard);
    expect(r.status).toBe(200);
    const { cards } = (await r.json()) as { cards: { id: number; card: string }[] };
    expect(cards.map((k) => k.id)).toEqual(ids);
    expect(new Set(cards.map((k) => k.card)).size).toBe(2);
    const token = await c.k.signIn('admin');
    expect((await deskDiscount(c.k, token, old)).status).toBe(403);
    expect((await deskDiscount(c.k, token, item(cards, 0).card)).status).toBe(200);
  });

  it.each<[string, (c: Awaited<ReturnType<typeof centre>>) => Promise<unknown>, number]>([
    ['an empty list', async () => ({ ids: [] }), 400],
    ['someone who does not exist', async (c) => ({ ids: [await c.idOf('admin'), 9999] }), 404],
    [
      'someone switched off',
      async (c) => {
        const id = await c.idOf('cashier');
        await c.k.db.updateTable('employees').set({ active: 0 }).where('id', '=', id).execute();
        return { ids: [id] };
      },
      409,
    ],
    [
      'a centre whose owner has no card yet',
      async (c) => {
        await c.k.db
          .deleteFrom('employee_cards')
          .where('employee_id', '=', await c.idOf('owner'))
          .execute();
        return { ids: [await c.idOf('admin')] };
      },
      409,
    ],
  ])('refuses %s', async (_, body, status) => {
    const c = await centre();
    const r = await c.call('POST', '/staff/cards', await body(c), c.ownerCard);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: string }).error).toBeTruthy();
  });
});

describe('the name a new centre gives its owner', () => {
  it('reads in the language of the screen, while a name the owner wrote stays as written', async () => {
    const c = await centre();
    const self = await c.idOf('owner');
    await c.k.db.updateTable('employees').set({ full_name: FIRST_OWNER_NAME }).where('id', '=', self).execute();
    const nameIn = async (lang: string) => {
      const r = await c.k.call('GET', '/owner/staff', { token: c.owner, headers: { 'accept-language': lang } });
      return ((await r.json()) as { id: number; full_name: string }[]).find((e) => e.id === self)!.full_name;
    };
    expect([await nameIn('az'), await nameIn('ru')]).toEqual(['Sahibkar', 'Владелец']);
    await c.k.db.updateTable('employees').set({ full_name: 'Rəşad Quliyev' }).where('id', '=', self).execute();
    expect(await nameIn('az')).toBe('Rəşad Quliyev');
  });
});
