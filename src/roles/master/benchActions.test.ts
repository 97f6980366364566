import { beforeAll, describe, expect, it } from 'vitest';
import { langNotifier } from '../../core/lang';
import { fullOrder, orderRow, work } from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import { fakePorts, sent, type Answer } from '../../testing/fakePorts';
import { allMine, askAdmin, handoff, orderPart, shiftAct, workDone, type Bench } from './benchActions';
import { item } from '../../../contract/must';

beforeAll(() => langNotifier.set(false));

const me = 4;
const display = read(work, { id: 11, kind: 'work', approved: 1, state: 'in_progress', description: 'Замена дисплея' });
const other = read(work, { id: 12, kind: 'work', approved: 1, state: 'pending', description: 'Пайка', master_id: 9 });
const bench = (faults: Rec[] = [display]): Bench => ({
  detail: read(fullOrder, { id: 7, version: 3, master_id: me, model_id: 20, faults }),
  myId: me,
});
const line = read(orderRow, { id: 7, brand: 'Apple', model: 'iPhone 13' });

function ports(replies: unknown[], answers: Record<string, Answer> = {}) {
  return fakePorts({ replies, answers });
}

describe('what each step on the order sends, with the version the bench saw', () => {
  it.each<[string, (b: Bench, f: ReturnType<typeof ports>) => Promise<void>, unknown[], string[], string[]]>([
    [
      'a work done',
      (b, f) => workDone(b, f.ports, display),
      [true],
      ['POST /orders/7/faults/11/done {"version":3}'],
      ['ok: Работа закрыта'],
    ],
    ['a work done, not confirmed', (b, f) => workDone(b, f.ports, display), [false], [], []],
    [
      'a work handed back',
      (b, f) => handoff(b, f.ports, display),
      [{ note: ' это плата ' }],
      ['POST /orders/7/ask-admin {"note":"Не берёт работу «Замена дисплея»: это плата","version":3}'],
      ['ok: Администратор увидит это в очереди и переназначит'],
    ],
    [
      'all own works',
      (b, f) => allMine(b, f.ports),
      [true],
      ['POST /orders/7/done {"version":3}'],
      ['ok: Ваши работы закрыты'],
    ],
    [
      'a question',
      (b, f) => askAdmin(b, f.ports),
      [{ note: 'вскрыл, сложнее' }],
      ['POST /orders/7/ask-admin {"note":"вскрыл, сложнее","version":3}'],
      ['ok: Администратор увидит ваш вопрос в очереди'],
    ],
    ['a question dismissed', (b, f) => askAdmin(b, f.ports), [null], [], []],
  ])('%s', async (_, action, replies, calls, log) => {
    const f = ports(replies);
    await action(bench(), f);
    expect(sent(f.api)).toEqual(calls);
    expect(f.log).toEqual(log);
  });

  it('a step refused because the order moved meanwhile reports the server text', async () => {
    const f = ports([true], { 'POST /orders/7/done': new Error('Заявку уже изменили на другом устройстве') });
    await allMine(bench(), f.ports);
    expect(f.log).toEqual(['failed: Заявку уже изменили на другом устройстве']);
  });

  it.each([
    ['only own works', [display], 'Закрыть свою работу?', 'заявка уйдёт к администратору'],
    ['others still to come', [display, other], 'Закрыть свою работу?', 'осталось чужих шагов: 1.'],
    ['two own works', [display, { ...display, id: 13 }], 'Закрыть все свои работы?', 'заявка уйдёт к администратору'],
  ])('closing all own works asks with %s', async (_, faults, title) => {
    const f = ports([false]);
    await allMine(bench(faults), f.ports);
    expect(f.asked).toEqual([`confirm: ${title}`]);
  });
});

describe('the shift', () => {
  it.each<[string, Answer, string[]]>([
    [
      'ends with orders held: names them',
      { state: 'closed', open_orders: [12, '15'] },
      ['said: Смена закрыта. За вами остались заявки: #12, #15', 'ok: '],
    ],
    ['ends with nothing held', { state: 'closed', open_orders: [] }, ['ok: ']],
    ['a refusal', new Error('Смена и так закрыта'), ['failed: Смена и так закрыта']],
  ])('%s', async (_, answer, log) => {
    const f = ports([], { 'POST /shifts/end': answer });
    await shiftAct(f.ports, 'end');
    expect(sent(f.api)).toEqual(['POST /shifts/end {}']);
    expect(f.log).toEqual(log);
  });
});

describe('the part request', () => {
  const price = [{ id: 5, name: 'Замена дисплея', variants: [{ grade_id: 2, name: 'оригинал', price: 120 }] }];

  it.each<[string, Rec, string, string]>([
    [
      'for a work, blocking (the default)',
      { what: 'row:11', blocks: 'yes', urgency: 'normal' },
      '{"order_id":7,"order_fault_id":11,"blocks":true,"urgency":"normal","warranty":false}',
      'ok: Снабжение получило запрос. Заявка встала в ожидание — вам придёт следующая',
    ],
    [
      'for a price variant, working on',
      { what: 'ft:5:2', blocks: 'no', urgency: 'urgent', warranty: true },
      '{"order_id":7,"fault_type_id":5,"grade_id":2,"blocks":false,"urgency":"urgent","warranty":true}',
      'ok: Снабжение получило запрос. Заявка осталась на вас — продолжайте',
    ],
  ])('%s', async (_, values, body, log) => {
    const f = ports([values], { 'GET /faults?model_id=20': price });
    await orderPart(bench([display, { ...display, id: 14, state: 'done' }]), f.ports, line);
    expect(item(f.lastFields, 0).options).toEqual([
      { key: 'row:11', label: 'Замена дисплея — моя работа' },
      { key: 'ft:5:2', label: 'Замена дисплея · оригинал · 120.00 ₼' },
      { key: 'other', label: 'другое — впишу сам' },
    ]);
    expect(f.lastHint).toMatch(/^Аппарат: Apple iPhone 13\. /);
    expect(sent(f.api)).toEqual(['GET /faults?model_id=20', `POST /parts ${body}`]);
    expect(f.log).toEqual([log]);
  });

  it('"other" with nothing typed sends nothing; a failing price list leaves own works and "other"', async () => {
    const f = ports([{ what: 'other', own: ' ' }], { 'GET /faults?model_id=20': new Error('down') });
    await orderPart(bench(), f.ports, line);
    expect(item(f.lastFields, 0).options).toEqual([
      { key: 'row:11', label: 'Замена дисплея — моя работа' },
      { key: 'other', label: 'другое — впишу сам' },
    ]);
    expect(sent(f.api)).toEqual(['GET /faults?model_id=20']);
    expect(f.log).toEqual(['error: Впишите, что именно нужно']);
  });
});
