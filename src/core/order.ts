import { flag, text } from './format';
import { tr } from './lang';
import type { CardRec, JournalRec, PartRec, PaymentRec, PhotoRec, WorkRec } from './records';

/** A server record: a string-keyed JSON object, held as received and never edited in place. */
export type Rec = Record<string, unknown>;

export { text };

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The objects of a list key; a missing list is empty and stray non-objects are dropped. */
function listOf(o: Rec | null | undefined, key: string): Rec[] {
  const v = o?.[key];
  return Array.isArray(v) ? v.filter(isRec) : [];
}

/** The order's status; an order without one is placed in the flow as new. */
export function orderStatus(o: Rec | { status: string } | null | undefined): string {
  const s = o?.status;
  return s == null || s === '' ? 'new' : text(s);
}

// The helpers below take a card as read by its schema (see records.ts) and give its typed lines, or a
// record held as received (`Rec`) and give records.

/** Every line of the order (works, discounts and other kinds), in queue order. */
export function faultsOf(o: CardRec | null | undefined): WorkRec[];
export function faultsOf(o: Rec | null | undefined): Rec[];
export function faultsOf(o: Rec | CardRec | null | undefined): (Rec | WorkRec)[] {
  return listOf(o as Rec, 'faults');
}

/** The repair works of the order, in list order; other kinds of lines are not works. */
export function worksOf(o: CardRec | null | undefined): WorkRec[];
export function worksOf(o: Rec | null | undefined): Rec[];
export function worksOf(o: Rec | CardRec | null | undefined): (Rec | WorkRec)[] {
  return faultsOf(o as Rec).filter((f) => f.kind === 'work');
}

/** The works the client agreed to: what the workshop works through. */
export function approvedWorks(o: CardRec | null | undefined): WorkRec[];
export function approvedWorks(o: Rec | null | undefined): Rec[];
export function approvedWorks(o: Rec | CardRec | null | undefined): (Rec | WorkRec)[] {
  return worksOf(o as Rec).filter((f) => flag(f.approved));
}

/** Every line the client agreed to, whatever its kind: what the bill is made of. */
export function payableLines(o: CardRec | null | undefined): WorkRec[];
export function payableLines(o: Rec | null | undefined): Rec[];
export function payableLines(o: Rec | CardRec | null | undefined): (Rec | WorkRec)[] {
  return faultsOf(o as Rec).filter((f) => flag(f.approved));
}

export function partsOf(o: CardRec | null | undefined): PartRec[];
export function partsOf(o: Rec | null | undefined): Rec[];
export function partsOf(o: Rec | CardRec | null | undefined): (Rec | PartRec)[] {
  return listOf(o as Rec, 'parts');
}

export function paymentsOf(o: CardRec | null | undefined): PaymentRec[];
export function paymentsOf(o: Rec | null | undefined): Rec[];
export function paymentsOf(o: Rec | CardRec | null | undefined): (Rec | PaymentRec)[] {
  return listOf(o as Rec, 'payments');
}

/** The journal, newest first as the server sends it. */
export function eventsOf(o: CardRec | null | undefined): JournalRec[];
export function eventsOf(o: Rec | null | undefined): Rec[];
export function eventsOf(o: Rec | CardRec | null | undefined): (Rec | JournalRec)[] {
  return listOf(o as Rec, 'events');
}

export function photosOf(o: CardRec | null | undefined): PhotoRec[];
export function photosOf(o: Rec | null | undefined): Rec[];
export function photosOf(o: Rec | CardRec | null | undefined): (Rec | PhotoRec)[] {
  return listOf(o as Rec, 'photos');
}

/** Whether a return of this part to its supplier is open (marked and not yet closed). */
export function hasOpenReturn(part: Rec | PartRec | null | undefined): boolean {
  const s = text(part?.return_status);
  return s !== '' && s !== 'none';
}

/** What a device label's QR carries: the staff app's address of the order's card. */
export function orderUrl(base: string, orderId: number): string {
  return `${base.replace(/\/+$/, '')}/?order=${orderId}`;
}

/** The order a scanned label names, or null: the desk's search takes a label's QR as the order itself. */
export function scannedOrder(typed: string): number | null {
  const m = /^\s*\S*[?&]order=(\d{1,9})\s*$/.exec(typed);
  return m ? Number(m[1]) : null;
}

/** The order named by the address the app was opened at (a device label read by the phone's camera), or null. */
export function linkedOrder(href: string): number | null {
  let v: string | null;
  try {
    v = new URL(href).searchParams.get('order');
  } catch {
    return null;
  }
  return v !== null && /^\d{1,9}$/.test(v) ? Number(v) : null;
}

/**
 * The caption under a queue number: numbers start again each day, so a number from another day says
 * which day's queue it is of.
 */
export function queueCaption(o: { created_at: string }, now: Date): string {
  const made = text(o.created_at).slice(0, 10);
  const pad = (v: number) => String(v).padStart(2, '0');
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(made) || made === today) return tr('№ в очереди');
  return tr('очередь') + ' ' + made.slice(8, 10) + '.' + made.slice(5, 7);
}
