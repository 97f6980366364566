import { stepBodies } from '../../contract/requests/steps';
import type { Db } from '../db/connection';
import { HttpError } from '../errors';
import { AT_WORK, DESK, deskActsForTechnician, FINAL, OPEN, RUNNING, UNFINISHED } from './groups';
import { backToWork, step, technician, type StepResult, type StepRun } from './orderStepKit';

// The repair's steps: waiting for a part, the technician's question to the desk, the device between
// the desk and the bench, the works closed, reopened and resumed.

/** The journal's latest word on the works is that all of them are closed. */
async function allDoneSaid(trx: Db, orderId: number): Promise<boolean> {
  const last = await trx
    .selectFrom('order_events')
    .select('action')
    .where('order_id', '=', orderId)
    .where('action', 'in', ['all_works_done', 'work_done', 'undone', 'extra_work', 'handoff', 'work_approved'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.action === 'all_works_done';
}

/** Undoes a refusal: its works are on the bill again, and the diagnostics fee it billed is dropped. */
async function undoDecline(x: StepRun<unknown>): Promise<void> {
  await x.trx
    .updateTable('order_faults')
    .set({ approved: 1, declined: 0 })
    .where('order_id', '=', x.order.id)
    .where('declined', '=', 1)
    .execute();
  await x.trx.deleteFrom('order_faults').where('order_id', '=', x.order.id).where('kind', '=', 'diagnostics').execute();
  await x.trx.updateTable('orders').set({ is_declined: 0 }).where('id', '=', x.order.id).execute();
}

export const REPAIR_STEPS = {
  'wait-part': step(stepBodies['wait-part'], {
    from: AT_WORK,
    roles: DESK,
    run: async (x) => {
      const when = x.body.expected_at ? `ждём к ${x.body.expected_at}` : null;
      const note = [when, x.body.note].filter(Boolean).join('; ') || null;
      // The technician is freed for other orders; the order stays theirs.
      return { status: 'waiting_part', events: [{ action: 'wait_part', note }], work: true };
    },
  }),

  'ask-admin': step(stepBodies['ask-admin'], {
    from: RUNNING,
    roles: ['master', 'superadmin'],
    run: async (x) => {
      await x.trx.updateTable('orders').set({ needs_admin: 1 }).where('id', '=', x.order.id).execute();
      return { events: [{ action: 'ask_admin', note: x.body.note }] };
    },
  }),

  'ack-admin': step(stepBodies['ack-admin'], {
    from: OPEN,
    roles: DESK,
    check: ({ order }) => (order.needs_admin ? null : 'Вопрос мастера уже решён'),
    run: async (x) => {
      await x.trx.updateTable('orders').set({ needs_admin: 0 }).where('id', '=', x.order.id).execute();
      return { events: [{ action: 'ack_admin' }] };
    },
  }),

  reassign: step(stepBodies.reassign, {
    from: UNFINISHED,
    roles: DESK,
    check: ({ order, body }) => (order.master_id === body.master_id ? 'Этот мастер уже ведёт заявку' : null),
    run: async (x) => {
      const master = await technician(x.trx, x.body.master_id);
      await x.trx.updateTable('orders').set({ master_id: master.id }).where('id', '=', x.order.id).execute();
      // The whole order moves: unfinished works follow the order's technician again.
      await x.trx
        .updateTable('order_faults')
        .set({ master_id: null })
        .where('order_id', '=', x.order.id)
        .where('state', '!=', 'done')
        .execute();
      const status = x.order.status === 'diagnosed' ? 'in_progress' : undefined;
      return { status, events: [{ action: 'work_assigned', note: master.full_name }], work: true };
    },
  }),

  'handoff-device': step(stepBodies['handoff-device'], {
    from: RUNNING,
    roles: DESK,
    check: ({ order }) =>
      order.at_master ? 'Аппарат уже у мастера' : !order.master_id ? 'Сначала назначьте мастера' : null,
    sign: () => ({ reason: 'Мастер забирает аппарат — пусть приложит свою карту', allowedRoles: ['master'] }),
    checkSigner: ({ order }, signer) =>
      signer.role === 'master' && signer.id !== order.master_id
        ? 'Это карта другого мастера — приложить должен тот, кто ведёт заявку'
        : null,
    run: async (x) => {
      await x.trx
        .updateTable('orders')
        .set({ at_master: 1, holder_id: x.order.master_id })
        .where('id', '=', x.order.id)
        .execute();
      const status = x.order.status === 'diagnosed' ? 'in_progress' : undefined;
      return { status, events: [{ action: 'handoff', note: 'Аппарат передан мастеру', signer: x.signer }] };
    },
  }),

  'return-device': step(stepBodies['return-device'], {
    // A closed order may still have its device at the bench: it must come back before it can be handed out.
    from: [...OPEN, ...FINAL],
    roles: DESK,
    check: ({ order }) => (order.at_master ? null : 'Аппарат и так на стойке'),
    run: async (x) => {
      await x.trx.updateTable('orders').set({ at_master: 0, holder_id: null }).where('id', '=', x.order.id).execute();
      return { events: [{ action: 'returned_to_admin', note: 'Аппарат вернулся на стойку' }] };
    },
  }),

  done: step(stepBodies.done, {
    // A technician may hold a work of an order still waiting for its lead technician.
    from: AT_WORK,
    roles: [...DESK, 'master'],
    // A technician finishes a repair on the device they were handed, never on one still at the desk.
    check: ({ order, me }) =>
      me.role === 'master' && !order.at_master ? 'Аппарат не у мастера — сначала его передают мастеру под карту' : null,
    run: async (x) => {
      const works = await x.trx
        .selectFrom('order_faults')
        .select(['id', 'description', 'master_id'])
        .where('order_id', '=', x.order.id)
        .where('kind', '=', 'work')
        .where('approved', '=', 1)
        .where('state', '!=', 'done')
        .orderBy('seq')
        .execute();
      const byTech = x.me.role === 'master';
      // A technician closes their own works; the desk closes the rest only when the centre lets it act for them.
      const mine = byTech ? works.filter((w) => (w.master_id ?? x.order.master_id) === x.me.id) : works;
      if (!byTech && mine.length && !deskActsForTechnician(x.settings))
        throw new HttpError(409, `Мастер ещё не закрыл работы: ${mine.map((w) => w.description).join(', ')}`);
      // Works closed one by one leave nothing to close here: the order still moves on once all are done.
      if (byTech && !mine.length && works.length) throw new HttpError(409, 'Ваших незакрытых работ здесь нет');
      if (mine.length)
        await x.trx
          .updateTable('order_faults')
          .set((eb) => ({ state: 'done', done_at: x.at, started_at: eb.fn.coalesce('started_at', eb.val(x.at)) }))
          .where(
            'id',
            'in',
            mine.map((w) => w.id),
          )
          .execute();
      const events: StepResult['events'] = mine.map((w) => ({ action: 'work_done', note: w.description }));
      const othersLeft = works.length - mine.length;
      if (othersLeft > 0) return { events, work: true };
      // Closing the last work one by one has said so already: the journal says it once.
      if (mine.length > 0 || !(await allDoneSaid(x.trx, x.order.id))) events.push({ action: 'all_works_done' });
      return { status: 'done', events, work: true };
    },
  }),

  undone: step(stepBodies.undone, {
    from: ['done', 'awaiting_payment'],
    roles: DESK,
    run: async (x) => {
      // Back to work after a refusal: the client pays for the repair again, not for the refusal.
      if (x.order.is_declined) await undoDecline(x);
      await x.trx
        .updateTable('order_faults')
        .set({ state: 'in_progress', done_at: null })
        .where('order_id', '=', x.order.id)
        .where('kind', '=', 'work')
        .where('approved', '=', 1)
        .where('state', '=', 'done')
        .execute();
      return { status: backToWork(x.order), events: [{ action: 'undone', note: x.body.reason }], work: true };
    },
  }),

  resume: step(stepBodies.resume, {
    from: ['waiting_part'],
    roles: DESK,
    run: async (x) => ({
      status: backToWork(x.order),
      events: [{ action: 'resume', note: x.body.note || null }],
      work: true,
    }),
  }),
};
