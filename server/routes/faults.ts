import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { fromCents } from '../db/money';
import { shaped } from '../rules/readFields';
import { auth } from '../rules/roles';
import { modelCatalogue } from '../rules/works';
import { valid } from '../validate';
import { faultsQuery as query } from '../../contract/requests/catalogue';

/** GET /faults: every fault type; with ?model_id= the model's catalogue with its variants and prices. */
export const faultRoutes = new Hono<AppEnv>().get('/', auth, valid('query', query), async (c) => {
  const modelId = c.req.valid('query').model_id || null;
  const entries = await modelCatalogue(c.var.db, modelId);
  const read = entries.map((e) => ({
    ...e,
    variants: e.variants.map((v) => ({ ...v, price: fromCents(v.price), cost: fromCents(v.cost) })),
  }));
  return c.json(await shaped(c, 'catalogueWork', read));
});
