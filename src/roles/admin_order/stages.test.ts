import { describe, expect, it } from 'vitest';
import { stageOf, stepLook, type StageMode } from './stages';
import { isFresh } from './card';

describe('the stage flow', () => {
  it.each<[string | undefined, StageMode, string, number, boolean]>([
    ['new', 'intake', 'Ждёт разбора', 2, true],
    ['diagnosed', 'run', 'Ждёт мастера', 3, false],
    ['in_progress', 'run', 'В работе', 3, false],
    ['waiting_part', 'run', 'Ждём деталь', 3, false],
    ['done', 'closed', 'Ремонт закончен', 4, false],
    ['awaiting_payment', 'closed', 'У кассы', 4, false],
    ['paid', 'closed', 'Оплачено', 5, false],
    ['cancelled', 'closed', 'Отменена', 0, false],
    // No status is a new order; an unknown one is shown like one but is not saved as one.
    [undefined, 'intake', 'Ждёт разбора', 2, true],
    ['archived', 'intake', 'Ждёт разбора', 2, false],
  ])('%s', (status, mode, name, step, fresh) => {
    const order = status === undefined ? {} : { status };
    expect(stageOf(order)).toMatchObject({ mode, name, step });
    expect(isFresh(order)).toBe(fresh);
  });

  it('no order at all is a new one', () => {
    expect(stageOf(null).mode).toBe('intake');
    expect(isFresh(null)).toBe(true);
  });

  it.each<[number, string[]]>([
    [2, ['done', 'current', 'ahead', 'ahead', 'ahead']],
    [5, ['done', 'done', 'done', 'done', 'current']],
    [0, ['ahead', 'ahead', 'ahead', 'ahead', 'ahead']],
  ])('the flow bar at step %i', (current, looks) => {
    expect([1, 2, 3, 4, 5].map((k) => stepLook(k, current))).toEqual(looks);
  });
});
