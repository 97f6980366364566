import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { nowIso, toLocalIso } from '../db/time';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import { isDemoCentre } from '../pages/demoCards';
import { hashCardText, newBackupCode, newCardText } from '../rules/cards';
import { hashPassword, randomPassword } from '../rules/passwords';
import { requireRole, TOKEN_HEADER, type SignedInEnv } from '../rules/roles';
import { hashToken } from '../rules/sessions';
import { requireSignature } from '../rules/signingPolicy';
import { DEFAULT_GRADE, DEFAULT_LOAD_LIMIT, endSessionsOf, staffRows } from '../rules/staff';
import { idFromPath, valid } from '../validate';
import { once } from '../rules/idempotency';
import {
  STAFF_REQUEST_TEXTS,
  staffCardsBody as cardsBody,
  staffCreateBody as createBody,
  staffPatchBody as patchBody,
} from '../../contract/requests/staff';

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

// The cards are signed by the owner's own card: whoever holds the owner's session alone cannot mint
// signatures for the whole centre.
const SIGN = {
  card: 'Новая карта сотрудника — приложите карту супер-админа',
  owner: 'Ещё один супер-админ — приложите карту супер-админа',
  backup: 'Резервный код сотрудника — приложите карту супер-админа',
} as const;

const owner = requireRole('superadmin');
const signOwner = (c: Context<SignedInEnv>) =>
  requireSignature(c, { action: 'staff_owner', reason: SIGN.owner, ownerOnly: true });

async function employee(db: Db, id: number) {
  const row = await db.selectFrom('employees').select(['id', 'role', 'active']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, STAFF_TEXTS.notFound);
  return row;
}

async function oneRow(c: Context<SignedInEnv>, id: number) {
  const [row] = await staffRows(c.var.db, c.var.settings.timeZone, [id]);
  return row;
}

/**
 * In the demo centre, a card printed in the clear no longer prints once the card or its code changed; a
 * real centre has no such table at all.
 */
async function forgetPrintable(c: Context<SignedInEnv>, db: Db, id: number) {
  if (c.var.settings.demo && (await isDemoCentre(db)))
    await db.deleteFrom('demo_cards').where('employee_id', '=', id).execute();
}

/** Whether any active owner holds a card: until one does, the first owner card has nothing to sign it. */
async function anOwnerHoldsACard(db: Db): Promise<boolean> {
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
async function storeCard(c: Context<SignedInEnv>, trx: Db, id: number, card: string, issued_at: string) {
  const card_hash = hashCardText(card);
  await trx
    .insertInto('employee_cards')
    .values({ employee_id: id, card_hash, backup_hash: null, issued_at })
    .onConflict((oc) => oc.column('employee_id').doUpdateSet({ card_hash, issued_at }))
    .execute();
  await forgetPrintable(c, trx, id);
}

/** The centre's staff as the owner runs it: accounts, passwords, cards, backup codes, technicians' profiles. */
export const ownerStaffRoutes = new Hono<AppEnv>()
  .get('/staff', owner, async (c) => c.json(await staffRows(c.var.db, c.var.settings.timeZone)))
  .post('/staff', owner, valid('json', createBody), async (c) => {
    const b = c.req.valid('json');
    // Another owner account is as strong as the owner's card: it is made under that card.
    if (b.role === 'superadmin') await signOwner(c);
    const password = randomPassword();
    const password_hash = await hashPassword(password);
    const id = await transact(c.var.db, c.var.hub, async (trx, announce) => {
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
    // The password is shown only in this answer; only its hash is kept.
    return c.json({ employee: await oneRow(c, id), password }, 201);
  })
  .patch('/staff/:id', owner, valid('json', patchBody), async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    const b = c.req.valid('json');
    const me = c.var.employee;
    const current = await employee(c.var.db, id);
    if (b.role === 'superadmin' && current.role !== 'superadmin') await signOwner(c);
    let endSessions = false;
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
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
    if (endSessions) await endSessionsOf(c.var.db, c.var.hub, id);
    return c.json(await oneRow(c, id));
  })
  .post('/staff/:id/password', owner, async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    await employee(c.var.db, id);
    const password = randomPassword();
    const password_hash = await hashPassword(password);
    await c.var.db.updateTable('employees').set({ password_hash }).where('id', '=', id).execute();
    // The old password's sessions end; the owner resetting their own keeps this one.
    await endSessionsOf(c.var.db, c.var.hub, id, hashToken(c.req.header(TOKEN_HEADER) ?? ''));
    return c.json({ password });
  })
  .post('/staff/:id/card', owner, once, async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    const me = c.var.employee;
    await employee(c.var.db, id);
    const ownerCard = await anOwnerHoldsACard(c.var.db);
    // The centre's very first owner card has nothing to sign it but the owner's session; once any owner
    // holds a card, every card is signed by one.
    if (!(id === me.id && !ownerCard))
      await requireSignature(c, { action: 'staff_card', reason: SIGN.card, ownerOnly: true });
    const card = newCardText();
    const issued_at = nowIso();
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await storeCard(c, trx, id, card, issued_at);
      announce('staff', { id });
    });
    return c.json({ card, issued_at: toLocalIso(issued_at, c.var.settings.timeZone) });
  })
  // Cards for several employees under one touch of the owner's card, to print on one sheet. Each old card
  // stops signing; a repeat after a lost answer (the same Idempotency-Key) shows the same cards again.
  .post('/staff/cards', owner, once, valid('json', cardsBody), async (c) => {
    const ids = [...new Set(c.req.valid('json').ids)];
    const db = c.var.db;
    const found = await db.selectFrom('employees').select(['id', 'active']).where('id', 'in', ids).execute();
    if (found.length !== ids.length) throw new HttpError(404, STAFF_TEXTS.notFound);
    if (found.some((e) => !e.active)) throw new HttpError(409, STAFF_TEXTS.inactive);
    const ownerCard = await anOwnerHoldsACard(db);
    if (!ownerCard) throw new HttpError(409, STAFF_TEXTS.ownCardFirst);
    await requireSignature(c, { action: 'staff_card', reason: SIGN.card, ownerOnly: true });
    const issued_at = nowIso();
    const cards = ids.map((id) => ({ id, card: newCardText() }));
    await transact(db, c.var.hub, async (trx, announce) => {
      for (const { id, card } of cards) {
        await storeCard(c, trx, id, card, issued_at);
        announce('staff', { id });
      }
    });
    const at = toLocalIso(issued_at, c.var.settings.timeZone);
    return c.json({ cards: cards.map((k) => ({ ...k, issued_at: at })) });
  })
  .post('/staff/:id/backup-code', owner, once, async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    await employee(c.var.db, id);
    await requireSignature(c, { action: 'staff_backup', reason: SIGN.backup, ownerOnly: true });
    const backup_code = newBackupCode();
    const backup_hash = await hashPassword(backup_code);
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      const r = await trx
        .updateTable('employee_cards')
        .set({ backup_hash })
        .where('employee_id', '=', id)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new HttpError(409, STAFF_TEXTS.noCard);
      await forgetPrintable(c, trx, id);
      announce('staff', { id });
    });
    return c.json({ backup_code });
  })
  .delete('/staff/:id/backup-code', owner, async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    await employee(c.var.db, id);
    await requireSignature(c, { action: 'staff_backup', reason: SIGN.backup, ownerOnly: true });
    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await trx.updateTable('employee_cards').set({ backup_hash: null }).where('employee_id', '=', id).execute();
      await forgetPrintable(c, trx, id);
      announce('staff', { id });
    });
    return c.json(await oneRow(c, id));
  });
