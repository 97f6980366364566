import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './guesses';

describe('clientAddress', () => {
  // Only the entry the trusted proxy added counts: anything before it is the client's to forge.
  it.each<[boolean, string | undefined, string]>([
    [false, '6.6.6.6', 'unknown'],
    [true, '6.6.6.6, 10.1.2.3', '10.1.2.3'],
    [true, ' 10.1.2.3 ', '10.1.2.3'],
    [true, undefined, 'unknown'],
  ])('trusting the proxy %s, X-Forwarded-For %s → %s', async (trust, forwarded, address) => {
    const app = new Hono().get('/', (c) => c.text(clientAddress(c, trust)));
    const r = await app.request('/', { headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
    expect(await r.text()).toBe(address);
  });
});
