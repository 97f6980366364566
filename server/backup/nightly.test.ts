import { afterEach, describe, expect, it, vi } from 'vitest';
import { scheduleNightly } from './nightly';

afterEach(() => vi.useRealTimers());

describe('the nightly backup', () => {
  it("comes at the owner's hour, and a changed hour counts from the next night on", async () => {
    vi.useFakeTimers();
    // Midnight in Baku (UTC+4), by a clock relative to the test's own day.
    const midnight = Math.floor(Date.now() / 86_400_000) * 86_400_000 + 86_400_000 - 4 * 3_600_000;
    vi.setSystemTime(midnight);
    let hour = 3;
    const taken: string[] = [];
    const take = async () => {
      taken.push(new Date(Date.now() + 4 * 3_600_000).toISOString().slice(11, 16));
      return { code: 0, out: 'ok' };
    };
    const stop = scheduleNightly(
      async () => hour,
      'Asia/Baku',
      () => {},
      take,
    );
    const until = (hh: number, mm = 0) => vi.advanceTimersByTimeAsync(midnight + (hh * 60 + mm) * 60_000 - Date.now());

    await until(1, 40);
    expect(taken).toEqual([]);
    hour = 2; // the owner moves it in the cabinet
    await until(2, 20);
    expect(taken).toEqual(['02:00']);
    hour = 1; // already past tonight: it waits for the next night, not made up now
    await until(24, 50);
    expect(taken).toEqual(['02:00']);
    await until(24 + 1, 10);
    expect(taken).toEqual(['02:00', '01:00']);
    stop();
    await until(48 + 2);
    expect(taken).toHaveLength(2);
  });
});
