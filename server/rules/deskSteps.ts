import { stepBodies } from '../../contract/requests/steps';
import { addMoneyLine } from './moneyLines';
import { DESK, DESK_AND_TILL, FINAL, FRONT_DESK, OPEN, RUNNING } from './groups';
import {
  CANCEL_SIGNING,
  cancelRefusal,
  dropUnboughtParts,
  manat,
  step,
  technician,
  type StepResult,
} from './orderStepKit';
import { catalogueWorks } from './works';
import { TILL_TEXTS } from './tillSteps';

// The desk's steps of an order before and around the repair: the diagnosis and its works, the advance
// asked for, a discount, the hand-over to the desk's admin, a cancel, a call to the window.

export const DESK_STEPS = {
  diagnose: step(stepBodies.diagnose, {
    from: ['new'],
    roles: DESK,
    run: async (x) => {
      const { trx, order, body } = x;
      const master = body.master_id ? await technician(trx, body.master_id) : null;
      // A work marked twice is one work: the client is not billed for it twice.
      const priced = await catalogueWorks(trx, order.model_id, [...new Set(body.fault_ids)], body.grades);
      // The card sends the whole list: works it loaded (a warranty order comes with some) keep their line.
      const existing = await trx
        .selectFrom('order_faults')
        .select(['id', 'fault_type_id', 'grade_id', 'state'])
        .where('order_id', '=', order.id)
        .where('kind', '=', 'work')
        .orderBy('seq')
        .orderBy('id')
        .execute();
      const kept = new Set<number>();
      for (const [i, w] of priced.entries()) {
        const same = existing.find((e) => !kept.has(e.id) && e.fault_type_id === w.fault_type_id);
        if (same) {
          kept.add(same.id);
          const regrade = same.grade_id !== w.grade_id && !order.is_warranty;
          await trx
            .updateTable('order_faults')
            .set({
              seq: i + 1,
              approved: 1,
              ...(regrade
                ? {
                    grade_id: w.grade_id,
                    price: w.price,
                    cost: w.cost,
                    warranty_days: w.warranty_days,
                    description: w.description,
                  }
                : {}),
            })
            .where('id', '=', same.id)
            .execute();
        } else {
          await trx
            .insertInto('order_faults')
            .values({
              order_id: order.id,
              kind: 'work',
              ...w,
              master_note: null,
              started_at: null,
              done_at: null,
              // The chosen technician holds the works, as a work added later is held by the order's.
              master_id: master?.id ?? null,
              state: 'pending',
              approved: 1,
              approved_via: 'in_person',
              seq: i + 1,
              created_at: x.at,
            })
            .execute();
        }
      }
      const dropped = existing.filter((e) => !kept.has(e.id) && e.state === 'pending').map((e) => e.id);
      if (dropped.length) await trx.deleteFrom('order_faults').where('id', 'in', dropped).execute();
      if (master) await trx.updateTable('orders').set({ master_id: master.id }).where('id', '=', order.id).execute();
      const events: StepResult['events'] = [{ action: 'diagnosed', note: priced.map((w) => w.description).join(', ') }];
      if (master) events.push({ action: 'work_assigned', note: master.full_name });
      return { status: master ? 'in_progress' : 'diagnosed', events, work: true };
    },
  }),

  'to-admin': step(stepBodies['to-admin'], {
    from: ['new'],
    roles: DESK,
    check: ({ order }) => (order.to_admin_at ? 'Заявку уже передали' : null),
    run: async (x) => {
      await x.trx.updateTable('orders').set({ to_admin_at: x.at }).where('id', '=', x.order.id).execute();
      return { events: [{ action: 'returned_to_admin', note: x.body.note ?? null }] };
    },
  }),

  'ask-prepay': step(stepBodies['ask-prepay'], {
    from: RUNNING,
    roles: DESK,
    // An advance is part of the bill: never more than is still owed on it.
    check: ({ body, money }) =>
      money.due <= 0
        ? 'По заявке ничего не осталось к оплате — предоплату просить не за что'
        : body.amount > money.due
          ? TILL_TEXTS.prepayOver(money.due)
          : null,
    run: async (x) => {
      const cents = x.body.amount;
      await x.trx
        .updateTable('orders')
        .set({ prepay_wanted: cents, prepay_note: x.body.note ?? null })
        .where('id', '=', x.order.id)
        .execute();
      const note = `Просим предоплату ${manat(cents)}${x.body.note ? `: ${x.body.note}` : ''}`;
      return { events: [{ action: 'prepay', note }] };
    },
  }),

  'cancel-prepay': step(stepBodies['cancel-prepay'], {
    from: OPEN,
    roles: DESK,
    check: ({ order }) => (order.prepay_wanted === null ? 'Предоплату по этой заявке не просили' : null),
    run: async (x) => {
      await x.trx
        .updateTable('orders')
        .set({ prepay_wanted: null, prepay_note: null })
        .where('id', '=', x.order.id)
        .execute();
      return { events: [{ action: 'prepay', note: 'Просьба о предоплате снята' }] };
    },
  }),

  discount: step(stepBodies.discount, {
    from: RUNNING,
    roles: DESK,
    check: ({ body, money }) =>
      body.amount > money.total ? `Скидка больше суммы заявки (${manat(money.total)})` : null,
    sign: ({ body, money, settings }) => {
      const percent = Number(settings.discount_limit_percent) || 0;
      // The desk's own limit is a share of the works for all its discounts together, so several small
      // ones can't add up past it; beyond it only the owner signs.
      const limit = Math.floor((Math.max(0, money.works) * Math.max(0, percent)) / 100);
      if (money.discounts + body.amount <= limit)
        return {
          reason: `Скидка ${manat(body.amount)} — подтвердите своей картой`,
          manual: true,
          allowedRoles: FRONT_DESK,
        };
      return {
        reason: `Скидка ${manat(body.amount)} больше вашего предела — нужна карта супер-админа`,
        ownerOnly: true,
        amount: body.amount,
      };
    },
    run: async (x) => {
      await addMoneyLine(x, 'discount', `Скидка: ${x.body.reason}`, -x.body.amount);
      return { events: [{ action: 'discount', note: `${manat(x.body.amount)}: ${x.body.reason}`, signer: x.signer }] };
    },
  }),

  cancel: step(stepBodies.cancel, {
    from: OPEN,
    roles: DESK,
    // A cancel moves no money: what was taken goes back through the till's refund at the hand-back.
    check: ({ money }) => cancelRefusal(money),
    sign: () => CANCEL_SIGNING,
    run: async (x) => {
      // Nothing of a cancelled order is billed: nothing was paid and nothing done.
      await x.trx.updateTable('order_faults').set({ approved: 0 }).where('order_id', '=', x.order.id).execute();
      await x.trx
        .updateTable('orders')
        .set({ prepay_wanted: null, prepay_note: null })
        .where('id', '=', x.order.id)
        .execute();
      const parts = await dropUnboughtParts(x, 'заявка отменена');
      return {
        status: 'cancelled',
        events: [{ action: 'cancelled', signer: x.signer }, ...parts.events],
        parts: parts.parts,
        work: true,
      };
    },
  }),

  call: step(stepBodies.call, {
    from: [...OPEN, ...FINAL],
    roles: DESK_AND_TILL,
    check: ({ order }) => (order.issued_at ? 'Аппарат уже выдан' : null),
    // Calling the client changes nothing of the order: the number is for the hall's board and the desk.
    run: async (x) => ({
      events: [],
      live: [{ name: 'call', data: { id: x.order.id, queue_no: x.order.queue_no } }],
      answer: { queue_no: x.order.queue_no },
    }),
  }),
};
