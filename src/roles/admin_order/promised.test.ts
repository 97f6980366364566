import { describe, expect, it } from 'vitest';
import { langNotifier } from '../../core/lang';
import { pickPromised, promisedStartDay, promisedStartTime, promisedText } from './promised';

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

  it('starts at the promised hour, else the current one, and writes date T time', () => {
    expect(promisedStartTime('2026-05-20 18:30', now)).toBe('18:30');
    expect(promisedStartTime('', now)).toBe('09:05');
    expect(promisedText('2026-05-20', '08:00')).toBe('2026-05-20T08:00');
  });
});

describe('asking the promised time', () => {
  langNotifier.set(false);
  const picker = (answer: string | null) => async () => ({ askPromised: async () => answer });
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  it.each<[string, () => Promise<{ askPromised(): Promise<string | null> }>, string, string[]]>([
    ['a time chosen is kept on the card', picker('2026-05-20T18:00'), '2026-05-20T18:00', []],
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
    };
    const log: string[] = [];
    await pickPromised(card, (t, err) => void log.push((err ? 'error: ' : 'said: ') + t), open);
    expect(card.promised).toBe(promised);
    expect(log).toEqual(told);
  });
});
