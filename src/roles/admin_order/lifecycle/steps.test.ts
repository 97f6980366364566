/*
 * Runs the steps of an order card without a screen and checks what they send, ask and report. A
 * test builds a card with scripted, giving it the order, the employee's replies to the sheets and
 * the server's answers keyed by method and path, then awaits one step and reads what was recorded.
 * Requests, sheet titles, form fields, button labels and messages are compared as exact text, so
 * wording and the order of JSON keys count. Each test builds its own card; the language switch and
 * the sample orders are shared, so orders are copied with a spread instead of being changed in
 * place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import '../azRows';
import { azTable, langNotifier } from '../../../core/lang';
import { part as partSchema } from '../../../../contract/answers';
import type { Rec } from '../../../core/order';
import { read } from '../../../core/read';
import { Cancelled } from '../../../core/api';
import { Refused } from '../../../testing/fakePorts';
import { orderPart, partCancel, partQuick, partReturn } from '../parts/partSteps';
import { ackQuestion, lifecycleSteps, percentText, type StepKey } from './steps';
import { scripted, sent } from './testCard';
import { item } from '../../../../contract/must';

// Titles and messages below are compared in Russian, so the switch is set before the first test.
// The client's status message does not follow it: there the language comes from the chosen way,
// such as "wa:az".
beforeAll(() => langNotifier.set(false));

/**
 * The base order for most cases. Version 4 is the number the requests must carry back, and
 * master_id 3 makes it an order with a technician already named. It has no at_master, paid, total
 * or due, so a case that depends on one of them adds it in its own copy.
 */
const inWork: Rec = {
  id: 7,
  version: 4,
  status: 'in_progress',
  master_id: 3,
  brand: 'Apple',
  model: 'iPhone 12',
  client_name: 'Лейла',
};

/**
 * Builds a card, runs one step to its end and returns the recorder for the checks. Tests that must
 * alter the ports or the card before the step starts call scripted themselves.
 */
async function runStep(key: StepKey, order: Rec, replies: unknown[] = [], opts: Parameters<typeof scripted>[1] = {}) {
  // The replies are spread in last, so they win over any replies inside opts; a case has to pass
  // them as the third argument.
  const s = scripted(order, { ...opts, replies });
  await lifecycleSteps(s.card, s.ports)[key]();
  return s;
}

