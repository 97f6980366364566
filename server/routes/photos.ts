import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv } from '../context';
import { readOrder } from '../db/orderRows';
import { photoFileRow } from '../db/photos';
import { localOrNull } from '../db/time';
import { HttpError } from '../errors';
import { tempPhotoName } from '../rules/photoFiles';
import { decodePhoto, keepPhoto, mimeOfFile, PHOTO_BODY_MAX, PHOTO_TEXTS } from '../rules/photos';
import { PHOTO_TAKERS } from '../rules/groups';
import { isTechniciansOrder, NOT_YOURS } from '../rules/orderSteps';
import { seesPhotos } from '../rules/readFields';
import { auth, requireRole } from '../rules/roles';
import { idFromPath, valid } from '../validate';
import { photoUploadBody as uploadBody } from '../../contract/requests/photos';

const PHOTO_NOT_FOUND = 'Снимок не найден';

/** POST /orders/{id}/photos: a picture of the device, stored under a name the server makes. */
export const photoUploadRoutes = new Hono<AppEnv>().post(
  '/:id/photos',
  requireRole(...PHOTO_TAKERS),
  bodyLimit({
    maxSize: PHOTO_BODY_MAX,
    onError: () => {
      throw new HttpError(413, PHOTO_TEXTS.tooBig);
    },
  }),
  valid('json', uploadBody),
  async (c) => {
    const id = idFromPath(c.req.param('id'));
    const { kind, data_url } = c.req.valid('json');
    const me = c.var.employee;
    const tz = c.var.settings.timeZone;
    const order = await readOrder(c.var.db, id);
    // A technician photographs only the devices of their own orders, as with every other step.
    if (me.role === 'master' && !(await isTechniciansOrder(c.var.db, order, me.id)))
      throw new HttpError(403, NOT_YOURS);
    const { bytes, type } = decodePhoto(data_url);

    const root = resolve(c.var.settings.photosDir);
    const file = `${id}/${randomUUID()}.${type.ext}`;
    const temp = join(root, tempPhotoName(file));
    await mkdir(join(root, String(id)), { recursive: true });
    await writeFile(temp, bytes, { flag: 'wx' });
    let photo: { id: number; created_at: string };
    try {
      photo = await keepPhoto(c.var.db, c.var.hub, me, id, kind, file);
    } catch (e) {
      // No row points at the file: it must not stay behind.
      await unlink(temp).catch(() => undefined);
      throw e;
    }
    // Named only once its row is kept; a crash before this leaves a temporary file for the start's sweep.
    await rename(temp, join(root, file));
    return c.json(
      { id: photo.id, kind, url: `/api/photos/${photo.id}`, created_at: localOrNull(photo.created_at, tz) },
      201,
    );
  },
);

/** GET /photos/{id}: the picture itself, only to signed-in staff (the app fetches it with the session header). */
export const photoFileRoutes = new Hono<AppEnv>().get('/:id', auth, async (c) => {
  const id = idFromPath(c.req.param('id'), PHOTO_NOT_FOUND);
  const row = await photoFileRow(c.var.db, id);
  const mime = row ? mimeOfFile(row.file) : null;
  // A picture of an order the caller is not shown reads as no picture at all.
  if (!row || !mime || !(await seesPhotos(c.var.db, c.var.employee, row.order_id, row.status)))
    throw new HttpError(404, PHOTO_NOT_FOUND);
  // The name is the server's own, but a damaged row must still not reach outside the folder.
  const root = resolve(c.var.settings.photosDir);
  const path = resolve(root, row.file);
  if (!path.startsWith(root + sep)) throw new HttpError(404, PHOTO_NOT_FOUND);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    throw new HttpError(404, PHOTO_NOT_FOUND);
  }
  return c.body(new Uint8Array(bytes), 200, {
    'content-type': mime,
    'cache-control': 'private, max-age=86400',
    'x-content-type-options': 'nosniff',
  });
});
