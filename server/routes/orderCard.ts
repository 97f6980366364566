import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { recordsOf } from '../db/orderRecords';
import { answerRecord, ORDER_NOT_FOUND, readOrder } from '../db/orderRows';
import { localOrNull, nowIso, parseInstant } from '../db/time';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import { recordChange } from '../rules/changes';
import { DESK, FINAL, STAFF_READERS } from '../rules/groups';
import { shaped } from '../rules/readFields';
import { requireRole } from '../rules/roles';
import { readImei } from '../rules/intake';
import { checkVersion } from '../rules/staleWrite';
import { idFromPath, valid } from '../validate';
import { orderCardPatch as patchBody } from '../../contract/requests/orders';

// One order as the card edits it: the fields written in place, the client's history and other devices.

const HANDED_BACK = 'Аппарат уже выдан — заявка закрыта, её заметки больше не меняют';
const IMEI_ON_FILE = 'IMEI уже записан — его не меняют';

/** A cleared text is stored as nothing, so "absent" and "empty" read alike everywhere. */
const stored = (v: string | null | undefined) => (v == null || v.trim() === '' ? null : v.trim());

export const orderCardRoutes = new Hono<AppEnv>()
  .patch('/:id', requireRole(...DESK), valid('json', patchBody), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const body = c.req.valid('json');
    const me = c.var.employee;
    const tz = c.var.settings.timeZone;

    let promised: string | null | undefined;
    if (body.promised_at !== undefined) {
      promised =
        body.promised_at === null || body.promised_at.trim() === '' ? null : parseInstant(body.promised_at, tz);
      if (promised === null && body.promised_at !== null && body.promised_at.trim() !== '')
        throw new HttpError(400, 'Срок не понят — нужна дата и время, например 2026-12-24T18:00');
    }

    let imei: string | undefined;
    if (body.imei !== undefined) {
      const read = readImei(body.imei);
      if ('error' in read) throw new HttpError(400, read.error);
      imei = read.imei;
    }

    await transact(c.var.db, c.var.hub, async (trx, announce) => {
      await checkVersion(trx, id, body.version);
      const o = await readOrder(trx, id);
      const at = nowIso();
      const changes: Record<string, unknown> = {};
      const events: { action: string; note: string | null }[] = [];
      // Once the device is back with its owner, the order is history: its notes and flags stay as they were.
      const notes = ['waiting_here', 'device_pass', 'visual_issue', 'staff_note', 'imei'] as const;
      if (o.issued_at && notes.some((k) => body[k] !== undefined)) throw new HttpError(409, HANDED_BACK);

      if (imei !== undefined && imei !== o.imei) {
        if (o.imei) throw new HttpError(409, IMEI_ON_FILE);
        changes.imei = imei;
        events.push({ action: 'imei_added', note: imei });
      }

      if (promised !== undefined && promised !== o.promised_at) {
        // Once the device is back with its owner or the order is dropped, the promise means nothing.
        if (FINAL.includes(o.status)) throw new HttpError(409, 'Заявка закрыта — срок больше не назначают');
        changes.promised_at = promised;
        events.push({
          action: 'promised',
          note: promised ? localOrNull(promised, tz)!.slice(0, 16).replace('T', ' ') : 'срок снят',
        });
      }
      if (body.waiting_here !== undefined) {
        const v = body.waiting_here === true || body.waiting_here === 1 || body.waiting_here === '1' ? 1 : 0;
        if (v !== o.waiting_here) {
          changes.waiting_here = v;
          events.push({ action: v ? 'waits_here' : 'left_device', note: null });
        }
      }
      if (body.device_pass !== undefined && stored(body.device_pass) !== o.device_pass) {
        changes.device_pass = stored(body.device_pass);
        // The code itself stays on the order only.
        events.push({ action: 'passcode', note: changes.device_pass ? 'записан' : 'стёрт' });
      }
      if (body.visual_issue !== undefined && stored(body.visual_issue) !== o.visual_issue) {
        changes.visual_issue = stored(body.visual_issue);
        // The journal keeps the wording that was replaced.
        events.push({ action: 'note_changed', note: o.visual_issue ? `было: ${o.visual_issue}` : null });
      }
      if (body.staff_note !== undefined && stored(body.staff_note) !== o.staff_note) {
        changes.staff_note = stored(body.staff_note);
        events.push({ action: 'staff_note', note: (changes.staff_note as string | null) ?? 'стёрта' });
      }

      if (!events.length) return;
      await trx.updateTable('orders').set(changes).where('id', '=', id).execute();
      await recordChange(trx, announce, { orderId: id, actor: me, at, events });
    });
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, tz, id)));
  })

  .get('/:id/client-history', requireRole(...STAFF_READERS), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const db = c.var.db;
    const o = await db.selectFrom('orders').select('client_id').where('id', '=', id).executeTakeFirst();
    if (!o) throw new HttpError(404, ORDER_NOT_FOUND);
    const count = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_id', '=', o.client_id)
      .executeTakeFirstOrThrow();
    // The previous visit: this order's own date would tell nothing.
    const last = await db
      .selectFrom('orders')
      .select('created_at')
      .where('client_id', '=', o.client_id)
      .where('id', '!=', id)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const history = { orders_count: Number(count.n), last_at: localOrNull(last?.created_at, c.var.settings.timeZone) };
    return c.json(await shaped(c, 'clientHistory', history));
  })

  .get('/:id/sibling-orders', requireRole(...STAFF_READERS), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const db = c.var.db;
    const o = await db.selectFrom('orders').select('client_id').where('id', '=', id).executeTakeFirst();
    if (!o) throw new HttpError(404, ORDER_NOT_FOUND);
    // Devices still in the centre: not handed back, whatever the state of their repair.
    const rows = await db
      .selectFrom('orders')
      .select('id')
      .where('client_id', '=', o.client_id)
      .where('id', '!=', id)
      .where('issued_at', 'is', null)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .limit(50)
      .execute();
    const records = await recordsOf(
      db,
      rows.map((r) => r.id),
      c.var.settings.timeZone,
    );
    return c.json(await shaped(c, 'orderRow', records));
  });
