import { describe, expect, it } from 'vitest';
import { modelCatalogue } from '../rules/works';
import { testCentre } from '../testing';
import { item } from '../../contract/must';

// The price list as the owner edits it, under the owner's card; what is already on orders keeps its price.

async function centre() {
  const k = await testCentre();
  const owner = await k.signIn('owner');
  const ownerCard = (await k.card('owner')).card;
  const call = (method: string, path: string, body?: unknown, qr?: string) =>
    k.call(method, `/owner${path}`, { token: owner, body, headers: qr ? { 'x-qr': qr } : {} });
  // An order of a known model still open for works, and a priced work of its catalogue.
  const order = await k.db
    .selectFrom('orders')
    .select(['id', 'model_id'])
    .where('status', '=', 'new')
    .where('model_id', 'is not', null)
    .executeTakeFirstOrThrow();
  const entry = (await modelCatalogue(k.db, order.model_id)).find((e) => e.variants.length)!;
  return { k, owner, ownerCard, call, order: { id: order.id, modelId: order.model_id! }, entry };
}

type Variant = { id: number; grade_id: number; price: number; group_id: number | null; here: boolean };
type Work = { id: number; variants: Variant[] };

describe('owner prices', () => {
  it('reads a model’s works with the variants the order card sees, and where each is set', async () => {
    const c = await centre();
    const list = (await (await c.call('GET', `/catalogue?model_id=${c.order.modelId}`)).json()) as Work[];
    const seen = list.find((w) => w.id === c.entry.id)!;
    expect(seen.variants.map((v) => [v.grade_id, v.price])).toEqual(
      c.entry.variants.map((v) => [v.grade_id, v.price / 100]),
    );
    for (const v of seen.variants) expect(v.here).toBe(v.group_id === c.order.modelId);
    expect((await c.call('GET', '/catalogue?model_id=99999')).status).toBe(404);
  });

  it('reprices new works only: a work already on an order keeps the price it was added with', async () => {
    const c = await centre();
    const admin = await c.k.signIn('admin');
    const add = async () => {
      const r = await c.k.call('POST', `/orders/${c.order.id}/faults`, {
        token: admin,
        body: { fault_type_id: c.entry.id, grade_id: item(c.entry.variants, 0).grade_id },
      });
      expect(r.status).toBe(201);
      const line = await c.k.db
        .selectFrom('order_faults')
        .select(['id', 'price', 'warranty_days'])
        .where('order_id', '=', c.order.id)
        .where('fault_type_id', '=', c.entry.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return line;
    };
    const first = await add();
    const list = (await (await c.call('GET', `/catalogue?model_id=${c.order.modelId}`)).json()) as Work[];
    const v = item(list.find((w) => w.id === c.entry.id)!.variants, 0);

    const unsigned = await c.call('PATCH', `/variants/${v.id}`, { price: 123.45, warranty_days: 7 });
    expect([unsigned.status, await unsigned.json()]).toMatchObject([428, { need_qr: true, superadmin: true }]);
    const byAdmin = await c.call('PATCH', `/variants/${v.id}`, { price: 123.45 }, (await c.k.card('admin')).card);
    expect(byAdmin.status).toBe(403);
    const r = await c.call('PATCH', `/variants/${v.id}`, { price: 123.45, warranty_days: 7 }, c.ownerCard);
    expect(await r.json()).toMatchObject({ id: v.id, price: 123.45, warranty_days: 7 });

    expect(
      await c.k.db
        .selectFrom('order_faults')
        .select(['price', 'warranty_days'])
        .where('id', '=', first.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      price: first.price,
      warranty_days: first.warranty_days,
    });
    const second = await add();
    expect([second.price, second.warranty_days]).toEqual([12345, 7]);
  });

  it('adds a work and a model’s own variant that overrides the group’s, and drops it back', async () => {
    const c = await centre();
    const grades = await c.k.db.selectFrom('part_grades').select('id').orderBy('id').execute();
    const created = await c.call(
      'POST',
      '/works',
      { code: 'glass_polish', name: 'Полировка стекла', part: 'screen', group_id: null },
      c.ownerCard,
    );
    expect(created.status).toBe(201);
    const w = (await created.json()) as { id: number; active: number };
    const everyDevice = await c.call(
      'POST',
      `/works/${w.id}/variants`,
      { group_id: null, grade_id: item(grades, 0).id, price: 20, warranty_days: 0 },
      c.ownerCard,
    );
    expect(everyDevice.status).toBe(201);
    const again = await c.call(
      'POST',
      `/works/${w.id}/variants`,
      { group_id: null, grade_id: item(grades, 0).id, price: 25, warranty_days: 0 },
      c.ownerCard,
    );
    expect([again.status, await again.json()]).toEqual([
      409,
      { error: 'У этой работы уже есть такой вариант в этом разделе — поправьте его цену' },
    ]);
    const own = await c.call(
      'POST',
      `/works/${w.id}/variants`,
      { group_id: c.order.modelId, grade_id: item(grades, 0).id, price: 30, cost: 4, warranty_days: 14 },
      c.ownerCard,
    );
    const ownVariant = (await own.json()) as { id: number };

    const priceFor = async () => {
      const r = await c.k.call('GET', `/faults?model_id=${c.order.modelId}`, { token: c.owner });
      return ((await r.json()) as { id: number; variants: { price: number }[] }[])
        .find((e) => e.id === w.id)
        ?.variants.map((v) => v.price);
    };
    expect(await priceFor()).toEqual([30]);
    expect((await c.call('DELETE', `/variants/${ownVariant.id}`, undefined, c.ownerCard)).status).toBe(200);
    expect(await priceFor()).toEqual([20]);
    // Taken off the price list, it no longer reaches the order card.
    expect((await c.call('PATCH', `/works/${w.id}`, { active: false }, c.ownerCard)).status).toBe(200);
    expect(await priceFor()).toBeUndefined();
  });

  it.each([
    ['POST', '/works', { code: 'Bad Code', name: 'x', part: 'screen' }, 400],
    ['POST', '/works', { code: 'ok', name: 'x', part: 'wings' }, 400],
    ['POST', '/works', { code: 'ok', name: 'x', part: 'screen', group_id: 999999 }, 404],
    ['PATCH', '/works/999999', { name: 'x' }, 404],
    ['PATCH', '/variants/999999', { price: 1 }, 404],
    ['PATCH', '/variants/1', { price: -1 }, 400],
    ['PATCH', '/variants/1', { warranty_days: 1.5 }, 400],
    ['PATCH', '/variants/1', {}, 400],
    ['POST', '/works/1/variants', { group_id: null, grade_id: 999999, price: 1, warranty_days: 0 }, 400],
  ])('%s %s %j answers %i before asking the card', async (method, path, body, status) => {
    const c = await centre();
    expect((await c.call(method, path, body)).status).toBe(status);
  });
});
