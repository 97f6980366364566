import { beforeAll, describe, expect, it } from 'vitest';
import { langNotifier } from '../../../core/lang';
import { fullOrder } from '../../../../contract/answers';
import type { Rec } from '../../../core/order';
import { read } from '../../../core/read';
import { STAGES, stageOf, statusOf } from '../stages';
import { bottomPlan, DEVICE_AT_DESK, nextNote, worksClosed, type BottomInput } from './bottom';

beforeAll(() => langNotifier.set(false));

// The order as answered; the card holds it read by its schema.
function input(raw: Rec, over: Partial<BottomInput> = {}): BottomInput {
  const order = read(fullOrder, raw);
  return {
    order,
    stage: stageOf(order),
    status: statusOf(order),
    busy: false,
    dirty: false,
    atMaster: order.at_master === true,
    total: 0,
    picks: [],
    masterChoice: null,
    allowForMaster: true,
    ...over,
  };
}

/** The bar in one line: the note, then each button as "run:label", the disabled ones marked. */
function bar(order: Rec, over: Partial<BottomInput> = {}, more = true): string {
  const p = bottomPlan(input(order, over), more);
  if (p.busy) return 'busy';
  const buttons = p.buttons.map((b) => `${b.run}:${b.label}${b.disabled ? '(off)' : ''}`);
  return [p.note ?? '-', ...buttons, p.more ? 'more' : ''].filter((s) => s !== '').join(' | ');
}

describe('the bottom bar', () => {
  it.each<[string, Rec, Partial<BottomInput>, string]>([
    ['busy: only progress', { status: 'in_progress' }, { busy: true }, 'busy'],
    [
      'new, nothing marked',
      { status: 'new' },
      {},
      'Отметьте выше работы, которые нашли. | save:Сохранить разбор(off) | decline:Отказ',
    ],
    [
      'new, one work, no technician',
      { status: 'new' },
      { picks: [{}], total: 25 },
      '1 работа · 25.00 ₼ · мастер не выбран | save:Сохранить разбор | decline:Отказ',
    ],
    [
      'new, two works and a technician',
      { status: 'new' },
      { picks: [{}, {}], total: 60, masterChoice: 3 },
      '2 работы · 60.00 ₼ | save:В работу | decline:Отказ',
    ],
    [
      'in work with unsaved edits',
      { status: 'waiting_part', master_id: 3 },
      { dirty: true },
      'Состав заявки изменён — сохраните. | save:Сохранить | more',
    ],
    ['waiting for a part', { status: 'waiting_part', master_id: 3 }, {}, '- | resume:Вернуть в работу вручную | more'],
    [
      'nobody assigned',
      { status: 'diagnosed' },
      {},
      'Мастер не назначен — работа стоит | reassign:Назначить мастера | more',
    ],
    [
      'device with the technician',
      { status: 'in_progress', master_id: 3, at_master: true },
      {},
      '- | done:Ремонт закончен | more',
    ],
    [
      'works still open, the desk may close them for the technician',
      { status: 'in_progress', master_id: 3, at_master: true },
      { picks: [{ state: 'in_progress', approved: 1 }] },
      '- | done:Ремонт закончен | more',
    ],
    [
      'works still open and the desk may not act for the technician',
      { status: 'in_progress', master_id: 3, at_master: true },
      {
        picks: [
          { state: 'done', approved: 1 },
          { state: 'in_progress', approved: 1 },
        ],
        allowForMaster: false,
      },
      'Мастер ещё не закрыл работы — ремонт закончит он сам | done:Ремонт закончен(off) | more',
    ],
    [
      'only a work the client declined is open',
      { status: 'in_progress', master_id: 3, at_master: true },
      {
        picks: [
          { state: 'done', approved: 1 },
          { state: 'pending', approved: 0 },
        ],
        allowForMaster: false,
      },
      '- | done:Ремонт закончен | more',
    ],
    ['device still at the desk', { status: 'in_progress', master_id: 3 }, {}, '- | handoff:Передать мастеру | more'],
    [
      'back at the desk with a work still open',
      { status: 'in_progress', master_id: 3 },
      {
        picks: [
          { state: 'done', approved: 1 },
          { state: 'in_progress', approved: 1 },
        ],
      },
      '- | handoff:Передать мастеру | more',
    ],
    [
      'back at the desk with every agreed work closed',
      { status: 'in_progress', master_id: 3 },
      {
        picks: [
          { state: 'done', approved: 1 },
          { state: 'pending', approved: 0 },
        ],
        allowForMaster: false,
      },
      '- | done:Ремонт закончен | handoff:Передать мастеру | more',
    ],
    [
      'finished, but the device is still at the bench',
      { status: 'done', total: 80, due: 80, at_master: true },
      {},
      'Аппарат ещё у мастера — заберите его на стойку и проверьте, потом к кассе | toCashier:Передать кассиру · 80.00 ₼(off) | undone:Вернуть | more',
    ],
    [
      'finished, something still owed',
      { status: 'done', total: 80, due: 30 },
      {},
      'Что-то не так — верните заявку мастеру, работы откроются заново. | toCashier:Передать кассиру · 30.00 ₼ | undone:Вернуть | more',
    ],
    [
      'finished, nothing paid yet counts the total',
      { status: 'done', total: 80, due: 0 },
      {},
      'Что-то не так — верните заявку мастеру, работы откроются заново. | toCashier:Передать кассиру · 80.00 ₼ | undone:Вернуть | more',
    ],
    [
      'at the cashier',
      { status: 'awaiting_payment', total: 80 },
      {},
      'Что-то не так — верните заявку мастеру, работы откроются заново. | undone:Вернуть в работу | more',
    ],
    ['paid, not handed back', { status: 'paid' }, {}, '- | issue:Отдать аппарат клиенту | more'],
    ['paid and handed back', { status: 'paid', issued_at: '2026-01-02' }, {}, '- | close:Назад к очереди | more'],
    ['cancelled', { status: 'cancelled' }, {}, '- | close:Назад к очереди | more'],
  ])('%s', (_name, order, over, expected) => {
    expect(bar(order, over)).toBe(expected);
  });

  it('a new order never has the "more" button', () => {
    expect(bottomPlan(input({ status: 'new' }, { picks: [{}] }), true).more).toBe(false);
    expect(bottomPlan(input({ status: 'diagnosed' }), false).more).toBe(false);
  });
});

