import type { Db } from '../db/connection';
import { claimKey } from '../db/requestKeys';
import type { LiveEvent, LiveName, LivePayloads } from './events';

export type { LiveEvent } from './events';

// The live event stream's switchboard: the only state the back-end keeps in memory. Several processes
// sharing one database will later pass announcements through the database's notifications instead.

/** Streams one session may hold open at once. */
export const STREAMS_PER_SESSION = 3;

type Listener = { sessionHash: string; deliver: (e: LiveEvent) => void; end: () => void };

export class Hub {
  private readonly listeners = new Set<Listener>();

  /** Tells every open stream that records of this kind changed. Call it only after the change committed. */
  announce<N extends LiveName>(name: N, data: LivePayloads[N]): void {
    this.deliver({ name, data } as LiveEvent);
  }

  /** Sends an announcement already made, such as one collected during a transaction. */
  deliver(e: LiveEvent): void {
    for (const l of [...this.listeners]) l.deliver(e);
  }

  /**
   * Adds a stream of a session; answers the function that removes it. A session past its few streams
   * loses its oldest: the app keeps one, and a reconnect may overlap one that has not noticed its end.
   */
  listen(sessionHash: string, deliver: (e: LiveEvent) => void, end: () => void): () => void {
    const l: Listener = { sessionHash, deliver, end };
    this.listeners.add(l);
    const mine = [...this.listeners].filter((x) => x.sessionHash === sessionHash);
    for (const old of mine.slice(0, Math.max(0, mine.length - STREAMS_PER_SESSION))) {
      this.listeners.delete(old);
      old.end();
    }
    return () => void this.listeners.delete(l);
  }

  /** Closes every stream of a session that has ended. */
  endSession(sessionHash: string): void {
    for (const l of [...this.listeners]) if (l.sessionHash === sessionHash) l.end();
  }

  /** Closes every stream: the data they were opened for is gone. */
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
  for (const e of pending.values()) hub.deliver(e);
  return result;
}
