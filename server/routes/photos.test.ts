import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PHOTO_MAX_BYTES, PHOTO_TEXTS } from '../rules/photos';
import { testCentre } from '../testing';
import { item } from '../../contract/must';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const asJpegUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function centre() {
  const k = await testCentre();
  folders.push(k.settings.photosDir, `${k.settings.photosDir}-outside`);
  const order = await k.db
    .selectFrom('orders')
    .select(['id', 'version'])
    .where('status', '=', 'in_progress')
    .limit(1)
    .executeTakeFirstOrThrow();
  const token = await k.signIn('diagnost');
  const upload = async (body: unknown, login?: string) => {
    const r = await k.call('POST', `/orders/${order.id}/photos`, {
      token: login ? await k.signIn(login) : token,
      body,
    });
    return { status: r.status, body: (await r.json()) as any };
  };
  const rows = () =>
    k.db.selectFrom('order_photos').select(['id', 'kind', 'file']).where('order_id', '=', order.id).execute();
  return { k, order, token, upload, rows };
}

describe('uploading a photo', () => {
  it('stores the picture under a name of its own, journals it and serves it to the desk with its type', async () => {
    const t = await centre();
    const r = await t.upload({ kind: 'work', data_url: asJpegUrl(JPEG) });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ kind: 'work', url: `/api/photos/${r.body.id}` });
    const row = item(await t.rows(), 0);
    expect(row.file).toMatch(new RegExp(`^${t.order.id}/[0-9a-f-]{36}\\.jpg$`));
    expect(readFileSync(join(t.k.settings.photosDir, row.file))).toEqual(JPEG);

    const record = (await (await t.k.call('GET', `/orders/${t.order.id}`, { token: t.token })).json()) as any;
    expect(record.photos).toEqual([
      expect.objectContaining({ id: row.id, kind: 'work', url: `/api/photos/${row.id}` }),
    ]);
    expect(record.events[0]).toMatchObject({ action: 'photo_work', actor_name: 'Elvin Hüseynov' });
    expect(record.version).toBe(t.order.version + 1);

    const served = await t.k.app.request(r.body.url, { headers: { 'x-session-token': await t.k.signIn('admin') } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    expect((await t.k.app.request(r.body.url)).status).toBe(401);
  });

  it('tells the type by the bytes, not by the label the app puts on every picture', async () => {
    const t = await centre();
    const r = await t.upload({ kind: 'intake', data_url: asJpegUrl(PNG) });
    expect(r.status).toBe(201);
    expect(item(await t.rows(), 0).file).toMatch(/\.png$/);
    const served = await t.k.app.request(r.body.url, { headers: { 'x-session-token': t.token } });
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a GIF', asJpegUrl(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')), 415, PHOTO_TEXTS.notPicture],
    ['a web page', asJpegUrl(Buffer.from('<html><script>alert(1)</script>')), 415, PHOTO_TEXTS.notPicture],
    ['text that is not Base64', 'data:image/jpeg;base64,@@@not base64@@@', 400, PHOTO_TEXTS.badData],
    ['an empty picture', 'data:image/jpeg;base64,', 400, PHOTO_TEXTS.badData],
    [
      'a picture one byte over the limit',
      asJpegUrl(Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX_BYTES + 1 - JPEG.length)])),
      413,
      PHOTO_TEXTS.tooBig,
    ],
    ['a body far over the limit', asJpegUrl(Buffer.alloc(PHOTO_MAX_BYTES * 2)), 413, PHOTO_TEXTS.tooBig],
  ])('refuses %s and keeps nothing', async (_, data_url, status, error) => {
    const t = await centre();
    expect(await t.upload({ kind: 'work', data_url })).toEqual({ status, body: { error } });
    expect(await t.rows()).toEqual([]);
    expect(
      existsSync(t.k.settings.photosDir)
        ? readdirSync(t.k.settings.photosDir, { recursive: true }).filter((f) => String(f).includes('.'))
        : [],
    ).toEqual([]);
  });

  it('takes a picture of exactly the limit', async () => {
    const t = await centre();
    const big = Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX_BYTES - JPEG.length)]);
    expect((await t.upload({ kind: 'issue', data_url: asJpegUrl(big) })).status).toBe(201);
  });

  it('refuses an unknown kind, an unknown order and the supply role', async () => {
    const t = await centre();
    expect((await t.upload({ kind: '../../etc', data_url: asJpegUrl(JPEG) })).status).toBe(400);
    expect((await t.upload({ kind: 'work', data_url: asJpegUrl(JPEG) }, 'supplier')).status).toBe(403);
    const r = await t.k.call('POST', '/orders/999999/photos', {
      token: t.token,
      body: { kind: 'work', data_url: asJpegUrl(JPEG) },
    });
    expect(r.status).toBe(404);
    expect(await t.rows()).toEqual([]);
  });

  it("lets a technician add a picture to their own order only, not to another technician's", async () => {
    const t = await centre();
    const masters = await t.k.db
      .selectFrom('employees')
      .select(['id', 'login'])
      .where('login', 'in', ['master', 'master2'])
      .orderBy('login')
      .execute();
    await t.k.db
      .updateTable('orders')
      .set({ master_id: item(masters, 0).id })
      .where('id', '=', t.order.id)
      .execute();
    await t.k.db.updateTable('order_faults').set({ master_id: null }).where('order_id', '=', t.order.id).execute();
    const body = { kind: 'work', data_url: asJpegUrl(JPEG) };
    expect(await t.upload(body, 'master2')).toEqual({
      status: 403,
      body: { error: 'Это не ваша заявка — её ведёт другой мастер' },
    });
    expect(await t.rows()).toEqual([]);
    expect((await t.upload(body, 'master')).status).toBe(201);
  });
});

describe('serving photos', () => {
  it.each([
    ['an unknown photo', '/api/photos/999999'],
    ['a photo number that is not a number', '/api/photos/..%2F..%2Fetc%2Fpasswd'],
  ])('answers 404 for %s', async (_, path) => {
    const t = await centre();
    const r = await t.k.app.request(path, { headers: { 'x-session-token': t.token } });
    expect(r.status).toBe(404);
  });

  it('never reads outside the photo folder, even for a damaged row', async () => {
    const t = await centre();
    const outside = `${t.k.settings.photosDir}-outside`;
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'secret.jpg'), JPEG);
    const row = await t.k.db
      .insertInto('order_photos')
      .values({
        order_id: t.order.id,
        kind: 'work',
        file: `../${basename(outside)}/secret.jpg`,
        taken_by: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await t.k.app.request(`/api/photos/${row.id}`, { headers: { 'x-session-token': t.token } });
    expect(r.status).toBe(404);
  });
});
