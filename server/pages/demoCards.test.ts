import { describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../seed';
import { testCentre } from '../testing';
import { DEMO_MARK } from './demoCards';

describe('GET /demo/cards', () => {
  it('prints every demo employee with the card as a QR picture, its text and the backup code', async () => {
    const k = await testCentre();
    const r = await k.app.request('/demo/cards?lang=ru');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const page = await r.text();
    expect(page.match(/<svg /g)).toHaveLength(DEMO_STAFF.length);
    for (const s of DEMO_STAFF) {
      const { card, backup_code } = await k.card(s.login);
      expect(page).toContain(s.full_name);
      expect(page).toContain(card);
      if (backup_code) expect(page).toContain(`Резервный код: <b>${backup_code}</b>`);
    }
    expect(page).toContain('Резервного кода нет');
  });

  it("is in the browser's language, Azerbaijani unless it prefers Russian", async () => {
    const k = await testCentre();
    const page = await (await k.app.request('/demo/cards', { headers: { 'accept-language': 'en, az;q=0.5' } })).text();
    expect(page).toContain('<html lang="az">');
    expect(page).toContain('Ehtiyat kod verilməyib');
    // Only the staff's own names may be written in Cyrillic.
    const names = DEMO_STAFF.map((s) => s.full_name);
    expect(names.reduce((p, n) => p.split(n).join(''), page)).not.toMatch(/[А-Яа-яЁё]/);
  });

  it('is not there outside the demo centre', async () => {
    const k = await testCentre();
    await k.db.deleteFrom('settings').where('key', '=', DEMO_MARK).execute();
    const r = await k.app.request('/demo/cards');
    expect([r.status, await r.json()]).toEqual([404, { error: 'Не найдено' }]);
  });
});
