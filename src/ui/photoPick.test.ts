import { describe, expect, it } from 'vitest';
import { fitWithin, jpegDataUrl } from './photoPick';

describe('a photo as sent', () => {
  it('is labelled JPEG whatever the bytes, in standard Base64, also when large', () => {
    expect(jpegDataUrl(new Uint8Array([0xff, 0xd8, 0xfb, 0xff]))).toBe('data:image/jpeg;base64,/9j7/w==');
    const big = new Uint8Array(200_000).map((_, k) => k % 251);
    expect(jpegDataUrl(big).slice(23)).toBe(Buffer.from(big).toString('base64'));
  });
});

describe('the size a photo is sent at', () => {
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2048, 1000, 2048, 1000],
    [800, 600, 800, 600],
    [9000, 10, 2048, 2],
    [0, 0, 1, 1],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ w: ew, h: eh });
  });
});