describe('no state of an order leaves the desk without a way on', () => {
  const WORKS: Record<string, BottomInput['picks']> = {
    none: [],
    open: [{ state: 'in_progress', approved: 1 }],
    closed: [{ state: 'done', approved: 1 }],
    mixed: [
      { state: 'done', approved: 1 },
      { state: 'pending', approved: 1 },
    ],
    declinedLeft: [
      { state: 'done', approved: 1 },
      { state: 'pending', approved: 0 },
    ],
  };
  const flags = [false, true];

  it('every status, holder, technician, works and setting has an enabled step or says whose turn it is', () => {
    const stuck: string[] = [];
    for (const [status, stage] of Object.entries(STAGES))
      for (const atMaster of flags)
        for (const master of flags)
          for (const issued of flags)
            for (const [works, picks] of Object.entries(WORKS))
              for (const allowForMaster of flags)
                for (const dirty of flags) {
                  const order: Rec = {
                    status,
                    at_master: atMaster,
                    master_id: master ? 3 : null,
                    issued_at: issued ? '2026-01-02T10:00' : null,
                    total: 80,
                  };
                  const c = input(order, { picks, allowForMaster, dirty });
                  const plan = bottomPlan(c, true);
                  const enabled = plan.buttons.filter((b) => !b.disabled).map((b) => b.run);
                  const name = JSON.stringify({ status, atMaster, master, issued, works, allowForMaster, dirty });
                  if (enabled.length === 0 && plan.note === null) stuck.push(name + ': nothing to press, nothing said');
                  // Every agreed work closed: the repair is finished from wherever the device is, by the desk.
                  const finishable =
                    c.stage.mode === 'run' && master && !dirty && status !== 'waiting_part' && worksClosed(picks);
                  if (finishable && !enabled.includes('done')) stuck.push(name + ': works closed, no way to finish');
                  if (finishable && !atMaster && nextNote(c) === stage.next)
                    stuck.push(name + ': the card still says the technician closes works');
                  // A named technician and the device still at the desk: the card says the desk hands it over.
                  const toHand = c.stage.mode === 'run' && master && !dirty && status !== 'waiting_part' && !atMaster;
                  if (toHand && !worksClosed(picks) && (nextNote(c) !== DEVICE_AT_DESK || !enabled.includes('handoff')))
                    stuck.push(name + ': the device waits at the desk and the card does not say to hand it over');
                }
    expect(stuck).toEqual([]);
  });
});
