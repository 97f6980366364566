import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { nextQueueNo } from '../db/orders';
import { localDay, nowIso } from '../db/time';
import { draftKept } from '../rules/drafts';
import { INTAKE } from '../rules/groups';
import { checkSymptom, clientByPhone, intakeModel, intakeRoute, takeBody, takeKeys } from '../rules/intake';
import { requireRole } from '../rules/roles';
import { requireSignature } from '../rules/signingPolicy';
import { answerOf, takeDevice, takenUnder } from '../rules/takes';
import { valid } from '../validate';
import { clientPhoneQuery as phoneQuery, intakePreviewQuery as previewQuery } from '../../contract/requests/intake';

const TAKE_SIGN = 'Приём аппарата — подтвердите своей картой';

export const intakeRoutes = new Hono<AppEnv>()
  .get('/clients', requireRole(...INTAKE), valid('query', phoneQuery), async (c) =>
    c.json(await clientByPhone(c.var.db, c.var.settings.timeZone, c.req.valid('query').phone)),
  )

  // Where a new order would go and the number it would get now; the number is not held for it.
  .get('/orders/preview', requireRole(...INTAKE), valid('query', previewQuery), async (c) => {
    const { symptom_id } = c.req.valid('query');
    await checkSymptom(c.var.db, symptom_id);
    const day = localDay(nowIso(), c.var.settings.timeZone);
    return c.json({
      queue_no: await nextQueueNo(c.var.db, day),
      queue_day: day,
      route: await intakeRoute(c.var.db, symptom_id),
    });
  })

  .post('/orders', requireRole(...INTAKE), valid('json', takeBody), async (c) => {
    const body = c.req.valid('json');
    const db = c.var.db;
    const me = c.var.employee;
    const keys = takeKeys(me.id, body.draft_id, body.take_key);

    // A repeat of a take that went through answers its order again, unsigned: nothing new is done.
    const done = await takenUnder(db, keys);
    if (done) return c.json(await answerOf(db, done, null));

    const model = await intakeModel(db, body.model_id);
    await checkSymptom(db, body.symptom_id);
    // A draft deleted at another counter (it was not taken, or the key above had found it) is no reason
    // to refuse the client in front of the hostess: the form is taken on its own.
    const draftId = body.draft_id && (await draftKept(db, body.draft_id)) ? body.draft_id : null;
    const ownKeys = takeKeys(me.id, draftId, body.take_key);
    const signer = await requireSignature(c, { action: 'intake', reason: TAKE_SIGN, manual: true });

    const tz = c.var.settings.timeZone;
    const made = await takeDevice(db, c.var.hub, { me, signer, body, model, draftId, keys, ownKeys, tz });
    if (made.fresh) await mkdir(join(resolve(c.var.settings.photosDir), String(made.orderId)), { recursive: true });
    return c.json(await answerOf(db, made.orderId, made.returning), made.fresh ? 201 : 200);
  });
