import type { Db } from './connection';
import { nowIso } from './time';

/** An employee as the journal names them. */
type Actor = { id: number; full_name: string };

export type JournalEntry = {
  orderId: number;
  action: string;
  /** The signed-in employee who acted. */
  actor: Actor | null;
  /** Whose card signed, when a card did; recorded as "on behalf of" when it is not the actor's. */
  signer?: Actor | null;
  note?: string | null;
  at?: string;
};

/** Writes one event on the order's journal; names are copied so the journal keeps them as they were. */
export async function writeEvent(db: Db, e: JournalEntry): Promise<void> {
  const behalf = e.signer && e.signer.id !== e.actor?.id ? e.signer : null;
  await db
    .insertInto('order_events')
    .values({
      order_id: e.orderId,
      action: e.action,
      actor_id: e.actor?.id ?? null,
      actor_name: e.actor?.full_name ?? null,
      behalf_id: behalf?.id ?? null,
      behalf_name: behalf?.full_name ?? null,
      note: e.note ?? null,
      created_at: e.at ?? nowIso(),
    })
    .execute();
}

/** Marks the order as changed: the shelf's idle time restarts and stale copies can be told apart. */
export async function touchOrder(db: Db, orderId: number, at = nowIso()): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ updated_at: at, version: eb('version', '+', 1) }))
    .where('id', '=', orderId)
    .execute();
}
