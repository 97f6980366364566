import type { Db } from '../db/connection';
import { manat } from '../db/money';
import { holdPlace, moveMoney, placeBalance, type Method } from '../db/ledger';
import type { Role } from '../db/schema';
import { HttpError } from '../errors';
import { FINAL, OPEN } from './groups';
import { addMoneyLine } from './moneyLines';
import { stepBodies, type StepBodies } from '../../contract/requests/steps';
import type { z } from 'zod';
import { step } from './orderStepKit';

// The till's steps of an order: the payment, an advance, a refund. Each writes the order's payments with
// their ledger rows in the step's transaction; the step runner's version check and the state read again
// inside that transaction make a repeated or parallel payment move money once.

/** Who takes money: the till and the owner. */
export const TILL_ROLES: readonly [Role, ...Role[]] = ['cashier', 'superadmin'];

/** The method as the journal says it. */
export const METHOD_WORDS: Record<Method, string> = {
  cash: 'наличными',
  card: 'картой',
  installment: 'в рассрочку',
};

export type PayPart = { method: 'cash' | 'card'; amount: number };
/** One method for the whole due amount, or the parts of a split (cents). */
/** `given`: the cash the client handed over, when the till typed it; kept for the receipt's change. */
export type PayBody = z.output<StepBodies['pay']>;
export type PrepayBody = z.output<StepBodies['prepay']>;
export type RefundBody = z.output<StepBodies['refund']>;

export const TILL_TEXTS = {
  nothingDue: 'По заявке ничего не осталось к оплате',
  splitTwice: 'В разделённой оплате каждый способ — один раз',
  cashOver: (due: number) => `Наличными больше, чем к оплате (${manat(due)}) — сдача не проводится через кассу`,
  splitSum: (sum: number, due: number) => `Части оплаты (${manat(sum)}) не сходятся с суммой к оплате (${manat(due)})`,
  prepayOver: (due: number) => `Предоплата больше, чем осталось оплатить по заявке (${manat(due)})`,
  nothingPaid: 'По заявке ничего не принято — возвращать нечего',
  refundOver: (paid: number) => `Вернуть можно не больше, чем принято по заявке (${manat(paid)})`,
  drawerShort: (cash: number) => `В кассе ${manat(cash)} наличными — столько не выдать`,
  givenShort: (cash: number) => `Получено от клиента меньше, чем наличными к оплате (${manat(cash)})`,
  givenNoCash: 'Полученная сумма пишется только при оплате наличными',
} as const;

/** What a payment takes, part by part, or the refusal; the server takes the due amount itself. */
export function payParts(body: PayBody, due: number): PayPart[] | { method: Method; amount: number }[] | string {
  if (due <= 0) return TILL_TEXTS.nothingDue;
  if (!body.parts) return [{ method: body.method ?? 'cash', amount: due }];
  const methods = new Set(body.parts.map((p) => p.method));
  if (methods.size !== body.parts.length) return TILL_TEXTS.splitTwice;
  const cash = body.parts.find((p) => p.method === 'cash')?.amount ?? 0;
  if (cash > due) return TILL_TEXTS.cashOver(due);
  const sum = body.parts.reduce((a, p) => a + p.amount, 0);
  if (sum !== due) return TILL_TEXTS.splitSum(sum, due);
  return body.parts;
}

/** The refusal of the handed-over cash, or null: it covers the cash part of the payment, and only cash has one. */
export function givenRefusal(body: PayBody, parts: readonly { method: Method; amount: number }[]): string | null {
  if (body.given === undefined) return null;
  const cash = parts.find((p) => p.method === 'cash')?.amount;
  if (cash === undefined) return TILL_TEXTS.givenNoCash;
  return body.given < cash ? TILL_TEXTS.givenShort(cash) : null;
}

const said = (parts: { method: Method; amount: number }[]) =>
  parts.map((p) => `${METHOD_WORDS[p.method]} ${manat(p.amount)}`).join(', ');

/** The cash in the drawer: refused when a cash refund would take more than it holds. */
export async function cashRefundRefusal(db: Db, body: RefundBody): Promise<void> {
  if (body.method !== 'cash') return;
  const cash = await placeBalance(db, 'drawer');
  if (body.amount > cash) throw new HttpError(409, TILL_TEXTS.drawerShort(cash));
}

/**
 * Inside the transaction that takes `cents` out of the drawer: holds the drawer first, so a parallel
 * movement out waits, then refuses when the drawer holds less. The one judge of cash leaving the till.
 */
export async function drawerCovers(trx: Db, cents: number): Promise<void> {
  await holdPlace(trx, 'drawer');
  const cash = await placeBalance(trx, 'drawer');
  if (cents > cash) throw new HttpError(409, TILL_TEXTS.drawerShort(cash));
}

