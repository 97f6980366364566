/*
 * Sends requests through the test centre's HTTP interface, then reads the ledger directly to see
 * what they did to the money. Each test builds its own centre, brings the drawer to a known sum
 * with `setDrawer`, makes its calls and compares the balance afterwards. Two tables of cases, one
 * of admitted movements and one of refusals, share a body that runs the case's `run` function.
 * Units differ by side: request and answer bodies carry manats, while the ledger, the database
 * rows and the expected drawers are in cents, so an amount of 12.5 takes a drawer of 500_00 to
 * 487_50.
 */
import { describe, expect, it } from 'vitest';
import { placeBalance, writeMove } from '../db/ledger';
import { localDay, nowIso } from '../db/time';
import { insertBoughtPart, testCentre, type TestCentre } from '../testing';
import { CASH_TEXTS } from './cashMoves';
import { PART_TEXTS } from './partSteps';
import { TILL_TEXTS } from './tillSteps';
import { item } from '../../contract/must';

// The till's own money against the real back-end: every kind of movement changes the drawer by what it says
// and nothing else, every refusal leaves the books as they were, and parallel tills never take the drawer
// below zero.

type Row = Record<string, unknown>;

/**
 * Signs in as `o.as` (the cashier unless told otherwise) and makes one request. `o.card` is
 * separate: it names the employee whose card signs, so one person can be at the till while another
 * confirms. The body is typed as a single row, which is why tests that expect a list cast it
 * again.
 */
async function call(
  k: TestCentre,
  method: string,
  path: string,
  body?: unknown,
  o: { as?: string; card?: string; headers?: Record<string, string> } = {},
) {
  // The caller's headers are merged in last, so a language header travels along with the card, and
  // an explicit `x-qr` would replace the one made here.
  const headers: Record<string, string> = { ...(o.card ? { 'x-qr': (await k.card(o.card)).card } : {}), ...o.headers };
  const r = await k.call(method, path, { token: await k.signIn(o.as ?? 'cashier'), body, headers });
  return { status: r.status, body: (await r.json()) as Row };
}

