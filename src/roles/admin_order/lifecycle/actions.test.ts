import { beforeAll, describe, expect, it } from 'vitest';
import { langNotifier } from '../../../core/lang';
import { fullOrder } from '../../../../contract/answers';
import type { Rec } from '../../../core/order';
import { read } from '../../../core/read';
import { stageOf, statusOf } from '../stages';
import { actionsFor, hasMore, layoutOf, quickOf, type ActionInput } from './actions';

beforeAll(() => langNotifier.set(false));

// The order as answered; the card holds it read by its schema.
function input(raw: Rec, role = 'admin'): ActionInput {
  const order = read(fullOrder, raw);
  return { order, stage: stageOf(order), status: statusOf(order), atMaster: order.at_master === true, role };
}

const keys = (order: Rec, role?: string) =>
  actionsFor(input(order, role))
    .map((a) => a.key)
    .join(' ');

// What an order in work answers: a bill, part of it still to pay (every desk role is shown both).
const billed = { total: 50, due: 50 };

describe('the actions offered for an order', () => {
  it.each<[string, Rec, string]>([
    ['a new order', { status: 'new', public_code: 'A1' }, 'link print toadmin reassign here cancel'],
    ['a new order already handed on', { status: 'new', to_admin_at: '2026-01-01 10:00' }, 'reassign here cancel'],
    [
      'diagnosed, nobody assigned',
      { status: 'diagnosed', master_id: null, ...billed },
      'part wait reassign prepay discount decline here cancel',
    ],
    [
      'in work, device at the desk',
      { status: 'in_progress', master_id: 3, ...billed },
      'part wait reassign give prepay discount decline here cancel',
    ],
    [
      'in work, device with the technician',
      { status: 'in_progress', master_id: 3, at_master: true, ...billed },
      'part wait reassign back prepay discount decline here cancel',
    ],
    [
      'already waiting for a part',
      { status: 'waiting_part', master_id: 3, at_master: true, ...billed },
      'part reassign back prepay discount decline here cancel',
    ],
    ['repair finished, bill to pay', { status: 'done', master_id: 3, total: 40 }, 'here cancel'],
    ['declined at the cashier', { status: 'awaiting_payment', is_declined: '1', total: 15 }, 'issue here cancel'],
    ['paid, not handed back', { status: 'paid', total: 40, paid: 40 }, ''],
    ['cancelled with nothing to pay', { status: 'cancelled', total: 0 }, 'issue'],
    ['cancelled and handed back', { status: 'cancelled', total: 0, issued_at: '2026-01-02 11:00' }, ''],
    ['prepayment asked on a paid order', { status: 'paid', total: 40, prepay_wanted: 20 }, 'nopre'],
    // Refusals known beforehand are not offered.
    [
      'in work, nothing left to pay',
      { status: 'in_progress', master_id: 3, total: 50, due: 0 },
      'part wait reassign give discount decline here cancel',
    ],
    [
      'in work, nothing billed',
      { status: 'in_progress', master_id: 3, total: 0, due: 0 },
      'part wait reassign give decline here cancel',
    ],
    [
      'a work already done: no cancel',
      { status: 'in_progress', master_id: 3, faults: [{ kind: 'work', state: 'done' }], ...billed },
      'part wait reassign give prepay discount decline here',
    ],
    [
      'prepayment asked while in work',
      { status: 'in_progress', master_id: 3, prepay_wanted: '20.00', ...billed },
      'part wait reassign give nopre prepay discount decline here cancel',
    ],
  ])('%s', (_name, order, expected) => {
    expect(keys(order)).toBe(expected);
  });

  it.each<[string, Rec, string, string, string]>([
    ['a diagnostician hands to the administrator', { status: 'new' }, 'diagnost', 'toadmin', 'Отдать администратору'],
    ['an administrator hands to a colleague', { status: 'new' }, 'admin', 'toadmin', 'Отдать напарнику'],
    ['nobody assigned', { status: 'diagnosed' }, 'admin', 'reassign', 'Назначить мастера'],
    ['someone assigned', { status: 'diagnosed', master_id: 4 }, 'admin', 'reassign', 'Сменить мастера'],
    [
      'client waits in the hall',
      { status: 'diagnosed', waiting_here: 1 },
      'admin',
      'here',
      'Клиент ушёл — оставил аппарат',
    ],
    ['client has left', { status: 'diagnosed', waiting_here: 0 }, 'admin', 'here', 'Клиент ждёт в зале'],
  ])('label: %s', (_name, order, role, key, label) => {
    expect(actionsFor(input(order, role)).find((a) => a.key === key)?.label).toBe(label);
  });

  it('keeps reassigning, declining and cancelling out of the quick bar', () => {
    const items = actionsFor(input({ status: 'in_progress', master_id: 3, public_code: 'Q', ...billed }));
    expect(quickOf(items).map((a) => a.key)).toEqual([
      'link',
      'print',
      'part',
      'wait',
      'give',
      'prepay',
      'discount',
      'here',
    ]);
    expect(hasMore(items)).toBe(true);
    // A cancelled order shows its hand-back in the quick bar and has nothing behind "more".
    expect(hasMore(actionsFor(input({ status: 'cancelled', total: 0 })))).toBe(false);
  });
});

describe('the quick bar', () => {
  const layout = (order: Rec, main: Parameters<typeof layoutOf>[1]) => {
    const l = layoutOf(actionsFor(input(order)), main);
    return [
      ...l.groups.map((g) => g.name + ': ' + g.items.map((a) => a.key).join(' ')),
      'more: ' + l.more.map((a) => a.key).join(' '),
    ];
  };

  it.each<[string, Rec, Parameters<typeof layoutOf>[1], string[]]>([
    [
      'device at the desk: the hand-over is the bottom button, not a chip as well',
      { status: 'in_progress', master_id: 3, public_code: 'Q', ...billed },
      'handoff',
      ['Ремонт: part wait', 'Деньги: prepay discount', 'Клиент: here link print', 'more: reassign decline cancel'],
    ],
    [
      'device at the bench: its return comes first',
      { status: 'in_progress', master_id: 3, at_master: true, ...billed },
      'done',
      [
        'Аппарат: back',
        'Ремонт: part wait',
        'Деньги: prepay discount',
        'Клиент: here',
        'more: reassign decline cancel',
      ],
    ],
    [
      'an advance asked for: its cancelling in the bar, a new request behind "more"',
      { status: 'in_progress', master_id: 3, at_master: true, prepay_wanted: 20, ...billed },
      'done',
      [
        'Аппарат: back',
        'Ремонт: part wait',
        'Деньги: nopre discount',
        'Клиент: here',
        'more: reassign prepay decline cancel',
      ],
    ],
  ])('%s', (_name, order, main, want) => {
    expect(layout(order, main)).toEqual(want);
  });
});
