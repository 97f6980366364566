import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { signalsOf, type PostgresSignals } from '../db/postgres';
import { claimKey } from '../db/requestKeys';
import type { LiveEvent, LiveName, LivePayloads } from './events';
import { Delivery } from './rows';

export type { LiveEvent } from './events';

// The live event stream's switchboard: the only state the back-end keeps in memory. On PostgreSQL the
// processes sharing the database pass their announcements to each other through its notifications.

/** Streams one session may hold open at once. */
export const STREAMS_PER_SESSION = 3;

/** `delivery`: the events delivered with this one, and what the streams read for them, read once. */
type Deliver = (e: LiveEvent, delivery: Delivery) => void;
type Listener = { sessionHash: string; deliver: Deliver; end: () => void };

/** What one process tells the others: announcements, sessions whose streams end, or that all streams reload. */
export type Relayed = { from: string } & ({ events: LiveEvent[] } | { ended: string[] } | { reload: true });

/** Passes a hub's announcements to the other processes. */
export type Relay = { send: (m: Relayed) => void };

export class Hub {
  private readonly listeners = new Set<Listener>();
  /** Names this hub among those sharing a database: what it relayed comes back to it, and is skipped. */
  readonly id = randomBytes(6).toString('hex');
  private relay: Relay | null = null;

  /** Tells every open stream that records of this kind changed. Call it only after the change committed. */
  announce<N extends LiveName>(name: N, data: LivePayloads[N]): void {
    this.deliver({ name, data } as LiveEvent);
  }

  /** Sends an announcement already made, such as one collected during a transaction. */
  deliver(...events: LiveEvent[]): void {
    if (!events.length) return;
    this.deliverHere(events);
    this.relay?.send({ from: this.id, events });
  }

  /** Passes what this hub is told on to `relay` from now on. */
  relayTo(relay: Relay): void {
    this.relay = relay;
  }

  /** What another process's hub relayed. */
  relayed(m: Relayed): void {
    if (m.from === this.id) return;
    if ('events' in m) this.deliverHere(m.events);
    else if ('ended' in m) for (const h of m.ended) this.endHere(h);
    else this.endAll();
  }

  private deliverHere(events: LiveEvent[]): void {
    const delivery = new Delivery(events);
    for (const l of [...this.listeners]) for (const e of events) l.deliver(e, delivery);
  }

  /**
   * Adds a stream of a session; answers the function that removes it. A session past its few streams
   * loses its oldest: the app keeps one, and a reconnect may overlap one that has not noticed its end.
   */
  listen(sessionHash: string, deliver: Deliver, end: () => void): () => void {
    const l: Listener = { sessionHash, deliver, end };
    this.listeners.add(l);
    const mine = [...this.listeners].filter((x) => x.sessionHash === sessionHash);
    for (const old of mine.slice(0, Math.max(0, mine.length - STREAMS_PER_SESSION))) {
      this.listeners.delete(old);
      old.end();
    }
    return () => void this.listeners.delete(l);
  }

  /** Closes every stream of a session that has ended, in every process. */
  endSession(sessionHash: string): void {
    this.endHere(sessionHash);
    this.relay?.send({ from: this.id, ended: [sessionHash] });
  }

  private endHere(sessionHash: string): void {
    for (const l of [...this.listeners]) if (l.sessionHash === sessionHash) l.end();
  }

  /**
   * Closes every stream of this process: the data they were opened for is gone, or events may have been
   * missed. The app connects again and reloads what it shows, as after any lost stream.
   */
  endAll(): void {
    for (const l of [...this.listeners]) l.end();
  }

  get streams(): number {
    return this.listeners.size;
  }
}

/** Collects an announcement of a change, to be sent once the change committed; each name has one payload. */
export type Announce = <N extends LiveName>(name: N, data: LivePayloads[N]) => void;

/**
 * Runs a change in one transaction and announces what it collected only after the commit, so no stream
 * hears of a change that was rolled back, nor before the data can be read. Repeated announcements of the
 * same event are sent once.
 */
export async function transact<T>(db: Db, hub: Hub, change: (trx: Db, announce: Announce) => Promise<T>): Promise<T> {
  const pending = new Map<string, LiveEvent>();
  const result = await db.transaction().execute(async (trx) => {
    // A transaction that lost a race runs again (PostgreSQL): only the last run's announcements count.
    pending.clear();
    // A request sent with a key claims it with its first change (server/db/requestKeys.ts).
    await claimKey(trx);
    return change(
      trx,
      (name, data) => void pending.set(`${name} ${JSON.stringify(data)}`, { name, data } as LiveEvent),
    );
  });
  hub.deliver(...pending.values());
  // The streams of this process send their events before the writer's own answer is made. A write to a
  // socket leaves at the next tick, which waits until the current run of promise callbacks has ended: the
  // answer's reads would hold every desk's event back until the writer's answer was ready.
  if (pending.size > 0 && hub.streams > 0) await new Promise((sent) => setImmediate(sent));
  return result;
}

/** The live channel of the database's notifications. */
export const LIVE_CHANNEL = 'kelvo_live';
/** PostgreSQL refuses a notification's payload from 8,000 bytes; some room is left. */
export const NOTIFY_BYTES = 7900;

/**
 * On PostgreSQL, joins the hub to the hubs of every other process on the same database: what it announces
 * after a commit is sent to them, and what they send reaches its streams. Events name records by their ids,
 * so they are small; a transaction's many go in several notifications, and one that alone does not fit
 * (none does today) makes every stream reload instead. When the notifications were not heard for a while,
 * the streams are closed, so each desk reloads. On SQLite (one process) nothing changes.
 */
export function relayHub(db: Db, hub: Hub): void {
  const signals = signalsOf(db);
  if (!signals) return;
  const heard = (payload: string) => {
    let m: Relayed;
    try {
      m = JSON.parse(payload) as Relayed;
    } catch {
      return;
    }
    hub.relayed(m);
  };
  signals.listen(LIVE_CHANNEL, heard);
  signals.onMissed(() => hub.endAll());
  hub.relayTo({ send: (m) => void sendRelayed(signals, m) });
}

/** Splits a message into notifications that fit, in order. */
export function notifications(m: Relayed): string[] {
  const fits = (x: Relayed) => Buffer.byteLength(JSON.stringify(x)) <= NOTIFY_BYTES;
  if (fits(m)) return [JSON.stringify(m)];
  const list = 'events' in m ? m.events : 'ended' in m ? m.ended : [];
  const make = (part: unknown[]): Relayed =>
    ('events' in m ? { from: m.from, events: part } : { from: m.from, ended: part }) as Relayed;
  const out: string[] = [];
  let part: unknown[] = [];
  for (const x of list) {
    if (fits(make([...part, x]))) {
      part.push(x);
      continue;
    }
    if (part.length) out.push(JSON.stringify(make(part)));
    part = [x];
    if (!fits(make(part))) return [JSON.stringify({ from: m.from, reload: true } satisfies Relayed)];
  }
  if (part.length) out.push(JSON.stringify(make(part)));
  return out;
}

async function sendRelayed(signals: PostgresSignals, m: Relayed): Promise<void> {
  for (const payload of notifications(m)) {
    // A notification lost on the way (the server went away) leaves the others as a missed event would:
    // their own connection is lost too, and they reload when it is back.
    await signals.notify(LIVE_CHANNEL, payload).catch(() => undefined);
  }
}
