import type { Db } from '../db/connection';
import { touchOrder, writeEvent } from '../db/journal';
import type { Announce } from '../live/hub';
import type { Staff } from './sessions';

// Every writer of an order records its change the same way: the journal lines, a new version (so stale
// copies are told apart and the shelf's idle time restarts), and the live announcements after the commit.

export type JournalLine = { action: string; note?: string | null; signer?: Pick<Staff, 'id' | 'full_name'> | null };

export type Change = {
  orderId: number;
  /** The signed-in employee who acted. */
  actor: Pick<Staff, 'id' | 'full_name'>;
  at: string;
  events: readonly JournalLine[];
  /** The works of the order changed too. */
  work?: boolean;
  /** Part requests of the order that changed. */
  parts?: readonly number[];
  /** A line that changes nothing of the order (a request to the owner) keeps its version. */
  keepVersion?: boolean;
};

/** Records a change inside its transaction; `announce` sends the events once the transaction commits. */
export async function recordChange(trx: Db, announce: Announce, c: Change): Promise<void> {
  if (!c.keepVersion) await touchOrder(trx, c.orderId, c.at);
  for (const e of c.events)
    await writeEvent(trx, {
      orderId: c.orderId,
      action: e.action,
      actor: c.actor,
      signer: e.signer ?? null,
      note: e.note ?? null,
      at: c.at,
    });
  announce('order', { id: c.orderId });
  if (c.work) announce('work', { order_id: c.orderId });
  for (const id of c.parts ?? []) announce('part', { id });
}
