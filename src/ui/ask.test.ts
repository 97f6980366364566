import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, Cancelled } from '../core/api';

// The toast itself needs a page; what run and say decide to show is checked at that boundary.
vi.mock('./overlay', () => ({ showToast: vi.fn(), openSheet: vi.fn(), useSheetPresented: () => false }));
const { showToast } = await import('./overlay');
const { run, say, ShownElsewhere } = await import('./ask');
const shown = vi.mocked(showToast);

const shownScreen = () => true;
const goneScreen = () => false;

beforeEach(() => shown.mockClear());

describe('run', () => {
  it.each<[string, () => Promise<unknown>, string | undefined, boolean, [string, boolean][]]>([
    ['success with a text', async () => 1, 'Сохранено', true, [['Сохранено', false]]],
    ['success without a text shows nothing', async () => 1, undefined, true, []],
    [
      'a declined confirmation is told plainly, in the language of the interface',
      async () => {
        throw new Cancelled('Операция отменена: нет подтверждения картой');
      },
      'Сохранено',
      false,
      [['Əməliyyat dayandırıldı: kartla təsdiq yoxdur', false]],
    ],
    [
      'a refused call is red with its message',
      async () => {
        throw new ApiError('Нет прав');
      },
      'Сохранено',
      false,
      [['Нет прав', true]],
    ],
    [
      'a refusal its form shows again is not told twice',
      async () => {
        throw new ShownElsewhere('Скидка больше суммы заявки');
      },
      'Сохранено',
      false,
      [],
    ],
    [
      'any other failure is red with its text',
      async () => {
        throw 'сломалось';
      },
      undefined,
      false,
      [['сломалось', true]],
    ],
  ])('%s', async (_, action, ok, answer, toasts) => {
    expect(await run(shownScreen, action, ok)).toBe(answer);
    expect(shown.mock.calls).toEqual(toasts);
  });

  it.each([
    ['succeeds', async () => 1],
    [
      'fails',
      async () => {
        throw new ApiError('Нет связи');
      },
    ],
  ])('says nothing when the screen is gone by the time the action %s', async (_, action) => {
    await run(goneScreen, action, 'Сохранено');
    expect(shown).not.toHaveBeenCalled();
  });
});

it('say shows nothing for a screen that is gone', () => {
  say(goneScreen, 'привет');
  say(shownScreen, 'ошибка', true);
  expect(shown.mock.calls).toEqual([['ошибка', true]]);
});
