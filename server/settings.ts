import { randomUUID } from 'node:crypto';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { isPostgresUrl } from './db/postgres';

/** The back-end's settings, read once from the environment at start. */
export type Settings = {
  /** TCP port; 0 asks the system for a free one. */
  port: number;
  host: string;
  /** SQLite file path, ":memory:", or a PostgreSQL address (KELVO_DATABASE_URL, which wins over KELVO_DB). */
  dbFile: string;
  /** Password of every demo employee; null makes the seed pick random ones. */
  demoPassword: string | null;
  /** Demo mode: an empty database gets the demo centre, and its printable cards page is served. */
  demo: boolean;
  /** Test mode: mounts the data reset (loopback callers only) and implies demo mode. Never on in a real centre. */
  test: boolean;
  sessionHours: number;
  /** IANA zone of the centre; answers carry times in it. */
  timeZone: string;
  /** Folder of the built app. */
  static: string;
  /** Origins allowed to call /api from another origin (the Android app's WebView). */
  corsOrigins: string[];
  /** Folder of the order photos; beside the database unless set. */
  photosDir: string;
  /** Behind a reverse proxy: take the client's address from the last X-Forwarded-For entry. */
  trustProxy: boolean;
  /** PEM certificate chain and private key files: both set, the back-end speaks HTTPS. */
  tls: { certFile: string; keyFile: string } | null;
  backup: BackupSettings;
  /** JSON lines of the requests: a file rotated by size, or '-' for standard output. */
  log: { file: string; maxBytes: number; files: number };
  /** Back-end processes `npm run start:cluster` runs on one port (PostgreSQL only). */
  processes: number;
};

/** Processes of a cluster unless set: one per core up to four; each holds up to 11 database connections. */
export const DEFAULT_PROCESSES = Math.min(4, availableParallelism());

export type BackupSettings = {
  /** Where the dated sets go: best a second disk or a mounted share. */
  dir: string;
  /** How many of the newest days and months keep their newest set. */
  days: number;
  months: number;
  /** Whether the back-end takes a set every night (at the hour the owner sets in the cabinet). */
  nightly: boolean;
  /** A second, encrypted copy of every set, for a shared drive or a cloud folder; null: none. */
  offsiteDir: string | null;
  /** Passphrase of the encrypted copies (never logged or shown). */
  key: string | null;
};

type Env = Record<string, string | undefined>;

/** `args` are the command line's: `--demo` is the same as KELVO_DEMO=1. */
export function readSettings(env: Env = process.env, args: readonly string[] = []): Settings {
  const text = (name: string) => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const databaseUrl = text('KELVO_DATABASE_URL');
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('KELVO_DATABASE_URL must be a postgres:// or postgresql:// address');
  const dbFile = databaseUrl ?? text('KELVO_DB') ?? 'data/kelvo.db';
  // The files beside the database (photos, backups, logs); an address has no folder, so ./data.
  const dataDir = databaseUrl ? 'data' : dirname(dbFile);
  const test = text('KELVO_TEST') === '1';
  const certFile = text('KELVO_TLS_CERT');
  const keyFile = text('KELVO_TLS_KEY');
  if (!certFile !== !keyFile) throw new Error('KELVO_TLS_CERT and KELVO_TLS_KEY must be set together');
  const offsiteDir = text('KELVO_BACKUP_OFFSITE_DIR') ?? null;
  // Taken as typed, like a password.
  const key = env.KELVO_BACKUP_KEY ? env.KELVO_BACKUP_KEY : null;
  if (offsiteDir && !key)
    throw new Error('KELVO_BACKUP_OFFSITE_DIR needs KELVO_BACKUP_KEY: the copy off the machine is encrypted');
  if (key && key.length < 16) throw new Error('KELVO_BACKUP_KEY must be at least 16 characters long');
  const nightly = text('KELVO_BACKUP_NIGHTLY') ?? '1';
  if (nightly !== '0' && nightly !== '1') throw new Error('KELVO_BACKUP_NIGHTLY must be 1 or 0');
  return {
    port: integer('PORT', text('PORT') ?? '8080', 0, 65535),
    host: text('HOST') ?? '0.0.0.0',
    dbFile,
    // A password is taken as typed: spaces may be part of it.
    demoPassword: env.KELVO_DEMO_PASSWORD ? env.KELVO_DEMO_PASSWORD : null,
    // The test reset seeds the demo centre, so test mode is a demo.
    demo: test || text('KELVO_DEMO') === '1' || args.includes('--demo'),
    test,
    sessionHours: positive('KELVO_SESSION_HOURS', text('KELVO_SESSION_HOURS') ?? '12'),
    timeZone: zone(text('KELVO_TZ') ?? 'Asia/Baku'),
    static: text('KELVO_STATIC') ?? 'dist',
    corsOrigins: (text('KELVO_CORS_ORIGINS') ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    photosDir: text('KELVO_PHOTOS') ?? join(dataDir, 'photos'),
    trustProxy: text('KELVO_TRUST_PROXY') === '1',
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    backup: {
      dir: text('KELVO_BACKUP_DIR') ?? join(dataDir, 'backups'),
      days: integer('KELVO_BACKUP_DAYS', text('KELVO_BACKUP_DAYS') ?? '7', 1, 3650),
      months: integer('KELVO_BACKUP_MONTHS', text('KELVO_BACKUP_MONTHS') ?? '12', 0, 1200),
      nightly: nightly === '1',
      offsiteDir,
      key,
    },
    log: {
      file: text('KELVO_LOG') ?? join(dataDir, 'logs', 'kelvo.log'),
      maxBytes: integer('KELVO_LOG_MAX_MB', text('KELVO_LOG_MAX_MB') ?? '10', 1, 10_000) * 1024 * 1024,
      files: integer('KELVO_LOG_FILES', text('KELVO_LOG_FILES') ?? '5', 1, 100),
    },
    processes: integer('KELVO_PROCESSES', text('KELVO_PROCESSES') ?? String(DEFAULT_PROCESSES), 1, 64),
  };
}

/** Settings for tests: an in-memory database and a known demo password unless overridden. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  // Each test centre gets a photo folder of its own; nothing is written there until a photo comes.
  const photosDir = join(tmpdir(), `kelvo-photos-${process.pid}-${randomUUID()}`);
  const base = readSettings({});
  return {
    ...base,
    // Nothing is written there unless a test makes a set.
    backup: { ...base.backup, dir: join(tmpdir(), `kelvo-backups-${process.pid}-${randomUUID()}`), nightly: false },
    dbFile: ':memory:',
    demoPassword: 'demo-pass-1',
    test: true,
    demo: true,
    photosDir,
    ...over,
  };
}

function integer(name: string, v: string, min: number, max: number): number {
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  return n;
}

function positive(name: string, v: string): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${v}"`);
  return n;
}

function zone(v: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
  } catch {
    throw new Error(`KELVO_TZ is not a known time zone: "${v}"`);
  }
  return v;
}
