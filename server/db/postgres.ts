import { randomBytes } from 'node:crypto';
import {
  Kysely,
  PostgresDialect,
  type AccessMode,
  type IsolationLevel,
  type Transaction,
  type TransactionBuilder,
} from 'kysely';
import pg from 'pg';

/** A PostgreSQL address, as `KELVO_DATABASE_URL` takes it. */
export function isPostgresUrl(s: string): boolean {
  return /^postgres(ql)?:\/\//i.test(s);
}

/** The database as it may be printed: a PostgreSQL address without its password. */
export function databaseLabel(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const u = new URL(target);
    u.password = '';
    u.search = '';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

const INT8 = 20;
const NUMERIC = 1700;

// Counts and sums of integer columns come back as int8 or numeric, which the driver hands over as text.
// Our numbers are cents and counts, far inside a double's exact range, so they are read as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as never,
};

type PoolOptions = { max?: number; idleTimeoutMillis?: number };

/** A query builder over a pool of connections to `url`; an address still to be made (a fresh test database) waits for it. */
export function openPostgres<DB>(url: string | Promise<string>, options: PoolOptions = {}): Kysely<DB> {
  const address = Promise.resolve(url);
  const makePool = async () => {
    const pool = new pg.Pool({ connectionString: await address, types, allowExitOnIdle: true, ...options });
    // An idle connection the server dropped (a restart, a failover) is only taken out of the pool; the
    // next query opens a new one. Unheard, the error would end the process.
    pool.on('error', () => undefined);
    return pool;
  };
  const signals: Signals = new Signals(address, (text, values) => pool.send(text, values));
  const make = async () => {
    const made = await makePool();
    // Every connection counts what it writes, so kept answers made meanwhile are never taken for current.
    made.on('connect', (client) => signals.watch(client));
    return made;
  };
  const pool: QuietablePool = new QuietablePool(make, signals);
  const db = new SerialKysely<DB>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, { pool, address, signals });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    signals.stop();
    await destroy();
  };
  return db;
}

/**
 * A pool whose connections can all be closed for a moment (`quiet`), for work that needs the database
 * without connections, such as copying it; queries asked for meanwhile wait and then get new ones.
 */
class QuietablePool {
  private pool: Promise<pg.Pool>;
  private gate: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly make: () => Promise<pg.Pool>,
    private readonly signals?: { pause: () => Promise<void>; resume: () => void },
  ) {
    this.pool = make();
    // A database that could not be made fails the first query; until then its failure is no crash.
    this.pool.catch(() => undefined);
  }

  async connect(): Promise<pg.PoolClient> {
    await this.gate;
    return (await this.pool).connect();
  }

  async query(config: pg.QueryConfig & { rowMode: 'array' }): Promise<pg.QueryArrayResult> {
    await this.gate;
    return (await this.pool).query(config);
  }

  /** A statement of no interest to the change count (it only reads or notifies). */
  async send(text: string, values: unknown[]): Promise<void> {
    await this.gate;
    await (await this.pool).query(text, values);
  }

  async end(): Promise<void> {
    await this.gate;
    await (await this.pool).end();
  }

  /** Runs `work` once every connection in use was given back and closed; then opens new ones. */
  quiet<T>(work: () => Promise<T>): Promise<T> {
    const old = this.pool;
    const done = this.gate.then(async () => {
      await (await old).end();
      // The listening connection too: a database is copied only while nobody is connected to it.
      await this.signals?.pause();
      try {
        return await work();
      } finally {
        this.signals?.resume();
      }
    });
    this.gate = done.catch(() => undefined);
    this.pool = this.gate.then(this.make);
    this.pool.catch(() => undefined);
    return done;
  }
}

const pools = new WeakMap<object, { pool: QuietablePool; address: Promise<string>; signals: Signals }>();

/** The address a query builder of `openPostgres` connects to, for a second handle on the same database. */
export function postgresAddress(db: object): Promise<string> | null {
  return pools.get(db)?.address ?? null;
}

/** The notifications of a query builder of `openPostgres`, or null (SQLite, or a transaction's builder). */
export function signalsOf(db: object): PostgresSignals | null {
  return pools.get(db)?.signals ?? null;
}

/** The listening connection's name on the server, where an operator (or a test) can find it. */
export const LISTENER_NAME = 'kelvo-listen';