// One successful run per action, from the employee's answer to the request and the closing
// message.
describe('what each action sends', () => {
  // Columns: name, step, order, replies, expected requests, expected message. A confirmation is
  // answered with true, a form with its values, and a step that asks nothing has an empty list.
  // Marking the client as waiting sends the opposite of the present value and no version; a stored
  // "1" counts as waiting, so it sends false. An empty prepayment note is left out of the body,
  // while waiting for a part sends its empty fields as null. Half a cent goes up: 12.345 is sent
  // as 12.35.
  it.each<[string, StepKey, Rec, unknown[], string[], string]>([
    ['cancel, confirmed', 'cancel', inWork, [true], ['POST /orders/7/cancel {"version":4}'], 'ok: Заявка отменена'],
    ['toggle waiting: client now waits', 'here', inWork, [], ['PATCH /orders/7 {"waiting_here":true}'], 'ok: Отмечено'],
    [
      'toggle waiting: client left',
      'here',
      { ...inWork, waiting_here: '1' },
      [],
      ['PATCH /orders/7 {"waiting_here":false}'],
      'ok: Отмечено',
    ],
    [
      'prepayment request dropped',
      'nopre',
      inWork,
      [],
      ['POST /orders/7/cancel-prepay {"version":4}'],
      'ok: Просьба снята',
    ],
    [
      'prepayment with a note',
      'prepay',
      inWork,
      [{ amount: 50, note: 'дисплей' }],
      ['POST /orders/7/ask-prepay {"amount":50,"note":"дисплей","version":4}'],
      'ok: Касса ждёт клиента — сумма уже у кассира на экране',
    ],
    [
      'prepayment without a note sends none',
      'prepay',
      inWork,
      [{ amount: 12.5, note: null }],
      ['POST /orders/7/ask-prepay {"amount":12.5,"version":4}'],
      'ok: Касса ждёт клиента — сумма уже у кассира на экране',
    ],
    [
      'discount',
      'discount',
      inWork,
      [{ amount: 10, reason: 'постоянный' }],
      ['POST /orders/7/discount {"amount":10,"reason":"постоянный","version":4}'],
      'ok: Скидка проведена',
    ],
    // Typed amounts go out in whole cents.
    [
      'prepayment typed past the cents',
      'prepay',
      inWork,
      [{ amount: 12.345, note: null }],
      ['POST /orders/7/ask-prepay {"amount":12.35,"version":4}'],
      'ok: Касса ждёт клиента — сумма уже у кассира на экране',
    ],
    [
      'discount typed past the cents',
      'discount',
      inWork,
      [{ amount: 10.005, reason: 'постоянный' }],
      ['POST /orders/7/discount {"amount":10.01,"reason":"постоянный","version":4}'],
      'ok: Скидка проведена',
    ],
    [
      'waiting for a part with nothing filled',
      'wait',
      inWork,
      [{ expected_at: null, note: null }],
      ['POST /orders/7/wait-part {"expected_at":null,"note":null,"version":4}'],
      'ok: Заявка ждёт деталь',
    ],
    [
      'waiting for a part with a day',
      'wait',
      inWork,
      [{ expected_at: '2026-12-24', note: 'экран' }],
      ['POST /orders/7/wait-part {"expected_at":"2026-12-24","note":"экран","version":4}'],
      'ok: Заявка ждёт деталь',
    ],
    [
      'device back from the technician',
      'back',
      { ...inWork, at_master: true },
      [true],
      ['POST /orders/7/return-device {"version":4}'],
      'ok: Аппарат снова у вас',
    ],
    [
      'device handed to the technician',
      'give',
      inWork,
      [true],
      ['POST /orders/7/handoff-device {"version":4}'],
      'ok: Аппарат передан мастеру — он расписался картой',
    ],
    [
      'handed back from the desk',
      'issue',
      { ...inWork, status: 'paid' },
      [true],
      ['POST /orders/7/issue {"version":4}'],
      'ok: Аппарат выдан, заявка закрыта',
    ],
    ['repair finished', 'done', inWork, [], ['POST /orders/7/done {"version":4}'], 'ok: Заявка принята'],
    [
      'to the cashier',
      'toCashier',
      { ...inWork, status: 'done' },
      [],
      ['POST /orders/7/to-cashier {"version":4}'],
      'ok: Передано кассиру',
    ],
    [
      'back into work',
      'undone',
      { ...inWork, status: 'done' },
      [{ reason: 'царапина' }],
      ['POST /orders/7/undone {"reason":"царапина","version":4}'],
      'ok: Заявка вернулась в работу',
    ],
    [
      'resumed by hand',
      'resume',
      { ...inWork, status: 'waiting_part' },
      [{ note: 'нашлась' }],
      ['POST /orders/7/resume {"note":"нашлась","version":4}'],
      'ok: Заявка снова в работе',
    ],
    [
      'declined',
      'decline',
      inWork,
      [{ reason: 'дорого' }],
      ['POST /orders/7/decline {"reason":"дорого","version":4}'],
      'ok: Отказ оформлен',
    ],
  ])('%s', async (_name, key, order, replies, calls, outcome) => {
    const s = await runStep(key, order, replies);
    // The whole list is compared, so an extra request fails the case as surely as a missing one.
    // sent gives method, path and JSON body; api.calls, used elsewhere, gives only method and
    // path.
    expect(sent(s.api)).toEqual(calls);
    // Exactly one line is allowed: a step that also reported an error or closed the card would
    // fail here.
    expect(s.log).toEqual([outcome]);
  });

  // The two kinds of sheet report dismissal differently: a confirmation gives false, a form gives
  // null. Both must end the step without a request and without a message.
  it.each<[string, StepKey, unknown[]]>([
    ['cancel', 'cancel', [false]],
    ['hand-over', 'give', [false]],
    ['hand-back', 'issue', [false]],
    ['discount', 'discount', [null]],
    ['decline', 'decline', [null]],
    ['waiting for a part', 'wait', [null]],
  ])('a dismissed %s sends nothing', async (_name, key, replies) => {
    const s = await runStep(key, inWork, replies);
    expect(s.api.calls).toEqual([]);
    expect(s.log).toEqual([]);
  });

  // One confirmation covers both requests. The order starts at version 4, the answer to
  // return-device says 5, and issue must carry 5; repeating 4 would send a version the first step
  // has already replaced. Only the final outcome is reported, not the return in between.
  it('hands back a device still with the technician: back to the desk first, then out under the version that step answered', async () => {
    const s = scripted(
      { ...inWork, status: 'cancelled', at_master: true },
      { replies: [true], answers: { 'POST /orders/7/return-device': { id: 7, status: 'cancelled', version: 5 } } },
    );
    await lifecycleSteps(s.card, s.ports).issue();
    expect(sent(s.api)).toEqual(['POST /orders/7/return-device {"version":4}', 'POST /orders/7/issue {"version":5}']);
    expect(s.log).toEqual(['ok: Аппарат выдан, заявка закрыта']);
  });

  // This step lives outside the lifecycleSteps table and is called directly. It asks nothing, so
  // no reply is scripted.
  it("closes the technician's question on the version of the order the card shows", async () => {
    const s = scripted({ ...inWork, needs_admin: 1 });
    await ackQuestion(s.card, s.ports);
    expect(sent(s.api)).toEqual(['POST /orders/7/ack-admin {"version":4}']);
    expect(s.log).toEqual(['ok: Отмечено']);
  });

  // The two requests are not independent: when the device cannot be taken back, the order must not
  // be closed as handed over. The refusal's own text reaches the employee, and no success message
  // follows it.
  it('a refused hand-back to the desk stops before the issue', async () => {
    const s = scripted(
      { ...inWork, status: 'cancelled', at_master: true },
      {
        replies: [true],
        answers: { 'POST /orders/7/return-device': new Refused('Аппарат не у мастера') },
      },
    );
    await lifecycleSteps(s.card, s.ports).issue();
    expect(s.api.calls).toEqual(['POST /orders/7/return-device']);
    expect(s.log).toEqual(['failed: Аппарат не у мастера']);
  });

  it('a question answered after the card closed sends nothing', async () => {
    const s = scripted(inWork, { replies: [true] });
    // The reply is still a yes, so the only thing that can stop the request is the step asking
    // whether the card is alive after the answer comes back.
    s.ports.alive = () => false;
    await lifecycleSteps(s.card, s.ports).cancel();
    expect(s.api.calls).toEqual([]);
  });

  it('the hand-back question names the device, the client and what was paid', async () => {
    const bodies: string[] = [];
    const s = scripted({ ...inWork, status: 'paid', paid: 45 }, { replies: [false] });
    // Replaces the scripted sheet with one that keeps the texts. The comma expression stores them
    // and then answers false, so the step stops after the question.
    s.ports.ask.confirm = async (body, _l, title) => (bodies.push(title, body), false);
    await lifecycleSteps(s.card, s.ports).issue();
    const noPay = scripted({ ...inWork, status: 'cancelled', paid: 0 });
    // Only the body is kept this time, which is why three texts are expected from two questions:
    // title and body, then body alone.
    noPay.ports.ask.confirm = async (body) => (bodies.push(body), false);
    await lifecycleSteps(noPay.card, noPay.ports).issue();
    expect(bodies).toEqual([
      'Отдать Apple iPhone 12?',
      'Лейла. Оплачено 45.00 ₼. Заявка закроется, вернуть аппарат в работу будет нельзя. Потребуется ваша карта.',
      'Лейла. Оплаты по заявке не было. Заявка закроется, вернуть аппарат в работу будет нельзя. Потребуется ваша карта.',
    ]);
  });
});

