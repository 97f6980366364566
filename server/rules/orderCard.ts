import type { Db } from '../db/connection';
import { readOrder } from '../db/orderRows';
import { localOrNull, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Hub } from '../live/hub';
import { recordChange } from './changes';
import { FINAL } from './groups';
import type { Staff } from './roles';
import { checkVersion } from './staleWrite';

// One order as the card edits it: the fields written in place, each change a line of its journal.

const HANDED_BACK = 'Аппарат уже выдан — заявка закрыта, её заметки больше не меняют';
const IMEI_ON_FILE = 'IMEI уже записан — его не меняют';

/** A cleared text is stored as nothing, so "absent" and "empty" read alike everywhere. */
const stored = (v: string | null | undefined) => (v == null || v.trim() === '' ? null : v.trim());

/** What the card sends, read: the promise as an instant (null: none), the IMEI checked; absent is unchanged. */
export type CardEdit = {
  version?: number | null;
  promised_at?: string | null;
  imei?: string;
  waiting_here?: boolean | number | string;
  device_pass?: string | null;
  visual_issue?: string | null;
  staff_note?: string | null;
};

/** Writes the card's changes against the version it was read at; nothing changed writes nothing. */
export async function editOrderCard(
  db: Db,
  hub: Hub,
  me: Staff,
  id: number,
  body: CardEdit,
  tz: string,
): Promise<void> {
  const promised = body.promised_at;
  await transact(db, hub, async (trx, announce) => {
    await checkVersion(trx, id, body.version);
    const o = await readOrder(trx, id);
    const at = nowIso();
    const changes: Record<string, unknown> = {};
    const events: { action: string; note: string | null }[] = [];
    // Once the device is back with its owner, the order is history: its notes and flags stay as they were.
    const notes = ['waiting_here', 'device_pass', 'visual_issue', 'staff_note', 'imei'] as const;
    if (o.issued_at && notes.some((k) => body[k] !== undefined)) throw new HttpError(409, HANDED_BACK);

    if (body.imei !== undefined && body.imei !== o.imei) {
      if (o.imei) throw new HttpError(409, IMEI_ON_FILE);
      changes.imei = body.imei;
      events.push({ action: 'imei_added', note: body.imei });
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
}
