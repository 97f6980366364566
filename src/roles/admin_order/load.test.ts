import { describe, expect, it } from 'vitest';
import { candidate } from '../../../contract/answers';
import { read } from '../../core/read';
import { always } from '../../ui/alive';
import { fakeApi } from '../../testing/fakePorts';
import { loadCandidates, loadCard } from './load';
import type { Pick } from './picks';

const order = { id: 9, model_id: '14', imei: '35 123/45', faults: [] };

describe('loading the card', () => {
  it('reads one after another, in order, the warranty by the IMEI', async () => {
    const api = fakeApi({ 'GET /orders/9': order });
    await loadCard(api, 9, always);
    expect(api.calls).toEqual([
      'GET /orders/9',
      'GET /faults?model_id=14',
      'GET /settings',
      'GET /orders/9/client-history',
      'GET /orders/9/sibling-orders',
      'GET /warranty/lookup?imei=35%20123%2F45',
    ]);
  });

  it('secondary reads that fail give empty values; no IMEI, no warranty lookup', async () => {
    const boom = new Error('500');
    const api = fakeApi({
      'GET /orders/9': { ...order, imei: '', model_id: null },
      'GET /faults?model_id=0': boom,
      'GET /settings': boom,
      'GET /orders/9/client-history': boom,
      'GET /orders/9/sibling-orders': boom,
    });
    const got = await loadCard(api, 9, always);
    expect(got).toMatchObject({ catalogue: [], settings: {}, clientHistory: {}, siblings: [], warranties: [] });
    expect(api.calls.some((c) => c.includes('warranty'))).toBe(false);
  });

  it('reads the catalogue and the settings by their schemas, leniently', async () => {
    const api = fakeApi({
      'GET /orders/9': order,
      'GET /faults?model_id=14': [{ id: '3', name: 'Дисплей', hints: ['5'], variants: [{ grade_id: 1, price: '40' }] }],
      'GET /settings': { intake_photos: 1, time_zone: 'Asia/Baku' },
    });
    const got = await loadCard(api, 9, always);
    expect(got?.catalogue).toEqual([
      {
        id: 3,
        code: '',
        name: 'Дисплей',
        intake_name: null,
        part: '',
        at_intake: false,
        hints: [5],
        variants: [{ grade_id: 1, name: '', price: 40, cost: 0, warranty_days: 0 }],
      },
    ]);
    expect(got?.settings).toEqual({ intake_photos: '1', time_zone: 'Asia/Baku' });
  });

  // A field renamed on either side is not mistaken for a failed call that reads as empty.
  it.each([
    ['a catalogue work', 'GET /faults?model_id=14', [{ id: 3, title: 'Дисплей' }], /\[0\]\.title/],
    ['a sibling order', 'GET /orders/9/sibling-orders', [{ id: 4, colour: 'red' }], /\[0\]\.colour/],
  ])('an answer of %s with a field its schema lacks fails the test', async (_name, call, answer, problem) => {
    const api = fakeApi({ 'GET /orders/9': order, [call]: answer });
    await expect(loadCard(api, 9, always)).rejects.toThrow(problem);
  });

  it('a failing order fails the load before anything else is asked', async () => {
    const api = fakeApi({ 'GET /orders/9': new Error('Заявка не найдена') });
    await expect(loadCard(api, 9, always)).rejects.toThrow('Заявка не найдена');
    expect(api.calls).toEqual(['GET /orders/9']);
  });

  it('a card closed on the way stops asking', async () => {
    const api = fakeApi({ 'GET /orders/9': order });
    expect(await loadCard(api, 9, () => false)).toBeNull();
    expect(api.calls).toEqual(['GET /orders/9']);
  });
});

describe('the suggested technicians', () => {
  const rows = [{ faultTypeId: 5 }, { faultTypeId: null }, { faultTypeId: 7 }] as Pick[];

  it('are asked for the works that have a type; nothing without works; a failure is empty', async () => {
    const api = fakeApi({ 'GET /orders/9/suggest-masters?fault_ids=5,7': [{ id: 3 }] });
    expect(await loadCandidates(api, 9, rows)).toEqual([read(candidate, { id: 3 })]);
    expect(await loadCandidates(api, 9, [])).toEqual([]);
    expect(api.calls).toEqual(['GET /orders/9/suggest-masters?fault_ids=5,7']);
    const failing = fakeApi({ 'GET /orders/9/suggest-masters?fault_ids=5,7': new Error('x') });
    expect(await loadCandidates(failing, 9, rows)).toEqual([]);
  });
});
