import { describe, expect, it } from 'vitest';
import type { Rec } from '../../core/order';
import { langNotifier } from '../../core/lang';
import { scripted, sent } from './lifecycle/testCard';
import { sendPhoto } from './photoFile';
import { moved, WHOLE } from './zoom';

describe('sending a picked picture', () => {
  langNotifier.set(false);
  const unreadable = { arrayBuffer: () => Promise.reject(new Error('NotReadableError')) } as unknown as Blob;

  it.each<[string, Rec, Blob, string[], string]>([
    [
      'taken while in work',
      { id: 7, status: 'in_progress' },
      new Blob([new Uint8Array([0xff, 0xd8])]),
      ['POST /orders/7/photos {"kind":"work","data_url":"data:image/jpeg;base64,/9g="}'],
      'ok: Снимок сохранён',
    ],
    [
      'that cannot be read is told, nothing is sent',
      { id: 7, status: 'new' },
      unreadable,
      [],
      'failed: Не удалось прочитать снимок',
    ],
  ])('%s', async (_what, order, file, calls, outcome) => {
    const s = scripted(order);
    await sendPhoto(s.card, (path, body) => s.api.post(path, body), file);
    expect(sent(s.api)).toEqual(calls);
    expect(s.log).toEqual([outcome]);
  });
});

describe('zooming a photo', () => {
  const p = (x: number, y: number) => ({ x, y });

  it('two fingers apart enlarge it, up to 6×; pinched below 1× it is whole again', () => {
    const big = moved(WHOLE, [p(100, 100), p(200, 100)], [p(50, 100), p(250, 100)]);
    expect(big.scale).toBe(2);
    expect(moved(big, [p(0, 0), p(10, 0)], [p(0, 0), p(100, 0)]).scale).toBe(6);
    expect(moved(big, [p(0, 0), p(100, 0)], [p(0, 0), p(10, 0)])).toEqual(WHOLE);
  });

  it('one finger moves an enlarged picture only', () => {
    expect(moved(WHOLE, [p(0, 0)], [p(30, 40)])).toEqual(WHOLE);
    expect(moved({ scale: 2, x: 0, y: 0 }, [p(0, 0)], [p(30, 40)])).toEqual({ scale: 2, x: 30, y: 40 });
  });
});
