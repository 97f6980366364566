import type { Context } from 'hono';
import { jsonAnswer, jsonHeaders, type Packed } from './compression';
import type { AppEnv } from './context';
import { changeCount, type Db } from './db/connection';
import { langOf, worded } from './lang/speak';
import { nowMs } from './clock';

// A busy centre's desks ask for the same lists again and again between two changes: each answer is made
// once for each moment of the data and sent as it was made, packed bytes included, until something is
// written (or an instant it depends on comes, such as an order turning overdue).

type Kept = { change: number; until: number; text: string; packed: Packed };

/**
 * The text of kept answers together stays under this many characters (with their bytes and packed bytes a
 * few times that in memory); the least recently asked go first.
 */
export const KEPT_TEXT_MAX = 16 * 1024 * 1024;

class KeptAnswers {
  private readonly kept = new Map<string, Kept>();
  private readonly making = new Map<string, { change: number; made: Promise<Kept> }>();
  private size = 0;

  find(key: string, change: number, now: number): Kept | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    this.kept.delete(key);
    if (k.change !== change || now >= k.until) {
      this.size -= k.text.length;
      return undefined;
    }
    this.kept.set(key, k);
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
    if (old) this.size -= old.text.length;
    this.kept.delete(key);
    if (k.text.length > KEPT_TEXT_MAX / 4) return;
    this.kept.set(key, k);
    this.size += k.text.length;
    for (const [oldest, o] of this.kept) {
      if (this.size <= KEPT_TEXT_MAX) break;
      this.kept.delete(oldest);
      this.size -= o.text.length;
    }
  }
}

const byDb = new WeakMap<Db, KeptAnswers>();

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
