/*
 * Holds the Azerbaijani rows to the source text that uses them, then checks the lookup and the
 * stored language switch. The row tables are imported, while the sources are read from disk as
 * plain text, so a missing row shows up without rendering a screen. Regular expressions pull out
 * the tr() literals, and each literal is sought in the shared table plus the tables its folder can
 * see. The later tests work on the module-wide notifier, prefs store and lookup table, so what one
 * test adds or sets there can reach the next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Lang, addAzRows, azTable, langNotifier, tr } from './lang';
import { AZ_ROWS } from './langAz';
import { memoryPrefs, prefs } from './prefs';
import { item } from '../../contract/must';

const SRC = fileURLToPath(new URL('..', import.meta.url));

// Each workplace's own rows, by folder: src/roles/<workplace>/langAz.ts exports them as WORKPLACE_AZ_ROWS.
// A screen that several workplaces open keeps its own in its folder, src/roles/<workplace>/<screen>/langAz.ts,
// so they load with the screen; the files of a folder see the table of the nearest folder up that has one.
const ROW_FILES = import.meta.glob<{ WORKPLACE_AZ_ROWS?: readonly string[] }>(
  ['../roles/*/langAz.ts', '../roles/*/*/langAz.ts'],
  { eager: true },
);
/**
 * Keyed by the path below roles/: '../roles/admin/langAz.ts' becomes 'admin', and a screen's own
 * file gives a two-part key such as 'admin/x'. A module lacking the agreed export stays in the map
 * with undefined, which is how a later test can name it.
 */
const WORKPLACE_ROWS = new Map(
  Object.entries(ROW_FILES).map(
    ([path, rows]) => [path.slice('../roles/'.length, -'/langAz.ts'.length), rows.WORKPLACE_AZ_ROWS] as const,
  ),
);
/** The table a file under roles/ sees besides the shared one: its folder's, else the nearest one up. */
function tableOf(rel: string): readonly string[] | undefined {
  const dirs = /^roles\/(.+)\/[^/]+$/.exec(rel)?.[1]?.split('/') ?? [];
  // Longest prefix first, so a screen's table hides its workplace's table; the two are not merged
  // here.
  for (let k = dirs.length; k > 0; k--) {
    const rows = WORKPLACE_ROWS.get(dirs.slice(0, k).join('/'));
    if (rows) return rows;
  }
  return undefined;
}
const DESK_ROWS = WORKPLACE_ROWS.get('admin') ?? [];
// The owner's cabinet is an app of its own: its files see the shared table and the cabinet's rows.
const OWNER_FILE = import.meta.glob<{ OWNER_AZ_ROWS?: readonly string[] }>('../owner/langAz.ts', { eager: true });
/**
 * The pattern names a single path, so there is at most one module to take. Undefined means that
 * the file or its export is absent.
 */
const OWNER_ROWS = Object.values(OWNER_FILE)[0]?.OWNER_AZ_ROWS;

/**
 * Walks the folders recursively and returns .ts and .tsx paths. Tests are left out because they
 * hold texts that have no row on purpose, as the tr cases below do.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

// tr("…") or tr('…') holding one literal; tr(x) and tr(`…`) are not table keys.
const CALL = /(?<![\w$.])tr\(\s*(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)')\s*,?\s*\)/g;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r' };
/**
 * The scan sees an escape as two characters, backslash and letter, while a table key holds the
 * resulting character. Characters outside ESCAPES stand for themselves, so \" becomes a plain
 * quote.
 */
const unescape = (s: string) => s.replace(/\\(.)/g, (_m, c: string) => ESCAPES[c] ?? c);

function literals(source: string): string[] {
  // One of the two groups matched: the text in single or in double quotes.
  return [...source.matchAll(CALL)].map((m) => unescape(m[1] ?? item(m, 2)));
}

// The notifier is shared by all tests here, so each one hands it on in Azerbaijani. Rows added to
// the table and the chosen prefs store are not reset.
afterEach(() => langNotifier.set(true));

type GlossaryEntry = { ru: string; never: string[] };

