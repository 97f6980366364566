import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

// Large JSON answers (a desk's finished list runs to megabytes) go compressed; small ones are sent as they
// are, where compressing would cost more than it saves. Compression runs on libuv's pool, not the event loop.

export const JSON_COMPRESS_MIN = 1024;
/**
 * Below this an answer made by `c.json` is packed at once on the event loop: for a desk's list of a few
 * kilobytes that takes tens of microseconds, where the round trip to libuv's pool and reading the made
 * answer back took several hundred. Larger ones are packed on the pool, keeping the loop free.
 */
export const JSON_PACK_AT_ONCE_MAX = 64 * 1024;

// A middle brotli quality: nearly the best size for JSON at a small part of the top quality's time.
const brotliParams = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The encoding to answer with: brotli, else gzip, whichever the request takes (a q of 0 refuses one). */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const takes = (enc: string) => (q.get(enc) ?? q.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

export const compressJson: MiddlewareHandler = async (c, next) => {
  const encoding = pickEncoding(c.req.header('Accept-Encoding'));
  if (encoding && c.req.method !== 'HEAD') {
    const json = c.json;
    // Wraps this request's answers only (Hono makes `c.json` per request).
    c.json = ((value: unknown, ...rest: unknown[]) => {
      const make = json as (...a: unknown[]) => Response;
      const text = JSON.stringify(value);
      const size = text === undefined ? 0 : Buffer.byteLength(text);
      if (size < JSON_COMPRESS_MIN || size > JSON_PACK_AT_ONCE_MAX) return make(value, ...rest);
      const made = make(null, ...rest);
      const body = Buffer.from(text, 'utf8');
      const packed = encoding === 'br' ? brotliCompressSync(body, brotliParams(size)) : gzipSync(body, { level: 6 });
      const res = new Response(packed, { status: made.status, headers: made.headers });
      res.headers.delete('Content-Length');
      res.headers.set('Content-Encoding', encoding);
      res.headers.append('Vary', 'Accept-Encoding');
      return res;
    }) as typeof c.json;
  }
  await next();
  const res = c.res;
  if (!/^application\/json\b/i.test(res.headers.get('Content-Type') ?? '') || res.headers.has('Content-Encoding'))
    return;
  if (!res.body || c.req.method === 'HEAD') return;
  const length = Number(res.headers.get('Content-Length') ?? NaN);
  if (length < JSON_COMPRESS_MIN) return;
  c.header('Vary', 'Accept-Encoding', { append: true });
  if (!encoding) return;
  const body = Buffer.from(await res.arrayBuffer());
  const packed =
    body.length < JSON_COMPRESS_MIN
      ? body
      : encoding === 'br'
        ? await brotli(body, brotliParams(body.length))
        : await gz(body, { level: 6 });
  c.res = new Response(packed, { status: res.status, headers: res.headers });
  c.res.headers.delete('Content-Length');
  if (packed !== body) c.res.headers.set('Content-Encoding', encoding);
};
