import type { Db } from '../db/connection';
import { DEVICE_PARTS, type DevicePart, type Role } from '../db/schema';
import { localOrNull, toLocalIso } from '../db/time';
import type { Hub } from '../live/hub';

/** An employee as the owner's cabinet lists them; the technician's fields are null for everybody else. */
export type StaffRow = {
  id: number;
  login: string;
  full_name: string;
  role: Role;
  active: boolean;
  created_at: string;
  has_card: boolean;
  card_issued_at: string | null;
  has_backup_code: boolean;
  skills: DevicePart[] | null;
  load_limit: number | null;
  grade: string | null;
};

/** Open works above which a new technician counts as over the limit, until the owner sets another. */
export const DEFAULT_LOAD_LIMIT = 5;
export const DEFAULT_GRADE = 'мастер';

const ROLE_ORDER: Role[] = ['superadmin', 'admin', 'diagnost', 'hostess', 'master', 'cashier', 'supplier'];

/** The centre's staff (or the ones named), by role and then name; no secret leaves here, only whether one is set. */
export async function staffRows(db: Db, timeZone: string, ids?: number[]): Promise<StaffRow[]> {
  let q = db
    .selectFrom('employees as e')
    .leftJoin('employee_cards as c', 'c.employee_id', 'e.id')
    .leftJoin('technician_profiles as tp', 'tp.employee_id', 'e.id')
    .select([
      'e.id',
      'e.login',
      'e.full_name',
      'e.role',
      'e.active',
      'e.created_at',
      'c.issued_at',
      'c.backup_hash',
      'tp.grade',
      'tp.max_load',
    ]);
  if (ids) {
    if (!ids.length) return [];
    q = q.where('e.id', 'in', ids);
  }
  const rows = await q.execute();
  const skills = rows.length
    ? await db
        .selectFrom('technician_skills')
        .select(['employee_id', 'part'])
        .where(
          'employee_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    : [];
  return rows
    .map((r): StaffRow => {
      const tech = r.role === 'master';
      return {
        id: r.id,
        login: r.login,
        full_name: r.full_name,
        role: r.role,
        active: !!r.active,
        created_at: toLocalIso(r.created_at, timeZone),
        has_card: r.issued_at !== null,
        card_issued_at: localOrNull(r.issued_at, timeZone),
        has_backup_code: !!r.backup_hash,
        // In the order the device parts are always listed.
        skills: tech ? DEVICE_PARTS.filter((p) => skills.some((s) => s.employee_id === r.id && s.part === p)) : null,
        load_limit: tech ? (r.max_load ?? DEFAULT_LOAD_LIMIT) : null,
        grade: tech ? (r.grade ?? DEFAULT_GRADE) : null,
      };
    })
    .sort(
      (a, b) =>
        ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role) ||
        a.full_name.localeCompare(b.full_name, 'ru') ||
        a.id - b.id,
    );
}

/**
 * Ends the employee's sessions (all but `keep`, a token hash) and closes their open streams: a
 * deactivated employee or a reset password leaves no device signed in.
 */
export async function endSessionsOf(db: Db, hub: Hub, employeeId: number, keep?: string): Promise<void> {
  let q = db.selectFrom('sessions').select('token_hash').where('employee_id', '=', employeeId);
  if (keep) q = q.where('token_hash', '!=', keep);
  const hashes = (await q.execute()).map((r) => r.token_hash);
  if (!hashes.length) return;
  await db.deleteFrom('sessions').where('token_hash', 'in', hashes).execute();
  await db.deleteFrom('stream_tickets').where('session_hash', 'in', hashes).execute();
  for (const h of hashes) hub.endSession(h);
}
