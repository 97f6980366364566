import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { fromCents } from '../db/money';
import { auth } from '../rules/roles';
import { modelCatalogue } from '../rules/works';
import { valid, wholeParam } from '../validate';

const query = z.object({
  // The app sends 0 when the order has no model: that is the whole list.
  model_id: wholeParam('Неверный номер модели', 0, 999_999_999).optional(),
});

/** GET /faults: every fault type; with ?model_id= the model's catalogue with its variants and prices. */
export const faultRoutes = new Hono<AppEnv>().get('/', auth, valid('query', query), async (c) => {
  const modelId = c.req.valid('query').model_id || null;
  const entries = await modelCatalogue(c.var.db, modelId);
  return c.json(
    entries.map((e) => ({
      ...e,
      variants: e.variants.map((v) => ({ ...v, price: fromCents(v.price), cost: fromCents(v.cost) })),
    })),
  );
});