// The hints depend on the centre's settings. Each form is dismissed with null, since the hint is
// recorded as soon as the form is asked.
describe('discount and decline hints', () => {
  // The limit may arrive as a number or as numeric text. A limit of 0 and a missing one read the
  // same: no allowance of the employee's own, so only the super-admin's card is mentioned.
  it.each<[Rec, string]>([
    [
      { discount_limit_percent: 10 },
      'Ваш предел — 10.0% от суммы работ. В пределах — ваша карта, сверх — карта супер-админа.',
    ],
    [
      { discount_limit_percent: '12.5' },
      'Ваш предел — 12.5% от суммы работ. В пределах — ваша карта, сверх — карта супер-админа.',
    ],
    [{ discount_limit_percent: 0 }, 'Подтверждается картой супер-админа.'],
    [{}, 'Подтверждается картой супер-админа.'],
  ])('discount with %j', async (settings, hint) => {
    const s = await runStep('discount', inWork, [null], { settings });
    expect(s.lastHint).toBe(hint);
  });

  // With a diagnostics fee, declining leaves something to pay, and the hint names the sum; without
  // one it says that the order closes.
  it.each<[Rec, string]>([
    [{ diagnostics_fee: 15 }, 'Предложенные работы снимутся с согласования. Диагностика 15.00 ₼ выставится к оплате.'],
    [{}, 'Предложенные работы снимутся с согласования, заявка закроется.'],
  ])('decline with %j', async (settings, hint) => {
    const s = await runStep('decline', inWork, [null], { settings });
    expect(s.lastHint).toBe(hint);
  });

  // At least one decimal is shown and further ones are kept: 10 becomes 10.0, while 7.25 is not
  // shortened.
  it.each([
    [10, '10.0'],
    [7.25, '7.25'],
    [0.5, '0.5'],
  ])('percent %d shows as %s', (x, shown) => {
    expect(percentText(x)).toBe(shown);
  });
});

