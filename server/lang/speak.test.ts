/*
 * Checks that texts the back-end writes in Russian reach a caller in Azerbaijani when asked, and
 * stay Russian otherwise. It starts with the table itself: the source is scanned for Russian
 * literals, and the rows are checked for leftover Cyrillic, lost holes and words the glossary
 * rules out. Next it calls translate and preferredLang directly, without a server. The last two
 * groups send real requests to a test centre and compare the answers under the two Accept-Language
 * headers, first for refusals, then for catalogue names and journal notes.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import type { AppEnv } from '../context';
import { handleError } from '../errors';
import { testCentre } from '../testing';
import { valid } from '../validate';
import { AZ_TEXTS } from './azTexts';
import { russianLiterals } from './literals';
import { preferredLang, speak, translate } from './speak';
import { item } from '../../contract/must';

/**
 * Ё and ё are listed apart because they lie outside the ranges А-Я and а-я.
 */
const CYRILLIC = /[А-Яа-яЁё]/;
/**
 * The folder above lang/, which is the root the scan walks; the skip patterns in literals.ts are
 * matched against paths relative to it.
 */
const SERVER = fileURLToPath(new URL('..', import.meta.url));
const AZ = { 'accept-language': 'az' };
const RU = { 'accept-language': 'ru-RU,ru;q=0.9' };

