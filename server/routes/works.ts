import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { manat } from '../db/money';
import { answerRecord, readOrder } from '../db/orderRows';
import { nowIso } from '../db/time';
import { readCentreSettings, wholeSetting } from '../rules/centreSettings';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import { recordChange } from '../rules/changes';
import { DESK, REPAIR_OVER, STAFF_READERS } from '../rules/groups';
import { shaped } from '../rules/readFields';
import { auth, requireRole } from '../rules/roles';
import { checkVersion } from '../rules/staleWrite';
import { suggestMasters } from '../rules/suggest';
import { removeWork, reorderWorks, workColumns } from '../rules/workList';
import { workStep } from '../rules/workSteps';
import { activeTechnician, modelCatalogue, ownWork, pricedWork, WORK_TEXTS } from '../rules/works';
import { idFromPath, optionalBody, valid } from '../validate';
import {
  suggestMastersQuery as suggestQuery,
  workAddBody as addBody,
  workDoneBody as doneBody,
  workHandoffBody as handoffBody,
  workRemoveQuery as versionQuery,
  workReorderBody as reorderBody,
  workVariantBody as variantBody,
} from '../../contract/requests/works';

// The works of an order: adding, removing, reordering, closing and handing over, and whom to give them to.

export const workRoutes = new Hono<AppEnv>()
  .post('/:id/faults', requireRole(...DESK), valid('json', addBody), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const b = c.req.valid('json');
    const me = c.var.employee;
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await checkVersion(trx, id, b.version);
      const o = await readOrder(trx, id);
      if (REPAIR_OVER.includes(o.status)) throw new HttpError(409, WORK_TEXTS.orderClosed);

      let line: {
        fault_type_id: number | null;
        description: string;
        price: number;
        cost: number;
        grade_id: number | null;
        warranty_days: number;
      };
      if (b.fault_type_id != null) {
        // Without a model the order cannot be priced from the catalogue.
        if (!o.model_id) throw new HttpError(400, WORK_TEXTS.notForModel);
        const [entry] = await modelCatalogue(trx, o.model_id, [b.fault_type_id]);
        const { variant: _, ...priced } = pricedWork(entry, b.grade_id);
        line = priced;
      } else {
        line = {
          fault_type_id: null,
          description: b.description!,
          price: b.price!,
          cost: b.cost ?? 0,
          grade_id: null,
          // A work named by hand carries the centre's warranty for such works.
          warranty_days: wholeSetting((await readCentreSettings(trx)).warranty_days, 0),
        };
      }
      const master = b.master_id != null ? (await activeTechnician(trx, b.master_id)).id : o.master_id;
      const last = await trx
        .selectFrom('order_faults')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('order_id', '=', id)
        .executeTakeFirst();
      const approved = b.approved === undefined ? 1 : b.approved === true || b.approved === 1 ? 1 : 0;
      const at = nowIso();
      await trx
        .insertInto('order_faults')
        .values({
          order_id: id,
          kind: 'work',
          ...line,
          master_id: master,
          state: 'pending',
          approved,
          approved_via: b.approved_via ?? null,
          seq: Number(last?.seq ?? 0) + 1,
          master_note: null,
          started_at: null,
          done_at: null,
          created_at: at,
        })
        .execute();
      const price = manat(line.price);
      const note = [line.description, price, ...(approved ? [] : ['без согласия клиента'])].join(' · ');
      await recordChange(trx, announce, {
        orderId: id,
        actor: me,
        at,
        events: [{ action: 'extra_work', note }],
        work: true,
      });
    });
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)), 201);
  })

  .put('/:id/faults/order', requireRole(...DESK), valid('json', reorderBody), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const { ids, version } = c.req.valid('json');
    await reorderWorks(c.var.db, c.var.hub, c.var.employee, id, ids, version);
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)));
  })

  .delete('/:id/faults/:faultId', requireRole(...DESK), valid('query', versionQuery), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const faultId = idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound);
    const { version } = c.req.valid('query');
    await removeWork(c.var.db, c.var.hub, c.var.employee, id, faultId, version);
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)));
  })

  // Another variant of a saved work, chosen with the client before it is started: its price and warranty follow.
  .patch('/:id/faults/:faultId', requireRole(...DESK), valid('json', variantBody), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const faultId = idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound);
    const b = c.req.valid('json');
    const me = c.var.employee;
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await checkVersion(trx, id, b.version);
      const o = await readOrder(trx, id);
      if (REPAIR_OVER.includes(o.status)) throw new HttpError(409, WORK_TEXTS.orderClosed);
      // A warranty repair is free: its works keep the variant they were given under.
      if (o.is_warranty) throw new HttpError(409, WORK_TEXTS.regradeWarranty);
      const work = ownWork(
        await trx
          .selectFrom('order_faults')
          .select([...workColumns, 'fault_type_id', 'grade_id'])
          .where('id', '=', faultId)
          .where('order_id', '=', id)
          .executeTakeFirst(),
      );
      if (work.state !== 'pending') throw new HttpError(409, WORK_TEXTS.regradeStarted);
      if (work.grade_id === b.grade_id) return;
      if (work.fault_type_id === null || !o.model_id) throw new HttpError(400, WORK_TEXTS.notForModel);
      const [entry] = await modelCatalogue(trx, o.model_id, [work.fault_type_id]);
      const { variant: v, ...priced } = pricedWork(entry, b.grade_id);
      const { grade_id, price, cost, warranty_days, description } = priced;
      await trx
        .updateTable('order_faults')
        .set({ grade_id, price, cost, warranty_days, description })
        .where('id', '=', faultId)
        .execute();
      await recordChange(trx, announce, {
        orderId: id,
        actor: me,
        at: nowIso(),
        events: [{ action: 'work_variant', note: `${work.description} → ${v.name} · ${manat(v.price)}` }],
        work: true,
      });
    });
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)));
  })

  // The version is optional here: the bench names the copy it saw, so a work closed twice from two screens is refused.
  .post('/:id/faults/:faultId/done', auth, async (c) => {
    const key = {
      orderId: idFromPath(c.req.param('id')),
      workId: idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound),
    };
    const { version } = await optionalBody(c, doneBody);
    return c.json(await workStep(c, 'done', key, {}, version));
  })

  .post('/:id/faults/:faultId/handoff', requireRole(...DESK), valid('json', handoffBody), async (c) => {
    const key = {
      orderId: idFromPath(c.req.param('id')),
      workId: idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound),
    };
    return c.json(await workStep(c, 'handoff', key, c.req.valid('json')));
  })

  .get('/:id/suggest-masters', requireRole(...STAFF_READERS), valid('query', suggestQuery), async (c) => {
    const id = idFromPath(c.req.param('id'));
    await readOrder(c.var.db, id);
    return c.json(await suggestMasters(c.var.db, c.req.valid('query').fault_ids));
  });
