import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { langNotifier } from '../core/lang';
import { LatestWins, LiveLoad, staleText, type LiveOptions } from './liveLoad';
import { item } from '../../contract/must';

describe('overlapping loads', () => {
  // Steps: "sN" starts load N, "aN" is load N's answer arriving; the result is what each answer may do.
  it.each<[string, string[], boolean[]]>([
    ['one after another', ['s1', 'a1', 's2', 'a2'], [true, true]],
    ['answers in the order asked', ['s1', 's2', 'a1', 'a2'], [true, true]],
    ['an older answer after a newer one is dropped', ['s1', 's2', 'a2', 'a1'], [true, false]],
    [
      'of three, the slow first is dropped, the second still counts',
      ['s1', 's2', 's3', 'a2', 'a1', 'a3'],
      [true, false, true],
    ],
  ])('%s', (_name, steps, want) => {
    const order = new LatestWins();
    const tickets = new Map<string, number>();
    const got: boolean[] = [];
    for (const step of steps) {
      if (step[0] === 's') tickets.set(step.slice(1), order.start());
      else got.push(order.apply(tickets.get(step.slice(1))!));
    }
    expect(got).toEqual(want);
  });
});

/**
 * A screen stand-in: every fetch waits until the test answers it (by its number, from 1), and what
 * the loader does to the screen is logged.
 */
function screen() {
  const pending: { ok: (v: string) => void; fail: (e: Error) => void }[] = [];
  const log: string[] = [];
  let listener: ((name: string) => void) | null = null;
  const live = new LiveLoad<string>(() => ({
    fetch: () => new Promise<string>((ok, fail) => pending.push({ ok, fail })),
    apply: (v) => log.push('show ' + v),
    loading: (on) => log.push(on ? 'loading' : 'loaded'),
    fail: (e) => log.push('told ' + (e as Error).message),
    settled: (ok) => ends.push(ok),
  }));
  const ends: boolean[] = [];
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    live,
    log,
    ends,
    fetches: () => pending.length,
    answer: async (n: number, v: string) => (item(pending, n - 1).ok(v), settle()),
    failAt: async (n: number, m: string) => (item(pending, n - 1).fail(new Error(m)), settle()),
    listen: ((l) => {
      listener = l;
      return () => (listener = null);
    }) satisfies LiveOptions['listen'],
    emit: (name: string) => listener?.(name),
    listening: () => listener !== null,
  };
}

afterEach(() => vi.useRealTimers());

