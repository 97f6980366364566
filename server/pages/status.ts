import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import { pageHeaders } from './headers';
import { manat } from '../db/money';
import type { OrderStatus } from '../db/schema';
import { toLocalIso } from '../db/time';
import { readCentreSettings } from '../rules/centreSettings';
import { claimGuess, clientAddress, forgive } from '../rules/guesses';
import { tokenMatches } from '../rules/statusLinks';
import { UNFINISHED } from '../rules/groups';
import { moneyOf } from '../rules/orderSteps';
import { preferredLang, type Lang } from '../lang/speak';
import { nowMs } from '../clock';

// The client's own page: "/status/?c={public code}", from a printed or sent link also "&t={token}". Public,
// so it shows only what the client already knows or must know — the device, where the repair stands, when
// it was promised and what is still owed; never a name, a phone or a staff note.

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
    notFoundCall: 'Qəbzdəki altı rəqəmli kodu yoxlayın və ya bizə zəng edin:',
    late: 'Vəd olunan vaxt keçib — təmir gecikir. Üzr istəyirik, işi bitirən kimi xəbər verəcəyik.',
    phone: 'Telefon',
    address: 'Ünvan',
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
    notFoundCall: 'Проверьте шестизначный код с квитанции или позвоните нам:',
    late: 'Обещанный срок прошёл — ремонт задерживается. Простите за ожидание, сообщим, как только закончим.',
    phone: 'Телефон',
    address: 'Адрес',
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

/** How the lead reads: good news, a wait the client should know of, or a failure. */
type Tone = 'good' | 'late' | 'bad';
type View = { title: string; rows: [string, string][]; lead: string; tone: Tone; hint?: string; late?: string };
type Centre = { name: string; phone: string; address: string };
/** What the address asked for: the code, and the token of a printed or sent link. */
type Link = { code: string; token: string };

/** "+994 12 555 40 40" → "tel:+994125554040"; none when it holds no digits. */
const telHref = (phone: string) => {
  const digits = phone.replace(/\D/g, '');
  return digits ? `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}` : '';
};

function contacts(lang: Lang, centre: Centre): string {
  const t = TEXTS[lang];
  const href = telHref(centre.phone);
  const phone = href
    ? `<div class="row"><span>${escape(t.phone)}</span><b><a href="${escape(href)}">${escape(centre.phone.trim())}</a></b></div>`
    : '';
  const address = centre.address.trim()
    ? `<div class="row"><span>${escape(t.address)}</span><b>${escape(centre.address.trim())}</b></div>`
    : '';
  return phone || address ? `<footer>${phone}${address}</footer>` : '';
}

