import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { compressJson, JSON_COMPRESS_MIN, JSON_PACK_AT_ONCE_MAX, pickEncoding } from './compression';
import { testCentre } from './testing';

describe('the encoding of an answer', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});

describe('JSON answers', () => {
  const rows = Array.from({ length: 300 }, (_, k) => ({ id: k, name: `Клиент ${k}`, phone: `99450${k}` }));
  const app = new Hono();
  app.use('*', compressJson);
  app.get('/big', (c) => c.json(rows));
  // Past the size packed at once: packed on libuv's pool after the answer is made.
  const many = Array.from({ length: 40 }, () => rows).flat();
  app.get('/huge', (c) => c.json(many));
  app.get('/small', (c) => c.json({ ok: true }));
  app.get('/refused', (c) => c.json({ error: 'x'.repeat(JSON_COMPRESS_MIN * 2) }, 409));
  app.get('/text', (c) => c.text('y'.repeat(JSON_COMPRESS_MIN * 4)));

  const get = async (path: string, accept?: string) => {
    const r = await app.request(path, { headers: accept ? { 'accept-encoding': accept } : {} });
    const body = Buffer.from(await r.arrayBuffer());
    const enc = r.headers.get('content-encoding');
    const text = (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString();
    return { r, enc, text, sent: body.length };
  };

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, null],
  ])('a large one taking %s goes as %s, the same JSON, much smaller', async (accept, encoding) => {
    const { r, enc, text, sent } = await get('/big', accept);
    expect([r.status, enc]).toEqual([200, encoding]);
    expect(JSON.parse(text)).toEqual(rows);
    if (encoding) expect(sent).toBeLessThan(text.length / 3);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
  });

  it.each(['br', 'gzip'])('one past the size packed at once goes as %s too', async (accept) => {
    const { enc, text, sent } = await get('/huge', accept);
    expect(text.length).toBeGreaterThan(JSON_PACK_AT_ONCE_MAX);
    expect([enc, JSON.parse(text)]).toEqual([accept, many]);
    expect(sent).toBeLessThan(text.length / 3);
  });

  it('keeps the status of a refusal', async () => {
    const { r, enc, text } = await get('/refused', 'br');
    expect([r.status, enc, JSON.parse(text).error.length]).toEqual([409, 'br', JSON_COMPRESS_MIN * 2]);
  });

  it.each([
    ['a small answer', '/small'],
    ['an answer that is not JSON', '/text'],
  ])('sends %s as it is', async (_, path) => {
    const { enc } = await get(path, 'br, gzip');
    expect(enc).toBeNull();
  });

  it("is on for the back-end's calls", async () => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    const r = await k.call('GET', '/orders', {
      token,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect([r.status, r.headers.get('content-encoding')]).toEqual([200, 'gzip']);
    expect(Array.isArray(JSON.parse(gunzipSync(Buffer.from(await r.arrayBuffer())).toString()))).toBe(true);
  });
});
