import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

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

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The bytes packed at once, on the event loop: only for answers small enough to take no time. */
const packNow = (body: Buffer, encoding: Encoding) =>
  encoding === 'br' ? brotliCompressSync(body, brotliParams(body.length)) : gzipSync(body, { level: 6 });

/** The bytes packed on libuv's pool. */
const packLater = (body: Buffer, encoding: Encoding) =>
  encoding === 'br' ? brotli(body, brotliParams(body.length)) : gz(body, { level: 6 });

/** The encoding to answer with: brotli, else gzip, whichever the request takes (a q of 0 refuses one). */
export function pickEncoding(accept: string | undefined): Encoding | null {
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

/** Answers made whole as they were made: the middleware has nothing left to do with them. */
const finished = new WeakSet<Response>();
/** Answers too large to pack on the event loop: their JSON text, packed on the pool after the handler. */
const toPack = new WeakMap<Response, { text: string; keep?: Packed }>();
/** The encoding each request takes, as the middleware found it. */
const encodings = new WeakMap<Context, Encoding | null>();

/** An answer's bytes in each encoding it was sent in, kept with the answer to be sent again. */
export type Packed = Map<Encoding | 'identity', Buffer<ArrayBuffer>>;

/**
 * A JSON answer of this text in the encoding the request takes. `keep` holds the packed bytes of an
 * answer sent again and again: packed once per encoding, then sent as they are.
 */
export function jsonAnswer(
  c: Context,
  text: string,
  init: { status: number; headers: Headers },
  keep?: Packed,
): Response {
  const { status, headers } = init;
  const size = Buffer.byteLength(text);
  const encoding = encodings.get(c) ?? null;
  let res: Response;
  if (size < JSON_COMPRESS_MIN) res = new Response(text, { status, headers });
  else {
    headers.delete('Content-Length');
    headers.append('Vary', 'Accept-Encoding');
    const ready = encoding && keep?.get(encoding);
    if (!encoding) {
      // A kept answer's bytes are made once; a string would be turned into bytes for every answer.
      let bytes = keep?.get('identity');
      if (keep && !bytes) keep.set('identity', (bytes = Buffer.from(text, 'utf8')));
      res = new Response(bytes ?? text, { status, headers });
    } else if (ready) {
      headers.set('Content-Encoding', encoding);
      res = new Response(ready, { status, headers });
    } else if (size > JSON_PACK_AT_ONCE_MAX) {
      res = new Response(null, { status, headers });
      toPack.set(res, { text, keep });
      return res;
    } else {
      const body = Buffer.from(text, 'utf8');
      const packed = packNow(body, encoding);
      keep?.set(encoding, packed);
      headers.set('Content-Encoding', encoding);
      res = new Response(packed, { status, headers });
    }
  }
  finished.add(res);
  return res;
}

/** The headers of a JSON answer made without `c.json`. */
export const jsonHeaders = () => new Headers({ 'Content-Type': 'application/json' });

/**
 * Packs JSON answers. Those made by `c.json` are handled as they are made, without reading a made answer
 * back: the HTTP adapter writes an answer it made itself straight to the socket, but one whose body has
 * been read turns into a stream that costs a list call a good part of its time.
 */
export const compressJson: MiddlewareHandler = async (c, next) => {
  const encoding = c.req.method === 'HEAD' ? null : pickEncoding(c.req.header('Accept-Encoding'));
  encodings.set(c, encoding);
  const json = c.json as (...a: unknown[]) => Response;
  // Wraps this request's answers only (Hono makes `c.json` per request).
  c.json = ((value: unknown, ...rest: unknown[]) => {
    const text = JSON.stringify(value);
    if (text === undefined || text.length < JSON_COMPRESS_MIN / 3) {
      // Surely small (a UTF-8 character takes at most three bytes): as Hono makes it.
      const res = json(value, ...rest);
      finished.add(res);
      return res;
    }
    const made = json(null, ...rest);
    return jsonAnswer(c, text, { status: made.status, headers: new Headers(made.headers) });
  }) as typeof c.json;
  await next();
  const res = c.res;
  if (finished.has(res)) return;
  const later = toPack.get(res);
  if (later && encoding) {
    const body = Buffer.from(later.text, 'utf8');
    const packed = await packLater(body, encoding);
    later.keep?.set(encoding, packed);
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
  const packed = body.length < JSON_COMPRESS_MIN ? body : await packLater(body, encoding);
  c.res = new Response(packed, { status: res.status, headers: res.headers });
  c.res.headers.delete('Content-Length');
  if (packed !== body) c.res.headers.set('Content-Encoding', encoding);
};
