/*
 * Pins the formatting helpers to tables of input and expected output, covering numbers, dates,
 * durations and translated labels. Local time is fixed to one zone while the module loads, and the
 * language is a shared switch that both() flips to collect the Russian and Azerbaijani wording of
 * one call. After each test the switch goes back to true, which stands for Azerbaijani, so no test
 * depends on the one before it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  day,
  device,
  eventLabel,
  eventRu,
  flag,
  i,
  manat,
  money,
  n,
  parseTime,
  partLabel,
  partRu,
  payMethod,
  plural,
  prettyCode,
  round2,
  spentOn,
  text,
  waited,
  when,
  whose,
} from './format';
import { langNotifier } from './lang';

// The centre's zone (+04, no summer time): local-time rules must hold away from UTC too.
const zoneBefore = process.env.TZ;
// Set while the module loads, not in a beforeAll: describe bodies run first, during collection,
// and the one for `waited` already builds a local date there.
process.env.TZ = 'Asia/Baku';
afterAll(() => {
  // Assigning undefined to an environment entry would store the text "undefined", so a zone that
  // was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});
// Also covers a test that threw inside both() while the language was still Russian.
afterEach(() => langNotifier.set(true));

/** Runs `f` in each language and returns [Russian, Azerbaijani]. */
function both<T>(f: () => T): [T, T] {
  // The switch is set before each call because `f` runs twice and must read the language at call
  // time; a value computed outside `f` would come out the same in both places.
  langNotifier.set(false);
  const ru = f();
  langNotifier.set(true);
  return [ru, f()];
}

/**
 * The letter ё lies outside the range а-я and is named separately; the i flag adds the capitals.
 */
const CYRILLIC = /[а-яё]/i;

describe('numbers', () => {
  // Text counts only when all of it, spaces around it aside, is a plain decimal. Number() alone
  // would turn '0x10' into 16 and true into 1, and parseFloat would take 12.5 out of '12.5 ₼';
  // here they all give 0.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [12.5, 12.5],
    [-3, -3],
    ['12.5', 12.5],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['-4.25', -4.25],
    ['.5', 0.5],
    ['12,5', 0],
    ['', 0],
    ['abc', 0],
    ['0x10', 0],
    ['12.5 ₼', 0],
    [true, 0],
    [false, 0],
    [{}, 0],
  ])('n(%j) = %s', (v, want) => {
    expect(n(v)).toBe(want);
  });

  // Numbers are cut toward zero (3.9 gives 3, -3.9 gives -3), but text must already be whole:
  // '2.5' gives 0, not 2.
  it.each<[unknown, number]>([
    [null, 0],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [7, 7],
    ['-4', -4],
    ['+4', 4],
    ['42', 42],
    ['2.5', 0],
    ['4a', 0],
    ['', 0],
    [true, 0],
  ])('i(%j) = %s', (v, want) => {
    // Object.is tells 0 from -0, so cutting -0.5 must give a plain 0, where Math.trunc would give
    // -0.
    expect(Object.is(i(v), want)).toBe(true);
  });

  // Halves go away from zero, even where binary storage falls just short of the half: 1.005 * 100
  // is slightly under 100.5, so a bare Math.round would give 1 instead of 1.01. For -0.125 it
  // would round -12.5 to -12, while -0.13 is wanted.
  it.each<[number, number]>([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1.01],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.004, 1],
    [12.345, 12.35],
    [-0.004, 0],
    [19.999, 20],
    [100, 100],
  ])('round2(%s) = %s', (x, want) => {
    expect(Object.is(round2(x), want)).toBe(true);
  });

  // The sum is rounded before it is written: toFixed(2) alone would give '1.00' for 1.005 and
  // '-0.00' for -0.001. Thousands are not grouped.
  it.each<[unknown, string]>([
    [null, '0.00'],
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [-3, '-3.00'],
    [1234567.8, '1234567.80'],
    [1.005, '1.01'],
    [-0.001, '0.00'],
    ['abc', '0.00'],
  ])('money(%j) = %s', (v, want) => {
    expect(money(v)).toBe(want);
  });

  it.each<[unknown, string]>([
    ['7', '7.00 ₼'],
    [null, '0.00 ₼'],
    [-5, '-5.00 ₼'],
  ])('manat(%j) = %s in both languages', (v, want) => {
    expect(both(() => manat(v))).toEqual([want, want]);
  });
});

