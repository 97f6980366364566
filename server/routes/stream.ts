import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { HttpError } from '../errors';
import type { LiveEvent } from '../live/events';
import type { Hub } from '../live/hub';
import { withRow, type Delivery } from '../live/rows';
import { langOf } from '../lang/speak';
import { auth, TOKEN_HEADER } from '../rules/roles';
import { issueStreamTicket, sessionAlive, sessionStaff, useStreamTicket } from '../rules/sessions';

export const HEARTBEAT_MS = 20_000;
/** Chunks a reader may fall behind before its stream is dropped; it reconnects and reloads. */
const BACKLOG_LIMIT = 1000;

const BAD_TICKET = 'Пропуск к потоку событий недействителен — запросите новый';

export const streamRoutes = new Hono<AppEnv>()
  // The stream request carries no session header (it is opened from a plain URL), so a short-lived
  // single-use ticket stands in for the session.
  .post('/ticket', auth, async (c) => {
    const ticket = await issueStreamTicket(c.var.db, c.req.header(TOKEN_HEADER) ?? '');
    return c.json({ ticket });
  })
  .get('/', async (c) => {
    const db = c.var.db;
    const sessionHash = await useStreamTicket(db, c.req.query('ticket') ?? '');
    if (!sessionHash) throw new HttpError(403, BAD_TICKET);
    const reader = await sessionStaff(db, sessionHash);
    if (!reader) throw new HttpError(403, BAD_TICKET);
    const lang = langOf(c);
    const names = c.get('names');
    const tz = c.var.settings.timeZone;
    return eventStream(
      c.var.hub,
      sessionHash,
      () => sessionAlive(db, sessionHash),
      (e, delivery) => withRow(e, () => delivery.rowsFor(db, tz, reader, lang, names)),
    );
  });

type Dress = (e: LiveEvent, delivery: Delivery) => Promise<{ name: string; data: unknown }>;

/**
 * A text/event-stream response: ": hello" at once, a comment every heartbeat (when the session is checked
 * again), and each announcement as "event: name" and one "data:" line of JSON.
 */
function eventStream(hub: Hub, sessionHash: string, stillSignedIn: () => Promise<boolean>, dress: Dress): Response {
  const encoder = new TextEncoder();
  let finish = () => {};
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      let open = true;
      const push = (text: string) => {
        if (!open) return;
        if ((controller.desiredSize ?? 0) < -BACKLOG_LIMIT) return finish();
        controller.enqueue(encoder.encode(text));
      };
      finish = () => {
        if (!open) return;
        open = false;
        clearInterval(beat);
        stopListening();
        try {
          controller.close();
        } catch {
          // The reader went away first: the stream is already closed.
        }
      };
      // Events are dressed one after another, so they go out in the order they came; one whose row
      // could not be read goes out bare, and the app fetches what it names.
      let sent = Promise.resolve();
      const send = (e: { name: string; data: unknown }) =>
        push(`event: ${e.name}\ndata: ${JSON.stringify(e.data)}\n\n`);
      const stopListening = hub.listen(
        sessionHash,
        (e, delivery) => {
          const dressed = dress(e, delivery).catch(() => e);
          sent = sent.then(async () => send(await dressed));
        },
        () => finish(),
      );
      const beat = setInterval(() => {
        stillSignedIn().then(
          (alive) => (alive ? push(': ping\n\n') : finish()),
          () => finish(),
        );
      }, HEARTBEAT_MS);
      beat.unref?.();
      push(': hello\n\n');
    },
    cancel() {
      finish();
    },
  });
  return new Response(body, {
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies must pass events on at once instead of collecting them.
      'x-accel-buffering': 'no',
    },
  });
}
