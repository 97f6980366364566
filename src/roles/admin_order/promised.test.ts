import { describe, expect, it } from 'vitest';
import { langNotifier } from '../../core/lang';
import {
  centreZone,
  nextSlot,
  pickPromised,
  promisedPast,
  promisedStartDay,
  promisedStartTime,
  promisedText,
} from './promised';

const now = new Date(2026, 4, 7, 9, 5); // 7 May 2026, 09:05 local

describe('the promised time picker', () => {
  it.each<[string, string, string]>([
    ['nothing promised yet', '', '2026-05-07'],
    ['a promised day in range', '2026-05-20T18:00', '2026-05-20'],
    ['yesterday is still offered', '2026-05-06T10:00', '2026-05-06'],
    ['a day long past is brought to the earliest', '2026-01-02T10:00', '2026-05-06'],
    ['a day too far ahead is brought to the latest', '2027-05-07T10:00', '2026-11-03'],
    ['an unreadable text starts today', '20.05.2026', '2026-05-07'],
  ])('%s', (_, promised, day) => {
    expect(promisedStartDay(promised, now)).toBe(day);
  });

  it('starts at the promised hour, else the next half-hour slot at least 30 minutes ahead, and writes date T time', () => {
    expect(promisedStartTime('2026-05-20 18:30', now)).toBe('18:30');
    expect(promisedStartTime('', now)).toBe('10:00');
    expect(promisedText('2026-05-20', '08:00')).toBe('2026-05-20T08:00');
  });

  it.each<[string, Date, string]>([
    ['a quarter past', new Date(2026, 4, 7, 9, 15), '2026-05-07T10:00'],
    ['exactly on the half hour', new Date(2026, 4, 7, 9, 30), '2026-05-07T10:00'],
    ['seconds past the hour', new Date(2026, 4, 7, 9, 0, 40), '2026-05-07T09:30'],
    ['late evening rolls to the next day', new Date(2026, 4, 7, 23, 50), '2026-05-08T00:30'],
  ])('the next slot after %s', (_, at, want) => {
    const slot = nextSlot(at);
    const pad = (v: number) => String(v).padStart(2, '0');
    expect(
      `${slot.getFullYear()}-${pad(slot.getMonth() + 1)}-${pad(slot.getDate())}T${pad(slot.getHours())}:${pad(slot.getMinutes())}`,
    ).toBe(want);
    expect(promisedStartDay('', at)).toBe(want.slice(0, 10));
  });

  it.each<[string, string, boolean]>([
    ['a minute ago', '09:04', true],
    ['this very minute', '09:05', true],
    ['a minute ahead', '09:06', false],
  ])('a promise %s is in the past: %s', (_, time, past) => {
    expect(promisedPast('2026-05-07', time, now)).toBe(past);
    expect(promisedPast('2026-05-08', time, now)).toBe(false);
  });

  it.each<[string, string | null, string]>([
    ["the centre's zone", 'Asia/Baku', '2026-05-20T08:00+04:00'],
    ['an offset taken from the order', '-03:00', '2026-05-20T08:00-03:00'],
    ['no zone known: the wall time alone, which the server reads on its own clock', null, '2026-05-20T08:00'],
  ])('is sent with the offset of %s', (_, zone, want) => {
    expect(promisedText('2026-05-20', '08:00', zone)).toBe(want);
  });

  it.each<[string, Record<string, string>, { created_at: string } | null, string | null]>([
    ['the settings name it', { time_zone: 'Asia/Baku' }, { created_at: '2026-05-07T09:00:00-03:00' }, 'Asia/Baku'],
    ['else the order carries it', {}, { created_at: '2026-05-07T09:00:00-03:00' }, '-03:00'],
    ['else it is not known', {}, null, null],
  ])("the centre's zone: %s", (_, settings, order, want) => {
    expect(centreZone(settings, order)).toBe(want);
  });
});

describe('asking the promised time', () => {
  langNotifier.set(false);
  const zones: (string | null)[] = [];
  const picker = (answer: string | null) => async () => ({
    askPromised: async (_p: string, _a: () => boolean, zone: string | null) => (zones.push(zone), answer),
  });
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  type Open = () => Promise<{ askPromised(p: string, a: () => boolean, zone: string | null): Promise<string | null> }>;
  it.each<[string, Open, string, string[]]>([
    ['a time chosen is kept on the card', picker('2026-05-20T18:00+04:00'), '2026-05-20T18:00+04:00', []],
    ['a cancelled picker changes nothing', picker(null), '2026-05-07T10:00', []],
    [
      'pickers that cannot be loaded are told',
      offline,
      '2026-05-07T10:00',
      ['error: Не удалось открыть календарь — проверьте связь и попробуйте ещё раз'],
    ],
  ])('%s', async (_, open, promised, told) => {
    const card = {
      promised: '2026-05-07T10:00',
      alive: () => true,
      setPromised: (v: string) => void (card.promised = v),
      settings: { time_zone: 'Asia/Baku' },
      order: null,
    };
    const log: string[] = [];
    await pickPromised(card, (t, err) => void log.push((err ? 'error: ' : 'said: ') + t), open);
    expect(card.promised).toBe(promised);
    expect(log).toEqual(told);
    expect(zones.splice(0)).toEqual(told.length === 0 ? ['Asia/Baku'] : []);
  });
});
