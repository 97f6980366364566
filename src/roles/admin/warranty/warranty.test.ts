import { beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api';
import { langNotifier } from '../../../core/lang';
import { warrantyClient, warrantyDevice, warrantyItem } from '../../../../contract/answers';
import type { Rec } from '../../../core/order';
import { read } from '../../../core/read';
import { fakeApi, fakePorts, sent } from '../../../testing/fakePorts';
import { claim, deviceLines, lookUp, lookupPath, warrantyRow, type ClaimPage } from './warranty';
import { item } from '../../../../contract/must';

beforeAll(() => langNotifier.set(false));

const RAW_WORK: Rec = {
  order_fault_id: 41,
  order_id: 7,
  public_code: '482913',
  description: 'Замена дисплея · Оригинал',
  master_name: 'Orxan Babayev',
  issued_at: '2026-12-13T12:00:00+04:00',
  warranty_days: 90,
  warranty_until: '2027-03-12',
  in_force: true,
  days_left: 83,
  claims: 0,
};
const WORK = read(warrantyItem, RAW_WORK);

describe('the lookup', () => {
  it.each([
    ['ab', null],
    ['  ab  ', null],
    ['482', '/warranty/lookup?q=482'],
    [' 482-913 ', '/warranty/lookup?q=482-913'],
    ['+994 50 111', '/warranty/lookup?q=%2B994%2050%20111'],
  ])('%j asks %j', (typed, path) => {
    expect(lookupPath(typed)).toBe(path);
  });

  it.each<[string, unknown, Rec]>([
    ['found', { found: true, device: { brand: 'A' }, client: { name: 'B' }, items: [WORK, 'x'] }, { kind: 'found' }],
    ['found only when exactly true', { found: 1, items: [WORK] }, { kind: 'missing' }],
    ['not found', { found: false, items: [] }, { kind: 'missing' }],
    [
      'a failure, told apart from not found',
      new ApiError('Нет связи с сервером'),
      { kind: 'failed', message: 'Нет связи с сервером' },
    ],
  ])('%s', async (_, answer, want) => {
    const api = fakeApi({ 'GET /warranty/lookup?q=482913': answer });
    const got = await lookUp(api, '482913');
    expect(got).toMatchObject(want);
    if (got.kind === 'found') expect(got.items).toEqual([WORK]);
  });

  it('sends nothing for a text too short', async () => {
    const api = fakeApi({});
    expect(await lookUp(api, 'ab')).toEqual({ kind: 'none' });
    expect(api.calls).toEqual([]);
  });

  it('reads the device and its owner, IMEI only when there is one; a found answer without them still reads', () => {
    const client = { name: 'Nigar Əliyeva', phone: '+994 55 123 45 67' };
    expect(deviceLines({ device: { brand: 'Xiaomi', model: 'Redmi 12', imei: '8612' }, client })).toEqual([
      'Xiaomi Redmi 12',
      'Nigar Əliyeva · +994 55 123 45 67 · IMEI 8612',
    ]);
    expect(deviceLines({ device: { brand: 'Xiaomi', model: 'Redmi 12', imei: null }, client })[1]).toBe(
      'Nigar Əliyeva · +994 55 123 45 67',
    );
    expect(deviceLines({ device: read(warrantyDevice, {}), client: read(warrantyClient, {}) })).toEqual(['', '']);
  });
});

describe('warrantyRow', () => {
  it('reads a work under warranty', () => {
    expect(warrantyRow(WORK, false)).toEqual({
      code: '83',
      caption: 'дня',
      status: 'done',
      title: 'Замена дисплея · Оригинал',
      reason: 'заявка #7 · 482-913 · чинил: Orxan Babayev · выдан 13.12.2026',
      chips: [{ text: 'действует до 12.03.2027', status: 'done' }],
      claimable: true,
    });
  });

  it.each<[string, Rec, boolean, Partial<ReturnType<typeof warrantyRow>>]>([
    ['from the till', {}, true, { claimable: false }],
    [
      'ended, claimed before',
      { in_force: false, days_left: 0, claims: 2 },
      false,
      {
        code: '—',
        caption: 'нет',
        status: 'cancelled',
        chips: [
          { text: 'закончилась 12.03.2027', status: 'cancelled' },
          { text: 'обращений: 2', status: '', alert: true },
        ],
        claimable: false,
      },
    ],
    // The button follows "in_force" alone, whatever the days say.
    [
      'without warranty days',
      { warranty_days: 0, warranty_until: null },
      false,
      { chips: [{ text: 'на эту работу гарантии нет', status: '' }], claimable: true },
    ],
    [
      'without code and technician',
      { public_code: null, master_name: null },
      false,
      { reason: 'заявка #7 · чинил: — · выдан 13.12.2026' },
    ],
  ])('%s', (_, over, viewOnly, want) => {
    expect(warrantyRow(read(warrantyItem, { ...RAW_WORK, ...over }), viewOnly)).toMatchObject(want);
  });
});

describe('claim', () => {
  function page() {
    const log: string[] = [];
    const p: ClaimPage = {
      openOrder: async (id) => void log.push(`open ${id}`),
      searchAgain: async () => void log.push('search'),
      drafts: new Map(),
    };
    return { p, log };
  }

  it('accepted: the new order opens on its card, then the list is searched again', async () => {
    const f = fakePorts({
      replies: [{ decision: 'accepted', reason: ' та же полоса ' }],
      answers: {
        'POST /warranty/claim': {
          ok: true,
          decision: 'accepted',
          new_order_id: 95,
          public_code: 'K95',
          queue_no: 4,
          cost: 0,
        },
      },
    });
    const { p, log } = page();
    await claim(f.ports, p, WORK);
    expect(f.asked).toEqual(['form: Гарантийный случай']);
    expect(f.lastFields.map((x) => [x.key, x.value])).toEqual([
      ['decision', 'accepted'],
      ['reason', ''],
    ]);
    expect(sent(f.api)).toEqual([
      'POST /warranty/claim {"order_fault_id":41,"decision":"accepted","reason":"та же полоса"}',
    ]);
    expect([...f.log, ...log]).toEqual(['ok: ', 'said: Гарантийная заявка #95 заведена', 'open 95', 'search']);
  });

  it('rejected without a reason asks again keeping the choice; with one it is noted', async () => {
    const f = fakePorts({
      replies: [
        { decision: 'rejected', reason: null },
        { decision: 'rejected', reason: 'внутри вода' },
      ],
      answers: { 'POST /warranty/claim': { ok: true, decision: 'rejected' } },
    });
    const { p, log } = page();
    await claim(f.ports, p, WORK);
    expect(f.asked).toEqual(['form: Гарантийный случай', 'form: Гарантийный случай']);
    expect([item(f.lastFields, 0).value, f.lastHint]).toEqual(['rejected', 'Отказ в гарантии: укажите причину']);
    expect(sent(f.api)).toEqual([
      'POST /warranty/claim {"order_fault_id":41,"decision":"rejected","reason":"внутри вода"}',
    ]);
    expect([...f.log, ...log]).toEqual(['ok: ', 'said: Отказ записан', 'search']);
  });

  it('a refused claim tells no outcome, searches again, and keeps the form for the next try', async () => {
    const f = fakePorts({
      replies: [{ decision: 'rejected', reason: 'удар' }, null],
      answers: { 'POST /warranty/claim': new ApiError('Гарантия на эту работу закончилась 01.12.2026') },
    });
    const { p, log } = page();
    await claim(f.ports, p, WORK);
    expect([...f.log, ...log]).toEqual(['failed: Гарантия на эту работу закончилась 01.12.2026', 'search']);
    await claim(f.ports, p, WORK);
    expect(f.lastFields.map((x) => x.value)).toEqual(['rejected', 'удар']);
  });

  it('a dismissed form sends nothing', async () => {
    const f = fakePorts({ replies: [null] });
    const { p, log } = page();
    await claim(f.ports, p, WORK);
    expect([f.api.calls, log]).toEqual([[], []]);
  });
});
