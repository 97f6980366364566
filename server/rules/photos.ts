import { PHOTO_KINDS } from '../../contract/enums';
import { PHOTO_REQUEST_TEXTS } from '../../contract/requests/photos';
import type { Db } from '../db/connection';
import { readOrder } from '../db/orderRows';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Hub } from '../live/hub';
import { recordChange } from './changes';
import type { Staff } from './roles';

// Photos of devices arrive as Base64 data URLs from the phone's camera. The label of the data URL is not
// trusted: the app labels every picture JPEG, so the type is told by the picture's first bytes.

export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/** The JSON body around a picture of the largest size: Base64 grows it by a third. */
export const PHOTO_BODY_MAX = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 4096;

export { PHOTO_KINDS };
export type PhotoKind = (typeof PHOTO_KINDS)[number];

export const PHOTO_TEXTS = {
  tooBig: `Снимок слишком большой — не больше ${PHOTO_MAX_BYTES / 1024 / 1024} МБ`,
  notPicture: 'Это не снимок — нужен JPEG, PNG или WebP',
  badData: PHOTO_REQUEST_TEXTS.badData,
} as const;

export type PictureType = { ext: 'jpg' | 'png' | 'webp'; mime: string };

/** The picture type of these bytes, or null for anything that is not a JPEG, PNG or WebP picture. */
export function sniffPicture(b: Uint8Array): PictureType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((x, i) => b[i] === x)) return { ext: 'png', mime: 'image/png' };
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w.+-]+=[\w.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture inside a data URL (or bare Base64), checked for size and type. */
export function decodePhoto(dataUrl: string): { bytes: Buffer; type: PictureType } {
  const head = DATA_URL.exec(dataUrl);
  const body = (head ? dataUrl.slice(head[0].length) : dataUrl).replace(/\s+/g, '');
  if (!body || body.length % 4 !== 0 || !BASE64.test(body)) throw new HttpError(400, PHOTO_TEXTS.badData);
  // The size is known before decoding, so an oversized picture is never held twice.
  const size = (body.length / 4) * 3 - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0);
  if (size > PHOTO_MAX_BYTES) throw new HttpError(413, PHOTO_TEXTS.tooBig);
  const bytes = Buffer.from(body, 'base64');
  const type = sniffPicture(bytes);
  if (!type) throw new HttpError(415, PHOTO_TEXTS.notPicture);
  return { bytes, type };
}

/** The content type of a stored picture from the name the server gave it. */
export function mimeOfFile(file: string): string | null {
  const ext = /\.([a-z]+)$/.exec(file)?.[1];
  return ext === 'jpg' ? 'image/jpeg' : ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : null;
}

/** The row of a photo whose file is written, with the order's journal line; the order must still be there. */
export function keepPhoto(
  db: Db,
  hub: Hub,
  me: Staff,
  orderId: number,
  kind: PhotoKind,
  file: string,
): Promise<{ id: number; created_at: string }> {
  return transact(db, hub, async (trx, announce) => {
    await readOrder(trx, orderId);
    const at = nowIso();
    const row = await trx
      .insertInto('order_photos')
      .values({ order_id: orderId, kind, file, taken_by: me.id, created_at: at })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    await recordChange(trx, announce, { orderId, actor: me, at, events: [{ action: `photo_${kind}` }] });
    return row;
  });
}