describe('flags, codes and text forms', () => {
  // Only true, 1 and '1' count as set; other truthy values such as 2 and 'true' do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('flag(%j) = %s', (v, want) => {
    expect(flag(v)).toBe(want);
  });

  // One dash goes in after the third character, and only when more follow: 4821 becomes 482-1, AB1
  // stays whole, and 1234567 gets no second dash.
  it.each<[unknown, string]>([
    [123456, '123-456'],
    ['4821', '482-1'],
    ['AB1', 'AB1'],
    ['', ''],
    [null, ''],
    [1234567, '123-4567'],
  ])('prettyCode(%j) = %s', (v, want) => {
    expect(prettyCode(v)).toBe(want);
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    [12.5, '12.5'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('text(%j) = %s', (v, want) => {
    expect(text(v)).toBe(want);
  });
});

describe('dates', () => {
  // The date is rearranged as written, without zone conversion or added zeros. An unpadded date is
  // accepted only when a time follows it, so '2024-5-7 10:00' is read and '2024-5-7' gives the
  // dash.
  it.each<[unknown, string]>([
    ['2024-05-07', '07.05.2024'],
    ['2024-05-07T14:30:00Z', '07.05.2024'],
    ['2024-05-07 23:59', '07.05.2024'],
    ['2024-5-7T10:00', '7.5.2024'],
    ['2024-5-7 10:00', '7.5.2024'],
    ['2024-5-7', '—'],
    ['2024/05/07', '—'],
    ['07.05.2024', '—'],
    ['', '—'],
    [null, '—'],
  ])('day(%j) = %s', (v, want) => {
    expect(day(v)).toBe(want);
  });

  it.each<[unknown, string]>([
    ['2024-05-07T14:30', '07.05 14:30'],
    ['2024-05-07T14:30:59.123+04:00', '07.05 14:30'],
    ['2024-05-07 09:05', '07.05 09:05'],
    // No zone conversion: the time is the one written.
    ['2024-05-07T23:30:00Z', '07.05 23:30'],
    ['2024-05-07', '—'],
    ['2024-05-07T14:3', '—'],
    ['2024/05/07 14:30', '—'],
    ['2024-5-7T14:30:00', '—'],
    [null, '—'],
  ])('when(%j) = %s', (v, want) => {
    expect(when(v)).toBe(want);
  });

  // Text without a zone is local time at +04, so 14:30 becomes 10:30 UTC, and a bare date is local
  // midnight, 20:00 UTC the day before. A written offset wins: 14:30 at -0130 is 16:00 UTC.
  // Impossible dates give null instead of rolling over, as 30 February would into March.
  it.each<[string, string | null]>([
    ['2024-05-07', '2024-05-06T20:00:00.000Z'],
    ['2024-05-07T14:30', '2024-05-07T10:30:00.000Z'],
    ['2024-05-07 14:30:15.5', '2024-05-07T10:30:15.500Z'],
    ['2024-05-07T14:30:00Z', '2024-05-07T14:30:00.000Z'],
    ['2024-05-07T14:30:00+02:00', '2024-05-07T12:30:00.000Z'],
    ['2024-05-07T14:30:00-0130', '2024-05-07T16:00:00.000Z'],
    ['2024-02-30T10:00', null],
    ['2024-13-01', null],
    ['2024-05-07T24:00', null],
    ['07.05.2024', null],
    ['', null],
  ])('parseTime(%j)', (v, want) => {
    // Null is the only accepted sign of failure: on an invalid Date, toISOString would throw and
    // fail the row.
    expect(parseTime(v)?.toISOString() ?? null).toBe(want);
  });
});

describe('waited', () => {
  const now = new Date(2024, 4, 7, 14, 30, 0);
  // Writes the moment as local time without an offset. Fractions of a minute work too: ago(59 /
  // 60) is 59 seconds back, 14:29:01.
  const ago = (minutes: number) => {
    const t = new Date(now.getTime() - minutes * 60000);
    const p = (x: number) => String(x).padStart(2, '0');
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}T${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
  };

  // Only the largest unit is shown, rounded down: 77 hours are 3 days, and 23 h 59 min is still 23
  // hours. A future time counts as 0 minutes. The row with a zone holds 09:00 UTC, which is 13:00
  // local and so 1 hour; read without conversion it would give 5.
  it.each<[string, unknown, string, string]>([
    ['just now', ago(0), 'ждёт 0 мин', 'gözləyir 0 dəq'],
    ['59 s', ago(59 / 60), 'ждёт 0 мин', 'gözləyir 0 dəq'],
    ['59 min', ago(59), 'ждёт 59 мин', 'gözləyir 59 dəq'],
    ['60 min', ago(60), 'ждёт 1 ч', 'gözləyir 1 saat'],
    ['90 min', ago(90), 'ждёт 1 ч', 'gözləyir 1 saat'],
    ['23 h 59 min', ago(23 * 60 + 59), 'ждёт 23 ч', 'gözləyir 23 saat'],
    ['24 h', ago(24 * 60), 'ждёт 1 дн.', 'gözləyir 1 gün'],
    ['3 days 5 h', ago(77 * 60), 'ждёт 3 дн.', 'gözləyir 3 gün'],
    ['in the future', ago(-30), 'ждёт 0 мин', 'gözləyir 0 dəq'],
    ['a bare date is local midnight', '2024-05-07', 'ждёт 14 ч', 'gözləyir 14 saat'],
    ['a zone is converted', new Date(now.getTime() - 90 * 60000).toISOString(), 'ждёт 1 ч', 'gözləyir 1 saat'],
    ['unreadable', 'вчера', '', ''],
    ['nothing', null, '', ''],
  ])('%s', (_name, v, ru, az) => {
    expect(both(() => waited(v, now))).toEqual([ru, az]);
  });
});

describe('spentOn', () => {
  const start = '2024-05-07T10:00:00';
  // The Date constructor carries surplus seconds over, so after(7500) gives 12:05:00. The day in
  // the result is fixed, so the sum must stay before midnight.
  const after = (seconds: number) => {
    const t = new Date(2024, 4, 7, 10, 0, seconds);
    return `2024-05-07T${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}:${String(t.getSeconds()).padStart(2, '0')}`;
  };

  // Whole minutes are counted, then split: 3599 s is 59 min, 7500 s is 125 min or 2 h 5 min, and
  // an even 2 h shows no minutes. Across zones, 15:10 at +04:00 is 11:10 UTC, 70 minutes after the
  // start. A missing or unreadable time gives null, not an empty text.
  it.each<[string, unknown, string | null, string | null]>([
    ['59 s', { started_at: start, done_at: after(59) }, 'меньше минуты', 'bir dəqiqədən az'],
    ['negative', { started_at: after(600), done_at: start }, 'меньше минуты', 'bir dəqiqədən az'],
    ['1 min', { started_at: start, done_at: after(60) }, '1 мин', '1 dəq'],
    ['59 min 59 s', { started_at: start, done_at: after(3599) }, '59 мин', '59 dəq'],
    ['60 min', { started_at: start, done_at: after(3600) }, '1 ч', '1 saat'],
    ['120 min', { started_at: start, done_at: after(7200) }, '2 ч', '2 saat'],
    ['125 min', { started_at: start, done_at: after(7500) }, '2 ч 5 мин', '2 saat 5 dəq'],
    [
      'across zones',
      { started_at: '2024-05-07T10:00:00Z', done_at: '2024-05-07T15:10:00+04:00' },
      '1 ч 10 мин',
      '1 saat 10 dəq',
    ],
    ['done_at missing', { started_at: start }, null, null],
    ['started_at null', { started_at: null, done_at: start }, null, null],
    ['unreadable', { started_at: start, done_at: 'скоро' }, null, null],
    ['not a work', null, null, null],
  ])('%s', (_name, work, ru, az) => {
    expect(both(() => spentOn(work))).toEqual([ru, az]);
  });
});

describe('whose', () => {
  // The paid status splits on issued_at, where null counts the same as absent. An unknown status
  // is shown as its own code.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['new', { status: 'new' }, 'ваш ход: разобрать', 'sıra sizdə: baxın'],
    ['diagnosed', { status: 'diagnosed' }, 'ваш ход: назначить мастера', 'sıra sizdə: usta təyin edin'],
    ['in_progress', { status: 'in_progress' }, 'у мастера', 'ustadadır'],
    ['waiting_part', { status: 'waiting_part' }, 'ждём деталь', 'detal gözlənilir'],
    ['done', { status: 'done' }, 'ваш ход: передать кассиру', 'sıra sizdə: kassirə verin'],
    ['awaiting_payment', { status: 'awaiting_payment' }, 'у кассы', 'kassadadır'],
    ['paid, not issued', { status: 'paid' }, 'оплачено, ждёт выдачи', 'ödənilib, təhvil gözləyir'],
    ['paid, issued_at null', { status: 'paid', issued_at: null }, 'оплачено, ждёт выдачи', 'ödənilib, təhvil gözləyir'],
    ['paid and issued', { status: 'paid', issued_at: '2024-05-07T15:00' }, 'выдан', 'təhvil verilib'],
    ['cancelled', { status: 'cancelled' }, 'отменена', 'ləğv edilib'],
    ['an unknown status', { status: 'on_hold' }, 'on_hold', 'on_hold'],
    ['no status', {}, '', ''],
  ])('%s', (_name, order, ru, az) => {
    expect(both(() => whose(order))).toEqual([ru, az]);
  });
});

