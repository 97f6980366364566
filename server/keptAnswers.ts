import type { Context } from 'hono';
import { jsonAnswer, jsonHeaders, type Packed } from './compression';
import type { AppEnv } from './context';
import { changeCount, type Db } from './db/connection';
import { langOf, worded } from './lang/speak';
import { nowMs } from './clock';

// A busy centre's desks ask for the same lists again and again between two changes: each answer is made
// once for each moment of the data and sent as it was made, packed bytes included, until something is
// written (or an instant it depends on comes, such as an order turning overdue).

type Kept = { change: number; until: number; text: string; packed: Packed; counted?: number };

/**
 * Kept answers together, their text and every packed copy of it, stay under this many bytes; the least
 * recently asked go first.
 */
export const KEPT_BYTES_MAX = 24 * 1024 * 1024;

/** What a kept answer holds in memory: its text (two bytes a character at most) and its packed copies. */
function bytesOf(k: Kept): number {
  let n = k.text.length * 2;
  for (const b of k.packed.values()) n += b.byteLength;
  return n;
}

class KeptAnswers {
  private readonly kept = new Map<string, Kept>();
  private readonly making = new Map<string, { change: number; made: Promise<Kept> }>();
  private size = 0;

  /** The bytes the kept answers hold, as last counted. */
  get bytes() {
    return this.size;
  }

  find(key: string, change: number, now: number): Kept | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    this.drop(key, k);
    if (k.change !== change || now >= k.until) return undefined;
    // Asked again: the newest, counted with the packed copies made since it was kept.
    this.hold(key, k);
    return k;
  }

  /** One making per answer and moment of the data: callers that ask meanwhile wait for it. */
  make(key: string, change: number, make: () => Promise<Kept>): Promise<Kept> {
    const under = this.making.get(key);
    if (under?.change === change) return under.made;
    const made = make().then((k) => {
      this.keep(key, k);
      return k;
    });
    const mine = { change, made };
    this.making.set(key, mine);
    const done = () => this.making.get(key) === mine && this.making.delete(key);
    made.then(done, done);
    return made;
  }

  private keep(key: string, k: Kept) {
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    // One answer too big for a good share of the room is sent, not kept.
    if (bytesOf(k) > KEPT_BYTES_MAX / 8) return;
    this.hold(key, k);
  }

  private hold(key: string, k: Kept) {
    k.counted = bytesOf(k);
    this.kept.set(key, k);
    this.size += k.counted;
    for (const [oldest, o] of this.kept) {
      if (this.size <= KEPT_BYTES_MAX || oldest === key) break;
      this.drop(oldest, o);
    }
  }

  private drop(key: string, k: Kept) {
    this.kept.delete(key);
    this.size -= k.counted ?? 0;
    k.counted = 0;
  }
}

const byDb = new WeakMap<Db, KeptAnswers>();

/** The bytes the kept answers of this database hold. */
export const keptBytes = (db: Db): number => byDb.get(db)?.bytes ?? 0;

/**
 * A JSON answer made by `make` once for the data as it stands, then sent again as it was until anything is
 * written or `until` (a time in ms) comes. `key` names the answer: everything it depends on besides the
 * data and the caller's language, which is added.
 */
export async function keptJson<E extends AppEnv>(
  ctx: Context<E>,
  key: readonly unknown[],
  make: () => Promise<{ value: unknown; until?: number }>,
): Promise<Response> {
  const c = ctx as unknown as Context<AppEnv>;
  const db = c.var.db;
  const change = changeCount(db);
  if (change === null) return c.json((await make()).value as object);
  let answers = byDb.get(db);
  if (!answers) byDb.set(db, (answers = new KeptAnswers()));
  const name = `${langOf(c)} ${JSON.stringify(key)}`;
  const kept =
    answers.find(name, change, nowMs()) ??
    (await answers.make(name, change, async () => {
      const { value, until = Infinity } = await make();
      return { change, until, text: JSON.stringify(worded(c, value)), packed: new Map() };
    }));
  return jsonAnswer(c, kept.text, { status: 200, headers: jsonHeaders() }, kept.packed);
}
