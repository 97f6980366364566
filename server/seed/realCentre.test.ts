import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { Hub } from '../live/hub';
import { testSettings } from '../settings';
import { loadDemoCatalogue } from './centre';
import { FIRST_OWNER_LOGIN, prepareCentre } from '.';
import { item } from '../../contract/must';

// A real centre set up from nothing the way the README says: the owner's printed password, the demo's
// catalogue, the owner's own first card, then the staff with cards that sign at once.

describe('a real centre from its first start', () => {
  it('is set up by the owner alone: a card of their own, an employee with a card, and a step signed by it', async () => {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    const settings = testSettings({
      demo: false,
      test: false,
      demoPassword: null,
      static: '/nonexistent-kelvo-static',
    });
    const ownerPassword = item(/password (\S+)$/.exec((await prepareCentre(db, settings)).join('\n'))!, 1);
    expect(await loadDemoCatalogue(db)).not.toBeNull();
    const app = createApp({ db, settings, hub: new Hub() });
    const call = async (method: string, path: string, o: { token?: string; qr?: string; body?: unknown } = {}) => {
      const r = await app.request(`/api${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(o.token ? { 'x-session-token': o.token } : {}),
          ...(o.qr ? { 'x-qr': o.qr } : {}),
        },
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      return { status: r.status, body: (await r.json()) as Record<string, any> };
    };
    const signIn = async (login: string, password: string) =>
      (await call('POST', '/auth/login', { body: { login, password } })).body.token as string;

    const owner = await signIn(FIRST_OWNER_LOGIN, ownerPassword);
    const self = item((await call('GET', '/owner/staff', { token: owner })).body as unknown as { id: number }[], 0);
    const ownCard = await call('POST', `/owner/staff/${self.id}/card`, { token: owner });
    expect(ownCard.status).toBe(200);

    const added = await call('POST', '/owner/staff', {
      token: owner,
      body: { login: 'aygun', full_name: 'Aygün Məmmədova', role: 'hostess' },
    });
    expect(added.status).toBe(201);
    const hostessId = added.body.employee.id as number;
    expect((await call('POST', `/owner/staff/${hostessId}/card`, { token: owner })).status).toBe(428);
    const card = await call('POST', `/owner/staff/${hostessId}/card`, { token: owner, qr: ownCard.body.card });
    expect(card.status).toBe(200);

    // The new hostess takes a device in, signing with the card just issued.
    const hostess = await signIn('aygun', added.body.password);
    const leaf = await db.selectFrom('model_nodes').select('id').where('is_leaf', '=', 1).executeTakeFirstOrThrow();
    const take = {
      full_name: 'Zümrüd Qəhrəmanova',
      phone: '0501234567',
      model_id: leaf.id,
      visual_issue: 'Разбит экран',
    };
    expect((await call('POST', '/orders', { token: hostess, body: take })).status).toBe(428);
    const taken = await call('POST', '/orders', { token: hostess, body: take, qr: card.body.card });
    expect(taken.status).toBe(201);
    expect(await db.selectFrom('orders').select('id').execute()).toHaveLength(1);
    await db.destroy();
  });
});
