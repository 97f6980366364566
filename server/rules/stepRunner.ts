import type { Context } from 'hono';
import type { Db } from '../db/connection';
import type { OrderStatus, Role } from '../db/schema';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type LiveEvent } from '../live/hub';
import { readCentreSettings, type CentreSettings } from './centreSettings';
import { recordChange, type JournalLine } from './changes';
import type { OrderRow } from '../db/orderRows';
import type { SignedInEnv, Staff } from './roles';
import { requireSignature, signerRefusal, spendApproval, type SignatureRule, type Signer } from './signingPolicy';
import { STALE_ORDER, checkVersion } from './staleWrite';
import { must } from '../../contract/must';

// The one runner of guarded steps, for every table of steps (the order's lifecycle, part requests, the
// hand-over of a work): read → admit → sign → one transaction: read again → admit again → judge the
// signature again → run → record the change → answer; announced after the commit.

export const ROLE_REFUSAL = 'Это действие недоступно для вашей роли';

/** The signature a step asks for; what is signed and for which order the runner adds. */
export type Signing = Omit<SignatureRule, 'action' | 'orderId'>;

/** What a step sees: its record as stored (inside the transaction when it runs), who acts, the settings, the body. */
export type Seen<S, B> = S & { me: Staff; settings: CentreSettings; body: B };

export type Ran<S, B> = Seen<S, B> & { trx: Db; signer: Staff | null; at: string };

/** What a step changed: the order's new state (when it moves), the journal lines, what else to announce. */
export type Outcome = {
  status?: OrderStatus;
  events: JournalLine[];
  /** The works of the order changed too ("work" is announced besides "order"). */
  work?: boolean;
  /** Part requests that changed ("part" is announced for each). */
  parts?: number[];
  /** Added to the table's answer. */
  answer?: Record<string, unknown>;
  /** Announcements beyond the change itself (a client called to the window), sent after the commit. */
  live?: LiveEvent[];
};

/** One row of a table: where it may start, who may take it, what it must be signed with, what it does. */
export type GuardedStep<S, B, State extends string = string> = {
  /** States of the record the step may start from; any other answers 409. */
  from: readonly State[];
  roles: readonly Role[];
  /** A refusal beyond the state that must read the database (it throws); after the table's own admission. */
  admit?: (db: Db, x: Seen<S, B>) => Promise<void>;
  /** A refusal (409) beyond the state, as its Russian text; null lets the step go on. */
  check?: (x: Seen<S, B>) => string | null;
  /** The signature the step needs, or null; asked only once state, role and checks pass. */
  sign?: (x: Seen<S, B>) => Signing | null;
  /** A refusal (403) of the card that signed. */
  checkSigner?: (x: Seen<S, B>, signer: Staff) => string | null;
  /** The refusal (409) when a signature is needed only since the card was asked; the stale-copy text unless given. */
  signedTooLate?: string;
  run: (x: Ran<S, B>) => Promise<Outcome>;
};

/** A table of steps over one kind of record; every record belongs to an order, whose journal keeps the step. */
export type StepTable<S extends { order: OrderRow }, Key, Answer> = {
  read: (db: Db, key: Key) => Promise<S>;
  state: (s: S) => string;
  stateRefusal: (s: S) => string;
  /** A refusal of the actor whatever the record (supply's steps), thrown before the record is read. */
  actor?: (me: Staff, settings: CentreSettings) => void;
  /** Admission every step of the table shares beyond role and state (a technician only on their own order). */
  admit?: (db: Db, x: Seen<S, unknown>) => Promise<void>;
  /** The name a signature of the step is kept under. */
  signedAs: (name: string) => string;
  /** The answer after the change, read inside the transaction. */
  answer: (trx: Db, x: Seen<S, unknown>, outcome: Outcome, timeZone: string) => Promise<Answer>;
  /** Rows of different bodies: a row over any body fits a table that hands it none it can name. */
  steps: Record<string, GuardedStep<S, never>>;
};

