import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { verifyPassword } from '../rules/passwords';
import { createApp } from '../app';
import { testSettings, type Settings } from '../settings';
import { testCentre } from '../testing';
import { DEMO_STAFF, FIRST_OWNER_LOGIN, prepareCentre, resetDemo, seedDemo, seedIfEmpty, signInHint } from '.';
import { loadDemoCatalogue } from './centre';
import { DEMO_STATUS_COUNTS } from './orders';
import { item } from '../../contract/must';

async function fresh() {
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  return db;
}

/** The database's tables: outside demo mode the clear-text card table is gone altogether. */
const tableNames = async (db: Db) => (await db.introspection.getTables()).map((t) => t.name);

describe('demo seed', () => {
  it('without a demo password gives each employee a random one, stores only hashes, and runs once', async () => {
    const db = await fresh();
    const settings = testSettings({ demoPassword: null });
    const seeded = (await seedIfEmpty(db, settings))!;
    expect(seeded.map((s) => s.login)).toEqual([
      'hostess',
      'admin',
      'diagnost',
      'master',
      'cashier',
      'supplier',
      'owner',
      'master2',
      'master3',
    ]);
    expect(new Set(seeded.map((s) => s.password)).size).toBe(seeded.length);
    const rows = await db.selectFrom('employees').select(['login', 'role', 'password_hash']).execute();
    expect(rows.find((r) => r.login === 'owner')?.role).toBe('superadmin');
    for (const s of seeded) {
      const row = rows.find((r) => r.login === s.login)!;
      expect(row.password_hash).not.toContain(s.password);
      expect(await verifyPassword(s.password!, row.password_hash)).toBe(true);
    }
    expect(signInHint(seeded, settings).join('\n')).toContain(item(seeded, 0).password);

    expect(await seedIfEmpty(db, settings)).toBeNull();
    const later = signInHint(null, settings).join('\n');
    expect(seeded.some((s) => later.includes(s.password!))).toBe(false);
  });

  it('with a demo password never prints it', async () => {
    const db = await fresh();
    const settings = testSettings({ demoPassword: 'Gizli-123' });
    const seeded = (await seedIfEmpty(db, settings))!;
    expect(seeded.every((s) => s.password === undefined)).toBe(true);
    const hint = signInHint(seeded, settings).join('\n');
    expect(hint).toContain('KELVO_DEMO_PASSWORD');
    expect(hint).not.toContain('Gizli-123');
  });
});

describe('demo centre', () => {
  const snapshot = async (db: Awaited<ReturnType<typeof testCentre>>['db']) => ({
    orders: await db
      .selectFrom('orders')
      .select(['public_code', 'status', 'brand', 'model', 'is_warranty', 'master_id'])
      .orderBy('id')
      .execute(),
    lines: await db
      .selectFrom('order_faults')
      .select(['description', 'price', 'state', 'approved'])
      .orderBy('id')
      .execute(),
    clients: await db.selectFrom('clients').select(['full_name', 'phone']).orderBy('id').execute(),
  });

  it('comes out the same on every seed, with the orders of each state', async () => {
    // A test centre is a copy of a seeded template, so the second seed is made here by hand.
    const a = await testCentre();
    const b = await fresh();
    await seedDemo(b, a.settings);
    const first = await snapshot(a.db);
    expect(await snapshot(b)).toEqual(first);
    const counts: Record<string, number> = {};
    for (const o of first.orders) counts[o.status] = (counts[o.status] ?? 0) + 1;
    expect(counts).toEqual(DEMO_STATUS_COUNTS);
  });

  it('is built again by the reset: every migration goes down and up', async () => {
    const k = await testCentre();
    const before = await snapshot(k.db);
    await resetDemo(k.db, k.settings);
    expect(await snapshot(k.db)).toEqual(before);
  });

  it('keeps its numbers consistent: unique codes, one queue number per day, money that adds up', async () => {
    const k = await testCentre();
    const orders = await k.db
      .selectFrom('orders')
      .select(['id', 'public_code', 'queue_day', 'queue_no', 'status', 'issued_at'])
      .execute();
    expect(new Set(orders.map((o) => o.public_code)).size).toBe(orders.length);
    expect(orders.every((o) => /^\d{6}$/.test(o.public_code))).toBe(true);
    expect(new Set(orders.map((o) => `${o.queue_day} ${o.queue_no}`)).size).toBe(orders.length);
    // A paid order has taken exactly its bill.
    const token = await k.signIn('cashier');
    const paid = orders.filter((o) => o.status === 'paid').slice(0, 40);
    for (const o of paid) {
      const r = (await (await k.call('GET', `/orders/${o.id}`, { token })).json()) as {
        total: number;
        paid: number;
        due: number;
      };
      expect([r.paid, r.due]).toEqual([r.total, 0]);
    }
  });
});

