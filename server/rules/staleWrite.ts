import type { Db } from '../db/connection';
import { HttpError, NOT_FOUND } from '../errors';

/** The refusal of a write made on a copy of the order older than the stored one. */
export const STALE_ORDER = 'Заявку уже изменили на другом устройстве. Карточка обновлена — проверьте и повторите';

/**
 * Refuses a write whose caller saw an older version of the order. A write that names no version is not
 * checked: only the card's first write of a save carries one, the rest of that save follow it.
 * Call inside the write's transaction, before anything is changed.
 */
export async function checkVersion(trx: Db, orderId: number, version: number | null | undefined): Promise<void> {
  const row = await trx.selectFrom('orders').select('version').where('id', '=', orderId).executeTakeFirst();
  if (!row) throw new HttpError(404, NOT_FOUND);
  if (version != null && row.version !== version) throw new HttpError(409, STALE_ORDER, { version: row.version });
}
