import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from '../context';
import { changeCount, type Db } from '../db/connection';
import { AZ_TEXTS } from './azTexts';
import { FIRST_OWNER_NAME } from './madeNames';
import { must } from '../../contract/must';

// The back-end writes Russian; an answer to an employee whose app is in Azerbaijani is turned into
// Azerbaijani on its way out, so a rule that refuses needs to know nothing about languages.

export type Lang = 'ru' | 'az';
/** The catalogue's own names: Russian name → Azerbaijani name. */
export type Names = ReadonlyMap<string, string>;

/**
 * The first of the two languages in an Accept-Language value by preference (q, then order), or the
 * fallback when it names neither.
 */
export function preferredLang(acceptLanguage: string | undefined, fallback: Lang): Lang {
  const wanted = (acceptLanguage ?? '')
    .split(',')
    .map((part, at) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { lang: tag.split('-')[0], q: q === undefined ? 1 : Number(q), at };
    })
    .filter((x) => (x.lang === 'ru' || x.lang === 'az') && x.q > 0)
    .sort((a, b) => b.q - a.q || a.at - b.at);
  return (wanted[0]?.lang as Lang | undefined) ?? fallback;
}

const HOLE = /\{(\d+)\}/g;
const EXACT = new Map(Object.entries(AZ_TEXTS).filter(([ru]) => !/\{\d+\}/.test(ru)));
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type Template = { re: RegExp; holes: number[]; az: string; fixed: number };
// The most specific first: "Просим предоплату {1}: {2}" before "Просим предоплату {1}".
const TEMPLATES: Template[] = Object.entries(AZ_TEXTS)
  .filter(([ru]) => /\{\d+\}/.test(ru))
  .map(([ru, az]) => {
    const pieces = ru.split(/\{\d+\}/);
    const holes = [...ru.matchAll(HOLE)].map((m) => Number(m[1]));
    const re = new RegExp('^' + pieces.map(escapeRe).join('([\\s\\S]+?)') + '$');
    return { re, holes, az, fixed: pieces.join('').length };
  })
  .sort((a, b) => b.fixed - a.fixed);

// Lists the back-end joins ("Замена дисплея · Копия", "наличными 10.00 ₼, картой 5.00 ₼", a part for a
// work and the device, "… — Apple iPhone 13"), widest first.
const SEPARATORS = ['; ', ' · ', ', ', ' — '];
const MAX_DEPTH = 4;

/**
 * `namesFirst`: a field that holds the catalogue's names reads them before the back-end's own texts, so
 * "Работа" as a grade is the owner's "Yalnız iş" there, while a refusal naming the field "Работа" says "İş".
 */
function toAz(text: string, names: Names, depth: number, namesFirst: boolean): string | undefined {
  const exact = namesFirst ? (names.get(text) ?? EXACT.get(text)) : (EXACT.get(text) ?? names.get(text));
  if (exact !== undefined) return exact;
  if (depth >= MAX_DEPTH || !/[А-Яа-яЁё]/.test(text)) return undefined;
  for (const t of TEMPLATES) {
    const m = t.re.exec(text);
    if (!m) continue;
    const values = new Map(t.holes.map((n, k) => [n, m[k + 1]]));
    return t.az.replace(HOLE, (_h, n: string) => {
      const v = values.get(Number(n)) ?? '';
      return toAz(v, names, depth + 1, namesFirst) ?? v;
    });
  }
  for (const sep of SEPARATORS) {
    if (!text.includes(sep)) continue;
    const parts = text.split(sep);
    const said = parts.map((p) => toAz(p, names, depth + 1, namesFirst));
    if (said.some((s) => s !== undefined)) return said.map((s, k) => s ?? parts[k]).join(sep);
  }
  return undefined;
}

/** A text the back-end wrote, in the language asked for; one it does not know stays as it is. */
export function translate(text: string, lang: Lang, names: Names = new Map(), namesFirst = false): string {
  return lang === 'az' ? (toAz(text, names, 0, namesFirst) ?? text) : text;
}

const namesKept = new WeakMap<Db, { change: number; names: Promise<Names> }>();

/**
 * Every Azerbaijani name the catalogue and the till's accounts and expense categories hold, by its Russian
 * name. Read again only once something was written: every Azerbaijani call needs them.
 */
export function catalogueNames(db: Db): Promise<Names> {
  const change = changeCount(db);
  const kept = namesKept.get(db);
  if (change !== null && kept?.change === change) return kept.names;
  const names = readNames(db);
  if (change !== null) {
    namesKept.set(db, { change, names });
    // A failed read is not kept.
    names.catch(() => namesKept.get(db)?.names === names && namesKept.delete(db));
  }
  return names;
}

