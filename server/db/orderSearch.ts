import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type RawBuilder,
  type SqlBool,
  type StringReference,
} from 'kysely';
import { isPostgres } from './columns';
import type { Db } from './connection';
import { recordsOf, type OrderRecord } from './orderRecords';
import { phoneNeedle } from './phone';
import type { Database } from './schema';
import { containsPattern, foldText } from './search';
import { localDay, nowIso } from './time';

// The desk's search. What an order is found by is said once, as LIKE conditions over the folded columns
// (`wordMatches`). With many orders those alone would read every order for a rare word, so the trigram
// indexes first name the few orders a word can match (`wordCandidates`, a superset of the LIKE matches,
// since the indexes hold the same folded text) and LIKE checks only those. A word too short for the index
// or common enough that an early stop of the plain scan is cheaper keeps the plain way.

function likeContains<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: StringReference<DB, TB>,
  text: string,
): Expression<SqlBool> {
  return sql<SqlBool>`${eb.ref(column)} like ${containsPattern(text)} escape ${sql.lit('\\')}`;
}

type SearchEb = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;

// Client fields are matched through a subquery on clients, so no row of the orders is joined to search.
// Over a few orders named by the index the client of each is looked up; over all of them the matching
// clients are found once.
function clientMatches(
  eb: SearchEb,
  column: 'name_search' | 'phone',
  text: string,
  perOrder: boolean,
): Expression<SqlBool> {
  if (perOrder)
    return eb.exists(
      eb
        .selectFrom('clients as cl')
        .select('cl.id')
        .whereRef('cl.id', '=', 'o.client_id')
        .where((w) => likeContains(w, `cl.${column}`, text)),
    );
  return eb(
    'o.client_id',
    'in',
    eb
      .selectFrom('clients as cl')
      .select('cl.id')
      .where((w) => likeContains(w, `cl.${column}`, text)),
  );
}

/** The digits of a number typed alone, or of a word that is one. */
type Needle = { digits: string; phone: string | null; code: string | null; id: number | null };

function numberNeedle(digits: string): Needle {
  const phone = digits.length >= 4 ? phoneNeedle(digits) : '';
  return {
    digits,
    // Shorter digit runs are order numbers: four digits already make a useful part of a phone or an IMEI.
    phone: phone.length >= 4 ? phone : null,
    code: digits.length === 6 ? digits : null,
    id: digits.length && digits.length <= 9 ? Number(digits) : null,
  };
}

/** Conditions for a number: the order's number, its public code, part of the client's phone or the IMEI. */
function numberMatches(eb: SearchEb, n: Needle, perOrder: boolean): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = [];
  if (n.id !== null) out.push(eb('o.id', '=', n.id));
  if (n.code !== null) out.push(eb('o.public_code', '=', n.code));
  if (n.digits.length >= 4) {
    if (n.phone !== null) out.push(clientMatches(eb, 'phone', n.phone, perOrder));
    out.push(likeContains(eb, 'o.imei', n.digits));
  }
  return out;
}

/** What one word of the text can match, as the search understands it. */
type Word = { kind: 'number'; n: Needle } | { kind: 'text'; folded: string; n: Needle | null; code: string | null };

/** `perOrder`: the query reads only the few orders the index named. */
function wordMatches(eb: SearchEb, w: Word, perOrder: boolean): Expression<SqlBool> {
  if (w.kind === 'number') return eb.or(numberMatches(eb, w.n, perOrder));
  const any = [clientMatches(eb, 'name_search', w.folded, perOrder), likeContains(eb, 'o.device_search', w.folded)];
  if (w.n) any.push(...numberMatches(eb, w.n, perOrder));
  else if (w.code) any.push(eb('o.public_code', '=', w.code));
  else any.push(likeContains(eb, 'o.imei', w.folded));
  return eb.or(any);
}

/** The index needs three characters; a shorter text is matched by reading the rows. */
const INDEXED = 3;

/** A phrase of the trigram index: the text as it is, any quote in it doubled. */
function phrase(column: string, text: string): string {
  return `${column} : "${text.replace(/"/g, '""')}"`;
}

type Column = 'name_search' | 'phone' | 'imei' | 'device_search';

/**
 * Ids of orders the word may match, by the indexes; null when the word cannot be served by them. Every
 * order the LIKE conditions of the word accept is among them. SQLite asks its FTS5 tables; on PostgreSQL
 * the trigram indexes serve LIKE on the columns themselves.
 */