/** Changes another process committed are told on this channel; the payload says nothing more. */
const CHANGED = 'kelvo_changed';

/** Statements that write nothing (a commit writes what its transaction wrote). */
const READS = /^\s*(select|begin|start|savepoint|release|rollback|set|show|explain|listen|unlisten)\b/i;
const BEGINS = /^\s*(begin|start)\b/i;
// `rollback to savepoint` goes back inside the transaction, which goes on.
const ENDS = /^\s*(commit|end|rollback(?!\s+to\b))\b/i;

export type PostgresSignals = {
  /**
   * A number that is the same for two calls only if nothing was written between them, by this process or
   * (as far as the notifications told by then) another; null while the notifications are not heard, when
   * nobody can tell.
   */
  changeCount(): number | null;
  /** Hears the notifications of a channel; answers how to stop. */
  listen(channel: string, heard: (payload: string) => void): () => void;
  /** Told when the notifications were not heard for a while (a lost connection, made again): some may be missed. */
  onMissed(missed: () => void): () => void;
  /** Sends a notification to every listener of the database, this process's included; at most 7,999 bytes. */
  notify(channel: string, payload: string): Promise<void>;
};

type Watched = pg.PoolClient & { kelvoWatched?: boolean };

/**
 * A database's notifications over one connection of their own (LISTEN): the change signal shared by
 * processes, and the channels of the live events. The connection is opened on first use, made again when
 * lost, and does not keep the process alive.
 */
class Signals implements PostgresSignals {
  private count = 0;
  private client: pg.Client | null = null;
  private heard = false;
  private stopped = false;
  private started = false;
  private paused = false;
  private everHeard = false;
  private retryMs = 100;
  private readonly channels = new Map<string, Set<(payload: string) => void>>([[CHANGED, new Set()]]);
  private readonly missed = new Set<() => void>();
  private dirty = false;
  private sending = false;

  constructor(
    private readonly address: Promise<string>,
    private readonly send: (text: string, values: unknown[]) => Promise<void>,
  ) {}

  changeCount(): number | null {
    this.start();
    return this.heard ? this.count : null;
  }

  listen(channel: string, heard: (payload: string) => void): () => void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    let set = this.channels.get(channel);
    if (!set) {
      this.channels.set(channel, (set = new Set()));
      if (this.heard) this.client?.query(`listen ${channel}`).catch(() => undefined);
    }
    set.add(heard);
    this.start();
    return () => void set.delete(heard);
  }

  onMissed(missed: () => void): () => void {
    this.missed.add(missed);
    return () => void this.missed.delete(missed);
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.send('select pg_notify($1, $2)', [channel, payload]);
  }

  /** Counts the writes of a pooled connection: before each runs, and once it (or its transaction) committed. */
  watch(client: Watched): void {
    if (client.kelvoWatched) return;
    client.kelvoWatched = true;
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    let inTransaction = false;
    let wrote = false;
    client.query = ((...args: unknown[]) => {
      const text = typeof args[0] === 'string' ? args[0] : ((args[0] as { text?: string } | null)?.text ?? '');
      const commit = /^\s*(commit|end)\b/i.test(text) && wrote;
      const writes = commit || !READS.test(text);
      if (BEGINS.test(text)) [inTransaction, wrote] = [true, false];
      else if (ENDS.test(text)) inTransaction = false;
      else if (writes) wrote = true;
      if (!writes) return query(...args);
      this.count++;
      const settled = () => {
        this.count++;
        if (commit || !inTransaction) this.changed();
      };
      const r = query(...args);
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(settled, settled);
      return r;
    }) as typeof client.query;
  }

  /** Tells the other processes that something was written; writes close together are told once. */
  private changed(): void {
    this.dirty = true;
    if (this.sending || this.stopped) return;
    this.sending = true;
    void (async () => {
      while (this.dirty && !this.stopped) {
        this.dirty = false;
        // Unsent, the other processes keep answers until their next notification; a log line is all one could do.
        await this.notify(CHANGED, '').catch(() => undefined);
      }
      this.sending = false;
    })();
  }

  private start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped || this.paused) return;
    const address = await this.address;
    if (this.stopped || this.paused) return;
    const client = new pg.Client({ connectionString: address, application_name: LISTENER_NAME });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.heard = false;
      client.end().catch(() => undefined);
      if (this.stopped || this.paused) return;
      setTimeout(() => void this.connect(), this.retryMs).unref();
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      // Every notification follows a commit: a live event may come before its change signal, and a desk
      // that reloads on it must not be given an answer kept from before.
      this.count++;
      for (const h of this.channels.get(n.channel) ?? []) h(n.payload ?? '');
    });
    this.client = client;
    try {
      await client.connect();
      // The notifications alone must not keep a finished process (a script, a test) running.
      (client as unknown as { connection?: { stream?: { unref?: () => void } } }).connection?.stream?.unref?.();
      for (const channel of this.channels.keys()) await client.query(`listen ${channel}`);
    } catch {
      lost();
      return;
    }
    if (this.client !== client || this.stopped) return;
    const wasHeard = this.everHeard;
    this.everHeard = true;
    this.retryMs = 100;
    // Whatever was written while nobody listened is unknown: everything kept is stale, every stream reloads.
    this.count++;
    this.heard = true;
    if (wasHeard) for (const m of this.missed) m();
  }

  /** Closes the listening connection for a while (the database is being copied); `resume` opens it again. */
  async pause(): Promise<void> {
    this.paused = true;
    const c = this.client;
    this.client = null;
    this.heard = false;
    await c?.end().catch(() => undefined);
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.started && !this.stopped) void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.heard = false;
    const c = this.client;
    this.client = null;
    c?.end().catch(() => undefined);
  }
}

