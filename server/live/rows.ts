import type { Db } from '../db/connection';
import { listOrders } from '../db/orderRecords';
import { wordedIn, type Lang, type Names } from '../lang/speak';
import { STAFF_READERS } from '../rules/groups';
import { shape, shapeKey } from '../rules/readFields';
import type { Staff } from '../rules/sessions';
import type { LiveEvent } from './events';

// A desk told that an order changed would fetch that order's row at once; the stream sends it along
// instead, read after the commit in the process writing to the stream and shaped for the stream's
// reader exactly as the order list answers them. Between processes events still carry ids only.

/** One delivery of events to this process's streams: what its streams read for it, read once. */
export class Delivery {
  private readonly read = new Map<string, Promise<Map<number, Record<string, unknown>>>>();

  constructor(readonly events: readonly LiveEvent[]) {}

  /** The order an event names: an order's own change, or a change of its works. */
  static orderOf(e: LiveEvent): number | null {
    if (e.name === 'order') return e.data.id;
    if (e.name === 'work') return e.data.order_id;
    return null;
  }

  /**
   * The list rows of the orders these events name, as `GET /orders?ids=` answers this reader: by role
   * (a technician's own id, since their list holds only their orders) and language, once per delivery.
   */
  rowsFor(db: Db, timeZone: string, reader: Staff, lang: Lang, names: Names | undefined) {
    const key = `${lang} ${shapeKey(reader)}`;
    let rows = this.read.get(key);
    if (!rows) {
      rows = readRows(db, timeZone, reader, lang, names, this.events);
      this.read.set(key, rows);
    }
    return rows;
  }
}

async function readRows(
  db: Db,
  timeZone: string,
  reader: Staff,
  lang: Lang,
  names: Names | undefined,
  events: readonly LiveEvent[],
): Promise<Map<number, Record<string, unknown>>> {
  const ids = [...new Set(events.map(Delivery.orderOf).filter((id): id is number => id !== null && id > 0))];
  const out = new Map<number, Record<string, unknown>>();
  // Who may not read the order list is told no rows (the hostess's intake has none).
  if (!ids.length || !STAFF_READERS.includes(reader.role)) return out;
  const technicianId = reader.role === 'master' ? reader.id : undefined;
  const records = await listOrders(db, timeZone, { limit: ids.length, ids, technicianId });
  const shaped = wordedIn(lang, names, await shape(db, reader, 'orderRow', records)) as Record<string, unknown>[];
  for (const row of shaped) if (typeof row.id === 'number') out.set(row.id, row);
  return out;
}

/** The event as this reader's stream sends it: an order's change with its row when the reader's list holds it. */
export async function withRow(
  e: LiveEvent,
  rows: () => Promise<Map<number, Record<string, unknown>>>,
): Promise<{ name: string; data: unknown }> {
  const id = Delivery.orderOf(e);
  if (id === null) return e;
  const row = (await rows()).get(id);
  return row ? { name: e.name, data: { ...e.data, row } } : e;
}
