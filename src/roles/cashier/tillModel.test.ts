import { describe, expect, it } from 'vitest';
import { orderRow, returns, toPay } from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import type { OrderRec } from '../../core/records';
import type { TillSource } from './tillLoad';
import {
  payoutShortage,
  cardPart,
  changeLook,
  dueSum,
  EMPTY_TILL,
  fetchTill,
  hit,
  needleOf,
  shownTab,
  splitParts,
  tabItems,
  type TillState,
} from './tillModel';

const order = (over: Rec = {}): OrderRec =>
  read(orderRow, {
    id: 17,
    queue_no: 4,
    client_name: 'Leyla Məmmədova',
    client_phone: '+994 50 123 45 67',
    brand: 'Apple',
    model: 'iPhone 13',
    public_code: 'AB1234',
    due: 25,
    ...over,
  });

describe('the needle and hit', () => {
  it.each([
    ['a scanned receipt link leaves its code', 'https://kelvo.az/status/?c=AB-1234', 'ab1234'],
    ['track?c= keeps only what follows', 'track?c=AB-1234', 'ab1234'],
    ['a printed link leaves its token and language', 'https://kelvo.az/status/?c=482193&t=Xq9-_z&lang=ru', '482193'],
    ['punctuation only is empty', '--..!!', ''],
    ['Azerbaijani letters outside the ranges go', 'Məmmədova', 'mmmdova'],
    ['Cyrillic and plus stay, lower-cased', 'Ёлка +994', 'ёлка +994'],
  ])('%s', (_why, search, needle) => {
    expect(needleOf(search)).toBe(needle);
  });

  it.each([
    ['', true],
    ['ab1234', true],
    ['ab1', true],
    ['ab1 234', false],
    ['iphone 13', true],
    ['17', true],
    ['4', true],
    ['samsung', false],
  ])('needle %j matches: %s', (needle, yes) => {
    expect(hit(order(), needle)).toBe(yes);
  });

  it('reads absent fields as empty, never as their names', () => {
    const o = order({ client_name: null, brand: undefined });
    expect([hit(o, 'null'), hit(o, 'undefined'), hit(o, 'iphone')]).toEqual([false, false, true]);
  });
});

describe('the change box and the split', () => {
  it.each([
    [-5, { tone: 'alert', caption: 'Не хватает', amount: 5 }],
    [0, { tone: 'go', caption: 'Ровно, сдачи нет', amount: 0 }],
    [5, { tone: 'wait', caption: 'Сдача', amount: 5 }],
  ])('change %d', (c, look) => {
    expect(changeLook(c)).toEqual(look);
  });

  it.each([
    ['cash part equal to the due sends one part', 100, '100', [{ method: 'cash', amount: 100 }]],
    [
      'a comma reads as a point',
      100,
      '40,5',
      [
        { method: 'cash', amount: 40.5 },
        { method: 'card', amount: 59.5 },
      ],
    ],
    ['more cash than due is refused', 100, '120', null],
    ['an empty cash part is refused', 100, '', null],
    ['an unreadable one is refused', 100, '..', null],
    [
      'cents are kept exact',
      0.3,
      '0.1',
      [
        { method: 'cash', amount: 0.1 },
        { method: 'card', amount: 0.2 },
      ],
    ],
  ])('%s', (_why, due, cash, parts) => {
    expect(splitParts(due, cash)).toEqual(parts);
  });

  it('the card panel never shows below zero', () => {
    expect(cardPart(100, '120')).toBe(0);
    expect(cardPart(100, '40,5')).toBe(59.5);
  });
});

describe('tabs', () => {
  const state = (over: Partial<TillState>): TillState => ({ ...EMPTY_TILL, ...over });
  const keys = (s: TillState, needle = '') => tabItems(s, needle).map((t) => `${t.key}:${t.count}`);

  it.each([
    ['nothing waits: pay, issue and money only', state({}), ['pay:0', 'issue:0', 'money:0']],
    [
      'prepayments and supply show while they have rows',
      state({
        prepayWanted: [order()],
        toPay: read(toPay, { rows: [{ id: 1 }], total: 5 }),
        pendingReturns: read(returns, { pending: [{ items: [{ id: 2 }, { id: 3 }] }] }).pending,
      }),
      ['pay:0', 'issue:0', 'prepay:1', 'supply:3', 'money:0'],
    ],
  ])('%s', (_why, s, want) => {
    expect(keys(s)).toEqual(want);
  });

  it('the pay and issue counts follow the search, the prepayment count and the due sum do not', () => {
    const s = state({
      awaiting: [order(), order({ id: 18, queue_no: 5, client_name: 'Orxan', public_code: 'ZZ9999', due: 10 })],
      issuable: [order()],
      prepayWanted: [order(), order({ id: 19 })],
    });
    expect(keys(s, 'orxan')).toEqual(['pay:1', 'issue:0', 'prepay:2', 'money:0']);
    expect(dueSum(s)).toBe(35);
  });

  it('a key whose button went keeps its content; an unknown one is the pay tab', () => {
    expect(shownTab('prepay')).toBe('prepay');
    expect(shownTab('nonsense')).toBe('pay');
  });
});

describe('loading the till', () => {
  const api = (answers: Record<string, unknown>, failing: string[] = []): TillSource => {
    const get = async (p: string) => {
      if (failing.includes(p)) throw new Error('down');
      return answers[p];
    };
    return {
      obj: async (p) => (await get(p)) ?? {},
      list: async (p) => ((await get(p)) ?? []) as unknown[],
    };
  };

  it('takes both lists from one call and falls back to empty for the optional lists', async () => {
    const f = api(
      {
        '/orders/till': { awaiting: [{ id: 1, due: 10 }], issuable: [{ id: 2 }, { id: 3 }] },
        '/cash/balances': [{ on_hand: 200 }],
      },
      ['/parts/to-pay', '/orders/prepay-wanted', '/parts/returns'],
    );
    const got = await fetchTill(f);
    expect(got.awaiting).toMatchObject([{ id: 1, due: 10 }]);
    expect(got.issuable.map((o) => o.id)).toEqual([2, 3]);
    expect(got.balance).toMatchObject({ on_hand: 200 });
    expect(got.prepayWanted).toEqual([]);
    expect(got.toPay).toEqual({ rows: [], total: 0 });
  });

  it('a failing main list fails the load', async () => {
    await expect(fetchTill(api({}, ['/orders/till']))).rejects.toThrow('down');
  });
});

describe('what the drawer lacks for supply payouts', () => {
  it.each<[number, number, number]>([
    [0, 160, 160],
    [100, 160, 60],
    [160, 160, 0],
    [500, 160, 0],
    [-20, 10.5, 10.5],
    [10.1, 10.3, 0.2],
  ])('%s in the drawer, %s owed: short by %s', (cash, owed, short) => {
    expect(payoutShortage(cash, owed)).toBe(short);
  });
});
