// What each live event carries. The app reloads its lists on the name; the data names the record that
// changed, so a screen showing one record can tell whether the event is about it.

export type LivePayloads = {
  /**
   * An order changed: its card, state, money, journal or photos. Announced with every change of an order.
   * A stream adds `row`, the order's list row as its reader's order list holds it (server/live/rows.ts).
   */
  order: { id: number };
  /** The works of an order changed: added, removed, reordered, closed, handed over, or the order's state moved them. The stream adds `row` as for `order`. */
  work: { order_id: number };
  /** A part request changed: asked for, bought, arrived, handed out, dropped, marked for return. */
  part: { id: number };
  /** A client is called to the till's window: the desk and the hall's board show the number. */
  call: { id: number; queue_no: number };
  /** A request to the owner was made, granted, refused or spent: the owner's inbox and the asking workplace reload. */
  approval: { id: number };
  /** An employee was added or changed: name, role, active, card, backup code, skills. */
  staff: { id: number };
  /** The owner changed the centre's settings; the workplaces read them again. */
  settings: { keys: string[] };
  /** A work of the price list or one of its variants changed. */
  catalogue: { work_id: number };
  /** Cash left or moved from the till without an order or a part: a hand-over, an expense, a wage. */
  money: { kind: 'handover' | 'expense' | 'payout' };
};

export type LiveName = keyof LivePayloads;

/** An announcement as it is sent: a name and the payload of that name. */
export type LiveEvent = { [N in LiveName]: { name: N; data: LivePayloads[N] } }[LiveName];

/** The fields of each payload, for the stream's readers and the tests. */
export const LIVE_FIELDS: { [N in LiveName]: (keyof LivePayloads[N])[] } = {
  order: ['id'],
  work: ['order_id'],
  part: ['id'],
  call: ['id', 'queue_no'],
  approval: ['id'],
  staff: ['id'],
  settings: ['keys'],
  catalogue: ['work_id'],
  money: ['kind'],
};
