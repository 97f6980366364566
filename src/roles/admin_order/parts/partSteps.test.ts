import { beforeAll, describe, expect, it } from 'vitest';
import { langNotifier } from '../../../core/lang';
import { part as partSchema, work as workSchema } from '../../../../contract/answers';
import type { Rec } from '../../../core/order';
import { read } from '../../../core/read';
import { stateLabel } from '../../../core/theme';
import { Refused } from '../../../testing/fakePorts';
import { pickFromFault, type Pick } from '../picks';
import { scripted, sent } from '../lifecycle/testCard';
import {
  orderPart,
  partButtons,
  partCancel,
  partIssue,
  partLine,
  partQuick,
  partReturn,
  partReturnCancel,
} from './partSteps';
import { item } from '../../../../contract/must';

beforeAll(() => langNotifier.set(false));

const work = (id: number | null, description: string, state = 'pending'): Pick =>
  pickFromFault(read(workSchema, { id, description, state, kind: 'work' }));
/** A part request as answered, read as the card reads it. */
const rec = (raw: Rec) => read(partSchema, raw);

const base: Rec = { id: 7, status: 'in_progress', brand: 'Samsung', model: 'A52', master_name: 'Рустам' };
const picks = [work(11, 'Замена дисплея'), work(12, 'Замена батареи'), work(13, 'Чистка', 'done'), work(null, 'Новая')];

describe('asking for a part', () => {
  it('offers the saved, unfinished works without an active request, then "other"', async () => {
    const order = {
      ...base,
      parts: [
        { id: 1, status: 'requested', order_fault_id: 12 },
        { id: 2, status: 'cancelled', order_fault_id: 11 },
      ],
    };
    const s = scripted(order, { picks, replies: [null] });
    await orderPart(s.card, s.ports);
    expect(item(s.lastFields, 0).options).toEqual([
      { key: '11', label: 'Замена дисплея' },
      { key: 'other', label: 'другое — впишу сам' },
    ]);
    expect(s.lastHint).toBe(
      'Аппарат: Samsung A52. Модель подставится сама. Работы, по которым деталь уже заказана, в списке не показаны.',
    );
  });

  it('an order without works offers only "other" and no note about taken works', async () => {
    const s = scripted(base, { replies: [null] });
    await orderPart(s.card, s.ports);
    expect(item(s.lastFields, 0).options).toEqual([{ key: 'other', label: 'другое — впишу сам' }]);
    expect(s.lastHint).toBe('Аппарат: Samsung A52. Модель подставится сама.');
  });

  it.each<[string, Rec, string]>([
    [
      'for a work',
      { what: '11', own: null, urgency: 'normal', note: null },
      '{"order_id":7,"order_fault_id":11,"urgency":"normal"}',
    ],
    [
      'something else, urgent, with a note',
      { what: 'other', own: 'шлейф кнопки', urgency: 'urgent', note: 'оригинал' },
      '{"order_id":7,"part_name":"шлейф кнопки","urgency":"urgent","note":"оригинал"}',
    ],
  ])('%s', async (_name, reply, body) => {
    const s = scripted(base, { picks, replies: [reply] });
    await orderPart(s.card, s.ports);
    expect(sent(s.api)).toEqual([`POST /parts ${body}`]);
    expect(s.log).toEqual(['ok: Снабжение получило запрос']);
  });

  it('"other" without a text brings the form back saying what is missing, and sends nothing', async () => {
    const typed = { what: 'other', own: null, urgency: 'urgent', note: 'оригинал' };
    const s = scripted(base, { replies: [typed] });
    await orderPart(s.card, s.ports);
    expect(s.api.calls).toEqual([]);
    expect(s.formErrors).toEqual([undefined, 'Впишите, что именно нужно']);
    // What was typed is still there.
    expect(s.lastFields.map((f) => f.value)).toEqual(['other', undefined, 'urgent', 'оригинал']);
    expect(s.log).toEqual([]);
  });
});

