import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { makeLogger, openLog } from './log';
import { DEMO_PASSWORD, testCentre } from './testing';

describe('the request log', () => {
  it('writes a JSON line per request with its id, route, status and time, and no secret of the caller', async () => {
    let text = '';
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        text += chunk.toString();
        done();
      },
    });
    const t = await testCentre();
    const app = createApp({ db: t.db, settings: t.settings, log: makeLogger(sink) });
    const send = (path: string, init: RequestInit = {}) =>
      app.request(path, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });

    const login = await send('/api/auth/login', {
      method: 'POST',
      body: JSON.stringify({ login: 'admin', password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const { card } = await t.card('admin');
    const order = await t.db.selectFrom('orders').select(['id', 'public_code']).executeTakeFirstOrThrow();
    await send(`/api/orders/${order.id}`, { headers: { 'x-session-token': token } });
    await send(`/api/orders/${order.id}/call`, {
      method: 'POST',
      headers: { 'x-session-token': token, 'x-qr': card },
      body: JSON.stringify({ note: 'x' }),
    });
    await send(`/status/?c=${order.public_code}`);
    await send('/api/auth/login', {
      method: 'POST',
      body: JSON.stringify({ login: 'admin', password: 'Wrong-Secret-9' }),
    });

    const lines = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toHaveLength(5);
    expect(lines.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/api/auth/login', 200],
      ['GET', '/api/orders/:id', 200],
      ['POST', '/api/orders/:id/call', expect.any(Number)],
      ['GET', '/status/', 200],
      ['POST', '/api/auth/login', 403],
    ]);
    for (const l of lines) {
      expect(l.req_id).toMatch(/^[0-9a-f-]{36}$/);
      expect(l.ms).toEqual(expect.any(Number));
    }
    expect(new Set(lines.map((l) => l.req_id)).size).toBe(5);
    for (const secret of [DEMO_PASSWORD, 'Wrong-Secret-9', token, card, order.public_code])
      expect(text).not.toContain(secret);
  });
});

describe('the log file', () => {
  it('starts a new file past its size and keeps only the newest files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-log-'));
    try {
      const log = await openLog({ file: join(dir, 'logs', 'kelvo.log'), maxBytes: 4096, files: 2 });
      for (let k = 0; k < 12; k++) {
        for (let j = 0; j < 20; j++) log.info({ k, j, pad: 'x'.repeat(100) }, 'request');
        // The roll is checked as each write lands, so let the lines reach the file.
        await new Promise((r) => log.flush(() => setTimeout(r, 20)));
      }
      // Old files are removed after a roll, in their own time: a busy machine sees them go a little later.
      await expect.poll(() => readdirSync(join(dir, 'logs')).length, { timeout: 5000 }).toBe(2);
      const files = readdirSync(join(dir, 'logs')).sort();
      // A file is rolled once a write takes it past its size, and the roll takes its time: on a busy machine
      // a batch of lines (20, ~4 KB) or the next one may still land in the old file.
      for (const f of files) expect(statSync(join(dir, 'logs', f)).size).toBeLessThan(4096 + 2 * 4096);
      const text = files.map((f) => readFileSync(join(dir, 'logs', f), 'utf8')).join('');
      expect(text).toContain('"k":11,"j":19');
      expect(text).not.toContain('"k":0,');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
