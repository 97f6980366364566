import { describe, expect, it } from 'vitest';
import { warrantyTerm } from './warranty';

// Asia/Baku is four hours ahead of UTC all year.
describe('warrantyTerm', () => {
  it.each([
    [
      'on the day of hand-back',
      '2026-12-01T08:00:00.000Z',
      30,
      '2026-12-01T10:00:00.000Z',
      { warranty_until: '2026-12-30', in_force: true, days_left: 30 },
    ],
    [
      'late on the last day',
      '2026-12-01T08:00:00.000Z',
      30,
      '2026-12-30T19:59:00.000Z',
      { warranty_until: '2026-12-30', in_force: true, days_left: 1 },
    ],
    [
      'at local midnight after the last day',
      '2026-12-01T08:00:00.000Z',
      30,
      '2026-12-30T20:00:00.000Z',
      { warranty_until: '2026-12-30', in_force: false, days_left: 0 },
    ],
    [
      'long after',
      '2026-12-01T08:00:00.000Z',
      30,
      '2027-03-01T08:00:00.000Z',
      { warranty_until: '2026-12-30', in_force: false, days_left: 0 },
    ],
    // Handed back at 01:30 local time, still the day before in UTC: the local day counts.
    [
      'handed back after local midnight',
      '2026-11-30T21:30:00.000Z',
      1,
      '2026-12-01T19:00:00.000Z',
      { warranty_until: '2026-12-01', in_force: true, days_left: 1 },
    ],
    [
      'over the new year',
      '2026-12-20T08:00:00.000Z',
      180,
      '2026-12-20T09:00:00.000Z',
      { warranty_until: '2027-06-17', in_force: true, days_left: 180 },
    ],
    [
      'a work without warranty',
      '2026-12-01T08:00:00.000Z',
      0,
      '2026-12-01T10:00:00.000Z',
      { warranty_until: null, in_force: false, days_left: 0 },
    ],
  ])('%s', (_, issued, days, now, term) => {
    expect(warrantyTerm(issued, days, now, 'Asia/Baku')).toEqual(term);
  });
});