// The role changes only the title of the form; the request goes to the same path. An empty note is
// left out, so the body then holds the version alone.
describe('handing a new order on', () => {
  it.each<[string, string, unknown, string, string]>([
    [
      'a diagnostician, with a note',
      'diagnost',
      { note: 'клиент торопится' },
      '{"note":"клиент торопится","version":2}',
      'Отдать заявку администратору',
    ],
    [
      'an administrator, no note: only the version',
      'admin',
      { note: null },
      '{"version":2}',
      'Отдать заявку напарнику',
    ],
  ])('%s', async (_name, role, reply, body, title) => {
    const s = await runStep('toadmin', { id: 7, status: 'new', version: 2 }, [reply], { role });
    expect(s.asked).toEqual([`form: ${title}`]);
    expect(sent(s.api)).toEqual([`POST /orders/7/to-admin ${body}`]);
    // The order of the two lines matters: the message comes first, then the card closes.
    expect(s.log).toEqual(['ok: Заявка у администратора', 'closed']);
  });

  // Unlike the other steps, a refusal here does not bring the form back: it is reported and the
  // card closes anyway.
  it('closes the card even when the server refuses', async () => {
    const s = scripted(
      { id: 7, status: 'new' },
      {
        replies: [{ note: null }],
        answers: { 'POST /orders/7/to-admin': new Refused('Заявку уже передали') },
      },
    );
    await lifecycleSteps(s.card, s.ports).toadmin();
    expect(s.log).toEqual(['failed: Заявку уже передали', 'closed']);
  });
});

