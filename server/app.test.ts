import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { BODY_MAX, BODY_TOO_BIG, family, HSTS } from './app';
import { APP_CSP, PAGE_CSP } from './pages/headers';
import type { AppEnv } from './context';
import { testCentre } from './testing';
import { valid } from './validate';

describe('error conventions', () => {
  it.each([
    ['GET', '/nothing-here'],
    ['POST', '/me'],
    ['DELETE', '/auth/login'],
    ['GET', ''],
  ])('%s /api%s answers 404 JSON', async (method, path) => {
    const k = await testCentre();
    const r = await k.call(method, path);
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await r.json()).toEqual({ error: 'Не найдено' });
  });

  it('answers a body that is not JSON with 400 in Russian', async () => {
    const k = await testCentre();
    const r = await k.app.request('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"login":',
    });
    expect([r.status, await r.json()]).toEqual([400, { error: 'Неверный формат запроса' }]);
  });

  it('names the field when a schema has no text of its own', async () => {
    const echo = new Hono<AppEnv>().post('/', valid('json', z.object({ qty: z.number().int() })), (c) =>
      c.json(c.req.valid('json')),
    );
    const k = await testCentre({}, { families: [family('/echo', echo)] });
    const bad = await k.call('POST', '/echo', { body: { qty: 'two' } });
    expect(bad.status).toBe(400);
    const { error } = (await bad.json()) as { error: string };
    expect(error).toMatch(/[а-я]/);
    expect(error).toContain('«qty»');
    expect(await (await k.call('POST', '/echo', { body: { qty: 2 } })).json()).toEqual({ qty: 2 });
  });

  it('answers an unexpected failure with 500 and no details', async () => {
    const boom = new Hono<AppEnv>().get('/', () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    });
    const k = await testCentre({}, { families: [family('/boom', boom)] });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await k.call('GET', '/boom', { token: 'secret-token' });
      expect([r.status, await r.json()]).toEqual([500, { error: 'Внутренняя ошибка сервера' }]);
      const logged = log.mock.calls.flat().join(' ');
      expect(logged).toContain('GET /api/boom');
      expect(logged).not.toContain('secret-token');
    } finally {
      log.mockRestore();
    }
  });
});

describe('test reset', () => {
  it('is not there without test mode', async () => {
    const k = await testCentre({ test: false });
    const r = await k.call('POST', '/test/reset');
    expect([r.status, await r.json()]).toEqual([404, { error: 'Не найдено' }]);
  });

  it.each([
    ['no socket address', {}, undefined],
    ['another computer', {}, '192.168.1.20'],
    ['another computer, mapped to IPv6', {}, '::ffff:192.168.1.20'],
    ['a reverse proxy on this computer', { 'x-forwarded-for': '192.168.1.20' }, '127.0.0.1'],
    ['a proxy naming itself in Forwarded', { forwarded: 'for=192.168.1.20' }, '::1'],
  ])('refuses %s and wipes nothing', async (_case, headers, from) => {
    const k = await testCentre({ test: true, trustProxy: true });
    const r = await k.call('POST', '/test/reset', { headers, from });
    expect([r.status, await r.json()]).toEqual([403, { error: 'Сброс данных — только с этого же компьютера' }]);
    expect((await k.db.selectFrom('orders').select('id').limit(1).execute()).length).toBe(1);
  });

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers a caller at %s', async (from) => {
    const k = await testCentre({ test: true });
    expect((await k.call('POST', '/test/reset', { from })).status).toBe(200);
  });

  it('answers over a real socket on the loopback', async () => {
    const k = await testCentre({ test: true });
    const server = serve({ fetch: k.app.fetch, port: 0, hostname: '127.0.0.1' }) as Server;
    try {
      await new Promise((r) => server.once('listening', r));
      const { port } = server.address() as AddressInfo;
      const r = await fetch(`http://127.0.0.1:${port}/api/test/reset`, { method: 'POST' });
      expect(r.status).toBe(200);
    } finally {
      server.close();
    }
  });

  it('wipes the data and seeds the demo centre again in test mode', async () => {
    const k = await testCentre({ test: true });
    const token = await k.signIn('admin');
    await k.db.insertInto('settings').values({ key: 'centre_name', value: 'Changed' }).execute();
    await k.db.updateTable('employees').set({ full_name: 'Someone Else' }).where('login', '=', 'admin').execute();

    const r = await k.call('POST', '/test/reset', { from: '127.0.0.1' });
    expect([r.status, await r.json()]).toEqual([200, {}]);
    expect((await k.call('GET', '/me', { token })).status).toBe(401);
    const again = await k.signIn('admin');
    expect(await (await k.call('GET', '/me', { token: again })).json()).toMatchObject({ full_name: 'Rəşad Əliyev' });
    expect(await (await k.call('GET', '/settings', { token: again })).json()).toMatchObject({
      centre_name: 'Kelvo Servis',
    });
  });
});