function wordCandidates(w: Word, postgres: boolean): RawBuilder<{ id: number }> | null {
  const parts: RawBuilder<unknown>[] = [];
  const like = (column: string, text: string) =>
    sql`${sql.ref(column)} like ${containsPattern(text)} escape ${sql.lit('\\')}`;
  const clients = (column: Column, text: string) =>
    postgres
      ? sql`select o.id from clients c join orders o on o.client_id = c.id where ${like(`c.${column}`, text)}`
      : sql`select o.id from client_search join orders o on o.client_id = client_search.rowid
      where client_search match ${phrase(column, text)}`;
  const orders = (column: Column, text: string) =>
    postgres
      ? sql`select id from orders where ${like(column, text)}`
      : sql`select rowid as id from order_search where order_search match ${phrase(column, text)}`;
  const n = w.n;
  if (n) {
    if (n.id !== null) parts.push(sql`select id from orders where id = ${n.id}`);
    if (n.code !== null) parts.push(sql`select id from orders where public_code = ${n.code}`);
    if (n.digits.length >= 4) {
      if (n.phone !== null) parts.push(clients('phone', n.phone));
      parts.push(orders('imei', n.digits));
    }
  }
  if (w.kind === 'text') {
    if (Array.from(w.folded).length < INDEXED) return null;
    parts.push(clients('name_search', w.folded), orders('device_search', w.folded));
    if (w.code) parts.push(sql`select id from orders where public_code = ${w.code}`);
    else if (!w.n) parts.push(orders('imei', w.folded));
  }
  if (!parts.length) return null;
  return sql<{ id: number }>`${sql.join(parts, sql` union all `)}`;
}

/** Beyond this many candidates a plain scan, newest first, finds its page sooner. */
export const FEW_CANDIDATES = 2000;

/** The orders the index names for a word, up to just past the bound. */
async function candidates(db: Db, ids: RawBuilder<{ id: number }>): Promise<number[]> {
  const r = await sql<{ id: number }>`select distinct id from (${ids}) as named limit ${FEW_CANDIDATES + 1}`.execute(
    db,
  );
  return r.rows.map((row) => row.id);
}

export const SEARCH_LIMIT = 50;

/** Which key of a found record the text matched: the row says so. */
export type MatchedKey = 'queue_no' | 'id' | 'public_code' | 'client_phone' | 'imei' | 'client_name' | 'model';

export type FoundRecord = OrderRecord & { matched: MatchedKey | null };

function parseWords(q: string): Word[] {
  return foldText(q)
    .split(' ')
    .filter(Boolean)
    .slice(0, 6)
    .map((folded): Word => {
      if (/^\d+$/.test(folded)) return { kind: 'text', folded, n: numberNeedle(folded), code: null };
      const code = /^\d{3}-\d{3}$/.test(folded) ? folded.replace('-', '') : null;
      return { kind: 'text', folded, n: null, code };
    });
}

/**
 * Finds orders by number, today's queue number, public code (with or without its dash), client phone in
 * any format, client name (however its letters are typed, in Latin or Cyrillic), IMEI or model; every
 * word must match somewhere. A number typed alone finds today's queue number first, then the order of
 * that number and the code; then the newest. The text reaches SQL only as bound values.
 */