const idOf = async (k: TestCentre, login: string) =>
  (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
const accountId = async (k: TestCentre, place: string) =>
  (await k.db.selectFrom('accounts').select('id').where('place', '=', place).executeTakeFirstOrThrow()).id;
/**
 * Read from the ledger and not from an answer, so the checks don't depend on what a route reports
 * about itself.
 */
const drawer = (k: TestCentre) => placeBalance(k.db, 'drawer');
/**
 * Counts the whole ledger, not one account's rows. The `<number>` is only a type, so `Number()`
 * makes sure that the later subtraction works on a real number.
 */
const moves = async (k: TestCentre) =>
  Number(
    (
      await k.db
        .selectFrom('money_moves')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Puts the drawer at exactly `cents`, as a float from the safe would. */
async function setDrawer(k: TestCentre, cents: number) {
  // A balance is changed by adding a movement, so the difference is written and may be negative: a
  // drawer of 90_00 set to 100_00 gets a float of 10_00, one of 110_00 gets -10_00. When nothing
  // differs no row is written, which matters to tests that count movements.
  const delta = cents - (await drawer(k));
  if (delta !== 0)
    await writeMove(k.db, {
      place: 'drawer',
      cents: delta,
      kind: 'float',
      employeeId: null,
      signerId: null,
      note: 'тест',
      at: nowIso(),
    });
}

/**
 * Taken in the centre's time zone, as `payExpense` does. A day from another zone could be tomorrow
 * near midnight, and the expense would be refused as a future one.
 */
const today = (k: TestCentre) => localDay(nowIso(), k.settings.timeZone);
/**
 * Finds the period by its open status, so it throws once a test has closed the periods.
 */
const periodId = async (k: TestCentre) =>
  (await k.db.selectFrom('payroll_periods').select('id').where('status', '=', 'open').executeTakeFirstOrThrow()).id;
/**
 * A valid expense to start from. Cases spread it and then override a field, so the override has to
 * come after the spread.
 */
const expense = (k: TestCentre, amount: number) => ({
  kind: 'variable',
  category: 'Хозтовары',
  description: 'перчатки',
  amount,
  spent_on: today(k),
});

describe('every movement changes the books by what it says', () => {
  // Each kind of movement from a drawer of 500.00 ₼: the drawer after it, and the other account it touched.
  it.each([
    {
      kind: 'hand-over to the safe',
      run: async (k: TestCentre) =>
        call(
          k,
          'POST',
          '/cash/encashment',
          { account_id: await accountId(k, 'safe'), amount: 120, note: 'вечер' },
          { card: 'owner' },
        ),
      drawer: 380_00,
      other: { place: 'safe', delta: 120_00 },
    },
    {
      kind: 'expense from the drawer',
      run: (k: TestCentre) => call(k, 'POST', '/expenses', expense(k, 12.5), { card: 'owner' }),
      drawer: 487_50,
    },
    {
      kind: 'expense from the bank, by the owner',
      // The owner is both signed in and signing. The bank is given no money first, because
      // `accountCovers` compares the balance only for accounts of the kinds drawer and safe.
      run: async (k: TestCentre) =>
        call(
          k,
          'POST',
          '/expenses',
          { ...expense(k, 300), account_id: await accountId(k, 'bank') },
          { as: 'owner', card: 'owner' },
        ),
      drawer: 500_00,
      other: { place: 'bank', delta: -300_00 },
    },
    {
      kind: 'wage',
      // The cashier pays, the owner signs and the admin receives. 200 stays under the 700 the
      // admin is owed, so neither the debt nor the drawer stops it.
      run: async (k: TestCentre) =>
        call(
          k,
          'POST',
          `/payroll/periods/${await periodId(k)}/payouts`,
          { employee_id: await idOf(k, 'admin'), amount: 200, method: 'cash' },
          { card: 'owner' },
        ),
      drawer: 300_00,
    },
    {
      kind: 'supplier paid',
      run: async (k: TestCentre) =>
        call(k, 'POST', `/parts/${(await insertBoughtPart(k.db, 45_00)).id}/paid`, {}, { card: 'cashier' }),
      drawer: 455_00,
    },
    {
      kind: 'return of a paid part closed',
      run: async (k: TestCentre) => {
        // The refund is deliberately unlike the price of 45_00: the drawer must rise by 40_00, to
        // 540_00, which a refund taken from the price would not give.
        const p = await insertBoughtPart(k.db, 45_00, { paid: 1, return_status: 'pending', refund_amount: 40_00 });
        return call(k, 'POST', `/parts/${p.id}/return/close`, {}, { card: 'cashier' });
      },
      drawer: 540_00,
    },
    {
      kind: "a supplier's returns closed at once",
      run: async (k: TestCentre) => {
        const a = await insertBoughtPart(k.db, 30_00, { paid: 1, return_status: 'pending', refund_amount: 30_00 });
        // This part was never paid for and has no refund amount, so closing its return must add
        // nothing: 500_00 + 30_00 + 0 = 530_00.
        await insertBoughtPart(k.db, 20_00, { return_status: 'pending', refund_amount: null });
        // Clears pending returns that were in the database before these two parts, since the
        // request closes by supplier and could pick them up as well. The comparison with `a.id`
        // relies on both new parts having ids no lower than that.
        await k.db
          .updateTable('part_requests')
          .set({ return_status: 'none' })
          .where('return_status', '=', 'pending')
          .where('id', '<', a.id)
          .execute();
        return call(k, 'POST', '/parts/supplier-return', { supplier: a.supplier }, { card: 'cashier' });
      },
      drawer: 530_00,
    },
  ])('$kind', async ({ run, drawer: after, other }) => {
    const k = await testCentre();
    await setDrawer(k, 500_00);
    // The other account may not start at zero, so its balance is read before the run and only the
    // change is compared.
    const before = other ? await placeBalance(k.db, other.place) : 0;
    const heard: string[] = [];
    // Has to be listening before `run`, otherwise the announcement made during the request would
    // be missed.
    k.hub.listen(
      'test',
      (e) => heard.push(e.name),
      () => {},
    );
    const r = await run(k);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // Another till hears of it and reloads its balance.
    expect(heard.some((n) => n === 'money' || n === 'part')).toBe(true);
    expect(await drawer(k)).toBe(after);
    if (other) expect(await placeBalance(k.db, other.place)).toBe(before + other.delta);
    // The balance is also checked as the till sees it, in manats: 487_50 in the ledger must come
    // back as 487.5. The drawer is expected first in the list.
    const b = await call(k, 'GET', '/cash/balances');
    expect((b.body as unknown as Row[])[0]).toMatchObject({ place: 'drawer', on_hand: after / 100 });
  });

  it('lists what went out today, by anyone, with its source', async () => {
    const k = await testCentre();
    await setDrawer(k, 500_00);
    await call(k, 'POST', '/expenses', expense(k, 12.5), { card: 'owner' });
    await call(
      k,
      'POST',
      `/payroll/periods/${await periodId(k)}/payouts`,
      { employee_id: await idOf(k, 'admin'), amount: 50, method: 'cash', note: 'аванс' },
      { card: 'owner' },
    );
    await call(k, 'POST', `/parts/${(await insertBoughtPart(k.db, 45_00)).id}/paid`, {}, { card: 'cashier' });
    const day = today(k);
    const list = (await call(k, 'GET', `/expenses?from=${day}&to=${day}`)).body as unknown as Row[];
    // Keeps what the signed-in cashier paid from the till. The list comes newest first, so the
    // three payments appear in the reverse of the order they were made in, and the slice ignores
    // any older rows.
    const mine = list.filter((r) => r.paid_by_name === 'Nigar Həsənova' && r.paid_from === 'till');
    expect(mine.slice(0, 3).map((r) => [r.category, r.amount])).toEqual([
      ['Поставщику', 45],
      ['Зарплата', 50],
      ['Хозтовары', 12.5],
    ]);
    // The wage row joins the employee's name and the payout's note with a dot, unlike the ledger
    // note written by `payWage`, which uses a colon.
    expect(item(mine, 1).description).toBe('Rəşad Əliyev · аванс');
  });
});

describe('in Azerbaijani', () => {
  const az = { headers: { 'accept-language': 'az' } };
  it('the till pays under the category name it was shown, the expense keeps the Russian one, the list reads back in Azerbaijani', async () => {
    const k = await testCentre();
    await setDrawer(k, 500_00);
    const names = (await call(k, 'GET', '/expenses/categories', undefined, az)).body as unknown as string[];
    expect(names).toContain('Təsərrüfat malları');
    expect(names.join()).not.toMatch(/[А-Яа-яЁё]/);
    const paid = await call(
      k,
      'POST',
      '/expenses',
      { ...expense(k, 12.5), category: 'Təsərrüfat malları' },
      {
        card: 'owner',
        ...az,
      },
    );
    expect(paid.status, JSON.stringify(paid.body)).toBe(200);
    // Read straight from the table, because the list route translates names and would hide which
    // one was stored.
    const row = await k.db
      .selectFrom('expenses')
      .select('category')
      .where('id', '=', Number(paid.body.id))
      .executeTakeFirstOrThrow();
    expect(row.category).toBe('Хозтовары');
    await call(
      k,
      'POST',
      `/payroll/periods/${await periodId(k)}/payouts`,
      { employee_id: await idOf(k, 'admin'), amount: 50, method: 'cash' },
      { card: 'owner' },
    );
    await call(k, 'POST', `/parts/${(await insertBoughtPart(k.db, 45_00)).id}/paid`, {}, { card: 'cashier' });
    const day = today(k);
    const list = (await call(k, 'GET', `/expenses?from=${day}&to=${day}`, undefined, az)).body as unknown as Row[];
    const mine = list.filter((r) => r.paid_by_name === 'Nigar Həsənova' && r.paid_from === 'till');
    expect(mine.slice(0, 3).map((r) => [r.category, r.account_name])).toEqual([
      ['Təchizatçıya', 'Kassa'],
      ['Maaş', 'Kassa'],
      ['Təsərrüfat malları', 'Kassa'],
    ]);
  });
});

describe('refusals leave the books as they were', () => {
  it.each([
    {
      what: 'a hand-over above the drawer',
      // One cent above the drawer, so the case pins the exact limit. The text quotes what the
      // drawer holds, not what was asked for.
      run: async (k: TestCentre) =>
        call(
          k,
          'POST',
          '/cash/encashment',
          { account_id: await accountId(k, 'safe'), amount: 100.01 },
          { card: 'owner' },
        ),
      code: 409,
      text: TILL_TEXTS.drawerShort(100_00),
    },
    {
      what: 'a hand-over to a card',
      run: async (k: TestCentre) =>
        call(k, 'POST', '/cash/encashment', { account_id: await accountId(k, 'card'), amount: 10 }, { card: 'owner' }),
      code: 409,
      text: CASH_TEXTS.notForCash,
    },
    {
      what: 'a hand-over confirmed by the one who hands over',
      // Cashier's session and cashier's card. `handOver` compares the two people before it looks
      // at roles, so the answer is `selfReceiver` and not `notReceiver`.
      run: async (k: TestCentre) =>
        call(
          k,
          'POST',
          '/cash/encashment',
          { account_id: await accountId(k, 'safe'), amount: 10 },
          { card: 'cashier' },
        ),
      code: 403,
      text: CASH_TEXTS.selfReceiver,
    },
    {
      what: 'an expense above the drawer',
      run: (k: TestCentre) => call(k, 'POST', '/expenses', expense(k, 150), { card: 'owner' }),
      code: 409,
      text: TILL_TEXTS.drawerShort(100_00),
    },
    {
      what: 'an expense signed by the cashier',
      run: (k: TestCentre) => call(k, 'POST', '/expenses', expense(k, 5), { card: 'cashier' }),
      code: 403,
    },
    {
      what: 'an expense of no known category',
      run: (k: TestCentre) => call(k, 'POST', '/expenses', { ...expense(k, 5), category: 'Казино' }, { card: 'owner' }),
      code: 400,
      text: CASH_TEXTS.noCategory,
    },
    {
      what: 'an expense from an account by the cashier',
      // The owner's card doesn't make up for the cashier's session: a payment from the bank passes
      // above when the owner is the one signed in.
      run: async (k: TestCentre) =>
        call(k, 'POST', '/expenses', { ...expense(k, 5), account_id: await accountId(k, 'bank') }, { card: 'owner' }),
      code: 403,
    },
    {
      what: 'a wage above the drawer',
      run: async (k: TestCentre) =>
        call(
          k,
          'POST',
          `/payroll/periods/${await periodId(k)}/payouts`,
          { employee_id: await idOf(k, 'admin'), amount: 100.5 },
          { card: 'owner' },
        ),
      code: 409,
      text: TILL_TEXTS.drawerShort(100_00),
    },
    {
      what: 'a wage above what is owed',
      // 700.01 is one cent over the 700_00 owed. The drawer is filled well past that sum, so only
      // the debt can be the reason, and `left` names the new balance.
      run: async (k: TestCentre) => {
        await setDrawer(k, 5000_00);
        return call(
          k,
          'POST',
          `/payroll/periods/${await periodId(k)}/payouts`,
          { employee_id: await idOf(k, 'admin'), amount: 700.01 },
          { card: 'owner' },
        );
      },
      code: 409,
      text: CASH_TEXTS.overOwed('Rəşad Əliyev', 700_00),
      left: 5000_00,
    },
    {
      what: 'a wage in a closed period',
      run: async (k: TestCentre) => {
        // Must be read before the update, since `periodId` looks only for an open period.
        const id = await periodId(k);
        await k.db.updateTable('payroll_periods').set({ status: 'closed' }).execute();
        return call(
          k,
          'POST',
          `/payroll/periods/${id}/payouts`,
          { employee_id: await idOf(k, 'admin'), amount: 1 },
          { card: 'owner' },
        );
      },
      code: 409,
      text: CASH_TEXTS.periodClosed,
    },
    {
      what: 'a supplier above the drawer',
      run: async (k: TestCentre) =>
        call(k, 'POST', `/parts/${(await insertBoughtPart(k.db, 100_01)).id}/paid`, {}, { card: 'cashier' }),
      code: 409,
      text: TILL_TEXTS.drawerShort(100_00),
    },
    {
      what: 'a supplier supply never sent to the till',
      run: async (k: TestCentre) =>
        call(
          k,
          'POST',
          `/parts/${(await insertBoughtPart(k.db, 10_00, { pay_requested_at: null })).id}/paid`,
          {},
          { card: 'cashier' },
        ),
      code: 409,
      text: PART_TEXTS.notRequested,
    },
    {
      what: 'a supplier paid twice',
      run: async (k: TestCentre) => {
        const p = await insertBoughtPart(k.db, 10_00);
        expect((await call(k, 'POST', `/parts/${p.id}/paid`, {}, { card: 'cashier' })).status).toBe(200);
        // The first payment left 90_00, so the drawer is brought back to 100_00. The second
        // attempt then has enough cash and can fail only because the part is already paid.
        await setDrawer(k, 100_00);
        return call(k, 'POST', `/parts/${p.id}/paid`, {}, { card: 'cashier' });
      },
      code: 409,
      text: PART_TEXTS.paid,
    },
    {
      what: 'a return closed twice',
      run: async (k: TestCentre) => {
        const p = await insertBoughtPart(k.db, 10_00, { paid: 1, return_status: 'pending', refund_amount: 10_00 });
        expect((await call(k, 'POST', `/parts/${p.id}/return/close`, {}, { card: 'cashier' })).status).toBe(200);
        await setDrawer(k, 100_00);
        return call(k, 'POST', `/parts/${p.id}/return/close`, {}, { card: 'cashier' });
      },
      code: 409,
      text: PART_TEXTS.noReturn,
    },
  ] as {
    what: string;
    run: (k: TestCentre) => Promise<{ status: number; body: Row }>;
    code: number;
    text?: string;
    /**
     * Cents expected in the drawer afterwards, for cases that change it themselves; the others end
     * at the 100_00 they began with.
     */
    left?: number;
  }[])('$what', async ({ run, code, text, left = 100_00 }) => {
    const k = await testCentre();
    await setDrawer(k, 100_00);
    const before = await moves(k);
    const r = await run(k);
    expect(r.status, JSON.stringify(r.body)).toBe(code);
    if (text) expect(r.body.error).toBe(text);
    expect(await drawer(k)).toBe(left);
    // Only the movements of a first, admitted step (and the test's own float) may have been written.
    const written = (await moves(k)) - before;
    // Two is reached when a step is repeated: a supplier paid twice writes -10_00 for the first
    // payment and 10_00 for the float, and the refused second one must add no third row.
    expect(written).toBeLessThanOrEqual(2);
  });

  it('answers the payroll with what each employee is owed after the payouts', async () => {
    const k = await testCentre();
    await setDrawer(k, 1000_00);
    const period = await periodId(k);
    const admin = await idOf(k, 'admin');
    await call(k, 'POST', `/payroll/periods/${period}/payouts`, { employee_id: admin, amount: 250 }, { card: 'owner' });
    const r = (await call(k, 'GET', '/payroll/current')).body as { period: Row; rows: Row[] };
    expect(r.period.id).toBe(period);
    // 700 earned less 250 paid leaves 450. The refused 450.01 that follows must not reduce this,
    // or the exact remainder would no longer go through.
    expect(r.rows.find((x) => x.id === admin)).toMatchObject({ earned: 700, paid: 250, balance_all: 450 });
    // The rest of it, exactly, is still allowed; a cent more is not.
    const over = await call(
      k,
      'POST',
      `/payroll/periods/${period}/payouts`,
      { employee_id: admin, amount: 450.01 },
      { card: 'owner' },
    );
    expect(over.status).toBe(409);
    const rest = await call(
      k,
      'POST',
      `/payroll/periods/${period}/payouts`,
      { employee_id: admin, amount: 450 },
      { card: 'owner' },
    );
    expect(rest.status).toBe(200);
  });
});

describe('parallel tills', () => {
  it('never take the drawer below zero: of four hand-overs of 60 % of it, one goes through', async () => {
    const k = await testCentre();
    await setDrawer(k, 100_00);
    const safe = await accountId(k, 'safe');
    const card = { 'x-qr': (await k.card('owner')).card };
    const tokens = [
      await k.signIn('cashier'),
      await k.signIn('cashier'),
      await k.signIn('owner'),
      await k.signIn('owner'),
    ];
    // Paired with `tokens` by index. Every signer is someone else than the person signed in and
    // may receive cash, so a request that fails does so for lack of money.
    const headers = [card, card, { 'x-qr': (await k.card('admin')).card }, { 'x-qr': (await k.card('admin')).card }];
    // Sessions and cards are prepared beforehand so that the requests start together. Several may
    // pass the early check against 100_00; `drawerCovers` inside the transaction lets one through,
    // and the next finds 40_00 against 60_00.
    const answers = await Promise.all(
      tokens.map((token, n) =>
        k.call('POST', '/cash/encashment', { token, body: { account_id: safe, amount: 60 }, headers: headers[n] }),
      ),
    );
    // Which request wins isn't fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
    expect(await drawer(k)).toBe(40_00);
  });

  it('pay a wage at most up to what is owed, whatever they race', async () => {
    const k = await testCentre();
    await setDrawer(k, 5000_00);
    const period = await periodId(k);
    const admin = await idOf(k, 'admin');
    const token = await k.signIn('cashier');
    const headers = { 'x-qr': (await k.card('owner')).card };
    // The drawer could pay all three, 1200 in total, so the debt is the limit: after one payout of
    // 400 only 300 of the 700 is owed. `payWage` judges again once the drawer is held, and that
    // second look refuses the others.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        k.call('POST', `/payroll/periods/${period}/payouts`, {
          token,
          body: { employee_id: admin, amount: 400 },
          headers,
        }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(await drawer(k)).toBe(4600_00);
  });

  it('pay a supplier once', async () => {
    const k = await testCentre();
    await setDrawer(k, 500_00);
    const p = await insertBoughtPart(k.db, 45_00);
    const token = await k.signIn('cashier');
    const headers = { 'x-qr': (await k.card('cashier')).card };
    // Three payments would take 135_00 and the drawer has 500_00, so the refusals come from the
    // part's own state and not from a shortage.
    const answers = await Promise.all([1, 2, 3].map(() => k.call('POST', `/parts/${p.id}/paid`, { token, headers })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(await drawer(k)).toBe(455_00);
  });
});

describe('who receives the drawer', () => {
  // Columns are the case's name, whose card is applied, the settings stored beforehand and the
  // expected status. The cashier hands over in every row. The last row shows that `handOver`
  // doesn't look up the owner's role among the receivers.
  it.each<[string, string, Record<string, string>, number]>([
    ['the owner', 'owner', {}, 200],
    ['the admin', 'admin', {}, 200],
    ['the diagnost', 'diagnost', {}, 200],
    ['the hostess', 'hostess', {}, 403],
    ['the supplier', 'supplier', {}, 403],
    ['the admin, once the owner took it away', 'admin', { cash_receiver_admin: '0' }, 403],
    ['the supplier, once the owner allowed it', 'supplier', { cash_receiver_supplier: '1' }, 200],
    ['the owner, whatever is set', 'owner', { cash_receiver_admin: '0', cash_receiver_diagnost: '0' }, 200],
  ])('%s', async (_case, receiver, set, status) => {
    const k = await testCentre();
    for (const [key, value] of Object.entries(set)) await k.db.insertInto('settings').values({ key, value }).execute();
    await setDrawer(k, 100_00);
    const r = await call(
      k,
      'POST',
      '/cash/encashment',
      { account_id: await accountId(k, 'safe'), amount: 30 },
      { card: receiver },
    );
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    // A 403 could also mean that someone confirmed their own hand-over, so the text is checked to
    // tell the two apart.
    if (status === 403) expect(r.body.error).toBe(CASH_TEXTS.notReceiver);
    expect(await drawer(k)).toBe(status === 200 ? 70_00 : 100_00);
  });
});