function page(lang: Lang, centre: Centre, link: Link, v: View): string {
  const other: Lang = lang === 'az' ? 'ru' : 'az';
  const switchHref = `?${new URLSearchParams({ ...(link.code ? { c: link.code } : {}), ...(link.token ? { t: link.token } : {}), lang: other })}`;
  const rows = v.rows
    .map(([k, val]) => `<div class="row"><span>${escape(k)}</span><b>${escape(val)}</b></div>`)
    .join('\n');
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escape(v.title)} · ${escape(centre.name)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f5f4ef;color:#14181b;margin:0;padding:24px 16px}
main{max-width:480px;margin:0 auto;background:#fff;border:1px solid #dfded6;border-radius:13px;padding:20px}
h1{font-size:15px;color:#4d5754;margin:0 0 4px;font-weight:600}h2{font-size:22px;margin:0 0 16px}
.lead{font-size:18px;margin:0 0 16px}.lead.good{color:#186b46}.lead.bad{color:#a3261b}.lead.late{color:#8a4b00}
.late{color:#8a4b00;background:#fdf3e1;border-radius:9px;padding:10px 12px;margin:0 0 16px}.hint{color:#4d5754}
footer{margin-top:16px}
.row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-top:1px solid #dfded6}
.row span{color:#4d5754}nav{max-width:480px;margin:12px auto;text-align:right}a{color:#1d5fa4}
</style></head><body>
<main>
<h1>${escape(centre.name)}</h1>
<h2>${escape(v.title)}</h2>
<p class="lead ${v.tone}">${escape(v.lead)}</p>
${v.late ? `<p class="late">${escape(v.late)}</p>` : ''}
${v.hint ? `<p class="hint">${escape(v.hint)}</p>` : ''}
${rows}
${contacts(lang, centre)}
</main>
<nav><a href="${escape(switchHref)}">${escape(TEXTS[lang].other)}</a></nav>
</body></html>`;
}

async function statusPage(c: Context<AppEnv>) {
  const { db, settings } = c.var;
  const lang = pageLang(c.req.query('lang'), c.req.header('accept-language'));
  const t = TEXTS[lang];
  const own = await readCentreSettings(db);
  const centre: Centre = { name: own.centre_name, phone: own.centre_phone ?? '', address: own.centre_address ?? '' };
  // "Call us" says with what, once the centre has written its number down.
  const notFoundLead = telHref(centre.phone) ? `${t.notFoundCall} ${centre.phone.trim()}` : t.notFoundHint;
  // The code is read aloud and copied: dashes and spaces do not matter.
  const code = (c.req.query('c') ?? '').replace(/[\s-]/g, '').slice(0, 32);
  const token = (c.req.query('t') ?? '').slice(0, 64);
  const link: Link = { code, token };
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  pageHeaders(c);
  c.header('X-Content-Type-Options', 'nosniff');

  const notFound = () =>
    c.html(page(lang, centre, link, { title: t.notFound, lead: notFoundLead, tone: 'bad', rows: [] }), 404);
  // A link without a code guesses nothing: clients behind one shared address must not pay for it.
  if (!code) return notFound();
  // Looked up the same way whatever was typed, so a wrong code answers no faster than a right one.
  const lookUp = () =>
    db
      .selectFrom('orders')
      .select(['id', 'public_code', 'status', 'brand', 'model', 'promised_at', 'issued_at'])
      .where('public_code', '=', /^\d{6}$/.test(code) ? code : '')
      .executeTakeFirst();
  // A link's own token is no guess: it opens the page even while this address waits. A wrong token is
  // worth nothing more than the code alone, which is counted below.
  let order = token ? await lookUp() : undefined;
  if (!order || !(await tokenMatches(db, order, token))) {
    const guess = await claimGuess(db, clientAddress(c, settings.trustProxy));
    if ('waitSeconds' in guess) {
      c.header('Retry-After', String(guess.waitSeconds));
      return c.html(page(lang, centre, link, { title: t.tooMany, lead: t.tooManyHint, tone: 'bad', rows: [] }), 429);
    }
    order = await lookUp();
    if (!order) return notFound();
    await forgive(db, guess.missId);
  }

  const money = await moneyOf(db, order.id);
  const rows: [string, string][] = [
    [t.order, `${order.public_code.slice(0, 3)}-${order.public_code.slice(3)}`],
    [t.device, deviceName(order.brand, order.model)],
  ];
  const waiting = !!order.promised_at && UNFINISHED.includes(order.status);
  if (waiting) rows.push([t.promised, shownTime(toLocalIso(order.promised_at!, settings.timeZone))]);
  const late = waiting && Date.parse(order.promised_at!) < nowMs();
  if (money.due > 0 && !order.issued_at && order.status !== 'cancelled') rows.push([t.due, manat(money.due)]);
  const lead = order.issued_at ? t.issued : t.states[order.status];
  const view: View = { title: deviceName(order.brand, order.model), lead, tone: late ? 'late' : 'good', rows };
  if (late) view.late = t.late;
  return c.html(page(lang, centre, link, view));
}

// The link the desk copies ends in "/status/"; without the slash it is the same page.
export const statusPageRoutes = new Hono<AppEnv>().get('/status/', statusPage).get('/status', statusPage);
