import { STAFF_REQUEST_TEXTS } from '../../contract/requests/staff';
import type { Db } from '../db/connection';
import type { DevicePart, Role } from '../db/schema';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Hub } from '../live/hub';
import { isDemoCentre } from '../pages/demoCards';
import { hashCardText } from './cards';
import type { Staff } from './roles';
import { DEFAULT_GRADE, DEFAULT_LOAD_LIMIT } from './staff';

// The owner's changes of the staff: accounts, passwords, cards, backup codes and technicians' profiles.

export const STAFF_TEXTS = {
  ...STAFF_REQUEST_TEXTS,
  notFound: 'Сотрудник не найден',
  loginTaken: 'Такой логин уже есть',
  notTechnician: 'Навыки, разряд и предел нагрузки задают только мастеру',
  ownAccount: 'Свою учётную запись владельца нельзя отключить или перевести в другую роль',
  noCard: 'Сначала выдайте сотруднику карту',
  ownCardFirst: 'Сначала выдайте карту себе — карты остальных подписывает она',
  inactive: 'Отключённому сотруднику карту не выдают',
} as const;

export async function employee(db: Db, id: number) {
  const row = await db.selectFrom('employees').select(['id', 'role', 'active']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, STAFF_TEXTS.notFound);
  return row;
}

/**
 * In the demo centre, a card printed in the clear no longer prints once the card or its code changed; a
 * real centre has no such table at all.
 */
async function forgetPrintable(db: Db, demo: boolean, id: number) {
  if (demo && (await isDemoCentre(db))) await db.deleteFrom('demo_cards').where('employee_id', '=', id).execute();
}

