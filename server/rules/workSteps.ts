import type { Context } from 'hono';
import type { Db } from '../db/connection';
import { answerRecord, readOrder, type OrderRow } from '../db/orderRows';
import type { FaultState } from '../db/schema';
import { HttpError } from '../errors';
import type { JournalLine } from './changes';
import { DESK, FRONT_DESK, REPAIR_OVER } from './groups';
import { shape, type Shaped } from './readFields';
import type { SignedInEnv } from './roles';
import { runStep, type GuardedStep, type StepTable } from './stepRunner';
import { activeTechnician, assertMayClose, ownWork, WORK_TEXTS, type WorkRow } from './works';
import type { z } from 'zod';
import { workStepBodies as BODIES } from '../../contract/requests/works';

// Guarded steps of one work of an order, taken through the step runner like the order's own steps.

export type WorkSubject = { order: OrderRow; work: WorkRow & { description: string } };

/** A row of the table: the body schema the contract gives the step, and the step over that body. */
type WorkStep<Schema extends z.ZodType> = GuardedStep<WorkSubject, z.output<Schema>, FaultState> & { body: Schema };

export const WORK_STEPS = {
  // The technician closes their own work; the desk only where the centre lets it act for technicians.
  done: {
    body: BODIES.done,
    from: ['pending', 'in_progress'],
    roles: ['master', ...DESK],
    check: ({ order, work, me, settings }) => {
      assertMayClose(work, order, me, settings);
      return null;
    },
    run: async ({ trx, order, work, me, at }) => {
      await trx
        .updateTable('order_faults')
        .set((eb) => ({ state: 'done', done_at: at, started_at: eb.fn.coalesce('started_at', eb.val(at)) }))
        .where('id', '=', work.id)
        .execute();
      const technician = work.master_id ?? order.master_id;
      const who =
        technician !== null && technician !== me.id
          ? await trx.selectFrom('employees').select('full_name').where('id', '=', technician).executeTakeFirst()
          : null;
      const events: JournalLine[] = [
        { action: 'work_done', note: who ? `${work.description} · за мастера ${who.full_name}` : work.description },
      ];
      const open = await trx
        .selectFrom('order_faults')
        .select('id')
        .where('order_id', '=', order.id)
        .where('kind', '=', 'work')
        .where('approved', '=', 1)
        .where('state', '!=', 'done')
        .limit(1)
        .executeTakeFirst();
      if (!open) events.push({ action: 'all_works_done' });
      return { events, work: true };
    },
  } satisfies WorkStep<typeof BODIES.done>,

  handoff: {
    body: BODIES.handoff,
    from: ['pending', 'in_progress'],
    roles: DESK,
    check: ({ order }) => (REPAIR_OVER.includes(order.status) ? WORK_TEXTS.orderClosed : null),
    // A work nobody started is the desk's ordinary call; taking a started work off its technician is signed.
    sign: ({ work }) =>
      work.state === 'in_progress'
        ? {
            reason: 'Работа уже начата — передачу другому мастеру подтверждает карта администратора',
            manual: true,
            allowedRoles: FRONT_DESK,
          }
        : null,
    signedTooLate: 'Работа только что началась — повторите передачу',
    run: async ({ trx, order, work, body, signer }) => {
      const target = await activeTechnician(trx, body.master_id);
      if ((work.master_id ?? order.master_id) === target.id) throw new HttpError(400, WORK_TEXTS.sameTechnician);
      await trx
        .updateTable('order_faults')
        // The new technician starts it afresh.
        .set({ master_id: target.id, master_note: body.note || null, state: 'pending', started_at: null })
        .where('id', '=', work.id)
        .execute();
      const note = `${work.description} → ${target.full_name}${body.note ? ` · ${body.note}` : ''}`;
      return { events: [{ action: 'handoff', signer, note }], work: true };
    },
  } satisfies WorkStep<typeof BODIES.handoff>,
} as const;

export type WorkStepName = keyof typeof WORK_STEPS;

async function readWork(db: Db, key: { orderId: number; workId: number }): Promise<WorkSubject> {
  const order = await readOrder(db, key.orderId);
  const work = ownWork(
    await db
      .selectFrom('order_faults')
      .select(['id', 'kind', 'description', 'state', 'approved', 'master_id'])
      .where('id', '=', key.workId)
      .where('order_id', '=', key.orderId)
      .executeTakeFirst(),
  );
  return { order, work };
}

const WORK_TABLE: StepTable<WorkSubject, { orderId: number; workId: number }, Shaped> = {
  read: readWork,
  state: (x) => x.work.state,
  // A closed work is the only state the steps refuse.
  stateRefusal: () => WORK_TEXTS.closedTwice,
  signedAs: (name) => `work_${name}`,
  answer: async (trx, x, _out, timeZone) =>
    shape(trx, x.me, 'fullOrder', await answerRecord(trx, timeZone, x.order.id)),
  steps: WORK_STEPS,
};

/** Takes one step of a work and answers the order's full record; see `runStep`. */
export function workStep<N extends WorkStepName>(
  c: Context<SignedInEnv>,
  name: N,
  key: { orderId: number; workId: number },
  body: Parameters<(typeof WORK_STEPS)[N]['run']>[0]['body'],
  version?: number | null,
) {
  return runStep(c, WORK_TABLE, name, key, body, version);
}