async function admit<S extends { order: OrderRow }>(
  db: Db,
  table: StepTable<S, unknown, unknown>,
  step: GuardedStep<S, never>,
  x: Seen<S, never>,
) {
  if (!step.roles.includes(x.me.role)) throw new HttpError(403, ROLE_REFUSAL);
  if (!step.from.includes(table.state(x))) throw new HttpError(409, table.stateRefusal(x));
  await table.admit?.(db, x);
  await step.admit?.(db, x);
  const refusal = step.check?.(x);
  if (refusal) throw new HttpError(409, refusal);
}

/**
 * Takes one step of a table: refuses what the state, the role or the card does not allow (nothing is
 * changed then), otherwise applies it in one transaction with its journal lines and a new version of the
 * order, and announces it after the commit. `version` is the copy of the order the caller saw, when it
 * sends one: a stale one is refused.
 */
export async function runStep<S extends { order: OrderRow }, Key, Answer>(
  c: Context<SignedInEnv>,
  table: StepTable<S, Key, Answer>,
  name: string,
  key: Key,
  body: unknown,
  version?: number | null,
): Promise<Answer> {
  // Callers name steps by their table's own names; a missing one is a fault of the code.
  const step = must(table.steps[name], 'step ' + name);
  const { db, hub } = c.var;
  const me = c.var.employee;
  const look = async (d: Db): Promise<Seen<S, never>> => {
    const settings = await readCentreSettings(d);
    table.actor?.(me, settings);
    // The table's typed entry (takeStep, partStep, workStep) hands each row the body its schema gave.
    const x = { ...(await table.read(d, key)), me, settings, body: body as never };
    await admit(d, table as StepTable<S, unknown, unknown>, step, x);
    return x;
  };

  // Checked before the card is asked for, so a step that cannot happen never asks for a signature.
  const seen = await look(db);
  let signer: Signer | null = null;
  const rule = step.sign?.(seen);
  if (rule) {
    // The runner spends an owner's granted request below, so it may take one in place of the owner's card.
    signer = await requireSignature(
      c,
      { ...rule, action: table.signedAs(name), orderId: seen.order.id },
      { approvals: true },
    );
    const refusal = step.checkSigner?.(seen, signer);
    if (refusal) throw new HttpError(403, refusal);
  }

  return transact(db, hub, async (trx, announce) => {
    await checkVersion(trx, seen.order.id, version);
    // Read again inside the transaction: another device may have moved the record meanwhile.
    const x = await look(trx);
    // The card was checked against the record as it was read; a change made meanwhile (another discount, a
    // new technician, a setting switched off) may call for another signer, so it is judged again on what is stored now.
    const now = step.sign?.(x);
    if (now) {
      if (!signer) throw new HttpError(409, step.signedTooLate ?? STALE_ORDER);
      const refusal = signerRefusal(now, signer) ?? step.checkSigner?.(x, signer);
      if (refusal) throw new HttpError(403, refusal);
    }
    const at = nowIso();
    // An owner's approval passes this one step: spent with it, or not at all when the step fails.
    if (signer?.approvalId) {
      await spendApproval(trx, signer.approvalId, at);
      announce('approval', { id: signer.approvalId });
    }
    const out = await step.run({ ...x, trx, signer, at });
    const orderId = x.order.id;
    for (const e of out.live ?? []) announce(e.name, e.data as never);
    if (out.status && out.status !== x.order.status)
      await trx.updateTable('orders').set({ status: out.status }).where('id', '=', orderId).execute();
    // A step that changed nothing (calling the client to the window) leaves the order and the screens alone.
    if (out.events.length || out.status)
      await recordChange(trx, announce, {
        orderId,
        actor: me,
        at,
        events: out.events,
        work: out.work,
        parts: out.parts,
      });
    return table.answer(trx, x, out, c.var.settings.timeZone);
  });
}
