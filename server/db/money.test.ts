import { describe, expect, it } from 'vitest';
import { fromCents, toCents } from './money';

describe('toCents', () => {
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    [' 7 ', 700],
    [0.1 + 0.2, 30], // 0.30000000000000004
    [1.005, 101], // a float product would give 100
    [19.99, 1999],
    ['2.345', 235],
    ['2.344', 234],
    [-3.5, -350],
    ['-0.004', 0],
    [1e-7, 0],
    [0, 0],
  ])('%j → %i', (manat, cents) => {
    expect(toCents(manat)).toBe(cents);
  });

  it.each([['12,50'], [''], ['abc'], ['1.2.3'], [NaN], [Infinity], [1e21], ['99999999999999999']])(
    'refuses %j',
    (manat) => {
      expect(() => toCents(manat)).toThrow(RangeError);
    },
  );
});

describe('fromCents', () => {
  it.each([
    [1250, 12.5],
    [1999, 19.99],
    [-350, -3.5],
    [0, 0],
  ])('%i → %j', (cents, manat) => {
    expect(fromCents(cents)).toBe(manat);
    expect(toCents(fromCents(cents))).toBe(cents);
  });

  it('refuses fractions of a cent', () => {
    expect(() => fromCents(1.5)).toThrow(RangeError);
  });
});
