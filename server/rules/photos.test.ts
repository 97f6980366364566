import { describe, expect, it } from 'vitest';
import { decodePhoto, sniffPicture } from './photos';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('telling a picture by its first bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['a truncated JPEG head', bytes([0xff, 0xd8]), null],
    ['a PNG head with a wrong byte', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0b]), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('%s', (_, b, mime) => {
    expect(sniffPicture(b)?.mime ?? null).toBe(mime);
  });

  it('takes bare Base64 as well as a data URL, and Base64 split over lines', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const b64 = jpeg.toString('base64');
    expect(decodePhoto(b64).bytes).toEqual(jpeg);
    expect(decodePhoto(`data:image/jpeg;base64,${b64.slice(0, 4)}\n${b64.slice(4)}`).bytes).toEqual(jpeg);
  });
});
