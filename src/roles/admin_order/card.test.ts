import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  catalogueVariant,
  catalogueWork,
  fullOrder,
  journal,
  orderRow,
  technician,
  warranty,
  warrantyItem,
  workplaceSettings,
} from '../../../contract/answers';
import { onUnread, read } from '../../core/read';
import { langNotifier } from '../../core/lang';
import {
  actorParts,
  allowForMaster,
  billOf,
  codeCopiedText,
  eventTime,
  journalOf,
  lastAskNote,
  photoKind,
  photosOn,
  siblingsText,
  warrantiesFor,
  warrantyText,
} from './card';
import {
  categoryGroups,
  hintIdsOf,
  hintedEntries,
  masterLabel,
  searchHits,
  searchNeedle,
  symptomOf,
  tilePrice,
  variantLabel,
  warrantyDays,
} from './catalogue';
import { item } from '../../../contract/must';

// The texts are checked in Russian, as written.
langNotifier.set(false);

/** Read as the card reads an answer, leniently, with what reading reported instead of failing the test. */
function reading<T>(run: () => T): { got: T; reported: number } {
  let reported = 0;
  const was = onUnread(() => reported++);
  try {
    return { got: run(), reported };
  } finally {
    onUnread(was);
  }
}
const settings = (raw: object) => read(workplaceSettings, raw);

describe('settings', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
  ])('allow_admin_for_master %j', (v, on) => {
    expect(allowForMaster(settings(v === undefined ? {} : { allow_admin_for_master: v }))).toBe(on);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    ['1', true],
    [1, true],
    ['0', false],
    ['yes', false],
  ])('intake_photos %j', (v, on) => {
    expect(photosOn(settings(v === undefined ? {} : { intake_photos: v }))).toBe(on);
  });
});

describe('what the card derives from the order', () => {
  it('warranties in force on other orders only', () => {
    const lookup = {
      items: [
        { order_id: 5, in_force: 1, description: 'Дисплей' },
        { order_id: '9', in_force: true, description: 'своя' },
        { order_id: 6, in_force: 0, description: 'истекла' },
        { order_id: 7, in_force: '1', description: 'Батарея' },
      ],
    };
    expect(warrantiesFor(read(warranty, lookup), { id: 9 }).map((w) => w.description)).toEqual(['Дисплей', 'Батарея']);
    expect(warrantiesFor(read(warranty, {}), { id: 9 })).toEqual([]);
  });

  it('the latest question is the first "ask_admin" of the journal', () => {
    const events = [
      { action: 'work_done' },
      { action: 'ask_admin', note: 'новый вопрос' },
      { action: 'ask_admin', note: 'старый' },
    ];
    expect(lastAskNote(read(fullOrder, { events }))).toBe('новый вопрос');
    expect(lastAskNote(read(fullOrder, { events: [{ action: 'ask_admin' }] }))).toBeNull();
  });

  it.each<[string, string]>([
    ['new', 'intake'],
    ['in_progress', 'work'],
    ['waiting_part', 'work'],
    ['done', 'issue'],
    ['cancelled', 'issue'],
  ])('a photo of a %s order is of kind %s', (status, kind) => {
    expect(photoKind({ status })).toBe(kind);
  });

  it('someone acting for themselves is not shown twice', () => {
    expect(actorParts(read(journal, { actor_name: 'Aysel', behalf_name: 'Aysel' }))).toEqual({
      actor: 'Aysel',
      behalf: null,
    });
    expect(actorParts(read(journal, { actor_name: 'Aysel', behalf_name: 'Rauf' }))).toEqual({
      actor: 'Aysel',
      behalf: 'Rauf',
    });
  });

  it.each<[string, Record<string, unknown>[], number, [string, number][], number]>([
    ['works only', [{ kind: 'work', price: 200, approved: 1 }], 200, [], 200],
    [
      'a discount and the fee as lines, the works as the card holds them',
      [
        { kind: 'work', price: 200, approved: 1 },
        { kind: 'discount', description: 'Скидка: постоянный', price: -10, approved: 1 },
        { kind: 'diagnostics', description: 'Диагностика', price: '15.00', approved: 1 },
      ],
      180,
      [
        ['Скидка: постоянный', -10],
        ['Диагностика', 15],
      ],
      185,
    ],
    [
      'a line the client did not agree to stays off',
      [{ kind: 'diagnostics', description: 'Диагностика', price: 15, approved: 0 }],
      0,
      [],
      0,
    ],
  ])('the bill: %s', (_, faults, works, lines, total) => {
    const bill = billOf(read(fullOrder, { faults }), works);
    expect(bill.lines.map((l) => [l.label, l.amount])).toEqual(lines);
    expect(bill.total).toBe(total);
  });

  it('the journal goes newest first by time, the written order kept within one moment', () => {
    const events = [
      { id: 4, created_at: '2026-12-20T10:00:00+04:00' },
      { id: 3, created_at: '2026-12-20T11:30:00+04:00' },
      { id: 2, created_at: '2026-12-20T10:00:00+04:00' },
      { id: 1, created_at: '2026-12-19T18:05:00+04:00' },
    ];
    expect(journalOf(read(fullOrder, { events })).map((e) => e.id)).toEqual([3, 4, 2, 1]);
    expect(eventTime('2026-12-20T09:05:00+04:00')).toBe('09:05');
    expect(eventTime('2026-12-20')).toBe('');
  });
});