/** The glossary's table: its Russian word ("…" for any ending) and the Azerbaijani words ruled out. */
function glossary(md: string): GlossaryEntry[] {
  // A four-column line "| a | b | c | d |" splits into six cells, the outer two empty, so index 2
  // is the second column and index 4 the fourth. Prose, the heading row and the dashed rule fall
  // out in the filter.
  return md
    .split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .filter((cells) => cells.length === 6 && cells[2] !== '' && cells[2] !== 'Russian' && !/^-+$/.test(item(cells, 2)))
    .map((cells) => ({
      ru: item(cells, 2),
      never: item(cells, 4)
        .split(',')
        .map((w) => w.trim())
        .filter(Boolean),
    }));
}

/** The glossary's rows a pair of the table breaks, as "Russian → Azerbaijani (ruled out)". */
function glossaryBreaks(entries: GlossaryEntry[], ru: string, az: string): string[] {
  // An entry ending in "…" applies wherever its stem occurs, in either case: 'детал…' covers a
  // text with 'Детали' in it. An entry without it applies only to exactly that text. The ruled-out
  // words are sought as substrings, so inflected forms are caught too.
  return entries
    .filter((e) => (e.ru.endsWith('…') ? ru.toLowerCase().includes(e.ru.slice(0, -1).toLowerCase()) : ru === e.ru))
    .flatMap((e) =>
      e.never.filter((w) => az.toLowerCase().includes(w.toLowerCase())).map((w) => `${ru} → ${az} (${w})`),
    );
}