async function readNames(db: Db): Promise<Names> {
  const rows = await db
    .selectFrom('model_nodes')
    .select(['name as ru', 'name_az as az'])
    .where('name_az', 'is not', null)
    .unionAll(db.selectFrom('part_grades').select(['name as ru', 'name_az as az']).where('name_az', 'is not', null))
    .unionAll(db.selectFrom('fault_types').select(['name as ru', 'name_az as az']).where('name_az', 'is not', null))
    .unionAll(
      db
        .selectFrom('fault_types')
        .select(['intake_name as ru', 'intake_name_az as az'])
        .where('intake_name', 'is not', null)
        .where('intake_name_az', 'is not', null)
        .$narrowType<{ ru: string }>(),
    )
    .unionAll(
      db.selectFrom('technician_profiles').select(['grade as ru', 'grade_az as az']).where('grade_az', 'is not', null),
    )
    .unionAll(db.selectFrom('accounts').select(['name as ru', 'name_az as az']).where('name_az', 'is not', null))
    .unionAll(
      db.selectFrom('expense_categories').select(['name as ru', 'name_az as az']).where('name_az', 'is not', null),
    )
    .execute();
  const names = new Map<string, string>();
  for (const r of rows) if (r.ru && r.az?.trim()) names.set(r.ru, r.az.trim());
  return names;
}

// Fields of the answers that carry the catalogue's names, then those with the back-end's own texts.
// Everything else (clients' names, what staff typed, codes) is shown as it was written.
const NAME_FIELDS = new Set([
  'name',
  'intake_name',
  'description',
  'grade',
  'grade_name',
  'part_name',
  'category',
  'account_name',
  // the work an intake route names
  'work',
]);
const TEXT_FIELDS = new Set([...NAME_FIELDS, 'note', 'why', 'message', 'label']);

// Names the back-end itself gives (the first owner's account) read in the screen's language; a name an
// employee typed is never one of these texts unless it is the same word.
const MADE_NAMES: ReadonlyMap<string, string> = new Map([
  [FIRST_OWNER_NAME, must(AZ_TEXTS[FIRST_OWNER_NAME], 'the first owner has an Azerbaijani name')],
]);
const madeName = (key: string) => key === 'full_name' || key.endsWith('_name');

function translateFields(value: unknown, names: Names, key?: string): unknown {
  if (typeof value === 'string') {
    if (key !== undefined && madeName(key) && MADE_NAMES.has(value)) return MADE_NAMES.get(value);
    return key !== undefined && TEXT_FIELDS.has(key) ? translate(value, 'az', names, NAME_FIELDS.has(key)) : value;
  }
  if (Array.isArray(value)) return value.map((v) => translateFields(v, names, key));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = translateFields(v, names, k);
  return out;
}

/** The language of this request: the app says it in Accept-Language; Russian when it says nothing. */
export function langOf(c: Context): Lang {
  return (c.get('lang') as Lang | undefined) ?? preferredLang(c.req.header('accept-language'), 'ru');
}

/** An answer's value with its texts in this request's language, as `c.json` sends it. */
export function worded(c: Context<AppEnv>, value: unknown): unknown {
  const names = c.get('names');
  return langOf(c) === 'az' && names ? translateFields(value, names) : value;
}

/** A value with its texts in this language, as an answer to a request in it would have them. */
export function wordedIn(lang: Lang, names: Names | undefined, value: unknown): unknown {
  return lang === 'az' && names ? translateFields(value, names) : value;
}

/** A text the back-end wrote, in this request's language. */
export async function say(c: Context<AppEnv>, text: string): Promise<string> {
  if (langOf(c) !== 'az') return text;
  const names = (c.get('names') as Names | undefined) ?? (await catalogueNames(c.var.db).catch(() => new Map()));
  return translate(text, 'az', names);
}

/**
 * Picks the language of an /api call; in Azerbaijani every JSON answer has its texts and names turned
 * into Azerbaijani as it is made (refusals are turned by the error handler).
 */
export const speak: MiddlewareHandler<AppEnv> = async (c, next) => {
  const lang = preferredLang(c.req.header('accept-language'), 'ru');
  c.set('lang', lang);
  if (lang === 'az') {
    const names = await catalogueNames(c.var.db);
    c.set('names', names);
    const json = c.json;
    // Hono makes c.json per request, so this wraps this request's answers only.
    c.json = ((value: unknown, ...rest: unknown[]) =>
      (json as (...a: unknown[]) => Response)(translateFields(value, names), ...rest)) as typeof c.json;
  }
  await next();
};
