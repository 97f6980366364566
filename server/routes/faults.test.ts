import { describe, expect, it } from 'vitest';
import type { DevicePart } from '../db/schema';
import { testCentre, type TestCentre } from '../testing';
import { item } from '../../contract/must';

type Row = Record<string, any>;

/**
 * A tree of our own: Test → Series → (Model A, Model B). "Экран" is priced on the series and overridden
 * on Model B; "Батарея" is priced for every device; "Ремешок" hangs on another branch.
 */
async function tree(k: TestCentre) {
  const node = async (parent_id: number | null, name: string, leaf = false) =>
    (
      await k.db
        .insertInto('model_nodes')
        .values({
          parent_id,
          name,
          sort: 1,
          is_leaf: leaf ? 1 : 0,
          brand: leaf ? 'Test' : null,
          model: leaf ? name : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const root = await node(null, 'Test');
  const series = await node(root, 'Series');
  const a = await node(series, 'Model A', true);
  const b = await node(series, 'Model B', true);
  const other = await node(null, 'Other');
  const type = async (name: string, part: DevicePart, group_id: number | null, sort: number) =>
    (
      await k.db
        .insertInto('fault_types')
        .values({ code: name, name, intake_name: `${name}?`, part, at_intake: 1, group_id, sort: 1000 + sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const screen = await type('Экран', 'screen', root, 1);
  const battery = await type('Батарея', 'battery', null, 2);
  const strap = await type('Ремешок', 'body', other, 3);
  const grades = await k.db.selectFrom('part_grades').select(['id', 'name']).orderBy('sort').execute();
  const variant = (fault_type_id: number, group_id: number | null, g: number, price: number, sort: number) => ({
    fault_type_id,
    group_id,
    grade_id: item(grades, g).id,
    price,
    cost: Math.round(price / 2),
    warranty_days: g === 0 ? 90 : 0,
    sort,
  });
  await k.db
    .insertInto('fault_variants')
    .values([
      variant(screen, series, 0, 10010, 1),
      variant(screen, series, 1, 5005, 2),
      variant(screen, b, 0, 20020, 1),
      variant(battery, null, 0, 3000, 1),
      variant(strap, other, 0, 900, 1),
    ])
    .execute();
  await k.db
    .insertInto('fault_hints')
    .values([
      { symptom_id: screen, work_id: screen, sort: 1 },
      { symptom_id: screen, work_id: battery, sort: 2 },
    ])
    .execute();
  return { a, b, screen, battery, strap, grades };
}

describe('GET /faults', () => {
  it('gives a model the variants of its nearest priced node, with hints, and leaves out other branches', async () => {
    const k = await testCentre();
    const t = await tree(k);
    const token = await k.signIn('diagnost');
    const get = async (model: number) =>
      ((await (await k.call('GET', `/faults?model_id=${model}`, { token })).json()) as Row[]).filter(
        (e) => e.id >= t.screen,
      );

    const a = await get(t.a);
    expect(a.map((e) => e.name)).toEqual(['Экран', 'Батарея']);
    expect(a[0]).toEqual({
      id: t.screen,
      code: 'Экран',
      name: 'Экран',
      intake_name: 'Экран?',
      part: 'screen',
      at_intake: 1,
      hints: [t.screen, t.battery],
      variants: [
        { grade_id: item(t.grades, 0).id, name: item(t.grades, 0).name, price: 100.1, cost: 50.05, warranty_days: 90 },
        { grade_id: item(t.grades, 1).id, name: item(t.grades, 1).name, price: 50.05, cost: 25.03, warranty_days: 0 },
      ],
    });
    expect(item(a, 1).variants).toEqual([expect.objectContaining({ price: 30 })]);

    const b = await get(t.b);
    expect(item(b, 0).variants).toEqual([expect.objectContaining({ grade_id: item(t.grades, 0).id, price: 200.2 })]);
  });

  it.each(['', '?model_id=0'])(
    'without a model (%s) lists every fault type, priced only by the prices for every device',
    async (query) => {
      const k = await testCentre();
      const t = await tree(k);
      const r = (await (await k.call('GET', `/faults${query}`, { token: await k.signIn('hostess') })).json()) as Row[];
      const ours = r.filter((e) => e.id >= t.screen);
      expect(ours.map((e) => e.name)).toEqual(['Экран', 'Батарея', 'Ремешок']);
      expect(ours.map((e) => e.variants.map((v: { price: number }) => v.price))).toEqual([[], [30], []]);
    },
  );

  it.each([
    ['admin', true],
    ['diagnost', true],
    ['owner', true],
    ['hostess', false],
    ['master', false],
    ['cashier', false],
    ['supplier', false],
  ])('tells %s what a variant costs the centre: %s; its price to everyone', async (role, told) => {
    const k = await testCentre();
    const t = await tree(k);
    const token = await k.signIn(role);
    const r = (await (await k.call('GET', `/faults?model_id=${t.a}`, { token })).json()) as Row[];
    const screen = r.find((e) => e.id === t.screen)!;
    expect(screen.variants.map((v: Row) => 'cost' in v)).toEqual([told, told]);
    expect(screen.variants.map((v: Row) => v.price)).toEqual([100.1, 50.05]);
  });

  it('refuses a model number that is not a number and answers 401 without a session', async () => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    expect(await (await k.call('GET', '/faults?model_id=1%20or%201=1', { token })).json()).toEqual({
      error: 'Неверный номер модели',
    });
    expect((await k.call('GET', '/faults')).status).toBe(401);
  });
});