describe('the back-end in Azerbaijani', () => {
  // A text added to the back-end fails here until it gets its row in azTexts.ts.
  it('has a row for every Russian text written in server/, its holes filled', () => {
    // The two texts looked for next prove that the scan finds both plain literals and templates.
    // Without them a scan that found nothing would leave the missing list empty and the test would
    // pass.
    const literals = russianLiterals(SERVER);
    expect(literals.map((l) => l.text)).toContain('Неверный логин или пароль');
    expect(literals.map((l) => l.text)).toContain('Слишком много неудачных попыток входа. Подождите {1} мин.');
    // Each hole gets a digit, so a template is looked up as a finished sentence: "Подождите {1}
    // мин." is asked for as "Подождите 7 мин.". A digit is not Cyrillic, so any Cyrillic left in
    // the result means that some of the text has no row.
    const missing = literals
      .filter((l) => CYRILLIC.test(translate(l.text.replace(/\{\d+\}/g, '7'), 'az')))
      .map((l) => `${l.file}: ${l.text}`);
    expect(missing).toEqual([]);
  });

  it('writes no Cyrillic in its rows and keeps every hole of a template', () => {
    const bad = Object.entries(AZ_TEXTS).filter(([ru, az]) => {
      // Holes are sorted before comparing because the two languages may order their words
      // differently: {1} before {2} on one side and after it on the other is accepted. Repeats
      // count, so a hole used twice in Russian must appear twice in Azerbaijani.
      const holes = (s: string) => [...s.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();
      return CYRILLIC.test(az) || az.trim() === '' || holes(ru).join() !== holes(az).join();
    });
    expect(bad).toEqual([]);
  });

  it("keeps to the app's glossary", () => {
    const md = readFileSync(new URL('../../src/core/GLOSSARY.md', import.meta.url), 'utf8');
    // A table row with four columns splits into six cells, the first and last being the empty ends
    // outside the outer bars. Cell 2 is the Russian term and cell 4 the comma-separated words its
    // translation must not use. The heading row and the dashes under it are dropped.
    const entries = md
      .split('\n')
      .map((line) => line.split('|').map((cell) => cell.trim()))
      .filter((c) => c.length === 6 && c[2] !== '' && c[2] !== 'Russian' && !/^-+$/.test(item(c, 2)))
      .map((c) => ({
        ru: item(c, 2),
        never: item(c, 4)
          .split(',')
          .map((w) => w.trim()),
      }));
    // A change in the glossary's column count would filter out its rows and make the check below
    // pass with nothing compared.
    expect(entries.length).toBeGreaterThan(0);
    // A term ending in "…" is a stem, searched for anywhere in the Russian text whatever its case;
    // another term must equal the whole text. Empty forbidden words are skipped, since every
    // string includes the empty one.
    const off = Object.entries(AZ_TEXTS).flatMap(([ru, az]) =>
      entries
        .filter((e) => (e.ru.endsWith('…') ? ru.toLowerCase().includes(e.ru.slice(0, -1).toLowerCase()) : ru === e.ru))
        .flatMap((e) =>
          e.never.filter((w) => w && az.toLowerCase().includes(w.toLowerCase())).map((w) => `${ru} (${w})`),
        ),
    );
    expect(off).toEqual([]);
  });

  // Stands in for the catalogue's own names, which translate takes as its third argument. "Работа"
  // is here on purpose: the table translates the same word differently as a field name.
  const names = new Map([
    ['Замена дисплея', 'Ekranın dəyişdirilməsi'],
    ['Копия', 'Kopiya'],
    ['Работа', 'Yalnız iş'],
  ]);
  it.each([
    ['a text of the table', 'Аппарат передан мастеру', 'Cihaz ustaya verildi'],
    [
      'a template, its hole a text of the table',
      'Сейчас это сделать нельзя: заявка ждёт разбора',
      'Bunu indi etmək olmaz: sifariş baxış gözləyir',
    ],
    [
      'a number in a hole',
      'Слишком много неудачных подписей. Подождите 3 мин.',
      'Uğursuz imzalar çox oldu. 3 dəqiqə gözləyin.',
    ],
    ['the most specific template', 'Просим предоплату 10.00 ₼: за стекло', 'Avans istəyirik: 10.00 ₼: за стекло'],
    ['the shorter one without the note', 'Просим предоплату 10.00 ₼', 'Avans istəyirik: 10.00 ₼'],
    ['a work of the catalogue with its grade', 'Замена дисплея · Копия', 'Ekranın dəyişdirilməsi · Kopiya'],
    ['a name nobody translated stays Russian', 'Замена шлейфа · Копия', 'Замена шлейфа · Kopiya'],
    [
      'a list the till wrote',
      'Оплата 15.00 ₼: наличными 10.00 ₼, картой 5.00 ₼',
      'Ödəniş 15.00 ₼: nağd 10.00 ₼, kartla 5.00 ₼',
    ],
    [
      'why a technician is suggested',
      'не берёт: экран, плата · в работе 2 из 5',
      'götürmür: ekran, plata · işdə 2 / 5',
    ],
    [
      'a part asked for a work of the catalogue',
      'Замена дисплея · Копия — Apple iPhone 13',
      'Ekranın dəyişdirilməsi · Kopiya — Apple iPhone 13',
    ],
    [
      'a setting refused, its name inside',
      'Дней до «лежит на полке»: целое число от 0 до 365',
      '«Rəfdə qalır» olana qədər gün: 0 ilə 365 arasında tam ədəd',
    ],
    ['a part dropped with its repair', 'Дисплей · Копия: заявка отменена', 'Ekran · Kopiya: sifariş ləğv olunub'],
    ['what staff typed stays as typed', 'Клиент передумал', 'Клиент передумал'],
  ])('translates %s', (_what, ru, az) => {
    // The second check passes the same names, so it also shows that having translations at hand
    // never alters a text asked for in Russian.
    expect(translate(ru, 'az', names)).toBe(az);
    expect(translate(ru, 'ru', names)).toBe(ru);
  });

  // With the fourth argument true, "Работа" takes the catalogue's "Yalnız iş". Without it the same
  // word inside a refusal becomes "İş", although the names passed hold the other form.
  it('reads a word both the catalogue and a refusal use by where it stands', () => {
    expect(translate('Замена дисплея · Работа', 'az', names, true)).toBe('Ekranın dəyişdirilməsi · Yalnız iş');
    expect(translate('Заполните поле «Работа»', 'az', names)).toBe('«İş» sahəsini doldurun');
  });

  // Weight beats position: az at 0.8 wins over ru at 0.5 though it comes second. A weight of 0
  // rules a language out, and a header naming neither language gives the fallback passed as the
  // second argument.
  it.each([
    [undefined, 'ru'],
    ['', 'ru'],
    ['az', 'az'],
    ['az-AZ', 'az'],
    ['en-US,en;q=0.9', 'ru'],
    ['ru;q=0.5, az;q=0.8', 'az'],
    ['az;q=0, ru', 'ru'],
    ['ru, az', 'ru'],
  ])('Accept-Language %j asks for %s', (header, lang) => {
    expect(preferredLang(header, 'ru')).toBe(lang);
  });
});

describe('refusals in the caller language', () => {
  // Builds a new centre at each call, so no case sees another's changes. The order's version is
  // read along with its id because the cancel calls send it back.
  const centre = async () => {
    const k = await testCentre();
    const order = await k.db
      .selectFrom('orders')
      .select(['id', 'version'])
      .where('status', '=', 'new')
      .executeTakeFirstOrThrow();
    return { k, order, admin: await k.signIn('admin'), hostess: await k.signIn('hostess') };
  };
  type C = Awaited<ReturnType<typeof centre>>;
  // Each row holds a title, the expected status, the Russian text and a function that sends the
  // request with the given language headers.
  const cases: [string, number, string | null, (c: C, h: Record<string, string>) => Promise<Response>][] = [
    [
      'a wrong password',
      403,
      'Неверный логин или пароль',
      ({ k }, h) => k.call('POST', '/auth/login', { body: { login: 'admin', password: 'wrong' }, headers: h }),
    ],
    [
      'a field the schema names',
      400,
      'Введите логин',
      ({ k }, h) => k.call('POST', '/auth/login', { body: { password: 'x' }, headers: h }),
    ],
    ['no session', 401, 'Нужен вход в систему', ({ k }, h) => k.call('GET', '/masters', { headers: h })],
    [
      'a role that may not',
      403,
      'Это действие недоступно для вашей роли',
      ({ k, order, hostess }, h) =>
        k.call('POST', `/orders/${order.id}/cancel`, { token: hostess, body: { version: order.version }, headers: h }),
    ],
    [
      'an unknown order',
      404,
      'Заявка не найдена',
      ({ k, admin }, h) => k.call('GET', '/orders/999999', { token: admin, headers: h }),
    ],
    [
      'an unknown call',
      404,
      'Не найдено',
      ({ k, admin }, h) => k.call('GET', '/no-such-call', { token: admin, headers: h }),
    ],
    [
      'a template with a value',
      400,
      'Неизвестный статус заявки: bogus',
      ({ k, admin }, h) => k.call('GET', '/orders?status=bogus', { token: admin, headers: h }),
    ],
    [
      'a body that is not JSON',
      400,
      'Неверный формат запроса',
      async ({ k, order, admin }, h) =>
        k.app.request(`/api/orders/${order.id}/cancel`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-session-token': admin, ...h },
          body: '{oops',
        }),
    ],
    [
      'a body too big, refused before the call is read',
      413,
      'Слишком большой запрос',
      async ({ k }, h) =>
        k.app.request('/api/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...h },
          body: 'x'.repeat(1024 * 1024 + 1),
        }),
    ],
    [
      'the signing prompt',
      428,
      'Отмена заявки — подтвердите своей картой',
      ({ k, order, admin }, h) =>
        k.call('POST', `/orders/${order.id}/cancel`, { token: admin, body: { version: order.version }, headers: h }),
    ],
  ];

  // The same request goes three times to one centre, so a new case must be a refusal that leaves
  // the next attempt with the same outcome.
  it.each(cases)('%s: Russian by default and when asked, Azerbaijani when asked', async (_what, status, ru, send) => {
    const c = await centre();
    for (const h of [{}, RU]) {
      const r = await send(c, h);
      expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([status, ru]);
    }
    const r = await send(c, AZ);
    const body = (await r.json()) as Record<string, unknown>;
    expect(r.status).toBe(status);
    // A text without a row comes back from translate unchanged, so this comparison alone would
    // accept Russian. The next check catches that, and covers the whole body, because handleError
    // sends a refusal's extra keys beside the error.
    expect(body.error).toBe(translate(ru!, 'az'));
    expect(JSON.stringify(body)).not.toMatch(CYRILLIC);
  });

  it("keeps the signing prompt's other fields", async () => {
    const c = await centre();
    const r = await c.k.call('POST', `/orders/${c.order.id}/cancel`, {
      token: c.admin,
      body: { version: c.order.version },
      headers: AZ,
    });
    expect(await r.json()).toMatchObject({ need_qr: true, superadmin: false, error: expect.any(String) });
  });

  it("writes zod's own texts in Azerbaijani too, with the field named", async () => {
    const { db } = await testCentre();
    // A minimal app with one validated field. The schema gives no message of its own, so sending
    // "x" for a number brings out zod's text.
    const app = new Hono<AppEnv>()
      .use(async (c, next) => {
        c.set('db', db);
        await next();
      })
      .use(speak)
      .post('/', valid('json', z.object({ n: z.number() })), (c) => c.json({}));
    app.onError(handleError);
    const send = (h: Record<string, string>) =>
      app.request('/', { method: 'POST', headers: { 'content-type': 'application/json', ...h }, body: '{"n":"x"}' });
    const ru = (await (await send(RU)).json()) as { error: string };
    const az = (await (await send(AZ)).json()) as { error: string };
    expect(ru.error).toMatch(/\(поле «n»\)$/);
    expect(az.error).toMatch(/\(«n» sahəsi\)$/);
    expect(az.error).not.toMatch(CYRILLIC);
  });
});

