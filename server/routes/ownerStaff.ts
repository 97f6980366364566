import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import { nowIso, toLocalIso } from '../db/time';
import { HttpError } from '../errors';
import { newBackupCode, newCardText } from '../rules/cards';
import { hashPassword, randomPassword } from '../rules/passwords';
import { requireRole, TOKEN_HEADER, type SignedInEnv } from '../rules/roles';
import { hashToken } from '../rules/sessions';
import { requireSignature } from '../rules/signingPolicy';
import { endSessionsOf, staffRows } from '../rules/staff';
import {
  addEmployee,
  anOwnerHoldsACard,
  assertActive,
  changeEmployee,
  employee,
  issueCards,
  setBackupCode,
  setPassword,
  STAFF_TEXTS,
} from '../rules/staffAccounts';
import { idFromPath, valid } from '../validate';
import { once } from '../rules/idempotency';
import {
  staffCardsBody as cardsBody,
  staffCreateBody as createBody,
  staffPatchBody as patchBody,
} from '../../contract/requests/staff';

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

async function oneRow(c: Context<SignedInEnv>, id: number) {
  const [row] = await staffRows(c.var.db, c.var.settings.timeZone, [id]);
  return row;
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
    const id = await addEmployee(c.var.db, c.var.hub, b, password_hash);
    // The password is shown only in this answer; only its hash is kept.
    return c.json({ employee: await oneRow(c, id), password }, 201);
  })
  .patch('/staff/:id', owner, valid('json', patchBody), async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    const b = c.req.valid('json');
    const me = c.var.employee;
    const current = await employee(c.var.db, id);
    if (b.role === 'superadmin' && current.role !== 'superadmin') await signOwner(c);
    const endSessions = await changeEmployee(c.var.db, c.var.hub, me, id, b);
    if (endSessions) await endSessionsOf(c.var.db, c.var.hub, id);
    return c.json(await oneRow(c, id));
  })
  .post('/staff/:id/password', owner, async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    await employee(c.var.db, id);
    const password = randomPassword();
    const password_hash = await hashPassword(password);
    await setPassword(c.var.db, id, password_hash);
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
    await issueCards(c.var.db, c.var.hub, c.var.settings.demo, [{ id, card }], issued_at);
    return c.json({ card, issued_at: toLocalIso(issued_at, c.var.settings.timeZone) });
  })
  // Cards for several employees under one touch of the owner's card, to print on one sheet. Each old card
  // stops signing; a repeat after a lost answer (the same Idempotency-Key) shows the same cards again.
  .post('/staff/cards', owner, once, valid('json', cardsBody), async (c) => {
    const ids = [...new Set(c.req.valid('json').ids)];
    const db = c.var.db;
    await assertActive(db, ids);
    const ownerCard = await anOwnerHoldsACard(db);
    if (!ownerCard) throw new HttpError(409, STAFF_TEXTS.ownCardFirst);
    await requireSignature(c, { action: 'staff_card', reason: SIGN.card, ownerOnly: true });
    const issued_at = nowIso();
    const cards = ids.map((id) => ({ id, card: newCardText() }));
    await issueCards(db, c.var.hub, c.var.settings.demo, cards, issued_at);
    const at = toLocalIso(issued_at, c.var.settings.timeZone);
    return c.json({ cards: cards.map((k) => ({ ...k, issued_at: at })) });
  })
  .post('/staff/:id/backup-code', owner, once, async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    await employee(c.var.db, id);
    await requireSignature(c, { action: 'staff_backup', reason: SIGN.backup, ownerOnly: true });
    const backup_code = newBackupCode();
    const backup_hash = await hashPassword(backup_code);
    await setBackupCode(c.var.db, c.var.hub, c.var.settings.demo, id, backup_hash);
    return c.json({ backup_code });
  })
  .delete('/staff/:id/backup-code', owner, async (c) => {
    const id = idFromPath(c.req.param('id'), STAFF_TEXTS.notFound);
    await employee(c.var.db, id);
    await requireSignature(c, { action: 'staff_backup', reason: SIGN.backup, ownerOnly: true });
    await setBackupCode(c.var.db, c.var.hub, c.var.settings.demo, id, null);
    return c.json(await oneRow(c, id));
  });
