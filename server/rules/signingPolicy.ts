import type { Context } from 'hono';
import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import { APPROVAL_ACTIONS, type ApprovalAction, type Role } from '../db/schema';
import { addMinutes, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { BACKUP_CODE, hashCardText } from './cards';
import { verifyPassword } from './passwords';
import { TOKEN_HEADER, type SignedInEnv, type Staff } from './roles';
import { hashToken } from './sessions';

export const QR_HEADER = 'x-qr';

/** Failed signatures allowed to one signed-in employee, over all their sessions, within the window. */
export const SIGNING_LIMIT = { failures: 5, windowMinutes: 10 };

export const SIGN_TEXTS = {
  wrongCard: 'Карта не подошла — подпишите своей картой',
  wrongCode: 'Код не подошёл — проверьте резервный код или приложите карту',
  noTyping: 'Здесь код с клавиатуры не принимается — приложите карту',
  ownerOnly: 'Это может подписать только владелец — нужна карта супер-админа',
  notAllowed: 'Эту операцию ваша карта подписать не может — нужна карта другого сотрудника',
} as const;

export type SignatureRule = {
  /** What is signed ("discount", "handoff_device" …); kept with failed attempts. */
  action: string;
  orderId?: number;
  /** The Russian text the confirmation sheet shows: what the card signs. */
  reason: string;
  /** The signed-in employee may type their own backup code instead of a card (when one was issued). */
  manual?: boolean;
  /** Only the owner's card signs. */
  ownerOnly?: boolean;
  /** Roles whose cards may sign; the owner's card signs anything. Any employee's card when absent. */
  allowedRoles?: readonly Role[];
  /** Cents the step moves (a discount, a refund): only an owner's approval for this very sum covers it. */
  amount?: number;
};

/** Who signed; `approvalId` when an owner's granted request stands in for the owner's card. */
export type Signer = Staff & { approvalId?: number };

/** The kind of request to the owner that covers a signed step: the workplace names it the same way. */
export function approvalActionOf(action: string): ApprovalAction {
  return (APPROVAL_ACTIONS as readonly string[]).includes(action) ? (action as ApprovalAction) : 'other';
}

/**
 * Whose card the sheet asks for: the owner's; a technician's (the step is the technician's, asked at the
 * desk); the signed-in employee's own, whose backup code may be typed instead; or a card, no typing.
 */
export type Signs = 'superadmin' | 'master' | 'own' | 'card';

export function whoSigns(rule: Pick<SignatureRule, 'ownerOnly' | 'allowedRoles' | 'manual'>, caller: Role): Signs {
  if (rule.ownerOnly) return 'superadmin';
  const onlyTechnicians = rule.allowedRoles?.length === 1 && rule.allowedRoles[0] === 'master';
  if (onlyTechnicians && caller !== 'master') return 'master';
  return rule.manual ? 'own' : 'card';
}

/**
 * The one signing policy. Without "x-qr" it refuses with 428 {"need_qr": true, "error": reason,
 * "manual", "superadmin", "signs", and for the owner's card "approval_action" and "amount"}, where "manual" is true when this rule takes a typed code and the
 * signed-in employee has a backup code issued (a typed code is always that employee's own), and "signs"
 * says whose card it takes (`Signs`). With "x-qr" it answers
 * the signer — the owner of the card, or the signed-in employee for a backup code — or refuses with
 * 403, and with 429 once too many signatures have failed.
 *
 * With `approvals` (only a caller that spends them: the step runner), a rule that needs the owner is
 * passed without "x-qr" by a request the owner granted for exactly this case (see `grantedApproval`): the
 * owner who granted it is the signer, and the answer carries its `approvalId`, which the caller spends with
 * `spendApproval` inside the step's own transaction.
 */
export async function requireSignature(
  c: Context<SignedInEnv>,
  rule: SignatureRule,
  opts: { approvals?: boolean } = {},
): Promise<Signer> {
  const db = c.var.db;
  const caller = c.var.employee;
  const qr = c.req.header(QR_HEADER)?.trim() ?? '';
  const typed = BACKUP_CODE.test(qr);

  const callerCard = await db
    .selectFrom('employee_cards')
    .select('backup_hash')
    .where('employee_id', '=', caller.id)
    .executeTakeFirst();
  const manual = !!rule.manual && !!callerCard?.backup_hash;

  if (!qr) {
    if (rule.ownerOnly && opts.approvals) {
      const allowed = await grantedApproval(db, caller.id, rule);
      if (allowed) return allowed;
    }
    // The sum goes with the request to the owner, so the owner decides on it and the approval covers no more.
    // The kind of request, too: the sheet's text is in the employee's language and names no action.
    const request = rule.ownerOnly
      ? {
          approval_action: approvalActionOf(rule.action),
          ...(rule.amount !== undefined ? { amount: fromCents(rule.amount) } : {}),
        }
      : {};
    const signs = whoSigns(rule, caller.role);
    throw new HttpError(428, rule.reason, { need_qr: true, manual, superadmin: !!rule.ownerOnly, signs, ...request });
  }
  // Refused before any check, so it reveals nothing and is not counted.
  if (typed && !manual) throw new HttpError(403, SIGN_TEXTS.noTyping);

  const attempt = await claimAttempt(db, caller.id, hashToken(c.req.header(TOKEN_HEADER) ?? ''), rule.action);
  let signer: Staff | null;
  try {
    signer = typed ? ((await verifyPassword(qr, callerCard!.backup_hash!)) ? caller : null) : await cardOwner(db, qr);
  } catch (e) {
    // A check that broke is no wrong guess.
    await db.deleteFrom('signing_failures').where('id', '=', attempt).execute();
    throw e;
  }
  if (!signer) {
    // Only now is it a failure, counted from now.
    await db
      .updateTable('signing_failures')
      .set({ checking_until: null, failed_at: nowIso() })
      .where('id', '=', attempt)
      .execute();
    throw new HttpError(403, typed ? SIGN_TEXTS.wrongCode : SIGN_TEXTS.wrongCard);
  }
  // A right one, and a real card of the wrong person, is no guess: the attempt is not counted.
  await db.deleteFrom('signing_failures').where('id', '=', attempt).execute();

  const refusal = signerRefusal(rule, signer);
  if (refusal) throw new HttpError(403, refusal);
  return signer;
}

/** Why this signer's card does not sign under this rule, or null when it does. */
export function signerRefusal(
  rule: Pick<SignatureRule, 'ownerOnly' | 'allowedRoles'>,
  signer: Pick<Staff, 'role'>,
): string | null {
  const isOwner = signer.role === 'superadmin';
  if (rule.ownerOnly && !isOwner) return SIGN_TEXTS.ownerOnly;
  if (rule.allowedRoles && !isOwner && !rule.allowedRoles.includes(signer.role)) return SIGN_TEXTS.notAllowed;
  return null;
}

async function cardOwner(db: Db, text: string): Promise<Staff | null> {
  const row = await db
    .selectFrom('employee_cards')
    .innerJoin('employees', 'employees.id', 'employee_cards.employee_id')
    .select(['employees.id', 'employees.login', 'employees.full_name', 'employees.role', 'employees.active'])
    .where('employee_cards.card_hash', '=', hashCardText(text))
    .executeTakeFirst();
  if (!row || !row.active) return null;
  return { id: row.id, login: row.login, full_name: row.full_name, role: row.role };
}

/** How long one check of a card or code may take; a check still open after it died with its server. */
export const CHECK_SECONDS = 15;
/** How long a try waits for checks under way to end when they fill the limit, before it is refused. */
const WAIT_FOR_CHECKS_MS = 5_000;

const TOO_MANY = (minutes: number) => `Слишком много неудачных подписей. Подождите ${minutes} мин.`;

/**
 * Refuses with 429 while the employee is locked out; otherwise holds a row for this try while it is
 * checked, and answers its id. A try counts as failed only once its check has failed; while checks under
 * way and failures together fill the limit, a try waits for those checks to end, so parallel guesses stay
 * within it while parallel right ones all go through. A check left open by a stopped server lapses.
 */
async function claimAttempt(db: Db, employeeId: number, sessionHash: string, action: string): Promise<number> {
  // A span of waiting, not an instant of the centre's: the process's own timer measures it.
  const waitUntil = performance.now() + WAIT_FOR_CHECKS_MS;
  for (;;) {
    const claimed = await tryClaim(db, employeeId, sessionHash, action);
    if (claimed !== 'busy') return claimed;
    if (performance.now() >= waitUntil) throw new HttpError(429, TOO_MANY(1));
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function tryClaim(db: Db, employeeId: number, sessionHash: string, action: string): Promise<number | 'busy'> {
  const now = nowIso();
  const windowStart = addMinutes(now, -SIGNING_LIMIT.windowMinutes);
  return db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('signing_failures')
      .select(['failed_at', 'checking_until'])
      .where('employee_id', '=', employeeId)
      .where('failed_at', '>', windowStart)
      .where((eb) => eb.or([eb('checking_until', 'is', null), eb('checking_until', '>', now)]))
      .orderBy('failed_at', 'desc')
      .execute();
    const failed = recent.filter((r) => r.checking_until === null);
    const counted = failed[SIGNING_LIMIT.failures - 1];
    if (counted) {
      const oldest = counted.failed_at;
      const until = Date.parse(addMinutes(oldest, SIGNING_LIMIT.windowMinutes));
      throw new HttpError(429, TOO_MANY(Math.max(1, Math.ceil((until - Date.parse(now)) / 60_000))));
    }
    if (recent.length >= SIGNING_LIMIT.failures) return 'busy';
    await trx.deleteFrom('signing_failures').where('failed_at', '<=', windowStart).execute();
    const row = await trx
      .insertInto('signing_failures')
      .values({
        employee_id: employeeId,
        session_hash: sessionHash,
        action,
        failed_at: now,
        checking_until: new Date(Date.parse(now) + CHECK_SECONDS * 1000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export const APPROVAL_GONE = 'Разрешение супер-админа уже использовано или истекло — попросите снова';

/**
 * The owner's granted, unspent, unlapsed request that covers this step: asked by this employee, of this
 * kind, for this step's order, for exactly the step's sum when the step moves one, and granted by an
 * owner who still is one. The oldest such first.
 */
export async function grantedApproval(
  db: Db,
  employeeId: number,
  rule: Pick<SignatureRule, 'action' | 'orderId' | 'amount'>,
): Promise<Signer | null> {
  // A request is tied to its order: one without an order (and a step without one) is never passed this way.
  if (rule.orderId === undefined) return null;
  let q = db
    .selectFrom('approvals as a')
    .innerJoin('employees as e', 'e.id', 'a.decided_by')
    .select(['a.id as approval_id', 'e.id', 'e.login', 'e.full_name', 'e.role'])
    .where('a.status', '=', 'granted')
    .where('a.requested_by', '=', employeeId)
    .where('a.action', '=', approvalActionOf(rule.action))
    .where('a.expires_at', '>', nowIso())
    .where('e.active', '=', 1)
    .where('e.role', '=', 'superadmin')
    .where('a.order_id', '=', rule.orderId);
  // A step that moves a sum is covered only by a request for that very sum, the one the owner saw and
  // decided on: neither a larger one nor one that named no sum.
  if (rule.amount !== undefined) q = q.where('a.amount', '=', rule.amount);
  const row = await q.orderBy('a.created_at').orderBy('a.id').limit(1).executeTakeFirst();
  if (!row) return null;
  return { id: row.id, login: row.login, full_name: row.full_name, role: row.role, approvalId: row.approval_id };
}

/**
 * Spends a granted request inside the step's transaction: it passes one step only. Refuses with 409 when
 * another step spent it meanwhile or it lapsed since it was found.
 */
export async function spendApproval(trx: Db, approvalId: number, at: string): Promise<void> {
  const r = await trx
    .updateTable('approvals')
    .set({ status: 'used', used_at: at })
    .where('id', '=', approvalId)
    .where('status', '=', 'granted')
    .where('expires_at', '>', at)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new HttpError(409, APPROVAL_GONE);
}
