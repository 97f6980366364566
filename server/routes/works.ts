import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { fromCents } from '../db/money';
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
import { workStep } from '../rules/workSteps';
import {
  assertRemovable,
  assertSameWorks,
  activeTechnician,
  modelCatalogue,
  ownWork,
  offered,
  pickVariant,
  WORK_TEXTS,
} from '../rules/works';
import {
  flagField,
  idField,
  idFromPath,
  idListParam,
  priceField,
  stringField,
  optionalBody,
  valid,
  versionField,
  versionParam,
} from '../validate';

// The works of an order: adding, removing, reordering, closing and handing over, and whom to give them to.

const addBody = z
  .object({
    fault_type_id: idField('Неверная работа из справочника').nullish(),
    grade_id: idField('Неверный вариант работы').nullish(),
    description: stringField('Назовите работу')
      .trim()
      .min(1, 'Назовите работу')
      .max(200, 'Название работы — не больше 200 символов')
      .optional(),
    price: priceField('Цена').optional(),
    cost: priceField('Стоимость деталей').optional(),
    approved: flagField('Согласие клиента — да или нет').optional(),
    approved_via: z
      .enum(['in_person', 'phone', 'messenger'], { error: 'Как согласовали: при клиенте, по телефону или в переписке' })
      .nullish(),
    master_id: idField('Неверный мастер').nullish(),
    version: versionField,
  })
  .refine((b) => b.fault_type_id != null || (b.description !== undefined && b.price !== undefined), {
    message: 'Выберите работу из справочника или назовите работу и её цену',
  });

const reorderBody = z.object({
  ids: z.array(idField('Неверный номер работы'), { error: 'Нужен список работ' }).max(200, 'Слишком много работ'),
  version: versionField,
});

const variantBody = z.object({
  grade_id: idField('Неверный вариант работы'),
  version: versionField,
});

const handoffBody = z.object({
  master_id: idField('Выберите мастера'),
  note: stringField('Пояснение — текст').trim().max(500, 'Пояснение — не больше 500 символов').nullish(),
});

const doneBody = z.object({ version: versionField });

const versionQuery = z.object({
  version: versionParam,
});

const suggestQuery = z.object({ fault_ids: idListParam('Неверный список работ', 50) });

const workColumns = ['id', 'order_id', 'kind', 'description', 'state', 'approved', 'master_id', 'seq'] as const;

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
        const entry = offered((await modelCatalogue(trx, o.model_id, [b.fault_type_id]))[0]);
        const v = pickVariant(entry, b.grade_id);
        line = {
          fault_type_id: entry.id,
          description: `${entry.name} · ${v.name}`,
          price: v.price,
          cost: v.cost,
          grade_id: v.grade_id,
          warranty_days: v.warranty_days,
        };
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
      const price = `${fromCents(line.price).toFixed(2)} ₼`;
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
    const me = c.var.employee;
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await checkVersion(trx, id, version);
      await readOrder(trx, id);
      const works = await trx
        .selectFrom('order_faults')
        .select(['id', 'seq'])
        .where('order_id', '=', id)
        .where('kind', '=', 'work')
        .orderBy('seq')
        .orderBy('id')
        .execute();
      assertSameWorks(
        ids,
        works.map((w) => w.id),
      );
      // The card sends its order after every save: an unchanged queue is no change.
      // assertSameWorks has made both lists the same length.
      if (ids.every((wid, i) => works[i]?.id === wid && works[i]?.seq === i + 1)) return;
      for (const [i, wid] of ids.entries())
        await trx
          .updateTable('order_faults')
          .set({ seq: i + 1 })
          .where('id', '=', wid)
          .where('order_id', '=', id)
          .execute();
      // Renumbering alone (a gap closed) is no move the journal needs to keep.
      const moved = ids.some((wid, i) => works[i]?.id !== wid);
      await recordChange(trx, announce, {
        orderId: id,
        actor: me,
        at: nowIso(),
        events: moved ? [{ action: 'reordered' }] : [],
        work: true,
      });
    });
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)));
  })

  .delete('/:id/faults/:faultId', requireRole(...DESK), valid('query', versionQuery), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const faultId = idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound);
    const { version } = c.req.valid('query');
    const me = c.var.employee;
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await checkVersion(trx, id, version);
      const o = await readOrder(trx, id);
      const work = ownWork(
        await trx
          .selectFrom('order_faults')
          .select(workColumns)
          .where('id', '=', faultId)
          .where('order_id', '=', id)
          .executeTakeFirst(),
      );
      assertRemovable(work, o.status);
      const at = nowIso();
      // A part asked for this work and not bought yet is not needed any more; a bought one stays owed.
      const open = await trx
        .selectFrom('part_requests')
        .select(['id', 'part_name'])
        .where('order_fault_id', '=', faultId)
        .where('status', '=', 'requested')
        .execute();
      if (open.length)
        await trx
          .updateTable('part_requests')
          .set({ status: 'cancelled', cancelled_at: at, updated_at: at })
          .where(
            'id',
            'in',
            open.map((p) => p.id),
          )
          .execute();
      await trx.deleteFrom('order_faults').where('id', '=', faultId).execute();
      await recordChange(trx, announce, {
        orderId: id,
        actor: me,
        at,
        events: [
          { action: 'work_removed', note: work.description },
          ...open.map((p) => ({ action: 'part_cancelled', note: `${p.part_name}: ${WORK_TEXTS.partOfRemoved}` })),
        ],
        work: true,
        parts: open.map((p) => p.id),
      });
    });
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
      const entry = offered((await modelCatalogue(trx, o.model_id, [work.fault_type_id]))[0]);
      const v = pickVariant(entry, b.grade_id);
      const description = `${entry.name} · ${v.name}`;
      await trx
        .updateTable('order_faults')
        .set({ grade_id: v.grade_id, price: v.price, cost: v.cost, warranty_days: v.warranty_days, description })
        .where('id', '=', faultId)
        .execute();
      await recordChange(trx, announce, {
        orderId: id,
        actor: me,
        at: nowIso(),
        events: [
          { action: 'work_variant', note: `${work.description} → ${v.name} · ${fromCents(v.price).toFixed(2)} ₼` },
        ],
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
    const o = await c.var.db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst();
    if (!o) throw new HttpError(404, 'Заявка не найдена');
    return c.json(await suggestMasters(c.var.db, c.req.valid('query').fault_ids));
  });