describe('event and part labels', () => {
  it('has every journal event, translated in Azerbaijani', () => {
    const [ru, az] = both(eventRu);
    // The count is pinned, so adding or removing an event means changing this number as well.
    expect(Object.keys(ru)).toHaveLength(51);
    expect(Object.keys(az)).toEqual(Object.keys(ru));
    expect(ru.resume).toBe('деталь пришла');
    expect(ru.part_arrived).toBe(ru.resume);
    // Comparing the filtered list with [] makes a failure print the very labels left in Russian.
    expect(Object.values(az).filter((l) => CYRILLIC.test(l))).toEqual([]);
  });

  it('has every device part, translated in Azerbaijani', () => {
    const [ru, az] = both(partRu);
    // Comparing the key arrays pins the order of the parts as well as their names.
    expect(Object.keys(ru)).toEqual(['screen', 'battery', 'board', 'port', 'camera', 'body', 'software', 'other']);
    expect(Object.values(az).filter((l) => CYRILLIC.test(l))).toEqual([]);
  });

  // A code without a label comes back unchanged. The toString row guards the lookup against names
  // inherited from Object.prototype, where a plain index would find a function.
  it.each<['event' | 'part', unknown, string, string]>([
    ['event', 'created', 'приняли аппарат', 'cihazı qəbul etdilər'],
    ['event', 'photo_issue', 'снимок при выдаче', 'təhvil zamanı şəkil'],
    ['event', 'robot_spoke', 'robot_spoke', 'robot_spoke'],
    ['event', 'toString', 'toString', 'toString'],
    ['event', null, '', ''],
    ['part', 'screen', 'Экран', 'Ekran'],
    ['part', 'software', 'Софт', 'Proqram'],
    ['part', 'antenna', 'antenna', 'antenna'],
  ])('%s label of %j', (kind, code, ru, az) => {
    const label = kind === 'event' ? eventLabel : partLabel;
    expect(both(() => label(code))).toEqual([ru, az]);
  });
});

