import { describe, expect, it } from 'vitest';
import { AcceptOnce, SeenCodes, approvalAction, approvalBody, orderIdOf, signHint } from './qrRules';

describe('the request to the owner', () => {
  it.each([
    ['Скидка больше 10 % — нужна подпись владельца', 'discount'],
    ['Нужна СКИДКА', 'discount'],
    ['Возврат денег клиенту', 'refund'],
    ['Отмена заявки с предоплатой', 'cancel'],
    // The first rule that fits wins.
    ['Отменить скидку и оформить возврат', 'discount'],
    ['Возврат после отмены', 'refund'],
    ['Выдача аппарата', 'other'],
    ['', 'other'],
  ])('%j asks for %s', (message, action) => {
    expect(approvalAction(message)).toBe(action);
  });

  it.each<[string, number | undefined]>([
    ['/orders/512/discount', 512],
    ['/orders/12/faults/3/done', 12],
    ['/orders/7', 7],
    ['/parts/4/buy', undefined],
    ['/orders/preview', undefined],
    ['/orders', undefined],
    ['/order-drafts/9', undefined],
  ])('%s names order %s', (path, id) => {
    expect(orderIdOf(path)).toBe(id);
  });

  it('leaves "order_id" out when the path names no order', () => {
    expect(approvalBody('Возврат', '/parts/4/buy', 'клиент передумал')).toEqual({
      action: 'refund',
      reason: 'клиент передумал',
    });
    expect(Object.keys(approvalBody('Возврат', '/parts/4/buy', 'x'))).not.toContain('order_id');
    expect(approvalBody('Скидка', '/orders/512/discount', 'постоянный клиент')).toEqual({
      action: 'discount',
      order_id: 512,
      reason: 'постоянный клиент',
    });
  });

  it('takes the kind and the sum the server named over the words of an Azerbaijani message', () => {
    expect(
      approvalBody('Endirim limitdən çoxdur', '/orders/7/discount', 'x', { approvalAction: 'discount', amount: 50 }),
    ).toEqual({ action: 'discount', order_id: 7, reason: 'x', amount: 50 });
    // A kind this app does not know is read from the words, as before.
    expect(approvalBody('Скидка', '/orders/7/discount', 'x', { approvalAction: 'bonus' }).action).toBe('discount');
  });
});

describe('accepting a value', () => {
  it('takes the first value only, trimmed', () => {
    const once = new AcceptOnce();
    expect(once.take('  KELVO-AAA \n')).toBe('KELVO-AAA');
    expect(once.taken).toBe(true);
    expect(once.take('KELVO-BBB')).toBeNull();
  });

  it.each([[''], ['   '], [null], [undefined]])('ignores %j and still takes the next value', (blank) => {
    const once = new AcceptOnce();
    expect(once.take(blank)).toBeNull();
    expect(once.taken).toBe(false);
    expect(once.take(' 123456 ')).toBe('123456');
  });

  it('passes what was scanned unchanged apart from the edges', () => {
    expect(new AcceptOnce().take(' 12 34 ')).toBe('12 34');
  });
});

describe('codes seen by the camera', () => {
  it('lets each distinct text through once', () => {
    const seen = new SeenCodes();
    expect(['A', 'A', 'B', 'A', 'B'].map((t) => seen.fresh(t))).toEqual([true, false, true, false, false]);
  });
});

describe('why no code can be typed', () => {
  it.each([
    ['master', false, 'master'],
    ['superadmin', false, 'superadmin'],
    ['card', false, 'card'],
    ['own', false, 'no-code'],
    ['', false, 'no-code'],
    ['master', true, null],
    ['own', true, null],
  ] as const)('signs %j, typing %s: %s', (signs, manual, hint) => {
    expect(signHint(signs, manual)).toBe(hint);
  });
});
