import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import { assertNode, PRICE_TEXTS, priceList } from '../rules/priceList';
import { requireRole, type SignedInEnv } from '../rules/roles';
import { requireSignature } from '../rules/signingPolicy';
import { idFromPath, valid } from '../validate';
import {
  ownerCatalogueQuery as listQuery,
  priceVariantBody as variantBody,
  priceVariantPatch as variantPatch,
  priceWorkBody as workBody,
  priceWorkPatch as workPatch,
} from '../../contract/requests/catalogue';

const owner = requireRole('superadmin');

// Prices are the centre's money: each change is signed by the owner's card, as the rest of the system signs.
const SIGN_PRICES = 'Изменение прайса — приложите карту супер-админа';
const signPrices = (c: Context<SignedInEnv>) =>
  requireSignature(c, { action: 'price', reason: SIGN_PRICES, ownerOnly: true });

const flag = (v: boolean | 0 | 1 | undefined) => (v === undefined ? undefined : v === true || v === 1 ? 1 : 0);

async function work(db: Db, id: number) {
  const row = await db.selectFrom('fault_types').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, PRICE_TEXTS.noWork);
  return row;
}

async function variant(db: Db, id: number) {
  const row = await db
    .selectFrom('fault_variants as v')
    .innerJoin('part_grades as g', 'g.id', 'v.grade_id')
    .select(['v.id', 'v.fault_type_id', 'v.group_id', 'v.grade_id', 'g.name', 'v.price', 'v.cost', 'v.warranty_days'])
    .where('v.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, PRICE_TEXTS.noVariant);
  return row;
}

const variantOut = (v: Awaited<ReturnType<typeof variant>>) => ({
  ...v,
  price: fromCents(v.price),
  cost: fromCents(v.cost),
});

/**
 * The price list per node of the model tree and its changes. A change reaches only works added to orders
 * afterwards: an order's work keeps the price, cost and warranty it was added with.
 */
export const ownerPriceRoutes = new Hono<AppEnv>()
  .get('/catalogue', owner, valid('query', listQuery), async (c) =>
    c.json(await priceList(c.var.db, c.req.valid('query').model_id || null)),
  )
  .post('/works', owner, valid('json', workBody), async (c) => {
    const b = c.req.valid('json');
    await assertNode(c.var.db, b.group_id);
    await signPrices(c);
    const id = await transact(c.var.db, c.var.hub, async (trx, announce) => {
      const last = await trx
        .selectFrom('fault_types')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .executeTakeFirst();
      const row = await trx
        .insertInto('fault_types')
        .values({
          code: b.code,
          name: b.name,
          intake_name: b.intake_name,
          part: b.part,
          at_intake: flag(b.at_intake) ?? 0,
          group_id: b.group_id ?? null,
          sort: Number(last?.sort ?? 0) + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      announce('catalogue', { work_id: row.id });
      return row.id;
    });
    return c.json(await work(c.var.db, id), 201);
  })
  .patch('/works/:id', owner, valid('json', workPatch), async (c) => {
    const id = idFromPath(c.req.param('id'), PRICE_TEXTS.noWork);
    const b = c.req.valid('json');
    await work(c.var.db, id);
    await assertNode(c.var.db, b.group_id);
    await signPrices(c);
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await trx
        .updateTable('fault_types')
        .set({
          ...(b.name !== undefined ? { name: b.name } : {}),
          ...(b.intake_name !== undefined ? { intake_name: b.intake_name } : {}),
          ...(b.part !== undefined ? { part: b.part } : {}),
          ...(b.at_intake !== undefined ? { at_intake: flag(b.at_intake) } : {}),
          ...(b.group_id !== undefined ? { group_id: b.group_id } : {}),
          ...(b.active !== undefined ? { active: flag(b.active) } : {}),
        })
        .where('id', '=', id)
        .execute();
      announce('catalogue', { work_id: id });
    });
    return c.json(await work(c.var.db, id));
  })
  .post('/works/:id/variants', owner, valid('json', variantBody), async (c) => {
    const id = idFromPath(c.req.param('id'), PRICE_TEXTS.noWork);
    const b = c.req.valid('json');
    await work(c.var.db, id);
    await assertNode(c.var.db, b.group_id);
    const grade = await c.var.db.selectFrom('part_grades').select('id').where('id', '=', b.grade_id).executeTakeFirst();
    if (!grade) throw new HttpError(400, PRICE_TEXTS.noGrade);
    await signPrices(c);
    const variantId = await transact(c.var.db, c.var.hub, async (trx, announce) => {
      const same = await trx
        .selectFrom('fault_variants')
        .select('id')
        .where('fault_type_id', '=', id)
        .where('grade_id', '=', b.grade_id)
        .where((eb) => (b.group_id == null ? eb('group_id', 'is', null) : eb('group_id', '=', b.group_id)))
        .executeTakeFirst();
      if (same) throw new HttpError(409, PRICE_TEXTS.sameVariant);
      const last = await trx
        .selectFrom('fault_variants')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('fault_type_id', '=', id)
        .executeTakeFirst();
      const row = await trx
        .insertInto('fault_variants')
        .values({
          fault_type_id: id,
          group_id: b.group_id ?? null,
          grade_id: b.grade_id,
          price: b.price,
          cost: b.cost ?? 0,
          warranty_days: b.warranty_days,
          sort: Number(last?.sort ?? 0) + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      announce('catalogue', { work_id: id });
      return row.id;
    });
    return c.json(variantOut(await variant(c.var.db, variantId)), 201);
  })
  .patch('/variants/:id', owner, valid('json', variantPatch), async (c) => {
    const id = idFromPath(c.req.param('id'), PRICE_TEXTS.noVariant);
    const b = c.req.valid('json');
    const before = await variant(c.var.db, id);
    await signPrices(c);
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await trx
        .updateTable('fault_variants')
        .set({
          ...(b.price !== undefined ? { price: b.price } : {}),
          ...(b.cost !== undefined ? { cost: b.cost } : {}),
          ...(b.warranty_days !== undefined ? { warranty_days: b.warranty_days } : {}),
        })
        .where('id', '=', id)
        .execute();
      announce('catalogue', { work_id: before.fault_type_id });
    });
    return c.json(variantOut(await variant(c.var.db, id)));
  })
  .delete('/variants/:id', owner, async (c) => {
    const id = idFromPath(c.req.param('id'), PRICE_TEXTS.noVariant);
    const before = await variant(c.var.db, id);
    await signPrices(c);
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await trx.deleteFrom('fault_variants').where('id', '=', id).execute();
      announce('catalogue', { work_id: before.fault_type_id });
    });
    return c.json({ ok: true });
  });