describe('the catalogue and the journal in the caller language', () => {
  // Walks an answer to any depth and collects the string values under the given keys. With the key
  // name, {name: "a", list: [{name: "b", code: "c"}]} gives "a" and "b".
  const strings = (v: unknown, keys: string[]): string[] =>
    Array.isArray(v)
      ? v.flatMap((x) => strings(x, keys))
      : v && typeof v === 'object'
        ? Object.entries(v).flatMap(([k, x]) => (typeof x === 'string' && keys.includes(k) ? [x] : strings(x, keys)))
        : [];

  it.each<[string, string[], string?]>([
    ['/faults', ['name', 'intake_name']],
    ['/part-grades', ['name']],
    ['/models/tree', ['name']],
    ['/masters', ['grade']],
    ['/accounts', ['name'], 'cashier'],
    ['/owner/settings', ['label'], 'owner'],
  ])('%s holds both names and answers the one asked for', async (path, keys, login = 'admin') => {
    const k = await testCentre();
    const token = await k.signIn(login);
    const get = async (h: Record<string, string>) =>
      strings(await (await k.call('GET', path, { token, headers: h })).json(), keys);
    const ru = await get(RU);
    // Some Cyrillic must be present in the Russian answer, or finding none in the Azerbaijani one
    // would prove nothing. The equal length serves the same end: a name dropped from the answer
    // would otherwise go unnoticed.
    expect(ru.some((s) => CYRILLIC.test(s))).toBe(true);
    const az = await get(AZ);
    expect(az).toHaveLength(ru.length);
    expect(az.filter((s) => CYRILLIC.test(s))).toEqual([]);
  });

  it('a name without its Azerbaijani form is shown in Russian', async () => {
    const k = await testCentre();
    // Only one fault loses its Azerbaijani name, so the second expectation shows that the fallback
    // works name by name and not for the whole list.
    await k.db.updateTable('fault_types').set({ name_az: null }).where('code', '=', 'cleaning').execute();
    const token = await k.signIn('admin');
    const faults = (await (await k.call('GET', '/faults', { token, headers: AZ })).json()) as {
      code: string;
      name: string;
    }[];
    expect(faults.find((f) => f.code === 'cleaning')?.name).toBe('Чистка после воды');
    expect(faults.find((f) => f.code === 'screen_replace')?.name).toBe('Ekranın dəyişdirilməsi');
  });

  it("the order's works and the journal notes the back-end wrote are read in the caller's language", async () => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    const work = await k.db
      .selectFrom('order_faults')
      .select(['order_id', 'description'])
      .where('kind', '=', 'work')
      .where('description', 'like', 'Замена дисплея · %')
      .executeTakeFirstOrThrow();
    // The note is stored in Russian, on the order that holds the work found above, so a single
    // read of the card shows both translations.
    await k.db
      .insertInto('order_events')
      .values({
        order_id: work.order_id,
        action: 'handoff',
        note: 'Аппарат передан мастеру',
        created_at: new Date().toISOString(),
      })
      .execute();
    type Card = { faults: { description: string }[]; events: { note: string | null }[] };
    const read = async (h: Record<string, string>) =>
      (await (await k.call('GET', `/orders/${work.order_id}`, { token, headers: h })).json()) as Card;
    const ru = await read(RU);
    const az = await read(AZ);
    expect(ru.faults.map((f) => f.description)).toContain(work.description);
    expect(ru.events.map((e) => e.note)).toContain('Аппарат передан мастеру');
    // The expected text is built from the stored one, as the grade depends on which work was
    // found: "Замена дисплея · Копия" becomes "Ekranın dəyişdirilməsi · Kopiya". A grade other
    // than the two named here would need its own pair.
    expect(az.faults.map((f) => f.description)).toContain(
      work.description
        .replace('Замена дисплея', 'Ekranın dəyişdirilməsi')
        .replace(/Копия|Оригинал/, (g) => (g === 'Копия' ? 'Kopiya' : 'Orijinal')),
    );
    expect(az.events.map((e) => e.note)).toContain('Cihaz ustaya verildi');
  });
});
