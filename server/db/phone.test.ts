import { describe, expect, it } from 'vitest';
import { foldText } from './search';
import { normalizePhone, phoneNeedle, prettyPhone } from './phone';

describe('phone numbers', () => {
  it.each([
    ['+994 50 123 45 67', '994501234567'],
    ['050 123-45-67', '994501234567'],
    ['(50) 1234567', '994501234567'],
    ['00994501234567', '994501234567'],
    ['994501234567', '994501234567'],
    ['+7 912 345 67 89', '79123456789'],
    ['12345', null],
    ['0501234', null],
    ['', null],
  ])('%j is stored as %j', (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
  });

  it.each([
    ['050 123', '50123'],
    ['+994 50', '99450'],
    ['0099450', '99450'],
  ])('a search for %j looks for %j', (typed, needle) => {
    expect(phoneNeedle(typed)).toBe(needle);
  });

  it('shows a stored number the way people read it', () => {
    expect(prettyPhone('994501234567')).toBe('+994 50 123 45 67');
    expect(prettyPhone('79123456789')).toBe('+79123456789');
  });
});

describe('foldText', () => {
  it.each([
    ['Əliyev', 'aliav'],
    ['İSMAYILOV', 'ismayilov'],
    ['Şükürova  Gülnar', 'sugurova gulnar'],
    ['Ёлка', 'yolga'],
    ['Galaxy S24 Ultra', 'galaxy s24 ultra'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