describe('words for a count, devices and payment methods', () => {
  // The last digit picks the form, except that endings 11 to 14 take the third one: 101 goes with
  // 1 and 123 with 3, but 111 and 112 go with 5.
  it.each([
    [1, 'работа'],
    [2, 'работы'],
    [4, 'работы'],
    [5, 'работ'],
    [0, 'работ'],
    [11, 'работ'],
    [12, 'работ'],
    [14, 'работ'],
    [21, 'работа'],
    [22, 'работы'],
    [25, 'работ'],
    [101, 'работа'],
    [111, 'работ'],
    [112, 'работ'],
    [123, 'работы'],
  ])('%i %s', (count, word) => {
    expect(plural(count, 'работа', 'работы', 'работ')).toBe(word);
  });

  // The brand is left out when the model already begins with it, whatever the case: 'samsung' with
  // 'Samsung Galaxy S23' keeps the model's spelling. Both parts are trimmed, and a missing one
  // leaves no stray space.
  it.each([
    [{ brand: 'Apple', model: 'iPhone 13' }, 'Apple iPhone 13'],
    [{ brand: 'Apple', model: 'Apple Watch Series 8' }, 'Apple Watch Series 8'],
    [{ brand: 'samsung', model: 'Samsung Galaxy S23' }, 'Samsung Galaxy S23'],
    [{ brand: ' Xiaomi ', model: 'Redmi 12 ' }, 'Xiaomi Redmi 12'],
    [{ brand: 'Apple', model: null }, 'Apple'],
    [{ brand: null, model: 'iPad 9' }, 'iPad 9'],
    [{}, ''],
    [null, ''],
  ])('device %j → %j', (rec, name) => {
    expect(device(rec)).toBe(name);
  });

  it.each([
    ['cash', 'наличные', 'nağd'],
    ['card', 'карта', 'kart'],
    ['installment', 'рассрочка', 'hissə-hissə'],
    ['crypto', 'crypto', 'crypto'],
  ])('payment method %s', (code, ru, az) => {
    expect(both(() => payMethod(code))).toEqual([ru, az]);
  });
});
