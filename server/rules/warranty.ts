import type { Db } from '../db/connection';
import { localDay, localOrNull, nowIso } from '../db/time';
import { normalizePhone, prettyPhone } from './phone';

// A work's warranty runs in whole local days of the centre: the day of hand-back is its first day, so a
// 30-day warranty of a device handed back on the 1st covers the 1st to the 30th and has 30 days left on
// the 1st and 1 on the 30th.

export type WarrantyTerm = {
  /** The last day (YYYY-MM-DD, local); null when the work has no warranty. */
  warranty_until: string | null;
  in_force: boolean;
  /** Days still covered, today included; 0 once it has ended. */
  days_left: number;
};

const DAY_MS = 86_400_000;

const dayNumber = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / DAY_MS;
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** The term of a work with `days` of warranty on a device handed back at the stored instant `issuedAt`. */
export function warrantyTerm(issuedAt: string, days: number, now: string, timeZone: string): WarrantyTerm {
  if (!(days >= 1)) return { warranty_until: null, in_force: false, days_left: 0 };
  const last = dayNumber(localDay(issuedAt, timeZone)) + Math.floor(days) - 1;
  const today = dayNumber(localDay(now, timeZone));
  const left = last - today + 1;
  return { warranty_until: dayText(last), in_force: left > 0, days_left: Math.max(0, left) };
}

type Device = { client_id: number; brand: string; model: string; imei: string | null };

const issuedRepairs = (db: Db) =>
  db
    .selectFrom('orders as o')
    .where('o.status', '=', 'paid')
    .where('o.issued_at', 'is not', null)
    .orderBy('o.issued_at', 'desc')
    .orderBy('o.id', 'desc');

/** The newest issued repair that the text names, trying the most specific reading first. */
async function findDevice(db: Db, form: { q?: string; imei?: string }): Promise<Device | null> {
  const first = (narrow: (q: ReturnType<typeof issuedRepairs>) => ReturnType<typeof issuedRepairs>) =>
    narrow(issuedRepairs(db)).select(['o.client_id', 'o.brand', 'o.model', 'o.imei']).limit(1).executeTakeFirst();
  if (form.imei !== undefined) return (await first((s) => s.where('o.imei', '=', form.imei!))) ?? null;

  const q = form.q!;
  const readings: ((s: ReturnType<typeof issuedRepairs>) => ReturnType<typeof issuedRepairs>)[] = [];
  // The code as printed or typed at the desk: "482913", "482-913", "482 913".
  const code = /^(\d{3})[-\s]?(\d{3})$/.exec(q);
  if (code) readings.push((s) => s.where('o.public_code', '=', code.slice(1, 3).join('')));
  readings.push((s) => s.where('o.imei', '=', q));
  const phone = normalizePhone(q);
  if (phone)
    readings.push((s) =>
      s.where('o.client_id', 'in', db.selectFrom('clients').select('id').where('phone', '=', phone)),
    );
  const number = /^#?(\d{1,9})$/.exec(q);
  if (number) readings.push((s) => s.where('o.id', '=', Number(number[1])));
  for (const narrow of readings) {
    const found = await first(narrow);
    if (found) return found;
  }
  return null;
}

/**
 * The works of the device a text names (a code, an IMEI, a phone, an order number), with their warranty:
 * only orders handed back repaired (paid, with issued_at) count, newest hand-back first.
 */
export async function warrantyLookup(db: Db, timeZone: string, form: { q?: string; imei?: string }) {
  const device = await findDevice(db, form);
  if (!device) return { found: false, items: [] };

  // One device: the same IMEI; without one, the same client's orders of that brand and model without an IMEI.
  let orders = issuedRepairs(db);
  const imei = device.imei?.trim() ? device.imei : null;
  if (imei) orders = orders.where('o.imei', '=', imei);
  else
    orders = orders
      .where('o.client_id', '=', device.client_id)
      .where('o.brand', '=', device.brand)
      .where('o.model', '=', device.model)
      .where((eb) => eb.or([eb('o.imei', 'is', null), eb(eb.fn('trim', ['o.imei']), '=', '')]));

  const rows = await orders
    .innerJoin('order_faults as f', 'f.order_id', 'o.id')
    .innerJoin('clients as cl', 'cl.id', 'o.client_id')
    .leftJoin('employees as fm', 'fm.id', 'f.master_id')
    .leftJoin('employees as om', 'om.id', 'o.master_id')
    .where('f.kind', '=', 'work')
    .where('f.approved', '=', 1)
    .where('f.state', '=', 'done')
    .select([
      'f.id as order_fault_id',
      'o.id as order_id',
      'o.public_code',
      'f.description',
      'fm.full_name as work_master',
      'om.full_name as order_master',
      'o.issued_at',
      'f.warranty_days',
      'o.brand',
      'o.model',
      'o.imei',
      'cl.full_name as client_name',
      'cl.phone as client_phone',
    ])
    .select((eb) => [
      eb
        .selectFrom('orders as w')
        .whereRef('w.warranty_order_id', '=', 'o.id')
        .where('w.is_warranty', '=', 1)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('claims'),
      eb
        .selectFrom('order_events as e')
        .whereRef('e.order_id', '=', 'o.id')
        .where('e.action', '=', 'warranty_rejected')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('rejected'),
    ])
    .orderBy('f.seq')
    .orderBy('f.id')
    .execute();
  // The newest hand-back tells whose device it is now and how it is called.
  const [newest] = rows;
  if (!newest) return { found: false, items: [] };

  const now = nowIso();
  return {
    found: true,
    device: { brand: newest.brand, model: newest.model, imei: newest.imei },
    client: { name: newest.client_name, phone: prettyPhone(newest.client_phone) },
    items: rows.map((r) => ({
      order_fault_id: r.order_fault_id,
      order_id: r.order_id,
      public_code: r.public_code,
      description: r.description,
      // A work without its own technician is the order's technician's.
      master_name: r.work_master ?? r.order_master,
      issued_at: localOrNull(r.issued_at, timeZone),
      warranty_days: r.warranty_days,
      ...warrantyTerm(r.issued_at!, r.warranty_days, now, timeZone),
      claims: Number(r.claims ?? 0) + Number(r.rejected ?? 0),
    })),
  };
}
