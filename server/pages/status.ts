import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import { pageHeaders } from './headers';
import { fromCents } from '../db/money';
import type { OrderStatus } from '../db/schema';
import { toLocalIso } from '../db/time';
import { readCentreSettings } from '../rules/centreSettings';
import { claimGuess, clientAddress, forgive } from '../rules/guesses';
import { UNFINISHED } from '../rules/groups';
import { moneyOf } from '../rules/orderSteps';
import { preferredLang, type Lang } from '../lang/speak';

// The client's own page: "/status/?c={public code}". Public, so it shows only what the client already
// knows or must know — the device, where the repair stands, when it was promised and what is still owed;
// never a name, a phone or a staff note.

export type { Lang };

const TEXTS = {
  az: {
    order: 'Sifariş',
    device: 'Cihaz',
    state: 'Vəziyyət',
    promised: 'Hazır olma vaxtı',
    due: 'Ödəniləcək',
    notFound: 'Sifariş tapılmadı',
    notFoundHint: 'Qəbzdəki altı rəqəmli kodu yoxlayın və ya bizə zəng edin.',
    tooMany: 'Çox yanlış cəhd oldu',
    tooManyHint: 'Bir neçə dəqiqədən sonra yenidən yoxlayın.',
    other: 'Русский',
    states: {
      new: 'Qəbul edildi — usta baxışı gözləyir',
      diagnosed: 'Baxış aparıldı — usta təyin olunur',
      in_progress: 'Təmirdədir',
      waiting_part: 'Ehtiyat hissə gözlənilir',
      done: 'Təmir başa çatdı — yoxlanılır',
      awaiting_payment: 'Hazırdır — kassada ödəniş gözlənilir',
      paid: 'Ödənilib — cihazı götürə bilərsiniz',
      cancelled: 'Təmir aparılmır — cihazı götürə bilərsiniz',
    } satisfies Record<OrderStatus, string>,
    issued: 'Cihaz sizə təhvil verilib',
  },
  ru: {
    order: 'Заказ',
    device: 'Аппарат',
    state: 'Состояние',
    promised: 'Обещали к',
    due: 'К оплате',
    notFound: 'Заказ не найден',
    notFoundHint: 'Проверьте шестизначный код с квитанции или позвоните нам.',
    tooMany: 'Слишком много неверных попыток',
    tooManyHint: 'Попробуйте ещё раз через несколько минут.',
    other: 'Azərbaycanca',
    states: {
      new: 'Принят — ждёт осмотра мастером',
      diagnosed: 'Осмотрен — назначаем мастера',
      in_progress: 'В ремонте',
      waiting_part: 'Ждём запчасть',
      done: 'Ремонт закончен — проверяем',
      awaiting_payment: 'Готов — ждёт оплаты в кассе',
      paid: 'Оплачен — можно забирать',
      cancelled: 'Ремонт не проводится — можно забирать аппарат',
    } satisfies Record<OrderStatus, string>,
    issued: 'Аппарат выдан вам',
  },
} as const;

/**
 * The page's language: "?lang=ru" or "?lang=az" when given; otherwise the first of the two in the
 * browser's Accept-Language by preference; Azerbaijani when the browser names neither.
 */