describe('a refused form comes back with what was typed', () => {
  // Columns: step, last part of its path, typed values, refusal. The path is given apart because
  // it can differ from the step's name, as with prepay and ask-prepay.
  it.each<[StepKey, string, Record<string, unknown>, string]>([
    ['discount', 'discount', { amount: 150, reason: 'постоянный' }, 'Скидка больше суммы заявки (100.00 ₼)'],
    ['prepay', 'ask-prepay', { amount: 50, note: 'дисплей' }, 'Сумма: сумма больше нуля, до 1 000 000 ₼'],
    ['decline', 'decline', { reason: 'дорого' }, 'Заявку уже изменили'],
    ['undone', 'undone', { reason: 'царапина' }, 'Причина: не больше 1000 символов'],
  ])('%s', async (key, step, typed, refusal) => {
    let tries = 0;
    // Sending an order back to work starts from a finished one, so that case needs the status
    // done; the others run on an order in work.
    const order = { ...inWork, status: key === 'undone' ? 'done' : 'in_progress', total: 100 };
    const s = scripted(order, {
      // The employee sends the form again as it came back; the second try goes through.
      replies: [typed, typed],
      answers: {
        // An answer given as a function is worked out at each request, which lets the same path
        // refuse first and accept later.
        [`POST /orders/7/${step}`]: () => {
          // The counter is compared before it grows: the first request sees 0 and goes on to the
          // refusal, the second sees 1 and succeeds.
          if (tries++ > 0) return {};
          // The reload after the refusal brought a newer copy of the order.
          s.card.order = { ...s.card.order, version: 5 };
          return new Refused(refusal);
        },
      },
    });
    await lifecycleSteps(s.card, s.ports)[key]();
    expect(s.asked).toHaveLength(2);
    // The first form opens without an error; the second carries the server's words.
    expect(s.formErrors).toEqual([undefined, refusal]);
    for (const [k, v] of Object.entries(typed)) {
      // The values must come back unchanged in type as well: toBe would reject a typed 150
      // returned as the text "150".
      expect(s.lastFields.find((f) => f.key === k)?.value).toBe(v);
    }
    const versions = s.api.bodies.map((b) => (b as Rec).version);
    // The version is read from the card at each sending. A step that kept the number from its
    // start would send 4 twice and be out of date on the second try.
    expect(versions).toEqual([4, 5]);
    expect(s.log[0]).toBe(`failed: ${refusal}`);
    expect(s.log).toHaveLength(2);
  });

  // Two ways out of the repeat. A null after the refusal ends it with one request sent. Cancelled,
  // raised when the card signature is declined, is reported but is not treated as a refusal to
  // correct, so the form is asked only once.
  it('ends when the form is cancelled after a refusal, and a declined signature does not bring it back', async () => {
    const s = scripted(inWork, {
      replies: [{ amount: 5, reason: 'x' }, null],
      answers: { 'POST /orders/7/discount': new Refused('Скидка больше суммы заявки') },
    });
    await lifecycleSteps(s.card, s.ports).discount();
    expect(s.asked).toEqual(['form: Скидка', 'form: Скидка']);
    expect(s.api.calls).toEqual(['POST /orders/7/discount']);

    const declined = scripted(inWork, {
      replies: [{ amount: 5, reason: 'x' }],
      answers: { 'POST /orders/7/discount': new Cancelled('Операция отменена: нет подтверждения картой') },
    });
    await lifecycleSteps(declined.card, declined.ports).discount();
    expect(declined.asked).toEqual(['form: Скидка']);
    expect(declined.log).toEqual(['failed: Операция отменена: нет подтверждения картой']);
  });

  // The sum limits come from the order, the text limits are fixed per field. With a total of 240
  // and 90 still due, a discount may reach 240 but a prepayment only 90.
  it('knows the limits the server keeps: the discount up to the order total, texts with their length', async () => {
    const s = await runStep('discount', { ...inWork, total: 240 }, [null]);
    expect(s.lastFields.map((f) => [f.key, f.max])).toEqual([
      ['amount', 240],
      ['reason', 500],
    ]);
    const d = await runStep('decline', inWork, [null]);
    expect(item(d.lastFields, 0).max).toBe(1000);
    const pre = await runStep('prepay', { ...inWork, total: 240, due: 90 }, [null]);
    expect(pre.lastFields.map((f) => [f.key, f.max])).toEqual([
      ['amount', 90],
      ['note', 500],
    ]);
  });
});