describe('the Azerbaijani table', () => {
  it('the scanner reads both quote styles and escapes', () => {
    // The last four calls must yield nothing: str( and x.tr( fail the lookbehind, tr(x) has no
    // quote, and in tr("a" + b) the literal is not followed by the closing bracket.
    const src = `tr("а") + tr('б') + tr( "в\\"г" ) + tr('д\\'е') + str('нет') + tr(x) + x.tr('нет') + tr("a" + b)`;
    expect(literals(src)).toEqual(['а', 'б', 'в"г', "д'е"]);
    // A long text the formatter broke over lines keeps its trailing comma.
    expect(literals(`tr(\n  'ж',\n)`)).toEqual(['ж']);
  });

  // A workplace's texts may come from its own rows, which load with its chunk; every other file only
  // from the shared table, which is there from the first screen on.
  const keysOf = (rows: readonly string[]) => new Set(rows.filter((_, k) => k % 2 === 0));

  // A workplace that opens another's shared screen loads that one's rows with it: the screen adds them.
  const relOf = (file: string) => relative(SRC, file).split('\\').join('/');
  // Gives the first folder only, so a file in a screen's subfolder still counts as its
  // workplace's.
  const folderOf = (rel: string) => /^roles\/([^/]+)\//.exec(rel)?.[1];
  // Follows the direct relative imports written with from and single quotes, one step deep. The
  // answer holds only other folders that have rows of their own.
  const opened = (files: string[], folder: string) =>
    new Set(
      files
        .filter((f) => folderOf(relOf(f)) === folder)
        .flatMap((f) =>
          [...readFileSync(f, 'utf8').matchAll(/from '(\.[^']*)'/g)].map((m) => join(dirname(f), item(m, 1))),
        )
        .map((target) => folderOf(relOf(target)))
        .filter((other): other is string => other !== undefined && other !== folder && WORKPLACE_ROWS.has(other)),
    );

  it('has a row for every tr() literal under src/, in a table loaded with the file', () => {
    const shared = keysOf(AZ_ROWS);
    const missing: string[] = [];
    const files = sources(SRC);
    // A scan that found no files would leave the missing list empty and pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const rel = relative(SRC, file).split('\\').join('/');
      const folder = folderOf(rel);
      const opens = folder === undefined ? [] : [...opened(files, folder)].map((f) => WORKPLACE_ROWS.get(f));
      // Files under owner/ get the cabinet's rows alone; others get the nearest table plus those
      // of the workplaces their folder imports from.
      const own = rel.startsWith('owner/') ? [OWNER_ROWS] : [tableOf(rel), ...opens];
      const ownKeys = new Set(own.flatMap((t) => [...keysOf(t ?? [])]));
      for (const key of literals(readFileSync(file, 'utf8'))) {
        if (!shared.has(key) && !ownKeys.has(key)) missing.push(`${rel}: ${JSON.stringify(key)}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('every workplace file of rows exports them under the agreed name; the desk and the screens it opens share no key', () => {
    expect([...WORKPLACE_ROWS.keys()]).toEqual(expect.arrayContaining(['admin', 'admin_order', 'hostess']));
    const unnamed = [...WORKPLACE_ROWS].filter(([, rows]) => !Array.isArray(rows)).map(([folder]) => folder);
    expect(unnamed).toEqual([]);
    const opens = opened(sources(SRC), 'admin');
    // An exact set: when the desk starts importing from another workplace that has rows, this line
    // has to change with it.
    expect(opens).toEqual(new Set(['admin_order', 'hostess']));
    for (const other of opens) {
      const theirs = keysOf(WORKPLACE_ROWS.get(other) ?? []);
      // A later row overwrites an earlier one with the same key, so a shared key would make the
      // wording depend on which table was added last. The folder name sits in both pairs only to
      // show in a failure.
      expect([other, [...keysOf(DESK_ROWS)].filter((k) => theirs.has(k))]).toEqual([other, []]);
    }
  });

  it("a workplace's rows are added from its own folder, and no shared file reads them or its styles: they download with its chunk", () => {
    const files = sources(SRC).map((f) => [relative(SRC, f).split('\\').join('/'), readFileSync(f, 'utf8')] as const);
    const sharedReaders = files
      .filter(([rel, src]) => !rel.startsWith('roles/') && /roles\/[^'"]+\/(langAz|azRows|[\w-]+\.css)['"]/.test(src))
      .map(([rel]) => rel);
    expect(sharedReaders).toEqual([]);
    // Rows count as added by a direct call or by a bare import of an azRows module. Any file below
    // the folder may do it.
    const adds = /addAzRows\(WORKPLACE_AZ_ROWS\)|import '[^']*azRows';/;
    const unadded = [...WORKPLACE_ROWS.keys()].filter(
      (folder) => !files.some(([rel, src]) => rel.startsWith(`roles/${folder}/`) && adds.test(src)),
    );
    expect(unadded).toEqual([]);
  });

  it("the cabinet's rows exist and are added by its start", () => {
    // Elsewhere an absent table is treated as empty, so its absence has to be caught here.
    expect(Array.isArray(OWNER_ROWS)).toBe(true);
    expect(readFileSync(join(SRC, 'owner/start.tsx'), 'utf8')).toMatch(/addAzRows\(OWNER_AZ_ROWS\)/);
  });

  it.each([
    ['shared', AZ_ROWS],
    ['owner', OWNER_ROWS ?? []],
    ...[...new Set(WORKPLACE_ROWS.values())].map((rows) => {
      // Folders exporting the very same array are tested once, under their joined names.
      const folders = [...WORKPLACE_ROWS].filter(([, r]) => r === rows).map(([folder]) => folder);
      return [folders.join(' and '), rows ?? []] as [string, readonly string[]];
    }),
  ])('the %s rows are pairs with filled values and no key of the shared rows again', (_name, rows) => {
    // An odd length means that a text or its translation was dropped, which shifts the pairs after
    // it.
    expect(rows.length % 2).toBe(0);
    const keys = rows.filter((_, k) => k % 2 === 0);
    const seen = new Set<string>(rows === AZ_ROWS ? [] : keysOf(AZ_ROWS));
    // The comma expression records a new key and yields false, so only repeats pass the filter.
    // For tables other than the shared one, seen starts with the shared keys.
    const repeated = keys.filter((k) => (seen.has(k) ? true : (seen.add(k), false)));
    expect(repeated).toEqual([]);
    // Here k counts keys, not rows: key 3 stands at index 6 and its value at 7.
    const empty = keys.filter((_, k) => item(rows, 2 * k + 1).trim() === '');
    expect(empty).toEqual([]);
  });

  it('has a row for every message the server client makes itself, in the shared table', () => {
    // Whole-line comments are blanked first, so Russian quoted in them is not taken for a message.
    const source = readFileSync(join(SRC, 'core/api.ts'), 'utf8').replace(/^\s*\/\/.*$/gm, '');
    // Ё and ё lie outside the А-я range and are listed separately.
    const messages = [...source.matchAll(/'([^'\n]*[А-Яа-яЁё][^'\n]*)'/g)].map((m) => item(m, 1));
    expect(messages).toContain('Нет связи с сервером. Проверьте сеть и повторите.');
    // "Ошибка " is followed by the status number: it is not a text of its own.
    const shared = keysOf(AZ_ROWS);
    expect(messages.filter((m) => !m.endsWith(' ') && !shared.has(m))).toEqual([]);
  });

  it('keeps to the glossary: a meaning is never worded with a word the glossary rules out', () => {
    const entries = glossary(readFileSync(join(SRC, 'core/GLOSSARY.md'), 'utf8'));
    // Known entries prove that the table was parsed; an empty glossary would rule out nothing.
    expect(entries.map((e) => e.ru)).toEqual(expect.arrayContaining(['детал…', 'очеред…', 'Отмена']));
    const tables = [AZ_ROWS, OWNER_ROWS, ...new Set(WORKPLACE_ROWS.values())].map((rows) => rows ?? []);
    const off = tables.flatMap((rows) =>
      rows.flatMap((ru, k) => (k % 2 === 0 ? glossaryBreaks(entries, ru, item(rows, k + 1)) : [])),
    );
    expect(off).toEqual([]);
  });

  it("a workplace's rows join the table when its chunk loads, also after the table was first read", () => {
    langNotifier.set(true);
    const [key, az] = [item(DESK_ROWS, 0), item(DESK_ROWS, 1)];
    // This call also builds the table, so the rows added next must go into an existing map. It
    // needs the desk's rows not to have been added by an earlier test.
    expect(azTable().has(key)).toBe(false);
    addAzRows(DESK_ROWS);
    expect(tr(key)).toBe(az);
    expect(azTable().get(key)).toBe(az);
  });

  it.each([
    ['Выйти', 'Çıxış'],
    ['Рабочее место сотрудника', 'İşçinin iş yeri'],
    ['логин', 'giriş adı'],
    ['Заполните логин и пароль.', 'Login və parolu doldurun.'],
    ['Выйти из системы?', 'Sistemdən çıxılsın?'],
    ['в работе', 'işdə'],
    ['ваш ход: разобрать', 'sıra sizdə: baxın'],
    ['ждёт', 'gözləyir'],
    ['мин', 'dəq'],
    ['ч', 'saat'],
    ['дн.', 'gün'],
    ['меньше минуты', 'bir dəqiqədən az'],
    ['Экран', 'Ekran'],
  ])('%s → %s', (ru, az) => {
    langNotifier.set(true);
    expect(tr(ru)).toBe(az);
  });
});

describe('tr', () => {
  it.each<[boolean, string, string]>([
    [false, 'Выйти', 'Выйти'],
    [true, 'Выйти ', 'Выйти '],
    [true, 'выйти', 'выйти'],
    [true, 'ВЫЙТИ', 'ВЫЙТИ'],
    [true, 'Заполните логин и пароль', 'Заполните логин и пароль'],
    [true, 'Заказ не найден', 'Заказ не найден'],
    [true, '', ''],
  ])('az=%s: tr(%j) = %j', (az, text, want) => {
    // With Azerbaijani on, a trailing space, another case or a missing full stop misses the row,
    // and the text comes back unchanged.
    langNotifier.set(az);
    expect(tr(text)).toBe(want);
  });
});

describe('the language switch', () => {
  it('starts in Azerbaijani when nothing is stored', async () => {
    prefs.use(memoryPrefs());
    // Moves away from the default first, so the true below can only come from load().
    langNotifier.set(false);
    await Lang.load();
    expect(Lang.az).toBe(true);
  });

  it.each([
    ['Russian', '0', false],
    ['Azerbaijani', '1', true],
  ])('loads a stored %s', async (_name, stored, az) => {
    prefs.use(memoryPrefs({ lang_az: stored }));
    // Starts from the opposite language, so load() has to change it.
    langNotifier.set(!az);
    await Lang.load();
    expect(Lang.az).toBe(az);
  });

  it('toggling twice returns to the first language and stores it, telling listeners each time', async () => {
    const store = memoryPrefs({ lang_az: '0' });
    prefs.use(store);
    await Lang.load();
    let heard = 0;
    // Subscribed after load(), whose own switch from true to false would otherwise be counted as a
    // third call.
    const off = langNotifier.subscribe(() => heard++);

    await Lang.toggle();
    expect([Lang.az, store.data.get('lang_az'), tr('Выйти')]).toEqual([true, '1', 'Çıxış']);
    await Lang.toggle();
    expect([Lang.az, store.data.get('lang_az'), tr('Выйти')]).toEqual([false, '0', 'Выйти']);
    // A stored false must read back as false and not as absent, since load() turns an absent value
    // into Azerbaijani.
    expect(await store.getBool('lang_az')).toBe(false);

    // Stops listening before the reset after the test, which switches the language once more.
    off();
    expect(heard).toBe(2);
  });
});