describe('the catalogue', () => {
  const catalogue = read(z.array(catalogueWork), [
    { id: 1, name: 'Замена дисплея', part: 'screen', variants: [{ grade_id: 1, price: 180 }] },
    { id: 2, name: 'Ремонт платы', part: 'board', variants: [] },
    { id: 3, name: 'Разбит экран', intake_name: 'Разбит экран', part: 'screen', hints: [1, 99, '2'] },
    { id: 4, name: 'Гравировка', part: 'engraving' },
  ]);

  it('hints missing from the catalogue are skipped', () => {
    const symptom = symptomOf(catalogue, read(fullOrder, { symptom_id: '3' }));
    expect(hintedEntries(catalogue, hintIdsOf(symptom)).map((e) => e.id)).toEqual([1, 2]);
    expect(hintIdsOf(symptomOf(catalogue, read(fullOrder, {})))).toEqual([]);
  });

  it('the search ignores case and surrounding spaces', () => {
    const needle = searchNeedle('  ДИСПЛЕ ');
    expect(needle).toBe('диспле');
    expect(searchHits(catalogue, needle!).map((e) => e.id)).toEqual([1]);
    expect(searchNeedle('   ')).toBeNull();
  });

  it('groups follow the fixed part order and leave unknown parts out', () => {
    expect(categoryGroups(catalogue).map((g) => [g.part, g.entries.map((e) => e.id)])).toEqual([
      ['board', [2]],
      ['screen', [1, 3]],
    ]);
  });

  it('a tile without variants has no price; unreadable warranty days are none', () => {
    expect([tilePrice(item(catalogue, 0)), tilePrice(item(catalogue, 1))]).toEqual(['180.00 ₼', null]);
    const days = (raw: object) => reading(() => warrantyDays(read(catalogueVariant, raw)));
    expect([days({ warranty_days: 90 }), days({}), days({ warranty_days: 'год' })]).toEqual([
      { got: 90, reported: 0 },
      { got: 0, reported: 0 },
      { got: 0, reported: 1 },
    ]);
  });
});

describe('the texts the card joins', () => {
  it.each<[string, number, string]>([
    ['one device', 1, 'У клиента здесь ещё 1 аппарат: #7 Apple iPhone 12. На выдаче их нужно собрать вместе.'],
    [
      'two devices',
      2,
      'У клиента здесь ещё 2 аппарата: #7 Apple iPhone 12, #8 Apple iPhone 12. На выдаче их нужно собрать вместе.',
    ],
  ])('%s', (_, count, want) => {
    const siblings = [7, 8].slice(0, count).map((id) => read(orderRow, { id, brand: 'Apple', model: 'iPhone 12' }));
    expect(siblingsText(siblings)).toBe(want);
  });

  it.each<[boolean, { text: string; err: boolean }]>([
    [true, { text: 'Код 123-456 скопирован', err: false }],
    [false, { text: 'Не удалось скопировать код: 123-456', err: true }],
  ])('the client code copied: %s', (copied, want) => {
    expect(codeCopiedText('123-456', copied)).toEqual(want);
  });

  it('warranties are listed with their end date', () => {
    const w = [
      { description: 'Дисплей', warranty_until: '2026-08-01' },
      { description: 'Батарея', warranty_until: '2026-07-15T00:00' },
    ].map((r) => read(warrantyItem, r));
    expect(warrantyText(w)).toBe(
      'На этот аппарат ещё действует гарантия: Дисплей до 01.08.2026, Батарея до 15.07.2026. Проверьте, не тот же ли это случай.',
    );
  });

  it.each<[unknown, string, number]>([
    [90, 'Копия · 50.00 ₼ · гарантия 90 дн.', 0],
    [1, 'Копия · 50.00 ₼ · гарантия 1 дн.', 0],
    [0, 'Копия · 50.00 ₼ · без гарантии', 0],
    [undefined, 'Копия · 50.00 ₼ · без гарантии', 0],
    ['много', 'Копия · 50.00 ₼ · без гарантии', 1],
  ])('a variant with warranty days %j', (days, want, reported) => {
    const raw = { grade_id: 2, name: 'Копия', price: 50, warranty_days: days };
    expect(reading(() => variantLabel(read(catalogueVariant, raw)))).toEqual({ got: want, reported });
  });

  it('a technician off shift says so', () => {
    const tech = (raw: object) => read(technician, raw);
    expect(masterLabel(tech({ full_name: 'Tural', grade: 'старший', load: '3', shift: 'open' }))).toBe(
      'Tural · старший · в работе 3',
    );
    expect(masterLabel(tech({ full_name: 'Orxan', grade: 'младший', load: 0 }))).toBe(
      'Orxan · младший · в работе 0 · не на смене',
    );
  });
});