describe('reassigning', () => {
  // Ids and loads are mixed numbers and text on purpose of the check: both forms must give the
  // same kind of option and the same kind of request.
  const masters = [
    { id: 3, full_name: 'Рустам', grade: 'старший', load: 2, shift: 'open' },
    { id: '5', full_name: 'Эльчин', grade: 'младший', load: '0', shift: 'closed' },
  ];

  // Option keys are text, so the chosen "5" has to be turned into the number 5 before sending. The
  // shift is mentioned only for a technician who is off it, and such a technician can still be
  // chosen.
  it('offers every technician with load and shift, and sends the chosen id as a number', async () => {
    const s = await runStep('reassign', inWork, [{ master_id: '5' }], { answers: { 'GET /masters': masters } });
    expect(s.asked).toEqual(['form: Сменить мастера на всей заявке']);
    expect(item(s.lastFields, 0).options).toEqual([
      { key: '3', label: 'Рустам · старший · в работе 2' },
      { key: '5', label: 'Эльчин · младший · в работе 0 · не на смене' },
    ]);
    expect(sent(s.api)).toEqual(['GET /masters', 'POST /orders/7/reassign {"master_id":5,"version":4}']);
    expect(s.log).toEqual(['ok: Мастер сменён']);
  });

  // The title follows master_id: null gives the wording for a first assignment, a named technician
  // the wording for a change.
  it('names the form after assigning when nobody is assigned', async () => {
    const s = await runStep('reassign', { ...inWork, master_id: null }, [null], {
      answers: { 'GET /masters': masters },
    });
    expect(s.asked).toEqual(['form: Назначить мастера']);
  });

  // The list is fetched before the form is built, so without it there is nothing to ask. An empty
  // list is a different case, tested next: there the employee is told.
  it('ends quietly when the technicians cannot be fetched', async () => {
    const s = await runStep('reassign', inWork, [], { answers: { 'GET /masters': new Refused('нет связи') } });
    expect(s.asked).toEqual([]);
    expect(s.log).toEqual([]);
  });

  it('says so when there is nobody to assign', async () => {
    const s = await runStep('reassign', inWork, [], { answers: { 'GET /masters': [] } });
    expect(s.asked).toEqual([]);
    expect(s.log).toEqual(['error: Назначить некого: мастеров нет']);
  });
});

describe('printing for the client', () => {
  // The sheet is dismissed, so only the offered papers are checked, in their order. Any paid sum,
  // here 40, adds the payment receipt at the end.
  it.each<[string, Rec, string]>([
    ['before any money: the intake receipt and the label', inWork, 'intake label'],
    ['once paid: the payment receipt too', { ...inWork, paid: 40 }, 'intake label payment'],
  ])('%s', async (_why, order, papers) => {
    const s = await runStep('print', order, [null]);
    expect((s.lastFields as Rec[]).map((o) => o.key).join(' ')).toBe(papers);
    expect(s.api.calls).toEqual([]);
  });
});