/**
 * Runs a compiled select on its own connection and answers each row as an array of its values, or null
 * for a query builder that is not one of `openPostgres` (a transaction's: it reads through its own connection).
 */
export async function postgresArrays(
  db: object,
  sql: string,
  parameters: readonly unknown[],
): Promise<unknown[][] | null> {
  const pool = pools.get(db)?.pool;
  if (!pool) return null;
  const r = await pool.query({ text: sql, values: parameters as unknown[], rowMode: 'array' });
  return r.rows as unknown[][];
}

/** Serialisation failure and deadlock: the transaction lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
// Twenty tills paying from one drawer all judge the same balance: with a pause that doubles (to 100 ms) a
// transaction gets through within its attempts, where 20 attempts with short pauses left some failing.
const ATTEMPTS = 40;
const PAUSE_MAX_MS = 100;

/**
 * The rules were written for SQLite, where one writer at a time makes every transaction serial. Here each
 * transaction runs serializable, so it commits only as it would have one after another, and one that lost
 * a race to another process or connection runs again from the start. Its callback may thus run more than
 * once: it must keep its effects inside the transaction (announcements are sent after the commit).
 */
class SerialKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return new SerialTransaction<DB>(() => super.transaction(), 'serializable') as unknown as TransactionBuilder<DB>;
  }
}

class SerialTransaction<DB> {
  constructor(
    private readonly begin: () => TransactionBuilder<DB>,
    private readonly level: IsolationLevel,
    private readonly access?: AccessMode,
  ) {}

  setIsolationLevel(level: IsolationLevel): SerialTransaction<DB> {
    return new SerialTransaction(this.begin, level, this.access);
  }

  setAccessMode(access: AccessMode): SerialTransaction<DB> {
    return new SerialTransaction(this.begin, this.level, access);
  }

  async execute<T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let b = this.begin().setIsolationLevel(this.level);
      if (this.access) b = b.setAccessMode(this.access);
      try {
        return await b.execute(callback);
      } catch (err) {
        if (!RETRYABLE.has((err as { code?: string }).code ?? '') || attempt >= ATTEMPTS) throw err;
        // A short random pause, so the same racers do not meet again at once.
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(PAUSE_MAX_MS, 2 ** attempt)));
      }
    }
  }
}

/** The same server and credentials as `url`, another database. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + encodeURIComponent(name);
  return u.toString();
}

const admins = new Map<string, pg.Pool>();

function admin(url: string): pg.Pool {
  let pool = admins.get(url);
  if (!pool) admins.set(url, (pool = new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true })));
  return pool;
}

/** Object in use: the template still has a connection that is closing. */
const IN_USE = '55006';

/**
 * Makes a new database on the server of `adminUrl` (empty, or a copy of `template`) and answers its
 * name and address. For tests and scripts that want a database of their own.
 */
