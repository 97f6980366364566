import { describe, expect, it } from 'vitest';
import { offsetText, wallDate, zoneOfStamp } from './zone';

const at = new Date(Date.UTC(2026, 11, 20, 10, 5)); // 10:05 UTC

const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe("the centre's wall clock", () => {
  it.each<[string, string | null, number[]]>([
    ['Baku, four hours east', 'Asia/Baku', [2026, 12, 20, 14, 5]],
    ['a fixed offset', '-05:00', [2026, 12, 20, 5, 5]],
    ['past midnight east of the date line', 'Pacific/Kiritimati', [2026, 12, 21, 0, 5]],
  ])('%s', (_name, zone, want) => {
    expect(fields(wallDate(at, zone))).toEqual(want);
  });

  it.each([null, 'Mars/Olympus'])('without a known zone (%s) it is the moment itself', (zone) => {
    expect(wallDate(at, zone)).toBe(at);
  });

  it.each<[string, string, string, string | null]>([
    ['Baku', '2026-12-20T14:30', 'Asia/Baku', '+04:00'],
    ['New York in winter', '2026-12-20T14:30', 'America/New_York', '-05:00'],
    ['New York in summer', '2026-07-01T14:30', 'America/New_York', '-04:00'],
    ['a fixed offset as given', '2026-12-20T14:30', '+03:30', '+03:30'],
    ['an unknown zone', '2026-12-20T14:30', 'Mars/Olympus', null],
    ['an unreadable time', '20.12.2026 14:30', 'Asia/Baku', null],
  ])('the offset at a wall time: %s', (_name, wall, zone, want) => {
    expect(offsetText(wall, zone)).toBe(want);
  });

  it.each<[unknown, string | null]>([
    ['2026-12-20T14:30:00+04:00', '+04:00'],
    ['2026-12-20T10:30:00Z', '+00:00'],
    ['2026-12-20T14:30', null],
    [null, null],
  ])('the zone of the stamp %j', (stamp, want) => {
    expect(zoneOfStamp(stamp)).toBe(want);
  });
});
