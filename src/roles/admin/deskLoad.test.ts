import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import type { Rec } from '../../core/order';
import { fetchDesk, type DeskSource } from './deskLoad';

/** A server stand-in: answers by path, fails the paths asked, and records how calls overlapped. */
function fakeServer(answers: Record<string, unknown> = {}, failing: string[] = []) {
  const calls: string[] = [];
  let open = 0;
  let mostOpen = 0;
  const answer = async (path: string) => {
    calls.push(path);
    open++;
    mostOpen = Math.max(mostOpen, open);
    await new Promise((r) => setTimeout(r, 1));
    open--;
    if (failing.some((f) => path.startsWith(f))) throw new ApiError('Ошибка 500 ' + path);
    return answers[path];
  };
  const src: DeskSource = {
    list: async (path) => ((await answer(path)) as Rec[] | undefined) ?? [],
    obj: async (path) => ((await answer(path)) as Rec | undefined) ?? {},
  };
  return { src, calls, mostOpen: () => mostOpen };
}

const LISTS = [
  '/orders?status=new',
  '/orders?status=diagnosed,in_progress,waiting_part',
  '/orders?status=done,awaiting_payment,paid',
  '/masters',
  '/desk/online',
];

describe('one desk load', () => {
  it('makes its calls one after another, searching only from two characters', async () => {
    const s = fakeServer({ '/orders?status=new': [{ id: 1 }], '/orders/search?q=%2B994': [{ id: 9 }] });
    const short = await fetchDesk(s.src, () => 'a');
    expect(short.found).toBeNull();
    expect(short.fresh).toEqual([{ id: 1 }]);
    expect(s.calls).toEqual(LISTS);

    s.calls.length = 0;
    const long = await fetchDesk(s.src, () => '+994');
    expect(long.found).toEqual([{ id: 9 }]);
    expect(long.searchFailed).toBe(false);
    expect(s.calls).toEqual([...LISTS, '/orders/search?q=%2B994']);
    expect(s.mostOpen()).toBe(1);
  });

  it('searches the text as it is when the search is due', async () => {
    const s = fakeServer();
    let text = 'ab';
    const pending = fetchDesk(s.src, () => text);
    text = 'abc';
    await pending;
    expect(s.calls.at(-1)).toBe('/orders/search?q=abc');
  });

  it.each([
    ['/masters', { masters: [] }],
    ['/desk/online', { presence: {} }],
    ['/orders/search', { found: null, searchFailed: true }],
  ])('a failing %s falls back to empty (the search: is marked failed) and the load goes on', async (path, want) => {
    const answers = { '/masters': [{ id: 5 }], '/desk/online': { admin: true }, '/orders/search?q=ab': [{ id: 9 }] };
    const got = await fetchDesk(fakeServer(answers, [path]).src, () => 'ab');
    expect(got).toMatchObject(want);
  });

  it.each(LISTS.slice(0, 3))('a failing %s fails the load and asks nothing more', async (path) => {
    const s = fakeServer({}, [path]);
    await expect(fetchDesk(s.src, () => 'ab')).rejects.toThrow('Ошибка 500 ' + path);
    expect(s.calls.at(-1)).toBe(path);
  });
});
