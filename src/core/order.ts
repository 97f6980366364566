import { text } from './format';
import { tr } from './lang';
import type { CardRec, JournalRec, PartRec, PaymentRec, PhotoRec, WorkRec } from './records';

/**
 * An answer as it came, before it is read by its schema (see read.ts): a string-keyed JSON object, never
 * edited in place.
 */
export type Rec = Record<string, unknown>;

export { text };

/** The order's status; an order without one is placed in the flow as new. */
export function orderStatus(o: { readonly status?: string | null } | null | undefined): string {
  const s = o?.status;
  return s == null || s === '' ? 'new' : s;
}

// The helpers below take a card as read by its schema (see records.ts) and give its typed lines; a card
// not loaded yet has none.

/** Every line of the order (works, discounts and other kinds), in queue order. */
export function faultsOf(o: CardRec | null | undefined): WorkRec[] {
  return o?.faults ?? [];
}

/** The repair works of the order, in list order; other kinds of lines are not works. */
export function worksOf(o: CardRec | null | undefined): WorkRec[] {
  return faultsOf(o).filter((f) => f.kind === 'work');
}

/** The works the client agreed to: what the workshop works through. */
export function approvedWorks(o: CardRec | null | undefined): WorkRec[] {
  return worksOf(o).filter((f) => f.approved);
}

/** Every line the client agreed to, whatever its kind: what the bill is made of. */
export function payableLines(o: CardRec | null | undefined): WorkRec[] {
  return faultsOf(o).filter((f) => f.approved);
}

export function partsOf(o: CardRec | null | undefined): PartRec[] {
  return o?.parts ?? [];
}

export function paymentsOf(o: CardRec | null | undefined): PaymentRec[] {
  return o?.payments ?? [];
}

/** The journal, newest first as the server sends it. */
export function eventsOf(o: CardRec | null | undefined): JournalRec[] {
  return o?.events ?? [];
}

export function photosOf(o: CardRec | null | undefined): PhotoRec[] {
  return o?.photos ?? [];
}

/** Whether a return of this part to its supplier is open (marked and not yet closed). */
export function hasOpenReturn(part: Pick<PartRec, 'return_status'> | null | undefined): boolean {
  const s = part?.return_status ?? '';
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
