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

/** Answers `c.json` made whole: the middleware has nothing left to do with them once the handler is done. */
const finished = new WeakSet<Response>();
/** Answers too large to pack on the event loop: their JSON text, packed on the pool after the handler. */
const toPack = new WeakMap<Response, Buffer>();

/**
 * Packs JSON answers. Those made by `c.json` are handled as they are made, without reading a made answer
 * back: the HTTP adapter writes an answer it made itself straight to the socket, but one whose body has
 * been read turns into a stream that costs a list call a good part of its time.
 */
export const compressJson: MiddlewareHandler = async (c, next) => {
  const encoding = c.req.method === 'HEAD' ? null : pickEncoding(c.req.header('Accept-Encoding'));
  const json = c.json as (...a: unknown[]) => Response;
  // Wraps this request's answers only (Hono makes `c.json` per request).
  c.json = ((value: unknown, ...rest: unknown[]) => {
    const text = JSON.stringify(value);
    const size = text === undefined ? 0 : Buffer.byteLength(text);
    if (size < JSON_COMPRESS_MIN) {
      const res = json(value, ...rest);
      finished.add(res);
      return res;
    }
    const made = json(null, ...rest);
    const headers = new Headers(made.headers);
    headers.delete('Content-Length');
    headers.append('Vary', 'Accept-Encoding');
    let res: Response;
    if (!encoding) res = new Response(text, { status: made.status, headers });
    else if (size > JSON_PACK_AT_ONCE_MAX) {
      res = new Response(null, { status: made.status, headers });
      toPack.set(res, Buffer.from(text, 'utf8'));
      return res;
    } else {
      const body = Buffer.from(text, 'utf8');
      headers.set('Content-Encoding', encoding);
      res = new Response(
        encoding === 'br' ? brotliCompressSync(body, brotliParams(size)) : gzipSync(body, { level: 6 }),
        {
          status: made.status,
          headers,
        },
      );
    }
    finished.add(res);
    return res;
  }) as typeof c.json;
  await next();
  const res = c.res;
  if (finished.has(res)) return;
  const later = toPack.get(res);
  if (later && encoding) {
    const packed = encoding === 'br' ? await brotli(later, brotliParams(later.length)) : await gz(later, { level: 6 });
    const headers = new Headers(res.headers);
    headers.set('Content-Encoding', encoding);
    c.res = new Response(packed, { status: res.status, headers });
    return;
  }
  // Answers made some other way (a JSON body built by hand) are read back and packed here.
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
