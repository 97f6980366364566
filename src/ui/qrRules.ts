// The rules of the card-signing sheet without any drawing: what a request to the owner says, and which
// scanned or typed value the sheet takes.

export type ApprovalAction = 'discount' | 'refund' | 'cancel' | 'other';

export interface ApprovalBody {
  action: ApprovalAction;
  order_id?: number;
  reason: string;
  amount?: number;
}

const KNOWN: readonly string[] = ['discount', 'refund', 'cancel', 'other'];

// First match wins: "Отменить скидку" is a discount, not a cancellation.
const ACTIONS: [string, ApprovalAction][] = [
  ['скидк', 'discount'],
  ['возврат', 'refund'],
  ['отмен', 'cancel'],
];

/** What kind of permission the owner is asked for, read from the server's message. */
export function approvalAction(message: string): ApprovalAction {
  const m = message.toLowerCase();
  for (const [word, action] of ACTIONS) if (m.includes(word)) return action;
  return 'other';
}

/** The order a refused path belongs to: the first number right after "/orders/", else none. */
export function orderIdOf(path: string): number | undefined {
  const m = /\/orders\/(\d+)/.exec(path);
  return m ? Number(m[1]) : undefined;
}

/**
 * The body of POST "/approvals"; "order_id" is left out when the path names no order. The kind and the
 * sum the server named win over what the message reads like: the message is in the employee's language.
 */
export function approvalBody(
  message: string,
  path: string,
  reason: string,
  named: { approvalAction?: string; amount?: number } = {},
): ApprovalBody {
  const action = named.approvalAction && KNOWN.includes(named.approvalAction) ? named.approvalAction : null;
  const body: ApprovalBody = { action: (action as ApprovalAction | null) ?? approvalAction(message), reason };
  const id = orderIdOf(path);
  if (id !== undefined) body.order_id = id;
  if (named.amount !== undefined) body.amount = named.amount;
  return body;
}

/** What the sheet explains under its buttons when no code can be typed. */
export type SignHint = 'no-code' | 'master' | 'superadmin' | 'card';

/**
 * Why no code can be typed, from whose card the server asks for (`signs`): the step is a technician's or
 * the owner's, or takes a card only, or it would take the employee's own code and none was issued. A
 * server that does not say is taken for the last.
 */
export function signHint(signs: string, manual: boolean): SignHint | null {
  if (manual) return null;
  if (signs === 'master' || signs === 'superadmin' || signs === 'card') return signs;
  return 'no-code';
}

/**
 * Takes one value for the whole life of a sheet: the camera may report again, or the user tap again,
 * while the sheet is already closing. Blank values are no answer and do not use up the one take.
 */
export class AcceptOnce {
  #taken = false;

  get taken(): boolean {
    return this.#taken;
  }

  /** The trimmed value when this is the one to take, else null. */
  take(raw: string | null | undefined): string | null {
    if (this.#taken) return null;
    const v = (raw ?? '').trim();
    if (v === '') return null;
    this.#taken = true;
    return v;
  }
}

/** Lets each distinct code through once: the camera sees the same card in frame after frame. */
export class SeenCodes {
  readonly #seen = new Set<string>();

  /** True the first time a text is seen. */
  fresh(text: string): boolean {
    if (this.#seen.has(text)) return false;
    this.#seen.add(text);
    return true;
  }
}