export const TILL_STEPS = {
  pay: step(stepBodies.pay, {
    from: ['awaiting_payment'],
    roles: TILL_ROLES,
    check: ({ body, money }) => {
      const parts = payParts(body, money.due);
      return typeof parts === 'string' ? parts : givenRefusal(body, parts);
    },
    run: async (x) => {
      const parts = payParts(x.body, x.money.due) as { method: Method; amount: number }[];
      for (const p of parts)
        await moveMoney(x.trx, {
          orderId: x.order.id,
          kind: 'payment',
          method: p.method,
          cents: p.amount,
          employeeId: x.me.id,
          signerId: null,
          note: null,
          at: x.at,
          tendered: p.method === 'cash' ? (x.body.given ?? null) : null,
        });
      await x.trx
        .updateTable('orders')
        .set({ prepay_wanted: null, prepay_note: null })
        .where('id', '=', x.order.id)
        .execute();
      return {
        status: 'paid',
        events: [{ action: 'paid', note: `Оплата ${manat(x.money.due)}: ${said(parts)}` }],
      };
    },
  }),

  prepay: step(stepBodies.prepay, {
    // An advance is taken while the order is open: before the repair, or at the till as a part in advance.
    from: OPEN,
    roles: TILL_ROLES,
    check: ({ body, money }) =>
      money.due <= 0 ? TILL_TEXTS.nothingDue : body.amount > money.due ? TILL_TEXTS.prepayOver(money.due) : null,
    // The one who named the sum at the desk is not the one who receives it: the till signs with its own card.
    sign: ({ body }) => ({
      reason: `Предоплата ${manat(body.amount)} — подтвердите своей картой`,
      manual: true,
      allowedRoles: ['cashier'],
    }),
    run: async (x) => {
      await moveMoney(x.trx, {
        orderId: x.order.id,
        kind: 'prepay',
        method: x.body.method,
        cents: x.body.amount,
        employeeId: x.me.id,
        signerId: x.signer?.id ?? null,
        note: null,
        at: x.at,
      });
      const wanted = x.order.prepay_wanted;
      const left = wanted === null ? null : wanted - x.body.amount > 0 ? wanted - x.body.amount : null;
      await x.trx
        .updateTable('orders')
        .set(left === null ? { prepay_wanted: null, prepay_note: null } : { prepay_wanted: left })
        .where('id', '=', x.order.id)
        .execute();
      // An advance that covers the whole bill at the till is the payment itself.
      const paidUp = x.order.status === 'awaiting_payment' && x.body.amount === x.money.due;
      return {
        status: paidUp ? 'paid' : undefined,
        events: [
          {
            action: 'prepay',
            note: `Предоплата ${manat(x.body.amount)} ${METHOD_WORDS[x.body.method]}`,
            signer: x.signer,
          },
        ],
      };
    },
  }),

  refund: step(stepBodies.refund, {
    from: [...OPEN, ...FINAL],
    roles: TILL_ROLES,
    check: ({ body, money }) =>
      money.paid <= 0 ? TILL_TEXTS.nothingPaid : body.amount > money.paid ? TILL_TEXTS.refundOver(money.paid) : null,
    sign: ({ body }) => ({
      reason: `Возврат ${manat(body.amount)} клиенту — нужна карта супер-админа`,
      ownerOnly: true,
      amount: body.amount,
    }),
    // The till's own refund is refused before the owner's card is asked for when the drawer cannot cover it.
    admit: async (db, x) => {
      if (TILL_ROLES.includes(x.me.role)) await cashRefundRefusal(db, x.body);
    },
    run: async (x) => {
      if (x.body.method === 'cash') await drawerCovers(x.trx, x.body.amount);
      await moveMoney(x.trx, {
        orderId: x.order.id,
        kind: 'refund',
        method: x.body.method,
        cents: x.body.amount,
        employeeId: x.me.id,
        signerId: x.signer?.id ?? null,
        note: x.body.reason,
        at: x.at,
      });
      // A closed order owes nothing after a refund: what goes back beyond an overpayment leaves its bill
      // too. An open one simply has less paid, and the client pays it again at the till.
      const overpaid = Math.max(0, x.money.paid - x.money.total);
      const offBill = x.body.amount - overpaid;
      if (FINAL.includes(x.order.status) && offBill > 0) {
        await addMoneyLine(x, 'discount', `Возврат: ${x.body.reason}`, -offBill);
      }
      return {
        events: [
          {
            action: 'refund',
            note: `Возврат ${manat(x.body.amount)} ${METHOD_WORDS[x.body.method]}: ${x.body.reason}`,
            signer: x.signer,
          },
        ],
      };
    },
  }),
} as const;
