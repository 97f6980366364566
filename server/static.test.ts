import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testCentre } from './testing';

// A build as the app's build leaves it: files with their brotli and gzip twins, a font without (it does
// not shrink), and a second page in a folder of its own.
function built() {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-static-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'owner'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Kelvo</title>',
    'owner/index.html': '<!doctype html><title>Owner</title>',
    'assets/main-abc123.js': 'console.log("main")',
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(root, name), text);
    writeFileSync(join(root, name + '.br'), brotliCompressSync(text));
    writeFileSync(join(root, name + '.gz'), gzipSync(text));
  }
  writeFileSync(join(root, 'assets', 'face-abc123.woff2'), 'wOF2');
  return root;
}

const LONG = 'public, max-age=31536000, immutable';

describe('the built app, compressed', () => {
  it.each([
    ['/assets/main-abc123.js', 'br, gzip', 'br', 'console.log("main")', LONG],
    ['/assets/main-abc123.js', 'gzip, deflate', 'gzip', 'console.log("main")', LONG],
    ['/assets/main-abc123.js', undefined, null, 'console.log("main")', LONG],
    ['/', 'gzip, deflate, br, zstd', 'br', 'Kelvo', 'no-cache'],
    ['/orders/42', 'gzip', 'gzip', 'Kelvo', 'no-cache'],
    ['/owner/', 'br', 'br', 'Owner', 'no-cache'],
    ['/owner/staff/7', 'br', 'br', 'Owner', 'no-cache'],
    ['/ownerx/7', 'br', 'br', 'Kelvo', 'no-cache'],
    ['/assets/face-abc123.woff2', 'br, gzip', null, 'wOF2', LONG],
  ])('GET %s taking %s is sent as %s', async (path, accept, encoding, text, cache) => {
    const k = await testCentre({ static: built() });
    const r = await k.app.request(path, { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    // The request API does not decode: the body is the twin as stored.
    const body = Buffer.from(await r.arrayBuffer());
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toContain(text);
  });

  it('answers a missing asset 404 in any encoding', async () => {
    const k = await testCentre({ static: built() });
    const r = await k.app.request('/assets/main-old.js', { headers: { 'accept-encoding': 'br' } });
    expect([r.status, r.headers.get('content-encoding')]).toEqual([404, null]);
  });
});