describe('the demo orders at their last step', () => {
  type Order = { id: number; status: string; total: number; paid: number; due: number; version: number };
  const read = async (k: Awaited<ReturnType<typeof testCentre>>, id: number, token: string) =>
    (await (await k.call('GET', `/orders/${id}`, { token })).json()) as Order;

  it("a cancelled order has taken exactly its bill (only a declined repair's diagnostics) and is handed back", async () => {
    const k = await testCentre();
    const token = await k.signIn('cashier');
    const qr = { 'x-qr': (await k.card('cashier')).card };
    const rows = await k.db
      .selectFrom('orders')
      .select(['id', 'issued_at', 'is_declined'])
      .where('status', '=', 'cancelled')
      .execute();
    const waiting = rows.filter((o) => o.issued_at === null);
    expect(waiting.length).toBeGreaterThan(0);
    for (const o of rows) {
      const r = await read(k, o.id, token);
      expect([o.id, r.paid, r.due]).toEqual([o.id, r.total, 0]);
      if (!o.is_declined) expect([o.id, r.total]).toEqual([o.id, 0]);
    }
    for (const o of waiting) {
      const { version } = await read(k, o.id, token);
      const r = await k.call('POST', `/orders/${o.id}/issue`, { token, body: { version }, headers: qr });
      expect([o.id, r.status, await r.text()]).toEqual([o.id, 200, expect.any(String)]);
    }
  });

  it('an open order has taken no more than its bill, and every one at a technician has a shift of its technician to finish it in', async () => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    const onShift = new Set(
      ((await (await k.call('GET', '/masters', { token })).json()) as { id: number; shift: string }[])
        // A paused shift (a break) goes on at the technician's tap.
        .filter((m) => m.shift === 'open' || m.shift === 'paused')
        .map((m) => m.id),
    );
    const open = await k.db
      .selectFrom('orders')
      .select(['id', 'status', 'master_id'])
      .where('status', 'not in', ['paid', 'cancelled'])
      .execute();
    for (const o of open) {
      const r = await read(k, o.id, token);
      expect([o.id, r.paid <= r.total, r.due]).toEqual([o.id, true, r.total - r.paid]);
      if (o.status === 'awaiting_payment') expect([o.id, r.due > 0]).toEqual([o.id, true]);
      if (['in_progress', 'waiting_part'].includes(o.status))
        expect([o.id, onShift.has(o.master_id!)]).toEqual([o.id, true]);
    }
  });

  it('a paid order not yet handed back is handed back', async () => {
    const k = await testCentre();
    const token = await k.signIn('cashier');
    const qr = { 'x-qr': (await k.card('cashier')).card };
    const rows = await k.db
      .selectFrom('orders')
      .select(['id'])
      .where('status', '=', 'paid')
      .where('issued_at', 'is', null)
      .execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const o of rows) {
      const { version } = await read(k, o.id, token);
      const r = await k.call('POST', `/orders/${o.id}/issue`, { token, body: { version }, headers: qr });
      expect([o.id, r.status]).toEqual([o.id, 200]);
    }
  });
});

describe('the first start', () => {
  const signIn = async (db: Awaited<ReturnType<typeof fresh>>, settings: Settings, login: string, password: string) => {
    const app = createApp({ db, settings });
    const r = await app.request('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login, password }),
    });
    return r.status;
  };

  it('outside demo mode makes the owner alone, with a password printed once and only its hash kept', async () => {
    const db = await fresh();
    const settings = testSettings({ demo: false, test: false, demoPassword: null });
    const lines = await prepareCentre(db, settings);
    const password = /password (\S+)$/.exec(lines.join('\n'))?.[1];
    expect(password).toMatch(/^\S{12}$/);
    const staff = await db.selectFrom('employees').select(['login', 'role', 'password_hash']).execute();
    expect(staff.map(({ login, role }) => ({ login, role }))).toEqual([
      { login: FIRST_OWNER_LOGIN, role: 'superadmin' },
    ]);
    expect(item(staff, 0).password_hash).not.toContain(password);
    expect(await signIn(db, settings, FIRST_OWNER_LOGIN, password!)).toBe(200);
    // No demo data, no readable card, no demo mark, no cards page.
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([]);
    expect(await tableNames(db)).not.toContain('demo_cards');
    expect(await db.selectFrom('settings').selectAll().execute()).toEqual([]);
    const page = await createApp({ db, settings }).request('/demo/cards');
    expect([page.status, await page.json()]).toEqual([404, { error: 'Не найдено' }]);
    // The next start prints no password and changes nothing.
    expect((await prepareCentre(db, settings)).join('\n')).not.toContain(password);
    expect(await db.selectFrom('employees').select('id').execute()).toHaveLength(1);
  });

  it('outside demo mode keeps no readable card a demo start left behind, and serves no cards page', async () => {
    const db = await fresh();
    await prepareCentre(db, testSettings({ demo: true }));
    expect((await db.selectFrom('demo_cards').selectAll().execute()).length).toBeGreaterThan(0);
    const settings = testSettings({ demo: false, test: false });
    expect(await prepareCentre(db, settings)).toEqual([
      'Not in demo mode: the printable demo cards were removed from the database.',
    ]);
    expect(await tableNames(db)).not.toContain('demo_cards');
    expect((await createApp({ db, settings }).request('/demo/cards')).status).toBe(404);
    // The demo staff were made before and still sign in; only their cards' texts are gone.
    expect(await signIn(db, settings, 'owner', settings.demoPassword!)).toBe(200);
  });

  it('loads the demo catalogue into a real centre once, without the demo suppliers', async () => {
    const db = await fresh();
    await prepareCentre(db, testSettings({ demo: false, test: false }));
    const loaded = await loadDemoCatalogue(db);
    expect(loaded).toMatchObject({ models: expect.any(Number), works: expect.any(Number) });
    expect(loaded!.models * loaded!.works * loaded!.variants).toBeGreaterThan(0);
    expect(await db.selectFrom('suppliers').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([]);
    const before = (await db.selectFrom('fault_variants').select('id').execute()).length;
    expect(await loadDemoCatalogue(db)).toBeNull();
    expect(await db.selectFrom('fault_variants').select('id').execute()).toHaveLength(before);
  });

  it('in demo mode seeds the demo centre and its cards page', async () => {
    const db = await fresh();
    const settings = testSettings({ demo: true, test: false });
    expect((await prepareCentre(db, settings)).join('\n')).toContain('KELVO_DEMO_PASSWORD');
    expect((await db.selectFrom('demo_cards').selectAll().execute()).length).toBe(DEMO_STAFF.length);
    expect((await createApp({ db, settings }).request('/demo/cards')).status).toBe(200);
  });
});