export async function searchOrders(
  db: Db,
  timeZone: string,
  text: string,
  limit = SEARCH_LIMIT,
  /** Off: every word is matched by reading the rows (the same results, found slower). */
  useIndex = true,
): Promise<FoundRecord[]> {
  const q = text.trim();
  const numberLike = /^[\d\s+\-().]+$/.test(q);
  const digits = q.replace(/\D/g, '');
  let words: Word[];
  if (numberLike) {
    if (!digits) return [];
    words = [{ kind: 'number', n: numberNeedle(digits) }];
  } else {
    words = parseWords(q);
    if (!words.length) return [];
  }

  const first: { id: number; key: MatchedKey }[] = [];
  if (numberLike && digits.length <= 9) {
    const n = Number(digits);
    const today = await db
      .selectFrom('orders')
      .select('id')
      .where('queue_day', '=', localDay(nowIso(), timeZone))
      .where('queue_no', '=', n)
      .execute();
    first.push(...today.map((r) => ({ id: r.id, key: 'queue_no' as const })));
    const exact = await db
      .selectFrom('orders')
      .select(['id', 'public_code'])
      .where((eb) => eb.or([eb('id', '=', n), ...(digits.length === 6 ? [eb('public_code', '=', digits)] : [])]))
      .execute();
    // The order of that number before the one of that code.
    exact.sort((a, b) => Number(b.id === n) - Number(a.id === n));
    first.push(...exact.map((r) => ({ id: r.id, key: r.id === n ? ('id' as const) : ('public_code' as const) })));
  }

  // The word the index narrows best, when one narrows enough; its orders are read from the index once.
  let narrow: number[] | null = null;
  const postgres = isPostgres(db);
  for (const w of useIndex ? words : []) {
    const ids = wordCandidates(w, postgres);
    if (!ids) continue;
    const named = await candidates(db, ids);
    if (named.length <= FEW_CANDIDATES && (!narrow || named.length < narrow.length)) narrow = named;
    // A page's worth is narrow enough: reading the other words would only cost.
    if (narrow && narrow.length <= limit) break;
  }
  let found: { id: number }[] = [];
  // No order named: nothing to match.
  if (!narrow || narrow.length) {
    let rest = db.selectFrom('orders as o').select('o.id');
    if (narrow) {
      // One bound value however many: the statement stays the same and is prepared once.
      const list = JSON.stringify(narrow);
      const listed = postgres
        ? sql<number>`(select value::integer from json_array_elements_text(${list}::json))`
        : sql<number>`(select value from json_each(${list}))`;
      rest = rest.where((eb) => eb('o.id', 'in', listed));
    }
    found = await rest
      .where((eb) => eb.and(words.map((w) => wordMatches(eb, w, narrow !== null))))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute();
  }

  const ids = [...new Set([...first.map((f) => f.id), ...found.map((r) => r.id)])].slice(0, limit);
  const keys = new Map(first.map((f) => [f.id, f.key] as const).reverse());
  const records = await recordsOf(db, ids, timeZone);
  return records.map((r) => ({ ...r, matched: keys.get(r.id) ?? matchedKey(r, words) }));
}

/** The keys of the record one word matches, in the order a person reads the row. */
function keysOfWord(r: OrderRecord, w: Word): MatchedKey[] {
  const n = w.n;
  const folded = w.kind === 'text' ? w.folded : null;
  const keys: MatchedKey[] = [];
  if (n?.id != null && r.id === n.id) keys.push('id');
  if (r.public_code === n?.code || (w.kind === 'text' && r.public_code === w.code)) keys.push('public_code');
  if (n?.phone && r.client_phone.replace(/\D/g, '').includes(n.phone)) keys.push('client_phone');
  if (r.imei && (n ? n.digits.length >= 4 && r.imei.includes(n.digits) : folded && r.imei.includes(folded)))
    keys.push('imei');
  if (folded && foldText(r.client_name).includes(folded)) keys.push('client_name');
  if (folded && foldText(`${r.brand} ${r.model}`).includes(folded)) keys.push('model');
  return keys;
}

const READING_ORDER = ['public_code', 'client_phone', 'imei', 'client_name', 'model'] as const;

/** The first key of the record a word matched, in the order a person reads the row. */
function matchedKey(r: OrderRecord, words: Word[]): MatchedKey | null {
  const matched = new Set(words.flatMap((w) => keysOfWord(r, w)));
  return READING_ORDER.find((k) => matched.has(k)) ?? null;
}

/**
 * The hits of `text` that a caller who sees only some keys may be told of: every word found in a key
 * they see, or the order found by the number they typed. Anything else would tell them what an unseen
 * field holds (which order has this phone, which IMEI begins so).
 */
export function hitsSeen(found: FoundRecord[], text: string, sees: (key: MatchedKey) => boolean): FoundRecord[] {
  const q = text.trim();
  const words: Word[] = /^[\d\s+\-().]+$/.test(q)
    ? [{ kind: 'number', n: numberNeedle(q.replace(/\D/g, '')) }]
    : parseWords(q);
  const byNumber: (MatchedKey | null)[] = ['queue_no', 'id', 'public_code'];
  return found.filter(
    (r) =>
      (byNumber.includes(r.matched) && sees(r.matched!)) || words.every((w) => keysOfWord(r, w).some((k) => sees(k))),
  );
}
