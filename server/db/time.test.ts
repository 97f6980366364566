import { describe, expect, it } from 'vitest';
import { parseInstant, toLocalIso } from './time';

describe('toLocalIso', () => {
  it.each([
    ['2026-12-20T10:30:00.000Z', 'Asia/Baku', '2026-12-20T14:30:00+04:00'],
    ['2026-12-20T21:15:09.999Z', 'Asia/Baku', '2026-12-21T01:15:09+04:00'], // the next day locally
    ['2026-07-01T12:00:00Z', 'Europe/Berlin', '2026-07-01T14:00:00+02:00'],
    ['2026-01-01T12:00:00Z', 'Europe/Berlin', '2026-01-01T13:00:00+01:00'],
    ['2026-01-01T12:00:00Z', 'America/St_Johns', '2026-01-01T08:30:00-03:30'],
    ['2026-01-01T00:00:00Z', 'UTC', '2026-01-01T00:00:00+00:00'],
    // Both sides of a change of offset, and the same instants again once their hours are known.
    ['2026-03-29T00:59:59.500Z', 'Europe/Berlin', '2026-03-29T01:59:59+01:00'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '2026-03-29T03:00:00+02:00'],
    ['2026-03-29T00:59:59.500Z', 'Europe/Berlin', '2026-03-29T01:59:59+01:00'],
    ['2026-10-25T00:59:59Z', 'Europe/Berlin', '2026-10-25T02:59:59+02:00'],
    ['2026-10-25T01:00:00Z', 'Europe/Berlin', '2026-10-25T02:00:00+01:00'],
    // A change in the middle of an hour of UTC.
    ['2026-10-03T15:29:59Z', 'Australia/Lord_Howe', '2026-10-04T01:59:59+10:30'],
    ['2026-10-03T15:30:00Z', 'Australia/Lord_Howe', '2026-10-04T02:30:00+11:00'],
    ['2026-01-01T12:00:00Z', 'Asia/Kathmandu', '2026-01-01T17:45:00+05:45'],
  ])('%s in %s is %s', (stored, zone, local) => {
    expect(toLocalIso(stored, zone)).toBe(local);
  });
});

describe('parseInstant', () => {
  it.each([
    ['2026-12-20T14:30', '2026-12-20T10:30:00.000Z'], // wall time of the centre
    ['2026-12-20 14:30:15', '2026-12-20T10:30:15.000Z'],
    ['2026-12-20', '2026-12-19T20:00:00.000Z'], // local midnight
    ['2026-12-20T14:30:00+04:00', '2026-12-20T10:30:00.000Z'],
    ['2026-12-20T10:30:00.000Z', '2026-12-20T10:30:00.000Z'],
    ['2026-12-20T14:30:00-0130', '2026-12-20T16:00:00.000Z'],
    ['2026-12-20T14:30:00+14:00', '2026-12-20T00:30:00.000Z'], // the furthest zone from UTC
  ])('%s → %s', (text, stored) => {
    expect(parseInstant(text, 'Asia/Baku')).toBe(stored);
  });

  it('reads wall time across a change of offset', () => {
    expect(parseInstant('2026-03-29T12:00', 'Europe/Berlin')).toBe('2026-03-29T10:00:00.000Z');
    expect(parseInstant('2026-03-28T12:00', 'Europe/Berlin')).toBe('2026-03-28T11:00:00.000Z');
  });

  it.each([
    '',
    'tomorrow',
    '2026-02-30',
    '2026-12-20T25:00',
    '20.12.2026',
    '0026-12-20T10:00',
    '2026-12-20T10:00+99:99',
    '2026-12-20T10:00-14:01',
  ])('refuses %j', (text) => {
    expect(parseInstant(text, 'Asia/Baku')).toBeNull();
  });
});
