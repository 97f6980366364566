import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DESK_AZ_ROWS } from '../roles/admin/lang_az';
import { Lang, addAzRows, azTable, langNotifier, tr } from './lang';
import { AZ_ROWS } from './lang_az';
import { memoryPrefs, prefs } from './prefs';

const SRC = fileURLToPath(new URL('..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

// tr("…") or tr('…') holding one literal; tr(x) and tr(`…`) are not table keys.
const CALL = /(?<![\w$.])tr\(\s*(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)')\s*\)/g;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r' };
const unescape = (s: string) => s.replace(/\\(.)/g, (_m, c: string) => ESCAPES[c] ?? c);

function literals(source: string): string[] {
  return [...source.matchAll(CALL)].map((m) => unescape(m[1] ?? m[2]));
}

afterEach(() => langNotifier.set(true));

describe('the Azerbaijani table', () => {
  it('the scanner reads both quote styles and escapes', () => {
    const src = `tr("а") + tr('б') + tr( "в\\"г" ) + tr('д\\'е') + str('нет') + tr(x) + x.tr('нет') + tr("a" + b)`;
    expect(literals(src)).toEqual(['а', 'б', 'в"г', "д'е"]);
  });

  // A workplace's texts may come from its own rows, which load with its chunk; every other file only
  // from the shared table, which is there from the first screen on.
  const WORKPLACE_ROWS: [RegExp, readonly string[]][] = [[/^roles\/admin(_order)?\//, DESK_AZ_ROWS]];
  const keysOf = (rows: readonly string[]) => new Set(rows.filter((_, k) => k % 2 === 0));

  it('has a row for every tr() literal under src/, in a table loaded with the file', () => {
    const shared = keysOf(AZ_ROWS);
    const missing: string[] = [];
    const files = sources(SRC);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const rel = relative(SRC, file).split('\\').join('/');
      const own = WORKPLACE_ROWS.find(([folder]) => folder.test(rel))?.[1];
      const ownKeys = own ? keysOf(own) : new Set<string>();
      for (const key of literals(readFileSync(file, 'utf8'))) {
        if (!shared.has(key) && !ownKeys.has(key)) missing.push(`${rel}: ${JSON.stringify(key)}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it.each([
    ['shared', AZ_ROWS],
    ['front desk', DESK_AZ_ROWS],
  ])('the %s rows are pairs with filled values and no key of the shared rows again', (_name, rows) => {
    expect(rows.length % 2).toBe(0);
    const keys = rows.filter((_, k) => k % 2 === 0);
    const seen = new Set<string>(rows === AZ_ROWS ? [] : keysOf(AZ_ROWS));
    const repeated = keys.filter((k) => (seen.has(k) ? true : (seen.add(k), false)));
    expect(repeated).toEqual([]);
    const empty = keys.filter((_, k) => rows[2 * k + 1].trim() === '');
    expect(empty).toEqual([]);
  });

  it("a workplace's rows join the table when its chunk loads, also after the table was first read", () => {
    langNotifier.set(true);
    const key = DESK_AZ_ROWS[0];
    expect(azTable().has(key)).toBe(false);
    addAzRows(DESK_AZ_ROWS);
    expect(tr(key)).toBe(DESK_AZ_ROWS[1]);
    expect(azTable().get(key)).toBe(DESK_AZ_ROWS[1]);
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
    langNotifier.set(az);
    expect(tr(text)).toBe(want);
  });
});

describe('the language switch', () => {
  it('starts in Azerbaijani when nothing is stored', async () => {
    prefs.use(memoryPrefs());
    langNotifier.set(false);
    await Lang.load();
    expect(Lang.az).toBe(true);
  });

  it.each([
    ['Russian', '0', false],
    ['Azerbaijani', '1', true],
  ])('loads a stored %s', async (_name, stored, az) => {
    prefs.use(memoryPrefs({ lang_az: stored }));
    langNotifier.set(!az);
    await Lang.load();
    expect(Lang.az).toBe(az);
  });

  it('toggling twice returns to the first language and stores it, telling listeners each time', async () => {
    const store = memoryPrefs({ lang_az: '0' });
    prefs.use(store);
    await Lang.load();
    let heard = 0;
    const off = langNotifier.subscribe(() => heard++);

    await Lang.toggle();
    expect([Lang.az, store.data.get('lang_az'), tr('Выйти')]).toEqual([true, '1', 'Çıxış']);
    await Lang.toggle();
    expect([Lang.az, store.data.get('lang_az'), tr('Выйти')]).toEqual([false, '0', 'Выйти']);
    expect(await store.getBool('lang_az')).toBe(false);

    off();
    expect(heard).toBe(2);
  });
});
