import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { item } from '../contract/must';

// The real start, as a process: a centre that is not the demo, over HTTPS with a certificate made here.

function opensslWorks(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A request that trusts exactly this certificate. */
function call(url: string, ca: Buffer, path: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url + path,
      { method: body ? 'POST' : 'GET', ca, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.on('data', (b: Buffer) => (text += b.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

// Node cannot make an X.509 certificate by itself; without openssl on the machine there is none to start with.
describe.skipIf(!opensslWorks())('a first start outside demo mode, over HTTPS (needs openssl)', () => {
  it('prints the owner password once; the owner signs in over TLS; there is no cards page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-main-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
        '-keyout',
        key,
        '-out',
        cert,
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
      ]),
      { stdio: 'ignore' },
    );
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVO_DB: join(dir, 'kelvo.db'),
        KELVO_STATIC: join(dir, 'no-app'),
        KELVO_TLS_CERT: cert,
        KELVO_TLS_KEY: key,
        KELVO_TEST: '',
        KELVO_DEMO: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout!.on('data', (b: Buffer) => (log += b.toString()));
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
    try {
      const password = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /password (\S+)\n/.exec(log);
          if (/running at https:/.test(log) && m) {
            clearInterval(timer);
            resolve(item(m, 1));
          }
        }, 50);
        child.once('exit', (code) => {
          clearInterval(timer);
          reject(new Error(`exited with ${code}:\n${log}`));
        });
      });
      const url = item(/running at (https:\/\/\S+)/.exec(log)!, 1);
      const ca = readFileSync(cert);
      const signIn = await call(url, ca, '/api/auth/login', {
        login: 'owner',
        password,
      });
      expect(signIn.status).toBe(200);
      expect(JSON.parse(signIn.text).employee).toMatchObject({ role: 'superadmin' });
      expect((await call(url, ca, '/demo/cards')).status).toBe(404);
      // The certificate is the one given: a caller trusting nothing else is refused.
      await expect(call(url, Buffer.from(''), '/api/me')).rejects.toThrow();
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