describe('bought and handed over in one go', () => {
  const requested: Rec = { id: 41, status: 'requested', part_name: 'Дисплей A52 / OLED' };
  const today = () => new Date(2026, 11, 20, 9, 30);
  const lastPrice = { supplier: 'Мобиль', amount: 85, bought_at: '2026-11-02 14:00' };

  it('asks who sold it and for how much, preset from the last purchase, then buys and issues', async () => {
    const s = scripted(base, {
      replies: [{ supplier: 'Мобиль', amount: 90 }],
      answers: {
        'GET /suppliers': [{ name: 'Мобиль' }, { name: 'Техно' }],
        'GET /parts/last-price?part_name=%D0%94%D0%B8%D1%81%D0%BF%D0%BB%D0%B5%D0%B9%20A52%20%2F%20OLED': lastPrice,
      },
    });
    await partQuick(s.card, s.ports, rec(requested), today);
    expect(s.lastFields.map((f) => [f.key, f.type, f.value])).toEqual([
      ['supplier', 'pick', 'Мобиль'],
      ['amount', 'money', '85.00'],
    ]);
    expect(s.lastHint).toBe(
      'Запишем покупку, приход и выдачу мастеру одним заходом — попросим вашу карту дважды: за покупку и за мастера при выдаче. В прошлый раз брали у «Мобиль» за 85.00 ₼ (02.11.2026).',
    );
    expect(sent(s.api).slice(2)).toEqual([
      'POST /parts/41/buy {"supplier":"Мобиль","amount":90,"expected_at":"2026-12-20"}',
      'POST /parts/41/issue',
    ]);
    expect(s.log).toEqual([
      'ok: ',
      'said: Подтвердите своей картой — за мастера',
      'ok: Деталь у мастера — заявка вернулась в работу',
    ]);
  });

  it('without suppliers or a last price the supplier is typed and nothing is preset', async () => {
    const s = scripted(base, {
      replies: [null],
      answers: { 'GET /suppliers': new Refused('нет'), 'GET /parts/last-price?part_name=': new Refused('нет') },
    });
    await partQuick(s.card, s.ports, rec({ id: 41, status: 'requested' }), today);
    expect(s.lastFields.map((f) => [f.key, f.type, f.value])).toEqual([
      ['supplier', 'text', undefined],
      ['amount', 'money', undefined],
    ]);
    expect(s.log).toEqual([]);
  });

  it('a last supplier missing from the list is offered, so the preset is what is shown', async () => {
    const s = scripted(base, {
      replies: [null],
      answers: { 'GET /suppliers': [{ name: 'Техно' }], 'GET /parts/last-price?part_name=': lastPrice },
    });
    await partQuick(s.card, s.ports, rec({ id: 41, status: 'requested' }), today);
    expect(item(s.lastFields, 0).options).toEqual([
      { key: 'Мобиль', label: 'Мобиль' },
      { key: 'Техно', label: 'Техно' },
    ]);
  });

  it('a refused purchase is not followed by the hand-over', async () => {
    const s = scripted(base, {
      replies: [{ supplier: 'Техно', amount: 20 }],
      answers: { 'POST /parts/41/buy': new Refused('Нет подписи') },
    });
    await partQuick(s.card, s.ports, rec(requested), today);
    expect(s.api.calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /parts/41/buy']);
    expect(s.log).toEqual(['failed: Нет подписи']);
  });

  it.each<[string, Rec, Rec, string]>([
    [
      'the desk signs for the technician',
      {},
      { id: 42, status: 'ordered' },
      'said: Подтвердите своей картой — за мастера',
    ],
    [
      'the technician signs, named on the request',
      { allow_admin_for_master: 0 },
      { id: 42, status: 'ordered', master_name: 'Эльчин' },
      'said: Приложите карту мастера: Эльчин',
    ],
    [
      'the technician signs, named on the order',
      { allow_admin_for_master: '0' },
      { id: 42, status: 'ordered' },
      'said: Приложите карту мастера: Рустам',
    ],
  ])('a part on its way is only handed over: %s', async (_name, settings, part, said) => {
    const s = scripted(base, { settings });
    await partQuick(s.card, s.ports, rec(part), today);
    expect(sent(s.api)).toEqual(['POST /parts/42/issue']);
    expect(s.log).toEqual([said, 'ok: Деталь у мастера — заявка вернулась в работу']);
  });
});

describe('the other steps on a part', () => {
  it('hands an arrived part over against the technician card', async () => {
    const s = scripted(base);
    await partIssue(s.card, s.ports, rec({ id: '43', status: 'arrived' }));
    expect(sent(s.api)).toEqual(['POST /parts/43/issue']);
    expect(s.log).toEqual([
      'said: Приложите карту мастера: Рустам',
      'ok: Выдано под карту мастера — заявка вернулась в работу',
    ]);
  });

  it('drops a request with its reason', async () => {
    const s = scripted(base, { replies: [{ reason: 'нашли аналог' }] });
    await partCancel(s.ports, rec({ id: 44, status: 'requested' }));
    expect(sent(s.api)).toEqual(['POST /parts/44/cancel {"reason":"нашли аналог"}']);
    expect(s.log).toEqual(['ok: Запрос отменён']);
  });

  it.each<[string, Rec, Rec, string[], string]>([
    [
      'an unpaid part asks only why',
      { id: 45, paid: 0, amount: 30 },
      { reason: 'брак' },
      ['reason'],
      '{"reason":"брак"}',
    ],
    [
      'a paid part also offers the refund, preset to its price',
      { id: 45, paid: true, amount: 30 },
      { reason: 'брак', refund_amount: 30 },
      ['reason', 'refund_amount:30.00'],
      '{"reason":"брак","refund_amount":30}',
    ],
    [
      'a refund typed past the cents goes out in cents',
      { id: 45, paid: true, amount: 30 },
      { reason: 'брак', refund_amount: 29.995 },
      ['reason', 'refund_amount:30.00'],
      '{"reason":"брак","refund_amount":30}',
    ],
    [
      'a paid part with the refund left empty',
      { id: 45, paid: 1, amount: 30 },
      { reason: 'лишняя', refund_amount: null },
      ['reason', 'refund_amount:30.00'],
      '{"reason":"лишняя"}',
    ],
  ])('return: %s', async (_name, part, reply, fields, body) => {
    const s = scripted(base, { replies: [reply] });
    await partReturn(s.ports, rec(part));
    expect(s.lastFields.map((f) => (f.value == null ? f.key : `${String(f.key)}:${String(f.value)}`))).toEqual(fields);
    expect(sent(s.api)).toEqual([`POST /parts/45/return ${body}`]);
    expect(s.log).toEqual(['ok: Записано']);
  });

  it('takes a return back without asking', async () => {
    const s = scripted(base);
    await partReturnCancel(s.ports, rec({ id: 46, return_status: 'pending' }));
    expect(sent(s.api)).toEqual(['POST /parts/46/return/cancel']);
    expect(s.log).toEqual(['ok: Отменено']);
  });
});

describe('the buttons on a part', () => {
  const open = { allowForSupply: true, closed: false };
  it.each<[string, Rec, string]>([
    ['to buy', { status: 'requested' }, 'quick:Деталь получена cancel:Не нужно'],
    [
      'on its way',
      { status: 'ordered', return_status: 'none' },
      'quick:Пришло — выдать мастеру return:Вернуть поставщику',
    ],
    ['arrived', { status: 'arrived' }, 'issue:Выдать мастеру return:Вернуть поставщику'],
    ['with the technician', { status: 'issued' }, 'return:Вернуть поставщику'],
    ['return pending', { status: 'issued', return_status: 'pending' }, 'returnCancel:Передумали — не возвращать'],
    ['cancelled', { status: 'cancelled' }, ''],
  ])('%s', (_name, part, expected) => {
    expect(
      partButtons(rec(part), open)
        .map((b) => `${b.run}:${b.label}`)
        .join(' '),
    ).toBe(expected);
  });

  it.each([
    ['supply steps not allowed', { allowForSupply: false, closed: false }],
    ['order closed', { allowForSupply: true, closed: true }],
  ])('none when %s', (_name, card) => {
    expect(partButtons(rec({ status: 'requested' }), card)).toEqual([]);
  });

  it.each<[Rec, string]>([
    [
      { status: 'ordered', supplier: 'Мобиль', expected_at: '2026-12-22' },
      'куплено, в пути · Мобиль · ждём 22.12.2026',
    ],
    [{ status: 'requested' }, 'нужно купить'],
    [{ status: 'lost' }, 'lost'],
  ])('line %j', (part, line) => {
    expect(partLine(rec(part), stateLabel)).toBe(line);
  });
});
