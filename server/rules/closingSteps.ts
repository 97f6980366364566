import { stepBodies } from '../../contract/requests/steps';
import { toCents } from '../db/money';
import type { OrderStatus } from '../db/schema';
import { CANCEL_SIGNING, dropUnboughtParts, manat, moneyOf, step, type StepInput, type StepRun } from './orderStepKit';
import { addMoneyLine } from './moneyLines';
import { DESK, DESK_AND_TILL, REPAIR_OVER, UNFINISHED } from './groups';

// How a repair ends at the desk: the client's refusal (with the diagnostics it bills), the order taken
// to the till, the device handed out.

/**
 * Takes unfinished works off the bill: the client does not pay for what was not done. The works that were
 * on it are marked, so that going back to work puts exactly them back.
 */
async function declineUnfinished(x: StepRun<unknown>): Promise<void> {
  await x.trx
    .updateTable('order_faults')
    .set({ approved: 0, declined: 1 })
    .where('order_id', '=', x.order.id)
    .where('kind', '=', 'work')
    .where('state', '!=', 'done')
    .where('approved', '=', 1)
    .execute();
}

export const CLOSING_STEPS = {
  decline: step(stepBodies.decline, {
    from: UNFINISHED,
    roles: DESK,
    // Money taken beyond what the refusal leaves on the bill stays as an overpayment: the till refunds it
    // before the device is handed back.
    // A refusal that leaves nothing to pay closes the order as a cancel does, and is signed the same.
    sign: (x) =>
      declineOutcome(x).due > 0
        ? null
        : { ...CANCEL_SIGNING, reason: 'Отказ закрывает заявку, как отмена — подтвердите своей картой' },
    run: async (x) => {
      await declineUnfinished(x);
      const fee = declineOutcome(x).fee;
      if (fee > 0) {
        await addMoneyLine(x, 'diagnostics', 'Диагностика', fee);
      }
      await x.trx
        .updateTable('orders')
        .set({ is_declined: 1, prepay_wanted: null, prepay_note: null })
        .where('id', '=', x.order.id)
        .execute();
      const parts = await dropUnboughtParts(x, 'клиент отказался');
      // Something still owed (the diagnostics) goes through the till; otherwise the order is closed.
      const after = await moneyOf(x.trx, x.order.id);
      return {
        status: after.due > 0 ? 'awaiting_payment' : 'cancelled',
        events: [{ action: 'declined', note: x.body.reason }, ...parts.events],
        parts: parts.parts,
        work: true,
      };
    },
  }),

  'to-cashier': step(stepBodies['to-cashier'], {
    from: ['done'],
    roles: [...DESK, 'cashier'],
    // The desk checks the device before the till: it must be back from the bench.
    check: ({ order }) =>
      order.at_master ? 'Аппарат ещё у мастера — сначала заберите его на стойку и проверьте' : null,
    // The cashier takes an order past the desk only under the owner's card.
    sign: ({ me }) =>
      me.role === 'cashier'
        ? { reason: 'Заявку забирают в кассу мимо администратора — нужна карта супер-админа', ownerOnly: true }
        : null,
    run: async (x) => ({
      status: 'awaiting_payment',
      events: [
        {
          action: 'done',
          note: x.me.role === 'cashier' ? 'Кассир забрал заявку в кассу мимо администратора' : 'Передали кассиру',
          signer: x.signer,
        },
      ],
    }),
  }),

  issue: step(stepBodies.issue, {
    from: REPAIR_OVER,
    roles: DESK_AND_TILL,
    check: ({ order, money }) => {
      if (order.issued_at) return 'Аппарат уже выдан';
      if (order.at_master) return 'Аппарат у мастера — сначала заберите его на стойку';
      if (money.due > 0) return `Клиент ещё должен ${manat(money.due)} — сначала оплата в кассе`;
      if (money.paid > money.total)
        return `По заявке принято больше, чем в счёте: сначала верните клиенту ${manat(money.paid - money.total)}`;
      return null;
    },
    sign: () => ({
      reason: 'Выдача аппарата клиенту — подтвердите своей картой',
      manual: true,
      allowedRoles: ['admin', 'diagnost', 'cashier'],
    }),
    run: async (x) => {
      await x.trx
        .updateTable('orders')
        .set({ issued_at: x.at, holder_id: null, waiting_here: 0 })
        .where('id', '=', x.order.id)
        .execute();
      // A finished order leaves the till's and the shelf's lists once the device is gone.
      const status: OrderStatus | undefined =
        x.order.status === 'done' || x.order.status === 'awaiting_payment'
          ? x.order.is_declined
            ? 'cancelled'
            : 'paid'
          : undefined;
      const paid = x.money.paid > 0 ? `Оплачено ${manat(x.money.paid)}` : 'Без оплаты';
      return { status, events: [{ action: 'issued', note: paid, signer: x.signer }] };
    },
  }),
};

/** What a refusal leaves: the diagnostics fee it bills and what is still owed once its works are off the bill. */
function declineOutcome(x: StepInput<unknown>): { fee: number; due: number } {
  const fee = Math.max(0, feeCents(x.settings.diagnostics_fee));
  return { fee, due: x.money.due - x.money.unfinished + fee };
}

/** A manat amount from the centre's settings in cents, decided from its digits; anything unreadable is 0. */
function feeCents(text: string | undefined): number {
  try {
    return toCents(text ?? '0');
  } catch {
    return 0;
  }
}