describe('the status link', () => {
  const withPhone = { ...inWork, public_code: '482193', client_phone: '+994 50 123 45 67' };
  const answers = { 'GET /orders/7/status-link': { status_path: '/status/?c=482193&t=Tok-en_1' } };
  // The extra options are spread last, so a test can replace the usual link answer with a refusal;
  // the other tests keep it.
  const run = (way: string | null, order: Rec = withPhone, opts: Parameters<typeof scripted>[1] = {}) =>
    runStep('link', order, [way], { answers, ...opts });

  // The chosen way is channel and language joined by a colon. WhatsApp takes the phone as digits
  // only, SMS keeps the leading plus. Russian adds lang=ru to the page's address, Azerbaijani adds
  // nothing. The code 482193 is shown to the client as 482-193, but stays unbroken in the link.
  it.each([
    [
      'WhatsApp in Azerbaijani, to the client’s number',
      'wa:az',
      'opened: https://wa.me/994501234567?text=' +
        encodeURIComponent(
          'Sifarişiniz 482-193: təmirin gedişini bu linkdə görə bilərsiniz https://centre.example/status/?c=482193&t=Tok-en_1',
        ),
    ],
    [
      'SMS in Russian, the page in Russian too',
      'sms:ru',
      'opened: sms:+994501234567?body=' +
        encodeURIComponent(
          'Ваш заказ 482-193: как идёт ремонт, видно по ссылке https://centre.example/status/?c=482193&t=Tok-en_1&lang=ru',
        ),
    ],
    [
      'the share sheet',
      'share:az',
      'shared: Ссылка клиенту на статус | Sifarişiniz 482-193: təmirin gedişini bu linkdə görə bilərsiniz | https://centre.example/status/?c=482193&t=Tok-en_1',
    ],
  ])('%s', async (_how, way, line) => {
    const s = await run(way);
    expect(s.log).toEqual([line]);
  });

  // Without a phone the messenger and SMS ways disappear, leaving sharing and copying, which need
  // no number.
  it('offers no messenger without a phone, and copies the link with its token and says so', async () => {
    const s = await run('copy:az', { ...withPhone, client_phone: null });
    expect((s.lastFields as Rec[]).map((o) => o.key)).toEqual(['share:az', 'share:ru', 'copy:az']);
    expect(s.log).toEqual([
      'copied: https://centre.example/status/?c=482193&t=Tok-en_1',
      'said: Ссылка скопирована — отправьте её клиенту',
    ]);
  });

  // Two fallbacks in a row: sharing is not available, then copying fails. The error carries the
  // whole link, so the employee can still pass it on by hand.
  it('copies instead where the device has no share sheet, and shows the link in red when the clipboard refused it', async () => {
    const s = await run('share:ru', withPhone, { shared: false, copied: false });
    expect(s.log.at(-1)).toBe(
      'error: Не удалось скопировать ссылку: https://centre.example/status/?c=482193&t=Tok-en_1&lang=ru',
    );
  });

  it('asks nothing of the server when dismissed, and says why when the link cannot be had', async () => {
    // The link is requested only after a way is chosen, so a dismissed sheet costs no request.
    expect((await run(null)).api.calls).toEqual([]);
    const s = await run('wa:az', withPhone, { answers: { 'GET /orders/7/status-link': new Refused('Нет связи') } });
    expect(s.log).toEqual(['error: Нет связи']);
  });
});

describe('the labels the sheets translate themselves', () => {
  it('each has an Azerbaijani row', async () => {
    // A technician has to be in the answer: with an empty list, reassign would stop before its
    // form and its label would never be recorded.
    const s = scripted(inWork, { answers: { 'GET /masters': [{ id: 3, full_name: 'Рустам' }] } });
    const steps = lifecycleSteps(s.card, s.ports);
    for (const key of [
      'cancel',
      'prepay',
      'discount',
      'wait',
      'reassign',
      'back',
      'give',
      'issue',
      'undone',
      'resume',
      'decline',
    ] as const) {
      // Every step runs on the same card, one after another, so the labels gather in one list.
      await steps[key]();
    }
    const part = read(partSchema, { id: 1, status: 'requested', paid: 1 });
    await orderPart(s.card, s.ports);
    await partQuick(s.card, s.ports, part);
    await partCancel(s.ports, part);
    await partReturn(s.ports, part);
    // Eleven steps and four part actions give 15 labels. The count is checked first because a
    // sheet that never opened would leave no label, and the check below would pass without it.
    expect(s.labels).toHaveLength(15);
    // Keeps the labels with no translation row, so a failure shows which texts are missing.
    expect(s.labels.filter((l) => !azTable().has(l))).toEqual([]);
  });
});
