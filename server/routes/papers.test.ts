/*
 * Reads the intake receipt, the device label and the payment receipt through the API and compares
 * them with orders written straight to the database. Orders carry an unlock code and a staff note,
 * so the tests can search whole answers for text that must not be printed. Who asks matters as
 * much as what is printed: the role decides which papers open, and intake staff reach only orders
 * they took. The clock is set to today at 11:00 in UTC+4, which keeps the warranty dates
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { TILL_TEXTS } from '../rules/tillSteps';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { centreDay, runsAt } from '../testClock';
import { item } from '../../contract/must';

// The client's papers as the back-end answers them: what each prints, and what it never does.

runsAt(`${centreDay(0)}T11:00:00+04:00`);

type Row = Record<string, unknown>;

/**
 * Distinctive values, so finding either one anywhere in a serialized answer can only mean the
 * field leaked.
 */
const SECRETS = { device_pass: 'UNLOCK-7391', staff_note: 'Клиент скандальный' };

async function staffId(k: TestCentre, login: string) {
  return (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
}

/**
 * Signs in anew for each paper, so one test can read the same order as different employees.
 */
async function paper(k: TestCentre, id: number, kind: string, login: string) {
  const r = await k.call('GET', `/orders/${id}/paper/${kind}`, { token: await k.signIn(login) });
  return { status: r.status, body: (await r.json()) as Row };
}

/**
 * The by argument becomes created_by, which decides whether a hostess may see the order at all.
 */
async function takenOrder(k: TestCentre, by: string, status: 'new' | 'awaiting_payment' = 'new') {
  return insertOrder(k.db, {
    client_id: await insertClient(k.db),
    status,
    imei: '356789012345678',
    visual_issue: 'Упал в воду, не включается',
    created_by: await staffId(k, by),
    ...SECRETS,
  });
}

describe('the intake receipt and the label', () => {
  it('print the code, the device, the centre and its terms, and never the unlock code or the staff note', async () => {
    const k = await testCentre();
    // Terms are stored once per language and come back together as ru and az. The label reads its
    // size from a separate setting, label_paper, which is not among these rows.
    await k.db
      .insertInto('settings')
      .values([
        { key: 'repair_terms', value: 'Аппарат хранится 30 дней.' },
        { key: 'repair_terms_az', value: 'Cihaz 30 gün saxlanılır.' },
        { key: 'receipt_paper', value: '58mm' },
      ])
      .execute();
    // Taken by the hostess who then asks for the receipt; had someone else taken it, she would get
    // 404.
    const id = await takenOrder(k, 'hostess');

    const intake = await paper(k, id, 'intake', 'hostess');
    expect(intake.status).toBe(200);
    const order = intake.body.order as Row;
    expect(order).toMatchObject({ id, imei: '356789012345678', complaint: 'Упал в воду, не включается' });
    expect(String(order.public_code)).toMatch(/^\d{6}$/);
    expect(intake.body).toMatchObject({
      paper: '58mm',
      terms: { ru: 'Аппарат хранится 30 дней.', az: 'Cihaz 30 gün saxlanılır.' },
    });
    // Only the part after the question mark is parsed. Its c parameter must equal the code printed
    // on the receipt, so the link and the paper name the same order.
    const link = new URLSearchParams(String(intake.body.status_path).split('?')[1]);
    expect(link.get('c')).toBe(order.public_code);
    // The printed link opens the client's page.
    expect((await k.app.request(String(intake.body.status_path))).status).toBe(200);

    // The desk sends the same link as the receipt prints.
    const sent = await k.call('GET', `/orders/${id}/status-link`, { token: await k.signIn('admin') });
    expect(await sent.json()).toEqual({ status_path: intake.body.status_path });

    const label = await paper(k, id, 'label', 'admin');
    expect(label.body).toMatchObject({ paper: '58mm', order: { id, public_code: order.public_code } });
    for (const p of [intake, label]) {
      // The whole answer is searched as text rather than field by field, so a secret under a new
      // or nested key is caught too.
      const all = JSON.stringify(p.body);
      for (const secret of Object.values(SECRETS)) expect(all).not.toContain(secret);
    }
  });

  // A hostess may open these papers, so another's order is reported as not found, 404. A
  // technician or supplier fails the role check before the order is read, hence 403.
  it.each([
    ['the intake, for an order another took', 'admin', 'hostess', 404],
    ['a technician', 'hostess', 'master', 403],
    ['supply', 'hostess', 'supplier', 403],
  ])('are refused to %s', async (_who, takenBy, asker, status) => {
    const k = await testCentre();
    const id = await takenOrder(k, takenBy);
    for (const kind of ['intake', 'label']) expect((await paper(k, id, kind, asker)).status).toBe(status);
  });
});

describe('the payment receipt', () => {
  it('lists the lines, the payments with the change, the warranty end and the cashier', async () => {
    const k = await testCentre();
    const id = await takenOrder(k, 'admin', 'awaiting_payment');
    // Prices are stored in hundredths: 30000 is 300 ₼ and the discount of -2000 is -20 ₼, which
    // leaves 28000, or 280 ₼, to pay.
    await insertWork(k.db, id, { description: 'Замена дисплея', price: 30000, state: 'done', warranty_days: 30 });
    await insertWork(k.db, id, { kind: 'discount', description: 'Скидка', price: -2000, state: 'done' });
    const token = await k.signIn('cashier');
    // Read again for every attempt, so a payment is never refused for a stale version and the
    // errors below come from the amounts alone.
    const version = async () =>
      (await k.db.selectFrom('orders').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;
    const pay = async (body: Row) =>
      k.call('POST', `/orders/${id}/pay`, {
        token,
        body: { ...body, version: await version() },
        headers: { 'x-qr': (await k.card('cashier')).card },
      });

    // What the client handed over covers the cash part; only cash has one.
    for (const [body, error] of [
      [{ method: 'cash', given: 200 }, TILL_TEXTS.givenShort(28000)],
      [{ method: 'card', given: 300 }, TILL_TEXTS.givenNoCash],
    ] as const) {
      const r = await pay(body);
      expect(r.status).toBe(409);
      expect(((await r.json()) as Row).error).toBe(error);
    }
    // The cash part is 80 and the client hands over 100, so the change is 20. The card part takes
    // the other 200 and has no change to count.
    expect(
      (
        await pay({
          parts: [
            { method: 'cash', amount: 80 },
            { method: 'card', amount: 200 },
          ],
          given: 100,
        })
      ).status,
    ).toBe(200);

    const r = await paper(k, id, 'payment', 'cashier');
    expect(r.status).toBe(200);
    // Prices come back in manat, not hundredths. A discount carries no warranty, so its end date
    // is null.
    expect(r.body.lines).toEqual([
      expect.objectContaining({ kind: 'work', name: 'Замена дисплея', price: 300, warranty_days: 30 }),
      expect.objectContaining({ kind: 'discount', name: 'Скидка', price: -20, warranty_until: null }),
    ]);
    // Thirty days counted from today, today included.
    expect(item(r.body.lines as Row[], 0).warranty_until).toBe(centreDay(29));
    expect(r.body.payments).toEqual([
      expect.objectContaining({ kind: 'payment', method: 'cash', amount: 80, given: 100, change: 20 }),
      expect.objectContaining({ kind: 'payment', method: 'card', amount: 200, given: null, change: null }),
    ]);
    // The total is 300 less 20, and the two payments of 80 and 200 cover it exactly, so nothing is
    // due.
    expect(r.body).toMatchObject({ total: 280, paid: 280, due: 0 });
    const cashier = await k.db
      .selectFrom('employees')
      .select('full_name')
      .where('login', '=', 'cashier')
      .executeTakeFirstOrThrow();
    // The receipt names whoever took the latest payment, not the admin who took the order in.
    expect(r.body.cashier).toBe(cashier.full_name);
    // The till is not told the device's IMEI, nor the client's name.
    for (const hidden of [SECRETS.device_pass, '356789012345678', 'client_name'])
      expect(JSON.stringify(r.body)).not.toContain(hidden);
  });
});
