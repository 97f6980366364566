import { describe, expect, it } from 'vitest';
import { insertClient, insertOrder, testCentre } from '../testing';
import { SHIFT_STEPS } from '../rules/shifts';
import { item } from '../../contract/must';

type Row = Record<string, unknown>;

/** A centre where "master" has no shift under way (the demo gives them an open one) unless `keep`. */
async function centre(opts: { keep?: boolean; signed?: boolean } = {}) {
  const k = await testCentre();
  const staff = new Map(
    (await k.db.selectFrom('employees').select(['id', 'login']).execute()).map((e) => [e.login, e.id]),
  );
  if (!opts.keep) await k.db.deleteFrom('shifts').where('employee_id', '=', staff.get('master')!).execute();
  if (!opts.signed) await k.db.insertInto('settings').values({ key: 'shift_start_card', value: '0' }).execute();
  const token = await k.signIn('master');
  const call = async (method: string, path: string, headers?: Record<string, string>) => {
    const r = await k.call(method, `/shifts${path}`, { token, body: method === 'POST' ? {} : undefined, headers });
    return { status: r.status, body: (await r.json()) as Row };
  };
  const rows = () =>
    k.db.selectFrom('shifts').selectAll().where('employee_id', '=', staff.get('master')!).orderBy('id').execute();
  return { k, staff, call, rows };
}

describe('the shift', () => {
  it('opens, pauses, resumes and ends as one row, and the current shift follows it', async () => {
    const t = await centre();
    expect(await t.call('GET', '/current')).toEqual({ status: 200, body: {} });
    expect((await t.call('POST', '/start')).body).toMatchObject({ state: 'open', ended_at: null });
    expect((await t.call('POST', '/pause')).body).toMatchObject({ state: 'paused' });
    expect((await t.call('GET', '/current')).body).toMatchObject({ state: 'paused' });
    // A pause of 25 minutes, as if taken earlier.
    await t.k.db
      .updateTable('shifts')
      .set({ paused_at: new Date(Date.now() - 25 * 60_000).toISOString() })
      .where('state', '=', 'paused')
      .execute();
    expect((await t.call('POST', '/resume')).body).toMatchObject({
      state: 'open',
      paused_at: null,
      paused_minutes: 25,
    });
    expect((await t.call('POST', '/end')).body).toMatchObject({ state: 'closed' });
    const rows = await t.rows();
    expect(rows).toHaveLength(1);
    expect(item(rows, 0).ended_at).not.toBeNull();
    expect(await t.call('GET', '/current')).toEqual({ status: 200, body: {} });
  });

  it.each([
    ['start twice', ['start'], 'start', SHIFT_STEPS.start.refusal],
    ['pause while closed', [], 'pause', SHIFT_STEPS.pause.refusal],
    ['resume while open', ['start'], 'resume', SHIFT_STEPS.resume.refusal],
    ['end while closed', [], 'end', SHIFT_STEPS.end.refusal],
    ['pause while paused', ['start', 'pause'], 'pause', SHIFT_STEPS.pause.refusal],
  ])('refuses to %s and changes nothing', async (_, before, action, error) => {
    const t = await centre();
    for (const a of before) expect((await t.call('POST', `/${a}`)).status).toBe(200);
    const rows = await t.rows();
    expect(await t.call('POST', `/${action}`)).toEqual({ status: 409, body: { error } });
    expect(await t.rows()).toEqual(rows);
  });

  it('ends a paused shift counting the pause, and names the orders still held', async () => {
    const t = await centre();
    const master = t.staff.get('master')!;
    const client = await insertClient(t.k.db);
    const led = await insertOrder(t.k.db, { status: 'in_progress', client_id: client, master_id: master });
    // At the bench though the desk has moved the repair on.
    const held = await insertOrder(t.k.db, { status: 'done', client_id: client, holder_id: master, at_master: 1 });
    await insertOrder(t.k.db, { status: 'done', client_id: client, master_id: master });
    await t.call('POST', '/start');
    await t.call('POST', '/pause');
    await t.k.db
      .updateTable('shifts')
      .set({ paused_at: new Date(Date.now() - 10 * 60_000).toISOString() })
      .where('state', '=', 'paused')
      .execute();
    const r = await t.call('POST', '/end');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ state: 'closed', paused_minutes: 10 });
    // The demo centre's own orders of this technician are listed too; ours are among them, the finished one is not.
    expect(r.body.open_orders).toEqual(expect.arrayContaining([led, held]));
    const ids = (r.body.open_orders as number[]).slice();
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const finished = await t.k.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'done')
      .where('master_id', '=', master)
      .where('at_master', '=', 0)
      .execute();
    expect(ids.filter((id) => finished.some((f) => f.id === id))).toEqual([]);
  });

  it('opens only against the technician own card where the centre asks for it', async () => {
    const t = await centre({ signed: true });
    expect((await t.call('POST', '/start')).body).toMatchObject({ need_qr: true });
    const other = await t.call('POST', '/start', { 'x-qr': (await t.k.card('master2')).card });
    expect(other.status).toBe(403);
    expect(await t.rows()).toEqual([]);
    const own = await t.call('POST', '/start', { 'x-qr': (await t.k.card('master')).card });
    expect(own.body).toMatchObject({ state: 'open' });
    // A shift already open is refused before any card is asked for.
    expect((await t.call('POST', '/start')).status).toBe(409);
    // Pausing needs no card.
    expect((await t.call('POST', '/pause')).status).toBe(200);
  });

  it('answers 404 for an action it does not know, and is the technicians own', async () => {
    const t = await centre({ keep: true });
    expect((await t.call('POST', '/restart')).status).toBe(404);
    const r = await t.k.call('GET', '/shifts/current', { token: await t.k.signIn('admin') });
    expect(r.status).toBe(403);
  });
});

describe('the centre settings', () => {
  it('are switched by the owner only, and only the known ones', async () => {
    const k = await testCentre();
    const patch = async (login: string, body: unknown) => {
      const r = await k.call('PATCH', '/settings', { token: await k.signIn(login), body });
      return { status: r.status, body: (await r.json()) as Row };
    };
    expect((await patch('admin', { allow_admin_for_master: true })).status).toBe(403);
    const r = await patch('owner', { allow_admin_for_master: true, shift_start_card: '0' });
    expect(r.body).toMatchObject({ allow_admin_for_master: '1', shift_start_card: '0' });
    expect((await patch('owner', { allow_admin_for_master: false })).body.allow_admin_for_master).toBe('0');
    expect((await patch('owner', { centre_name: 'x' })).status).toBe(400);
    const read = await k.call('GET', '/settings', { token: await k.signIn('master') });
    expect(await read.json()).toMatchObject({ allow_admin_for_master: '0', shift_start_card: '0' });
  });
});