describe('settings', () => {
  it('answers the centre settings as texts to any signed-in employee, and 401 otherwise', async () => {
    const k = await testCentre();
    await k.db.insertInto('settings').values({ key: 'intake_photos', value: '0' }).execute();
    const r = await k.call('GET', '/settings', { token: await k.signIn('hostess') });
    expect(await r.json()).toEqual({
      allow_admin_for_master: '0',
      allow_admin_for_supply: '1',
      intake_photos: '0',
      intake_photos_required: '0',
      discount_limit_percent: '10',
      diagnostics_fee: '0',
      shift_start_card: '1',
      shelf_days: '3',
      warranty_days: '0',
      cash_receiver_admin: '1',
      cash_receiver_diagnost: '1',
      cash_receiver_cashier: '0',
      cash_receiver_supplier: '0',
      cash_receiver_master: '0',
      cash_receiver_hostess: '0',
      keep_awake_master: '0',
      keep_awake_desk: '0',
      centre_name: 'Kelvo Servis',
      centre_phone: '+994 12 555 40 40',
      centre_address: 'Bakı, Nizami küçəsi 42',
      currency: 'AZN',
      demo_centre: '1',
      receipt_paper: '80mm',
      label_paper: '58mm',
      repair_terms: '',
      repair_terms_az: '',
      time_zone: 'Asia/Baku',
    });
    expect((await k.call('GET', '/settings')).status).toBe(401);
  });
});

