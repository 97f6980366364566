import { describe, expect, it } from 'vitest';
import { testCentre } from '../testing';

// The centre's settings as the owner sets them: checked as a whole, journalled per change.

async function centre() {
  const k = await testCentre();
  const token = await k.signIn('owner');
  const patch = (body: unknown, path = '/owner/settings') => k.call('PATCH', path, { token, body });
  const journal = async () =>
    (await (await k.call('GET', '/owner/settings/journal', { token })).json()) as Record<string, unknown>[];
  return { k, token, patch, journal };
}

describe('owner settings', () => {
  it('lists every setting with its kind, value, default and limits', async () => {
    const c = await centre();
    const list = (await (await c.k.call('GET', '/owner/settings', { token: c.token })).json()) as { key: string }[];
    expect(list.map((s) => s.key)).toEqual([
      'centre_name',
      'centre_phone',
      'centre_address',
      'discount_limit_percent',
      'diagnostics_fee',
      'allow_admin_for_master',
      'allow_admin_for_supply',
      'shift_start_card',
      'intake_photos',
      'intake_photos_required',
      'shelf_days',
      'warranty_days',
      'cash_receiver_admin',
      'cash_receiver_diagnost',
      'cash_receiver_cashier',
      'cash_receiver_supplier',
      'cash_receiver_master',
      'cash_receiver_hostess',
      'backup_hour',
      'keep_awake_master',
      'keep_awake_desk',
      'receipt_paper',
      'label_paper',
      'repair_terms',
      'repair_terms_az',
    ]);
    expect(list[3]).toEqual({
      key: 'discount_limit_percent',
      type: 'percent',
      value: 10,
      default: 10,
      min: 0,
      max: 100,
      label: 'Скидка без супер-админа, % от работ',
    });
    expect(list[5]).toMatchObject({ type: 'flag', value: false, min: null, max: null });
  });

  it('stores the changes, journals each changed one with who and before → after, and announces them', async () => {
    const c = await centre();
    const heard: unknown[] = [];
    c.k.hub.listen(
      'x',
      (e) => heard.push(e),
      () => {},
    );
    const r = await c.patch({
      discount_limit_percent: 25,
      diagnostics_fee: '5.50',
      allow_admin_for_master: true,
      shelf_days: 3,
    });
    expect(r.status).toBe(200);
    const values = Object.fromEntries(
      ((await r.json()) as { key: string; value: unknown }[]).map((s) => [s.key, s.value]),
    );
    expect(values).toMatchObject({
      discount_limit_percent: 25,
      diagnostics_fee: 5.5,
      allow_admin_for_master: true,
      shelf_days: 3,
    });
    // shelf_days was already 3: no journal line for it.
    expect((await c.journal()).map(({ key, before, after, by }) => ({ key, before, after, by }))).toEqual(
      expect.arrayContaining([
        {
          key: 'discount_limit_percent',
          before: '10',
          after: '25',
          by: { id: expect.any(Number), full_name: 'Elşən Abdullayev' },
        },
        { key: 'diagnostics_fee', before: '0', after: '5.5', by: expect.anything() },
        { key: 'allow_admin_for_master', before: '0', after: '1', by: expect.anything() },
      ]),
    );
    expect(await c.journal()).toHaveLength(3);
    expect(heard).toEqual([
      { name: 'settings', data: { keys: ['discount_limit_percent', 'diagnostics_fee', 'allow_admin_for_master'] } },
    ]);
    const read = await c.k.call('GET', '/settings', { token: await c.k.signIn('admin') });
    expect(await read.json()).toMatchObject({
      discount_limit_percent: '25',
      diagnostics_fee: '5.5',
      allow_admin_for_master: '1',
    });
  });

  it('keeps the lines of the repair terms and takes a paper from its list', async () => {
    const c = await centre();
    const r = await c.patch({ repair_terms: ' Хранение 30 дней.\r\nГарантия по чеку. ', label_paper: '40x30' });
    expect(r.status).toBe(200);
    const list = (await (await c.k.call('GET', '/owner/settings', { token: c.token })).json()) as Record<
      string,
      unknown
    >[];
    const byKey = Object.fromEntries(list.map((s) => [String(s.key), s]));
    expect(byKey.repair_terms).toMatchObject({ type: 'note', value: 'Хранение 30 дней.\nГарантия по чеку.' });
    expect(byKey.label_paper).toMatchObject({ type: 'choice', value: '40x30', options: ['58mm', '40x30', 'a4'] });
    // Cleared terms print none.
    expect((await c.patch({ repair_terms: '' })).status).toBe(200);
  });

  it('journals the switches made through the older settings call too', async () => {
    const c = await centre();
    expect((await c.patch({ shift_start_card: false }, '/settings')).status).toBe(200);
    expect(await c.journal()).toMatchObject([{ key: 'shift_start_card', before: '1', after: '0' }]);
  });

  it.each([
    [{ discount_limit_percent: 101 }, 'Скидка без супер-админа, % от работ: целое число от 0 до 100'],
    [{ discount_limit_percent: 2.5 }, 'Скидка без супер-админа, % от работ: целое число от 0 до 100'],
    [{ diagnostics_fee: '1.234' }, 'Плата за диагностику при отказе, ₼: сумма от 0 до 10000 ₼'],
    [{ diagnostics_fee: -1 }, 'Плата за диагностику при отказе, ₼: сумма от 0 до 10000 ₼'],
    [{ allow_admin_for_supply: 'yes' }, 'Администратор действует за снабжение: да или нет'],
    [{ centre_name: '   ' }, 'Название центра: текст от 1 до 80 символов'],
    [{ centre_phone: '1'.repeat(41) }, 'Телефон центра для клиентов: текст от 0 до 40 символов'],
    [{ backup_hour: 24 }, 'Час ночной резервной копии: целое число от 0 до 23'],
    [{ receipt_paper: 'a3' }, 'Бумага квитанций: одно из 80mm, 58mm, a5, a4'],
    [{ repair_terms: 'a\u0007b' }, 'Условия ремонта на квитанции (по-русски): текст до 3000 символов'],
    [{ repair_terms_az: 'ə'.repeat(3001) }, 'Условия ремонта на квитанции (по-азербайджански): текст до 3000 символов'],
    [{ demo_centre: '0' }, 'Эту настройку здесь не меняют'],
    [[1, 2], 'Нужен список настроек и их значений'],
  ])('refuses %j and changes nothing', async (body, error) => {
    const c = await centre();
    // A good change beside the bad one is not stored either.
    const r = await c.patch(Array.isArray(body) ? body : { shelf_days: 7, ...body });
    expect([r.status, await r.json()]).toEqual([400, { error }]);
    expect(await c.journal()).toEqual([]);
  });

  it('makes the warranty of a hand-named work and the shelf list’s default bound follow the settings', async () => {
    const c = await centre();
    await c.patch({ warranty_days: 30, shelf_days: 0 });
    const admin = await c.k.signIn('admin');
    const order = await c.k.db.selectFrom('orders').select('id').where('status', '=', 'new').executeTakeFirstOrThrow();
    const r = await c.k.call('POST', `/orders/${order.id}/faults`, {
      token: admin,
      body: { description: 'Чистка', price: 10 },
    });
    expect(r.status).toBe(201);
    const line = await c.k.db
      .selectFrom('order_faults')
      .select('warranty_days')
      .where('order_id', '=', order.id)
      .where('description', '=', 'Чистка')
      .executeTakeFirstOrThrow();
    expect(line.warranty_days).toBe(30);
    const shelf = async (q: string) =>
      ((await (await c.k.call('GET', `/orders/shelf${q}`, { token: admin })).json()) as unknown[]).length;
    // The demo centre has devices idle for less than the default three days: the bound really moved.
    expect(await shelf('?days=0')).toBeGreaterThan(await shelf('?days=3'));
    expect(await shelf('')).toBe(await shelf('?days=0'));
  });
});
