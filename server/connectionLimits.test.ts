import { once } from 'node:events';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS } from './connectionLimits';
import { testCentre } from './testing';

// A caller that sends its body a byte now and then is cut off rather than holding a connection for good.
// The limits are the back-end's own, with the wait for the whole request shortened so the test is quick.

describe('a request body sent too slowly', () => {
  it('is cut with 408 once the request takes longer than allowed', async () => {
    const k = await testCentre();
    const limits = {
      ...CONNECTION_LIMITS,
      headersTimeout: 500,
      requestTimeout: 1000,
      connectionsCheckingInterval: 100,
    };
    const server = serve({ fetch: k.app.fetch, port: 0, hostname: '127.0.0.1', serverOptions: limits }) as Server;
    await once(server, 'listening');
    try {
      const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
      await once(socket, 'connect');
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"lo',
      );
      // A byte every 200 ms: never idle, never done.
      const drip = setInterval(() => socket.write(' '), 200);
      let answer = '';
      socket.on('data', (b: Buffer) => (answer += b.toString()));
      await once(socket, 'close');
      clearInterval(drip);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
