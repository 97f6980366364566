import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { pageHeaders } from './headers';
import type { Db } from '../db/connection';
import { NOT_FOUND } from '../errors';
import QRCode from 'qrcode';
import { pageLang } from './status';

/** The settings row that marks a database holding the demo centre. */
export const DEMO_MARK = 'demo_centre';

// The page is in the language of the reader's browser, like the client's status page.
const TEXTS = {
  ru: {
    roles: {
      hostess: 'Приёмка',
      admin: 'Администратор',
      diagnost: 'Диагност',
      master: 'Мастер',
      cashier: 'Кассир',
      supplier: 'Снабжение',
      superadmin: 'Владелец (супер-админ)',
    } as Record<string, string>,
    login: 'вход',
    code: 'Резервный код',
    noCode: 'Резервного кода нет',
    title: 'Карты сотрудников — демо',
    heading: 'Карты сотрудников демо-центра',
    lead: 'Наведите камеру телефона на карту, когда приложение попросит подтвердить операцию. Резервный код набирает только его владелец, сам за себя. Эта страница есть только в демо-центре.',
  },
  az: {
    roles: {
      hostess: 'Qəbul',
      admin: 'Administrator',
      diagnost: 'Diaqnost',
      master: 'Usta',
      cashier: 'Kassir',
      supplier: 'Təchizat',
      superadmin: 'Sahib (super-admin)',
    } as Record<string, string>,
    login: 'login',
    code: 'Ehtiyat kod',
    noCode: 'Ehtiyat kod verilməyib',
    title: 'İşçilərin kartları — demo',
    heading: 'Demo-mərkəzin işçilərinin kartları',
    lead: 'Tətbiq əməliyyatı təsdiqləməyi istəyəndə telefonun kamerasını karta tutun. Ehtiyat kodu yalnız onun sahibi, özü üçün yığır. Bu səhifə yalnız demo-mərkəzdə var.',
  },
} as const;

export async function isDemoCentre(db: Db): Promise<boolean> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', DEMO_MARK).executeTakeFirst();
  return row?.value === '1';
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

// The demo staff's cards, printable, so a real phone camera can sign operations in the demo centre.
export const demoCardsPage = new Hono<AppEnv>().get('/', async (c) => {
  const db = c.var.db;
  if (!(await isDemoCentre(db))) return c.json({ error: NOT_FOUND }, 404);
  const lang = pageLang(c.req.query('lang'), c.req.header('accept-language'));
  const t = TEXTS[lang];
  const cards = await db
    .selectFrom('demo_cards as d')
    .innerJoin('employees as e', 'e.id', 'd.employee_id')
    .select(['e.full_name', 'e.login', 'e.role', 'd.card_text', 'd.backup_code'])
    .where('e.active', '=', 1)
    .orderBy('e.id')
    .execute();
  const pictures = await Promise.all(
    cards.map((k) => QRCode.toString(k.card_text, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' })),
  );
  const items = cards
    .map(
      (k, at) => `<section class="card">
  <h2>${escape(k.full_name)}</h2>
  <p class="role">${escape(t.roles[k.role] ?? k.role)} · ${t.login}: <b>${escape(k.login)}</b></p>
  ${pictures[at]}
  <p class="secret">${escape(k.card_text)}</p>
  <p class="code">${k.backup_code ? `${t.code}: <b>${escape(k.backup_code)}</b>` : t.noCode}</p>
</section>`,
    )
    .join('\n');
  c.header('Cache-Control', 'no-store');
  pageHeaders(c);
  return c.html(`<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${t.title}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f5f4ef;color:#14181b;margin:0;padding:16px}
h1{font-size:20px}.lead{color:#4d5754;max-width:640px}
.grid{display:flex;flex-wrap:wrap;gap:16px}
.card{background:#fff;border:1px solid #dfded6;border-radius:13px;padding:16px;width:260px;break-inside:avoid}
.card h2{font-size:16px;margin:0 0 4px}.role{margin:0 0 8px;color:#4d5754;font-size:13px}
.card svg{width:100%;height:auto}.secret{font-family:ui-monospace,monospace;font-size:12px;word-break:break-all}
.code{font-size:15px}
</style></head><body>
<h1>${t.heading}</h1>
<p class="lead">${t.lead}</p>
<div class="grid">
${items}
</div>
</body></html>`);
});