describe('the built app', () => {
  const built = () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvo-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Kelvo</title>');
    writeFileSync(join(root, 'assets', 'main-abc123.js'), 'console.log(1)');
    writeFileSync(join(root, 'manifest.webmanifest'), '{}');
    mkdirSync(join(root, 'owner'));
    writeFileSync(join(root, 'owner', 'index.html'), '<!doctype html><title>Owner</title>');
    writeFileSync(join(tmpdir(), 'kelvo-outside.txt'), 'outside');
    return root;
  };

  it.each([
    ['/', 200, 'Kelvo', 'no-cache'],
    ['/orders/42', 200, 'Kelvo', 'no-cache'],
    ['/owner/', 200, 'Owner', 'no-cache'],
    ['/owner', 200, 'Owner', 'no-cache'],
    ['/owner/staff', 200, 'Owner', 'no-cache'],
    ['/ownerless', 200, 'Kelvo', 'no-cache'],
    ['/assets/main-abc123.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 200, '{}', 'no-cache'],
    ['/assets/main-old.js', 404, 'Не найдено', null],
    ['/../kelvo-outside.txt', 200, 'Kelvo', 'no-cache'], // normalised to a deep link
    ['/%2e%2e/kelvo-outside.txt', 200, 'Kelvo', 'no-cache'],
    ['/api/no-such-call', 404, 'Не найдено', null],
  ])('GET %s answers %i', async (path, status, text, cache) => {
    const k = await testCentre({ static: built() });
    const r = await k.app.request(path);
    expect(r.status).toBe(status);
    const body = await r.text();
    expect(body).toContain(text);
    expect(body).not.toContain('outside');
    expect(r.headers.get('cache-control')).toBe(cache);
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const k = await testCentre();
    const r = await k.app.request('/api/me', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-session-token' },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(r.headers.get('access-control-allow-headers')).toBe(
      allowed && 'content-type,x-session-token,x-qr,idempotency-key',
    );
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('an answer to %s names %s as its reader, whatever its size', async (origin, allowed) => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    for (const path of ['/api/me', '/api/orders', '/api/nothing']) {
      const r = await k.app.request(path, { headers: { origin, 'x-session-token': token, 'accept-encoding': 'br' } });
      expect([path, r.headers.get('access-control-allow-origin')]).toEqual([path, allowed]);
      expect(r.headers.get('vary')).toMatch(/origin/i);
      expect(r.headers.get('x-frame-options')).toBe('DENY');
    }
  });
});

describe('request size', () => {
  const TOO_BIG = { error: BODY_TOO_BIG };
  // A body that says it is huge and then sends nothing: refused from its head alone, never waited for.
  const claimed = (length: number) =>
    new Request('http://k/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(length) },
      body: new ReadableStream({ start() {} }),
      duplex: 'half',
    } as RequestInit);
  // A body sent in chunks with no length: reading stops at the limit.
  const chunked = (size: number, path = '/api/auth/login') => {
    let sent = 0;
    const chunk = new Uint8Array(64 * 1024).fill(32);
    return new Request(`http://k${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      body: new ReadableStream({
        pull(ctl) {
          if (sent >= size) return ctl.close();
          sent += chunk.length;
          ctl.enqueue(chunk);
        },
      }),
      duplex: 'half',
    } as RequestInit);
  };

  it.each([
    ['a 100 MB body to sign-in, by its length', () => claimed(100 * 1024 * 1024), 413, TOO_BIG],
    ['a body one byte over, by its length', () => claimed(BODY_MAX + 1), 413, TOO_BIG],
    ['a 100 MB body without a length', () => chunked(100 * 1024 * 1024), 413, TOO_BIG],
    ['a big body to an unknown call', () => chunked(2 * BODY_MAX, '/api/nothing-here'), 413, TOO_BIG],
    ['a big body to a page', () => chunked(2 * BODY_MAX, '/status/'), 413, TOO_BIG],
    ['a body under the limit', () => chunked(BODY_MAX / 2), 400, { error: 'Неверный формат запроса' }],
  ])('%s answers %i', async (_case, request, status, body) => {
    const k = await testCentre();
    const r = await k.app.request(request());
    expect([r.status, await r.json()]).toEqual([status, body]);
  });

  it('leaves a photo upload to its own, larger limit, read only after the session', async () => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    const big = () => chunked(2 * BODY_MAX, '/api/orders/1/photos');
    expect((await k.app.request(big())).status).toBe(401);
    const withSession = big();
    withSession.headers.set('x-session-token', token);
    // Over the general limit, under the photo's: read in full and refused as a bad picture, not as too big.
    const r = await k.app.request(withSession);
    expect(r.status).toBe(400);
  });
});

describe('browser protection headers', () => {
  it.each([
    ['the app', '/', APP_CSP],
    ['a deep link', '/orders/42', APP_CSP],
    ['an unknown call', '/api/nothing-here', APP_CSP],
    ['the status page', '/status/?c=123456', PAGE_CSP],
    ['the demo cards', '/demo/cards', PAGE_CSP],
  ])('%s is framed by nobody and sniffed by no browser', async (_case, path, csp) => {
    const root = mkdtempSync(join(tmpdir(), 'kelvo-static-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Kelvo</title>');
    const k = await testCentre({ static: root });
    const r = await k.app.request(path);
    expect(r.status).toBeLessThan(500);
    expect({
      csp: r.headers.get('content-security-policy'),
      frames: r.headers.get('x-frame-options'),
      sniff: r.headers.get('x-content-type-options'),
      referrer: r.headers.get('referrer-policy'),
    }).toEqual({ csp, frames: 'DENY', sniff: 'nosniff', referrer: 'no-referrer' });
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });
});

describe('HTTPS only from here on', () => {
  const tls = { certFile: 'cert.pem', keyFile: 'key.pem' };
  it.each([
    ['served over HTTPS', { tls }, {}, HSTS],
    ['served in the clear', {}, {}, null],
    ['behind a proxy that took HTTPS', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, HSTS],
    ['behind a proxy that took HTTP', { trustProxy: true }, { 'x-forwarded-proto': 'http' }, null],
    ['with a forwarded scheme from an untrusted caller', {}, { 'x-forwarded-proto': 'https' }, null],
  ])('%s', async (_case, over, headers, want) => {
    const k = await testCentre(over);
    const r = await k.call('GET', '/me', { headers });
    expect(r.headers.get('strict-transport-security')).toBe(want);
  });
});