describe('a live screen', () => {
  it('starts with a visible load; of two overlapping loads only the newer answer shows', async () => {
    const s = screen();
    s.live.start();
    void s.live.load(true);
    await s.answer(2, 'new');
    await s.answer(1, 'old');
    expect(s.log).toEqual(['loading', 'show new', 'loaded', 'loaded']);
  });

  it.each<[string, boolean, (s: ReturnType<typeof screen>) => Promise<unknown>, string[]]>([
    ['a visible load shows the wait and its answer', false, (s) => s.answer(2, 'a'), ['loading', 'show a', 'loaded']],
    ['a quiet load keeps the screen until its answer', true, (s) => s.answer(2, 'a'), ['show a', 'loaded']],
    [
      'a visible load tells its failure',
      false,
      (s) => s.failAt(2, 'нет связи'),
      ['loading', 'loaded', 'told нет связи'],
    ],
    ['a quiet load fails silently', true, (s) => s.failAt(2, 'нет связи'), ['loaded']],
  ])('%s', async (_name, quiet, settle, want) => {
    const s = screen();
    s.live.start();
    await s.answer(1, 'first');
    s.log.length = 0;
    void s.live.load(quiet);
    await settle(s);
    expect(s.log).toEqual(want);
  });

  it.each([
    ['an answer', (s: ReturnType<typeof screen>) => s.answer(1, 'late')],
    ['a failure', (s: ReturnType<typeof screen>) => s.failAt(1, 'late')],
  ])('once the screen is gone, %s on its way changes nothing and no load starts', async (_name, settle) => {
    const s = screen();
    s.live.start({ events: ['order'], listen: s.listen });
    s.live.stop();
    await settle(s);
    await s.live.load();
    expect(s.log).toEqual(['loading']);
    expect(s.fetches()).toBe(1);
    expect(s.listening()).toBe(false);
  });

  it('reloads quietly on the named stream events only', async () => {
    const s = screen();
    s.live.start({ events: ['order', 'part'], listen: s.listen });
    await s.answer(1, 'first');
    s.emit('presence');
    expect(s.fetches()).toBe(1);
    s.emit('part');
    await s.answer(2, 'after part');
    expect(s.log.slice(-2)).toEqual(['show after part', 'loaded']);
    expect(s.log.filter((l) => l === 'loading')).toHaveLength(1);
  });

  it('without events it does not listen to the stream', () => {
    const s = screen();
    s.live.start({ listen: s.listen });
    expect(s.listening()).toBe(false);
  });

  it.each<[string, (s: ReturnType<typeof screen>) => Promise<unknown>, boolean[]]>([
    ['a shown answer', (s) => s.answer(1, 'a'), [true]],
    ['a failure, quiet or not', (s) => s.failAt(1, 'нет связи'), [false]],
    [
      'not an older failure after a newer answer',
      async (s) => (void s.live.load(true), await s.answer(2, 'b'), await s.failAt(1, 'поздно')),
      [true],
    ],
    [
      'a newer failure after an older answer',
      async (s) => (void s.live.load(true), await s.answer(1, 'a'), await s.failAt(2, 'нет связи')),
      [true, false],
    ],
  ])('tells how the newest load ended: %s', async (_name, steps, want) => {
    const s = screen();
    s.live.start();
    await steps(s);
    expect(s.ends).toEqual(want);
  });

  it('reloads quietly each time the connection comes back, until the screen is gone', async () => {
    const s = screen();
    let back: (() => void) | null = null;
    s.live.start({ onBack: (b) => ((back = b), () => (back = null)) });
    await s.answer(1, 'first');
    back!();
    await s.answer(2, 'after');
    expect(s.log.slice(-2)).toEqual(['show after', 'loaded']);
    expect(s.log.filter((l) => l === 'loading')).toHaveLength(1);
    s.live.stop();
    expect(back).toBeNull();
  });

  it('tells the fetch and the apply whether the load was quiet, and a quiet failure when asked to', async () => {
    const seen: string[] = [];
    let fail = false;
    const live = new LiveLoad<string>(() => ({
      fetch: async (quiet) => {
        seen.push('fetch ' + (quiet ? 'quiet' : 'visible'));
        if (fail) throw new Error('нет связи');
        return 'x';
      },
      apply: (_v, quiet) => seen.push('apply ' + (quiet ? 'quiet' : 'visible')),
      loading: () => undefined,
      fail: (e) => seen.push('told ' + (e as Error).message),
    }));
    live.start({ tellQuiet: true });
    await live.load(true);
    fail = true;
    await live.load(true);
    live.stop();
    expect(seen).toEqual([
      'fetch visible',
      'fetch quiet',
      'apply visible',
      'apply quiet',
      'fetch quiet',
      'told нет связи',
    ]);
  });

  it('with backWhenFailing, the connection coming back reloads only after a failed load', async () => {
    const s = screen();
    let back: () => void = () => undefined;
    s.live.start({ onBack: (b) => ((back = b), () => undefined), backWhenFailing: true });
    await s.answer(1, 'first');
    back();
    expect(s.fetches()).toBe(1);
    void s.live.load(true);
    await s.failAt(2, 'нет связи');
    back();
    expect(s.fetches()).toBe(3);
    await s.answer(3, 'again');
    back();
    expect(s.fetches()).toBe(3);
  });

  it('reloads quietly every period until the screen is gone', () => {
    vi.useFakeTimers();
    const s = screen();
    s.live.start({ everyMs: 30_000 });
    vi.advanceTimersByTime(90_000);
    expect(s.fetches()).toBe(4);
    s.live.stop();
    vi.advanceTimersByTime(90_000);
    expect(s.fetches()).toBe(4);
  });
});

describe('the line of a screen whose newest load failed', () => {
  beforeEach(() => langNotifier.set(false));
  afterEach(() => langNotifier.set(true));
  const at = Date.UTC(2026, 11, 20, 10, 0);
  it.each<[string, number | null, number, string]>([
    ['nothing shown yet', null, at, 'Не удалось загрузить. Обновим сами, когда связь вернётся.'],
    ['shown seconds ago', at, at + 40_000, 'меньше минуты'],
    ['shown 59 minutes ago', at, at + 59 * 60_000, '59 мин назад'],
    ['shown two hours ago', at, at + 125 * 60_000, '2 ч назад'],
  ])('%s', (_name, shownAt, now, part) => {
    expect(staleText(shownAt, now)).toContain(part);
  });
});
