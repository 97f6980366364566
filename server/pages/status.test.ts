import { describe, expect, it } from 'vitest';
import type { OrderStatus } from '../db/schema';
import { addMinutes, nowIso } from '../db/time';
import { GUESS_LIMIT } from '../rules/guesses';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { statusPath } from '../rules/statusLinks';
import { pageLang } from './status';
import { runsAt } from '../testClock';
import { item } from '../../contract/must';

// The promise below (24.12.2026 18:00) is four days ahead.
runsAt('2026-12-20T10:00:00+04:00');

const CLIENT = { name: 'Zümrüd Qəhrəmanova', phone: '994501234567' };

async function addOrder(
  k: TestCentre,
  over: {
    status?: OrderStatus;
    model?: string;
    code?: string;
    promised_at?: string | null;
    price?: number;
    issued_at?: string | null;
  } = {},
) {
  const clientId = await insertClient(k.db, CLIENT.name, CLIENT.phone);
  const order = {
    id: await insertOrder(k.db, {
      public_code: over.code ?? '482193',
      status: over.status ?? 'in_progress',
      client_id: clientId,
      model: over.model ?? 'iPhone 13',
      staff_note: 'Клиент скандальный',
      promised_at: over.promised_at === undefined ? '2026-12-24T14:00:00.000Z' : over.promised_at,
      issued_at: over.issued_at ?? null,
    }),
  };
  await insertWork(k.db, order.id, { price: over.price ?? 30000, cost: 16500, state: 'done' });
  return order.id;
}

async function open(k: TestCentre, query: string, headers: Record<string, string> = {}) {
  const r = await k.app.request(`/status/?${query}`, { headers });
  return { status: r.status, retryAfter: r.headers.get('retry-after'), html: await r.text() };
}

