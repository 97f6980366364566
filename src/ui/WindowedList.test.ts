import { describe, expect, it } from 'vitest';
import { visibleRange } from './WindowedList';

// Tops of four rows of 100, 50, 100 and 100: 0, 100, 150, 250; the list ends at 350.
const offsets = Float64Array.from([0, 100, 150, 250, 350]);

describe('the rows a band of the list meets', () => {
  it.each<[string, number, number, [number, number]]>([
    ['the whole list', -500, 5000, [0, 4]],
    ['above the list', -300, -10, [0, 0]],
    ['below the list', 400, 900, [4, 4]],
    ['a band inside one row', 110, 140, [1, 2]],
    ['a band from a row top to the next top takes one row', 100, 150, [1, 2]],
    ['a band crossing rows', 90, 160, [0, 3]],
    ['an empty band', 200, 200, [0, 0]],
  ])('%s', (_name, top, bottom, want) => {
    expect(visibleRange(offsets, top, bottom)).toEqual(want);
  });

  it('an empty list draws nothing', () => {
    expect(visibleRange(Float64Array.from([0]), 0, 1000)).toEqual([0, 0]);
  });
});
