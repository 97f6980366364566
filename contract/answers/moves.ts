import { z } from 'zod';
import { int, money, str } from './fields';

// What a move of money or goods answers: the sum moved and where it leaves things. Each is safe to send
// twice with the same request key, and the repeat answers the same.

export const encashment = z
  .strictObject({ amount: money, account: str, on_hand: money })
  .meta({ id: 'encashment', description: 'cash handed over from the drawer to an account; what is left on hand' });
export const expensePaid = z.strictObject({ id: int, amount: money, category: str }).meta({ id: 'expensePaid' });
export const wagePaid = z
  .strictObject({ id: int, amount: money, balance_all: money })
  .meta({ id: 'wagePaid', description: 'a payout; what the period still owes everyone' });
export const payRule = z
  .strictObject({ employee_id: int, full_name: str, fixed: money, works_percent: int })
  .meta({ id: 'payRule' });
export const suppliersReturn = z
  .strictObject({ closed: int, refund: money })
  .meta({ id: 'suppliersReturn', description: 'the parts handed back to a supplier and the refund they bring' });
/** The price a part was last bought at; an empty record when it never was. */
export const lastPrice = z
  .strictObject({
    supplier: str.nullable().optional(),
    amount: money.nullable().optional(),
    bought_at: str.nullable().optional(),
  })
  .meta({ id: 'lastPrice' });
export const warrantyClaimed = z
  .discriminatedUnion('decision', [
    z.strictObject({ ok: z.literal(true), decision: z.literal('rejected') }),
    z.strictObject({
      ok: z.literal(true),
      decision: z.literal('accepted'),
      new_order_id: int,
      public_code: str,
      queue_no: int,
      cost: money,
    }),
  ])
  .meta({ id: 'warrantyClaimed', description: 'a refused claim, or the warranty order it opened' });
export const streamTicket = z
  .strictObject({ ticket: str })
  .meta({ id: 'streamTicket', description: 'a single-use ticket that opens the live stream' });
/** The document itself: OpenAPI 3.1, its paths and schemas. */
export const openApiDoc = z
  .looseObject({ openapi: str, info: z.looseObject({ title: str, version: str }), paths: z.record(str, z.unknown()) })
  .meta({ id: 'openApiDocument' });
