/*
 * Checks the pure helpers behind the client's papers: layout choice, text lookup, date stamps,
 * status links and terms. The bare import of `./azRows` matters for its side effect, since it adds
 * rows to the Azerbaijani table before `paperTr` reads it. Nothing is rendered and no server is
 * called.
 */
import { describe, expect, it } from 'vitest';
import './azRows';
import { paperOf, paperTr, stamp, statusUrl, termsIn } from './paperModel';

describe('a paper', () => {
  // A setting counts only within its own kind's list: 40x30 belongs to labels, so an intake
  // receipt falls back to 80mm, and 80mm belongs to receipts, so a label falls back to 58mm.
  it.each<[Parameters<typeof paperOf>[0], unknown, string]>([
    ['intake', '58mm', '58mm'],
    ['payment', 'a5', 'a5'],
    ['intake', '40x30', '80mm'],
    ['label', '40x30', '40x30'],
    ['label', '80mm', '58mm'],
    ['label', null, '58mm'],
  ])('%s on %j is laid out for %s', (kind, setting, paper) => {
    expect(paperOf(kind, setting)).toBe(paper);
  });

  it('speaks the client’s language whatever the screen’s', () => {
    expect(paperTr('az')('Квитанция о приёме')).toBe('Qəbul qəbzi');
    expect(paperTr('ru')('Квитанция о приёме')).toBe('Квитанция о приёме');
  });

  // The time is printed as written, with its offset ignored, so 18:00+04:00 stays 18:00.
  it.each([
    ['2026-12-20T18:00:00+04:00', '20.12.2026 18:00'],
    ['2027-01-19', '19.01.2027'],
    [null, ''],
    ['вчера', ''],
  ])('dates %j as %j', (local, shown) => {
    expect(stamp(local)).toBe(shown);
  });

  it('links the status page with its token, in Russian when asked, and nothing without a path', () => {
    const path = '/status/?c=482193&t=Tok-en_1';
    expect(statusUrl('https://centre.example/', path, 'az')).toBe('https://centre.example/status/?c=482193&t=Tok-en_1');
    expect(statusUrl('https://centre.example', path, 'ru')).toBe(
      'https://centre.example/status/?c=482193&t=Tok-en_1&lang=ru',
    );
    expect(statusUrl('https://centre.example', null, 'az')).toBe('');
  });

  it.each([
    [{ ru: 'Хранение 30 дней', az: '30 gün saxlanılır' }, 'az', '30 gün saxlanılır'],
    [{ ru: 'Хранение 30 дней', az: '  ' }, 'az', 'Хранение 30 дней'],
    [{ ru: '', az: '' }, 'ru', ''],
    [null, 'ru', ''],
  ] as const)('prints the terms %j in %s as %j', (terms, lang, shown) => {
    expect(termsIn(terms, lang)).toBe(shown);
  });
});