describe('the client status page', () => {
  it.each<[string, Parameters<typeof addOrder>[1], string, string[], string[]]>([
    [
      'in repair, in Azerbaijani by default',
      {},
      'c=482193',
      ['Apple iPhone 13', 'Təmirdədir', '482-193', '24.12.2026 18:00', '300.00 ₼', '>Русский<'],
      ['Заказ'],
    ],
    [
      'at the till, in Russian when asked',
      { status: 'awaiting_payment' },
      'c=482-193&lang=ru',
      ['Готов — ждёт оплаты в кассе', 'К оплате', '300.00 ₼'],
      ['Обещали к'],
    ],
    [
      'handed back',
      { status: 'paid', price: 0, issued_at: nowIso() },
      'c=482193&lang=ru',
      ['Аппарат выдан вам'],
      ['К оплате'],
    ],
  ])('shows the state and the model: %s', async (_name, over, query, shown, hidden) => {
    const k = await testCentre();
    await addOrder(k, over);
    const r = await open(k, query);
    expect(r.status).toBe(200);
    for (const s of shown) expect(r.html).toContain(s);
    for (const s of [...hidden, CLIENT.name, 'Zümrüd', '50 123', '1234567', 'скандальный'])
      expect(r.html).not.toContain(s);
  });

  const hourAgo = () => addMinutes(nowIso(), -60);
  const inAnHour = () => addMinutes(nowIso(), 60);
  it.each<[string, Parameters<typeof addOrder>[1], boolean]>([
    ['a promise passed while in repair', { promised_at: hourAgo() }, true],
    ['a promise passed while waiting for a part', { status: 'waiting_part', promised_at: hourAgo() }, true],
    ['a promise still ahead', { promised_at: inAnHour() }, false],
    ['a promise passed once the repair is over', { status: 'awaiting_payment', promised_at: hourAgo() }, false],
    ['no promise', { promised_at: null }, false],
  ])('says so when the repair is late: %s', async (_name, over, late) => {
    const k = await testCentre();
    await addOrder(k, over);
    const az = await open(k, 'c=482193');
    const ru = await open(k, 'c=482193&lang=ru');
    expect(az.html.includes('Vəd olunan vaxt keçib — təmir gecikir.')).toBe(late);
    expect(ru.html.includes('Обещанный срок прошёл — ремонт задерживается.')).toBe(late);
    expect(az.html).toContain(late ? 'class="lead late"' : 'class="lead good"');
  });

  it("gives the centre's phone and address, and an unknown code the number to call, in the colour of a failure", async () => {
    const k = await testCentre();
    await addOrder(k);
    const good = await open(k, 'c=482193');
    expect(good.html).toContain('<a href="tel:+994125554040">+994 12 555 40 40</a>');
    expect(good.html).toContain('Bakı, Nizami küçəsi 42');
    expect(good.html).toContain('class="lead good"');
    const missing = await open(k, 'c=999999&lang=ru');
    expect(missing.html).toContain('class="lead bad"');
    expect(missing.html).toContain('или позвоните нам: +994 12 555 40 40');

    // A centre that has not written its number down yet asks for a call without one.
    await k.db.deleteFrom('settings').where('key', 'in', ['centre_phone', 'centre_address']).execute();
    const bare = await open(k, 'c=999999');
    expect(bare.html).toContain('Qəbzdəki altı rəqəmli kodu yoxlayın və ya bizə zəng edin.');
    expect(bare.html).not.toContain('tel:');
    expect(bare.html).not.toContain('<footer>');
  });

  it('escapes what staff typed', async () => {
    const k = await testCentre();
    await addOrder(k, { model: '<script>alert(1)</script>"' });
    const r = await open(k, 'c=482193');
    expect(r.html).not.toContain('<script>alert(1)');
    expect(r.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;');
  });

  it('answers an unknown code with a friendly page, and escapes the code it echoes', async () => {
    const k = await testCentre();
    await addOrder(k);
    const r = await open(k, `c=${encodeURIComponent('"><img src=x>')}`);
    expect(r.status).toBe(404);
    expect(r.html).toContain('Sifariş tapılmadı');
    expect(r.html).not.toContain('<img');
  });

  it(`slows an address down after ${GUESS_LIMIT.misses} wrong codes, and only that address`, async () => {
    const k = await testCentre({ trustProxy: true });
    await addOrder(k);
    const from = (ip: string) => ({ 'x-forwarded-for': `10.0.0.9, ${ip}` });
    // A right code is no guess.
    expect((await open(k, 'c=482193', from('1.1.1.1'))).status).toBe(200);
    for (let i = 0; i < GUESS_LIMIT.misses; i++)
      expect((await open(k, `c=${100000 + i}`, from('1.1.1.1'))).status).toBe(404);
    const locked = await open(k, 'c=482193', from('1.1.1.1'));
    expect(locked.status).toBe(429);
    expect(Number(locked.retryAfter)).toBeGreaterThan(GUESS_LIMIT.windowMinutes * 60 - 60);
    expect(locked.html).toContain('Çox yanlış cəhd oldu');
    expect(locked.html).not.toContain('iPhone');
    expect((await open(k, 'c=482193', from('2.2.2.2'))).status).toBe(200);

    await k.db
      .updateTable('status_misses')
      .set({ missed_at: addMinutes(nowIso(), -GUESS_LIMIT.windowMinutes - 1) })
      .execute();
    expect((await open(k, 'c=482193', from('1.1.1.1'))).status).toBe(200);
  });

  it("opens a link's own token while the address waits, and counts a wrong or borrowed token as a guess", async () => {
    const k = await testCentre();
    const id = await addOrder(k);
    const { client_id } = await k.db
      .selectFrom('orders')
      .select('client_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const other = await insertOrder(k.db, { public_code: '730514', status: 'new', client_id, model: 'Galaxy A54' });
    const link = (await statusPath(k.db, { id, public_code: '482193' })).replace('/status/?', '');
    const otherLink = await statusPath(k.db, { id: other, public_code: '730514' });
    const otherToken = new URLSearchParams(otherLink.split('?')[1]).get('t')!;
    expect(new URLSearchParams(link).get('t')!.length).toBeGreaterThanOrEqual(40);

    // A token does not make a wrong code right: forged or another order's, those are guesses as before.
    for (const q of ['c=100001&t=forged', `c=100002&t=${otherToken}`, 'c=100003', 'c=100004', 'c=100005'])
      expect((await open(k, q)).status).toBe(404);
    expect((await open(k, 'c=482193')).status).toBe(429);
    expect((await open(k, `c=482193&t=${otherToken}`)).status).toBe(429);

    const opened = await open(k, link + '&lang=ru');
    expect(opened.status).toBe(200);
    expect(opened.html).toContain('Apple iPhone 13');
    // The language switch keeps the token, so it too opens while the address waits.
    const switchHref = item(/<nav><a href="\?([^"]+)"/.exec(opened.html)!, 1).replace(/&amp;/g, '&');
    expect((await open(k, switchHref)).status).toBe(200);
  });

  it('does not count a visit without a code, and serves the link without its slash too', async () => {
    const k = await testCentre();
    await addOrder(k);
    for (let i = 0; i <= GUESS_LIMIT.misses; i++) expect((await open(k, '')).status).toBe(404);
    const r = await k.app.request('/status?c=482193');
    expect(r.status).toBe(200);
  });

  it('counts guesses sent at the same moment', async () => {
    const k = await testCentre();
    const answers = await Promise.all(
      Array.from({ length: GUESS_LIMIT.misses + 3 }, (_, i) => open(k, `c=${200000 + i}`)),
    );
    expect(answers.filter((a) => a.status === 404)).toHaveLength(GUESS_LIMIT.misses);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(3);
  });
});

describe('pageLang', () => {
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, 'az'],
    [undefined, 'en-US,en;q=0.9', 'az'],
    [undefined, 'ru-RU,ru;q=0.9,az;q=0.8', 'ru'],
    [undefined, 'en;q=1, az;q=0.5, ru;q=0.7', 'ru'],
    [undefined, 'ru;q=0, az', 'az'],
    ['az', 'ru', 'az'],
    ['ru', undefined, 'ru'],
    ['de', 'ru', 'ru'],
  ])('lang=%s, Accept-Language %s → %s', (query, accept, lang) => {
    expect(pageLang(query, accept)).toBe(lang);
  });
});