export async function createDatabase(adminUrl: string, template?: string): Promise<{ name: string; url: string }> {
  sweepLeftovers(adminUrl);
  const name = `kelvo_${process.pid}_${randomBytes(6).toString('hex')}`;
  const from = template ? ` template ${quoteName(template)}` : '';
  for (let attempt = 0; ; attempt++) {
    try {
      await admin(adminUrl).query(`create database ${quoteName(name)}${from}`);
      return { name, url: withDatabase(adminUrl, name) };
    } catch (err) {
      // A pool just ended leaves its connections for a moment; copying waits until they are gone.
      if ((err as { code?: string }).code !== IN_USE || attempt >= 50) throw err;
      await new Promise((r) => setTimeout(r, 20 * (attempt + 1)));
    }
  }
}

const swept = new Set<string>();

/**
 * Drops, in the background, the databases that finished test processes left on the server (a test file
 * rarely closes its centres, and each database takes some megabytes); once per process and server.
 */
function sweepLeftovers(adminUrl: string): void {
  if (swept.has(adminUrl)) return;
  swept.add(adminUrl);
  void (async () => {
    const r = await admin(adminUrl).query<{ datname: string }>(
      "select datname from pg_database where datname like 'kelvo\\_%'",
    );
    for (const { datname } of r.rows) {
      const pid = Number(/^kelvo_(\d+)_[0-9a-f]{12}$/.exec(datname)?.[1]);
      if (!pid || pid === process.pid || alive(pid)) continue;
      await admin(adminUrl)
        .query(`drop database if exists ${quoteName(datname)} with (force)`)
        .catch(() => undefined);
    }
  })().catch(() => undefined);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

function quoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * The PostgreSQL server that the back-end tests run on instead of private SQLite databases, when
 * `KELVO_TEST_DATABASE_URL` names one (an address whose user may create databases); only under the test runner.
 */
export function testPostgresUrl(): string | null {
  const url = process.env.KELVO_TEST_DATABASE_URL?.trim();
  return process.env.VITEST && url && isPostgresUrl(url) ? url : null;
}

/** Pools of test databases stay small: a test file opens many, and the server's connections are shared. */
export const TEST_POOL: PoolOptions = { max: 4, idleTimeoutMillis: 1000 };

/** A private fresh database on the test server (or a copy of `template` there), opened; dropped when destroyed. */
export function openTestPostgres<DB>(adminUrl: string, template?: string | Promise<string>): Kysely<DB> {
  const made = Promise.resolve(template).then((t) => createDatabase(adminUrl, t));
  const db = openPostgres<DB>(
    made.then((d) => d.url),
    TEST_POOL,
  );
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    const d = await made.catch(() => null);
    if (d)
      await admin(adminUrl)
        .query(`drop database if exists ${quoteName(d.name)} with (force)`)
        .catch(() => undefined);
  };
  return db;
}

const SNAPSHOT = 'kelvo-postgres-snapshot:';
const snapshots = new Map<string, Promise<string>>();

/**
 * For tests that prepare a centre once and copy it per case: a token standing for a copy of this test
 * database as it is now, which `openSnapshot` opens a further copy of; null for a database that is not
 * one of the test server's.
 */
export function snapshotTestPostgres(db: object): Buffer | null {
  const server = testPostgresUrl();
  const source = pools.get(db);
  if (!server || !source) return null;
  const key = randomBytes(6).toString('hex');
  // Copied with its connections closed; its queries meanwhile wait, as SQLite's serialise would have them.
  const copy = source.pool.quiet(async () => (await createDatabase(server, databaseOf(await source.address))).name);
  copy.catch(() => undefined);
  snapshots.set(key, copy);
  return Buffer.from(SNAPSHOT + key);
}

/** A fresh copy of a snapshot made by `snapshotTestPostgres`, opened; null for any other bytes. */
export function openSnapshot<DB>(bytes: Buffer): Kysely<DB> | null {
  const text = bytes.subarray(0, SNAPSHOT.length + 12).toString('latin1');
  const copy = text.startsWith(SNAPSHOT) ? snapshots.get(text.slice(SNAPSHOT.length)) : undefined;
  const server = testPostgresUrl();
  return copy && server ? openTestPostgres<DB>(server, copy) : null;
}

function databaseOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname.slice(1));
}
