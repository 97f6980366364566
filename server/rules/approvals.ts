import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import type { ApprovalAction, ApprovalStatus, Role } from '../db/schema';
import { addMinutes, localOrNull, nowIso, toLocalIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Hub } from '../live/hub';
import { recordChange } from './changes';
import type { Staff } from './roles';

/** An owner's request as the cabinet lists it; "lapsed" is a pending or granted one past its time. */
export type ApprovalRow = {
  id: number;
  action: ApprovalAction;
  order_id: number | null;
  order_code: string | null;
  device: string | null;
  reason: string;
  amount: number | null;
  requested_by: { id: number; full_name: string; role: Role };
  created_at: string;
  expires_at: string;
  /**
   * Worked out on reading: nothing is written back, so a lapsed request keeps "pending" or
   * "granted" in the table.
   */
  status: ApprovalStatus | 'lapsed';
  decided_by: { id: number; full_name: string } | null;
  decided_at: string | null;
  used_at: string | null;
};

/** How many rows "all" lists: the newest. */
export const APPROVALS_LIMIT = 200;

/**
 * Requests to the owner, newest first: those that can still be decided ("pending"), every state
 * ("all"), or the ones named.
 */
export async function approvalRows(
  db: Db,
  timeZone: string,
  which: { status: 'pending' | 'all' } | { ids: number[] },
): Promise<ApprovalRow[]> {
  // Taken once so that the filter and the mapping agree: a request expiring exactly now fails the
  // "pending" filter and shows as "lapsed" under "all".
  const now = nowIso();
  let q = db
    .selectFrom('approvals as a')
    .innerJoin('employees as r', 'r.id', 'a.requested_by')
    .leftJoin('employees as d', 'd.id', 'a.decided_by')
    .leftJoin('orders as o', 'o.id', 'a.order_id')
    .select([
      'a.id',
      'a.action',
      'a.order_id',
      'o.public_code',
      'o.brand',
      'o.model',
      'a.reason',
      'a.amount',
      'r.id as r_id',
      'r.full_name as r_name',
      'r.role as r_role',
      'a.created_at',
      'a.expires_at',
      'a.status',
      'd.id as d_id',
      'd.full_name as d_name',
      'a.decided_at',
      'a.used_at',
    ]);
  if ('ids' in which) {
    // No ids means no rows, so no query with an empty `in` list is run.
    if (!which.ids.length) return [];
    q = q.where('a.id', 'in', which.ids);
  } else if (which.status === 'pending') {
    q = q.where('a.status', '=', 'pending').where('a.expires_at', '>', now);
  }
  // The id settles ties between equal creation times. The limit holds for ids too, so a longer
  // list is cut to its newest 200.
  const rows = await q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(APPROVALS_LIMIT).execute();
  return rows.map((r) => ({
    id: r.id,
    action: r.action,
    order_id: r.order_id,
    order_code: r.public_code ?? null,
    device: r.brand || r.model ? `${r.brand ?? ''} ${r.model ?? ''}`.trim() : null,
    reason: r.reason,
    amount: r.amount === null ? null : fromCents(r.amount),
    requested_by: { id: r.r_id, full_name: r.r_name, role: r.r_role },
    created_at: toLocalIso(r.created_at, timeZone),
    expires_at: toLocalIso(r.expires_at, timeZone),
    status: (r.status === 'pending' || r.status === 'granted') && r.expires_at <= now ? 'lapsed' : r.status,
    decided_by: r.d_id !== null && r.d_name !== null ? { id: r.d_id, full_name: r.d_name } : null,
    decided_at: localOrNull(r.decided_at, timeZone),
    used_at: localOrNull(r.used_at, timeZone),
  }));
}

/** An owner's one-time permission is asked for one case and lapses after this. */
export const APPROVAL_HOURS = 2;

/** An employee asks the owner for a one-time permission; the owner's inbox and the order's journal hear of it. */
export async function askOwner(
  db: Db,
  hub: Hub,
  me: Staff,
  ask: { action: ApprovalAction; order_id?: number | null; reason: string; amount?: number | null },
): Promise<{ id: number; expires_at: string }> {
  const { action, order_id, reason, amount } = ask;
  const created_at = nowIso();
  const expires_at = addMinutes(created_at, APPROVAL_HOURS * 60);
  const id = await transact(db, hub, async (trx, announce) => {
    if (order_id) {
      const order = await trx.selectFrom('orders').select('id').where('id', '=', order_id).executeTakeFirst();
      if (!order) throw new HttpError(404, 'Заявка не найдена');
    }
    const row = await trx
      .insertInto('approvals')
      .values({
        action,
        order_id: order_id ?? null,
        reason,
        requested_by: me.id,
        created_at,
        expires_at,
        status: 'pending',
        amount: amount ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The owner's inbox hears of it at once.
    announce('approval', { id: row.id });
    if (order_id) {
      // Asking the owner changes nothing of the order yet: its version stays.
      await recordChange(trx, announce, {
        orderId: order_id,
        actor: me,
        at: created_at,
        events: [{ action: 'approval_requested', note: reason }],
        keepVersion: true,
      });
    }
    return row.id;
  });
  return { id, expires_at };
}

export const APPROVAL_TEXTS = {
  notFound: 'Запрос не найден',
  decided: 'Запрос уже решён',
  lapsed: 'Запрос истёк — разрешение уже не подставится',
} as const;

/** The owner grants or refuses a pending request, once; a refusal may carry the owner's note. */
export async function decideApproval(
  db: Db,
  hub: Hub,
  me: Staff,
  id: number,
  granted: boolean,
  note: string | null | undefined,
): Promise<void> {
  await transact(db, hub, async (trx, announce) => {
    const at = nowIso();
    const row = await trx
      .selectFrom('approvals')
      .select(['id', 'status', 'expires_at', 'order_id', 'reason'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, APPROVAL_TEXTS.notFound);
    if (row.status !== 'pending') throw new HttpError(409, APPROVAL_TEXTS.decided);
    if (row.expires_at <= at) throw new HttpError(409, APPROVAL_TEXTS.lapsed);
    // Decided once: a second decision racing this one finds it decided.
    const r = await trx
      .updateTable('approvals')
      .set({ status: granted ? 'granted' : 'rejected', decided_by: me.id, decided_at: at })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new HttpError(409, APPROVAL_TEXTS.decided);
    announce('approval', { id });
    if (row.order_id)
      // The decision changes nothing of the order itself: its version stays, as with the request.
      await recordChange(trx, announce, {
        orderId: row.order_id,
        actor: me,
        at,
        events: [
          {
            action: granted ? 'approval_granted' : 'approval_rejected',
            note: [row.reason, note].filter(Boolean).join(' — '),
          },
        ],
        keepVersion: true,
      });
  });
}
