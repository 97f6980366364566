import type { ServerOptions } from 'node:http';

/**
 * How long a caller may take to send a request: its head within 20 s, the whole of it (an 8 MB photo over
 * a slow line included) within two minutes; a connection that trickles its body slower is cut with 408,
 * so slow senders cannot hold the server's connections. Checked every 5 s. The answers, event streams
 * included, are not limited by these.
 */
export const CONNECTION_LIMITS = {
  headersTimeout: 20_000,
  requestTimeout: 120_000,
  connectionsCheckingInterval: 5_000,
} as const satisfies ServerOptions;
