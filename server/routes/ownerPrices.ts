import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import {
  addVariant,
  addWork,
  assertGrade,
  assertNode,
  changeVariant,
  changeWork,
  dropVariant,
  PRICE_TEXTS,
  priceList,
  variant,
  variantOut,
  work,
} from '../rules/priceList';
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
    const id = await addWork(c.var.db, c.var.hub, b);
    return c.json(await work(c.var.db, id), 201);
  })
  .patch('/works/:id', owner, valid('json', workPatch), async (c) => {
    const id = idFromPath(c.req.param('id'), PRICE_TEXTS.noWork);
    const b = c.req.valid('json');
    await work(c.var.db, id);
    await assertNode(c.var.db, b.group_id);
    await signPrices(c);
    await changeWork(c.var.db, c.var.hub, id, b);
    return c.json(await work(c.var.db, id));
  })
  .post('/works/:id/variants', owner, valid('json', variantBody), async (c) => {
    const id = idFromPath(c.req.param('id'), PRICE_TEXTS.noWork);
    const b = c.req.valid('json');
    await work(c.var.db, id);
    await assertNode(c.var.db, b.group_id);
    await assertGrade(c.var.db, b.grade_id);
    await signPrices(c);
    const variantId = await addVariant(c.var.db, c.var.hub, id, b);
    return c.json(variantOut(await variant(c.var.db, variantId)), 201);
  })
  .patch('/variants/:id', owner, valid('json', variantPatch), async (c) => {
    const id = idFromPath(c.req.param('id'), PRICE_TEXTS.noVariant);
    const b = c.req.valid('json');
    const before = await variant(c.var.db, id);
    await signPrices(c);
    await changeVariant(c.var.db, c.var.hub, before, b);
    return c.json(variantOut(await variant(c.var.db, id)));
  })
  .delete('/variants/:id', owner, async (c) => {
    const id = idFromPath(c.req.param('id'), PRICE_TEXTS.noVariant);
    const before = await variant(c.var.db, id);
    await signPrices(c);
    await dropVariant(c.var.db, c.var.hub, before);
    return c.json({ ok: true });
  });
