import type { Db } from '../db/connection';
import type { ShiftState } from '../db/schema';
import { HttpError } from '../errors';
import type { CentreSettings } from './centreSettings';
import { OPEN, RUNNING } from './groups';

// A technician's shift as a table of states × actions: where each action may start and where it leads.
// The shift is a row (start, the pause under way and the minutes paused so far, end) that the desk's
// technician line, the suggestions and payroll read.

export const SHIFT_ACTIONS = ['start', 'pause', 'resume', 'end'] as const;
export type ShiftAction = (typeof SHIFT_ACTIONS)[number];

export const SHIFT_STEPS: Record<ShiftAction, { from: readonly ShiftState[]; to: ShiftState; refusal: string }> = {
  start: { from: ['closed'], to: 'open', refusal: 'Смена уже открыта' },
  pause: { from: ['open'], to: 'paused', refusal: 'Поставить на паузу можно только открытую смену' },
  resume: { from: ['paused'], to: 'open', refusal: 'Продолжить можно только смену на паузе' },
  end: { from: ['open', 'paused'], to: 'closed', refusal: 'Смена и так закрыта' },
};

export const isShiftAction = (s: string): s is ShiftAction => (SHIFT_ACTIONS as readonly string[]).includes(s);

/** The state the action leads to, or the 409 that says why it cannot happen now. */
export function nextShiftState(state: ShiftState, action: ShiftAction): ShiftState {
  const step = SHIFT_STEPS[action];
  if (!step.from.includes(state)) throw new HttpError(409, step.refusal);
  return step.to;
}

/** Opening a shift is signed by the technician's own card unless the centre switched it off ("0"). */
export const shiftStartSigned = (settings: CentreSettings): boolean => settings.shift_start_card.trim() !== '0';

/** Whole minutes from `from` to `to`, never negative (a clock set back). */
export const minutesBetween = (from: string, to: string): number =>
  Math.max(0, Math.floor((Date.parse(to) - Date.parse(from)) / 60_000));

/** The technician's shift that is not closed, if any. */
export function currentShift(db: Db, employeeId: number) {
  return db
    .selectFrom('shifts')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('state', '!=', 'closed')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * The orders a technician still holds: repairs they lead that are not over, and any open order whose
 * device is at their bench. Ending the shift names them so nothing is left without an owner unnoticed.
 */
export async function heldOrders(db: Db, employeeId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('master_id', '=', employeeId), eb('status', 'in', RUNNING)]),
        eb.and([eb('holder_id', '=', employeeId), eb('at_master', '=', 1), eb('status', 'in', OPEN)]),
      ]),
    )
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Applies one action to the technician's shift in the caller's transaction; answers the row after it. */
export async function applyShiftAction(trx: Db, employeeId: number, action: ShiftAction, at: string) {
  const cur = await currentShift(trx, employeeId);
  const to = nextShiftState(cur?.state ?? 'closed', action);
  if (action === 'start') {
    const row = await trx
      .insertInto('shifts')
      .values({ employee_id: employeeId, state: to, started_at: at, paused_at: null, ended_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    return row;
  }
  const shift = cur!;
  // A pause under way is counted when it ends, by resuming or by ending the shift.
  const paused = shift.paused_at ? shift.paused_minutes + minutesBetween(shift.paused_at, at) : shift.paused_minutes;
  const set =
    action === 'pause'
      ? { state: to, paused_at: at }
      : action === 'resume'
        ? { state: to, paused_at: null, paused_minutes: paused }
        : { state: to, paused_at: null, paused_minutes: paused, ended_at: at };
  return trx.updateTable('shifts').set(set).where('id', '=', shift.id).returningAll().executeTakeFirstOrThrow();
}

/** Applies one action to the technician's shift in a transaction of its own; answers the row after it. */
export function runShiftAction(db: Db, employeeId: number, action: ShiftAction, at: string) {
  return db.transaction().execute((trx) => applyShiftAction(trx, employeeId, action, at));
}