export function pageLang(query: string | undefined, acceptLanguage: string | undefined): Lang {
  if (query === 'ru' || query === 'az') return query;
  return preferredLang(acceptLanguage, 'az');
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** "Apple" and "iPhone 13" → "Apple iPhone 13"; a model named with its brand ("Apple Watch") stays as it is. */
const deviceName = (brand: string, model: string) =>
  model.toLowerCase().startsWith(brand.toLowerCase()) ? model.trim() : `${brand} ${model}`.trim();

/** "2026-12-20T18:00:00+04:00" → "20.12.2026 18:00". */
const shownTime = (local: string) =>
  `${local.slice(8, 10)}.${local.slice(5, 7)}.${local.slice(0, 4)} ${local.slice(11, 16)}`;

type View = { title: string; rows: [string, string][]; lead: string; hint?: string };

function page(lang: Lang, centre: string, code: string, v: View): string {
  const other: Lang = lang === 'az' ? 'ru' : 'az';
  const switchHref = `?${new URLSearchParams({ ...(code ? { c: code } : {}), lang: other })}`;
  const rows = v.rows
    .map(([k, val]) => `<div class="row"><span>${escape(k)}</span><b>${escape(val)}</b></div>`)
    .join('\n');
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escape(v.title)} · ${escape(centre)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f5f4ef;color:#14181b;margin:0;padding:24px 16px}
main{max-width:480px;margin:0 auto;background:#fff;border:1px solid #dfded6;border-radius:13px;padding:20px}
h1{font-size:15px;color:#4d5754;margin:0 0 4px;font-weight:600}h2{font-size:22px;margin:0 0 16px}
.lead{font-size:18px;color:#186b46;margin:0 0 16px}.hint{color:#4d5754}
.row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-top:1px solid #dfded6}
.row span{color:#4d5754}nav{max-width:480px;margin:12px auto;text-align:right}a{color:#1d5fa4}
</style></head><body>
<main>
<h1>${escape(centre)}</h1>
<h2>${escape(v.title)}</h2>
<p class="lead">${escape(v.lead)}</p>
${v.hint ? `<p class="hint">${escape(v.hint)}</p>` : ''}
${rows}
</main>
<nav><a href="${escape(switchHref)}">${escape(TEXTS[lang].other)}</a></nav>
</body></html>`;
}

async function statusPage(c: Context<AppEnv>) {
  const { db, settings } = c.var;
  const lang = pageLang(c.req.query('lang'), c.req.header('accept-language'));
  const t = TEXTS[lang];
  const centre = (await readCentreSettings(db)).centre_name;
  // The code is read aloud and copied: dashes and spaces do not matter.
  const code = (c.req.query('c') ?? '').replace(/[\s-]/g, '').slice(0, 32);
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  pageHeaders(c);
  c.header('X-Content-Type-Options', 'nosniff');

  const notFound = () => c.html(page(lang, centre, code, { title: t.notFound, lead: t.notFoundHint, rows: [] }), 404);
  // A link without a code guesses nothing: clients behind one shared address must not pay for it.
  if (!code) return notFound();
  const guess = await claimGuess(db, clientAddress(c, settings.trustProxy));
  if ('waitSeconds' in guess) {
    c.header('Retry-After', String(guess.waitSeconds));
    return c.html(page(lang, centre, code, { title: t.tooMany, lead: t.tooManyHint, rows: [] }), 429);
  }
  // Looked up the same way whatever was typed, so a wrong code answers no faster than a right one.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'public_code', 'status', 'brand', 'model', 'promised_at', 'issued_at'])
    .where('public_code', '=', /^\d{6}$/.test(code) ? code : '')
    .executeTakeFirst();
  if (!order) return notFound();
  await forgive(db, guess.missId);

  const money = await moneyOf(db, order.id);
  const rows: [string, string][] = [
    [t.order, `${order.public_code.slice(0, 3)}-${order.public_code.slice(3)}`],
    [t.device, deviceName(order.brand, order.model)],
  ];
  if (order.promised_at && UNFINISHED.includes(order.status))
    rows.push([t.promised, shownTime(toLocalIso(order.promised_at, settings.timeZone))]);
  if (money.due > 0 && !order.issued_at && order.status !== 'cancelled')
    rows.push([t.due, `${fromCents(money.due).toFixed(2)} ₼`]);
  const lead = order.issued_at ? t.issued : t.states[order.status];
  return c.html(page(lang, centre, code, { title: deviceName(order.brand, order.model), lead, rows }));
}

// The link the desk copies ends in "/status/"; without the slash it is the same page.
export const statusPageRoutes = new Hono<AppEnv>().get('/status/', statusPage).get('/status', statusPage);
