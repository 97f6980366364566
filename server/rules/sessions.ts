import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import type { Role } from '../db/schema';
import { nowIso } from '../db/time';
import { nowMs } from '../clock';

/** The signed-in employee as handlers see it. */
export type Staff = { id: number; login: string; full_name: string; role: Role };

// Sliding expiry writes at most once a minute per session, not on every request.
const TOUCH_EVERY_MS = 60_000;

/** Only this hash is stored: a copy of the database does not hold usable tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

function expiryFrom(nowMs: number, hours: number): string {
  return new Date(nowMs + hours * 3_600_000).toISOString();
}

/** Starts a session for the employee; answers the token, which is shown to nobody else. */
export async function openSession(db: Db, employeeId: number, hours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      employee_id: employeeId,
      created_at: now,
      expires_at: expiryFrom(Date.parse(now), hours),
      last_seen_at: now,
    })
    .execute();
  // Expired sessions stay a day so their owners read "session expired", then go.
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<', expiryFrom(Date.parse(now), -24))
    .execute();
  return token;
}

export type SessionLookup = { kind: 'ok'; staff: Staff } | { kind: 'expired' } | { kind: 'unknown' };

/** Finds the session of a token and extends it; a session of a deactivated employee is unknown. */
export async function findSession(db: Db, token: string, hours: number): Promise<SessionLookup> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.employee_id')
    .select([
      'sessions.token_hash',
      'sessions.expires_at',
      'sessions.last_seen_at',
      'employees.id',
      'employees.login',
      'employees.full_name',
      'employees.role',
      'employees.active',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || !row.active) return { kind: 'unknown' };
  const now = nowMs();
  if (Date.parse(row.expires_at) <= now) return { kind: 'expired' };
  if (now - Date.parse(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: new Date(now).toISOString(), expires_at: expiryFrom(now, hours) })
      .where('token_hash', '=', row.token_hash)
      .execute();
  }
  return { kind: 'ok', staff: { id: row.id, login: row.login, full_name: row.full_name, role: row.role } };
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Whether the session with this token hash is still valid (not ended, not expired, employee active). */
export async function sessionAlive(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.employee_id')
    .select(['sessions.expires_at', 'employees.active'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return !!row && !!row.active && Date.parse(row.expires_at) > nowMs();
}

/** Who holds the session of this token hash: a stream's events are shaped for them (a change of role ends it). */
export async function sessionStaff(db: Db, tokenHash: string): Promise<Staff | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.employee_id')
    .select(['employees.id', 'employees.login', 'employees.full_name', 'employees.role'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** How long a ticket to the event stream may wait to be used. */
export const TICKET_SECONDS = 60;

/**
 * A short-lived single-use ticket to the event stream for the session holding `sessionToken`: the stream
 * request carries no session header (it is opened from a plain URL). Lapsed tickets are dropped first.
 */
export async function issueStreamTicket(db: Db, sessionToken: string): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db.deleteFrom('stream_tickets').where('expires_at', '<=', now).execute();
  await db
    .insertInto('stream_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      session_hash: hashToken(sessionToken),
      created_at: now,
      expires_at: new Date(Date.parse(now) + TICKET_SECONDS * 1000).toISOString(),
    })
    .execute();
  return ticket;
}

/** Uses a stream ticket up (deleting is using: a second request finds nothing); answers its session's hash. */
export async function useStreamTicket(db: Db, ticket: string): Promise<string | null> {
  if (!ticket) return null;
  const used = await db
    .deleteFrom('stream_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['session_hash', 'expires_at'])
    .executeTakeFirst();
  if (!used || Date.parse(used.expires_at) <= nowMs() || !(await sessionAlive(db, used.session_hash))) return null;
  return used.session_hash;
}
