import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

// Large JSON answers (a desk's finished list runs to megabytes) go compressed; small ones are sent as they
// are, where compressing would cost more than it saves. Compression runs on libuv's pool, not the event loop.

export const JSON_COMPRESS_MIN = 1024;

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
  await next();
  const res = c.res;
  if (!/^application\/json\b/i.test(res.headers.get('Content-Type') ?? '') || res.headers.has('Content-Encoding'))
    return;
  if (!res.body || c.req.method === 'HEAD') return;
  const length = Number(res.headers.get('Content-Length') ?? NaN);
  if (length < JSON_COMPRESS_MIN) return;
  c.header('Vary', 'Accept-Encoding', { append: true });
  const encoding = pickEncoding(c.req.header('Accept-Encoding'));
  if (!encoding) return;
  const body = Buffer.from(await res.arrayBuffer());
  const packed =
    body.length < JSON_COMPRESS_MIN
      ? body
      : encoding === 'br'
        ? // A middle quality: nearly the best size for JSON at a small part of the top quality's time.
          await brotli(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : await gz(body, { level: 6 });
  c.res = new Response(packed, { status: res.status, headers: res.headers });
  c.res.headers.delete('Content-Length');
  if (packed !== body) c.res.headers.set('Content-Encoding', encoding);
};