/** Whether any active owner holds a card: until one does, the first owner card has nothing to sign it. */
export async function anOwnerHoldsACard(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('employee_cards as k')
    .innerJoin('employees as e', 'e.id', 'k.employee_id')
    .select('k.employee_id')
    .where('e.role', '=', 'superadmin')
    .where('e.active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores an employee's new card inside the caller's transaction: the old card stops signing with this
 * write; a backup code already issued stays.
 */
async function storeCard(trx: Db, demo: boolean, id: number, card: string, issued_at: string) {
  const card_hash = hashCardText(card);
  await trx
    .insertInto('employee_cards')
    .values({ employee_id: id, card_hash, backup_hash: null, issued_at })
    .onConflict((oc) => oc.column('employee_id').doUpdateSet({ card_hash, issued_at }))
    .execute();
  await forgetPrintable(trx, demo, id);
}

/** Each employee named exists and works: a card is not issued to a disabled one. */
export async function assertActive(db: Db, ids: number[]): Promise<void> {
  const found = await db.selectFrom('employees').select(['id', 'active']).where('id', 'in', ids).execute();
  if (found.length !== ids.length) throw new HttpError(404, STAFF_TEXTS.notFound);
  if (found.some((e) => !e.active)) throw new HttpError(409, STAFF_TEXTS.inactive);
}

/** A new employee with the password's hash (a technician gets the default profile); answers the id. */
export function addEmployee(
  db: Db,
  hub: Hub,
  b: { login: string; full_name: string; role: Role },
  password_hash: string,
): Promise<number> {
  return transact(db, hub, async (trx, announce) => {
    const taken = await trx.selectFrom('employees').select('id').where('login', '=', b.login).executeTakeFirst();
    if (taken) throw new HttpError(409, STAFF_TEXTS.loginTaken);
    const row = await trx
      .insertInto('employees')
      .values({ login: b.login, full_name: b.full_name, role: b.role, password_hash, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (b.role === 'master')
      await trx
        .insertInto('technician_profiles')
        .values({ employee_id: row.id, grade: DEFAULT_GRADE, max_load: DEFAULT_LOAD_LIMIT })
        .execute();
    announce('staff', { id: row.id });
    return row.id;
  });
}

export type EmployeeChange = {
  full_name?: string;
  role?: Role;
  active?: boolean | 0 | 1;
  skills?: DevicePart[];
  load_limit?: number;
  grade?: string;
};

/** The owner's change of an employee; answers whether the employee's sessions must end. */
export async function changeEmployee(db: Db, hub: Hub, me: Staff, id: number, b: EmployeeChange): Promise<boolean> {
  let endSessions = false;
  await transact(db, hub, async (trx, announce) => {
    const before = await employee(trx, id);
    const role = b.role ?? before.role;
    const deactivate = b.active === false || b.active === 0;
    // Never leave the centre without its owner.
    if (id === me.id && (deactivate || role !== 'superadmin')) throw new HttpError(409, STAFF_TEXTS.ownAccount);
    const techFields = b.skills !== undefined || b.load_limit !== undefined || b.grade !== undefined;
    if (techFields && role !== 'master') throw new HttpError(400, STAFF_TEXTS.notTechnician);
    const active = b.active === undefined ? before.active : b.active === true || b.active === 1 ? 1 : 0;
    await trx
      .updateTable('employees')
      .set({ ...(b.full_name !== undefined ? { full_name: b.full_name } : {}), role, active })
      .where('id', '=', id)
      .execute();
    if (role === 'master' && (techFields || before.role !== 'master')) {
      const profile = { grade: b.grade ?? DEFAULT_GRADE, max_load: b.load_limit ?? DEFAULT_LOAD_LIMIT };
      const change = {
        ...(b.grade !== undefined ? { grade: b.grade } : {}),
        ...(b.load_limit !== undefined ? { max_load: b.load_limit } : {}),
      };
      // A profile already there keeps what this change does not name.
      await trx
        .insertInto('technician_profiles')
        .values({ employee_id: id, ...profile })
        .onConflict((oc) =>
          Object.keys(change).length
            ? oc.column('employee_id').doUpdateSet(change)
            : oc.column('employee_id').doNothing(),
        )
        .execute();
    }
    if (b.skills !== undefined) {
      await trx.deleteFrom('technician_skills').where('employee_id', '=', id).execute();
      const parts = [...new Set(b.skills)];
      if (parts.length)
        await trx
          .insertInto('technician_skills')
          .values(parts.map((part) => ({ employee_id: id, part })))
          .execute();
    }
    // A deactivated employee leaves no device signed in; a new role opens another workplace.
    endSessions = (deactivate && !!before.active) || role !== before.role;
    announce('staff', { id });
  });
  return endSessions;
}

/** A new password's hash; the caller ends the old password's sessions. */
export async function setPassword(db: Db, id: number, password_hash: string): Promise<void> {
  await db.updateTable('employees').set({ password_hash }).where('id', '=', id).execute();
}

/** New cards of employees, in one transaction: each old card stops signing. */
export async function issueCards(
  db: Db,
  hub: Hub,
  demo: boolean,
  cards: { id: number; card: string }[],
  issued_at: string,
): Promise<void> {
  await transact(db, hub, async (trx, announce) => {
    for (const { id, card } of cards) {
      await storeCard(trx, demo, id, card, issued_at);
      announce('staff', { id });
    }
  });
}

/** An employee's backup code (its hash), or none; a new one needs a card issued first. */
export async function setBackupCode(
  db: Db,
  hub: Hub,
  demo: boolean,
  id: number,
  backup_hash: string | null,
): Promise<void> {
  await transact(db, hub, async (trx, announce) => {
    const r = await trx
      .updateTable('employee_cards')
      .set({ backup_hash })
      .where('employee_id', '=', id)
      .executeTakeFirst();
    // Dropping a code of an employee without a card changes nothing; a new code needs the card.
    if (backup_hash !== null && Number(r.numUpdatedRows) !== 1) throw new HttpError(409, STAFF_TEXTS.noCard);
    await forgetPrintable(trx, demo, id);
    announce('staff', { id });
  });
}
