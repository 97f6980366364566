import type { Page, Route } from '@playwright/test';

// Any call answered 428 "need_qr" opens the signing sheet, and no screen calls a signed route yet. The
// sign-in is the call to borrow: the sign-in screen shows whatever the call ends with in its red box, so
// a declined signature, a request to the owner and the server's refusal of a card all become visible,
// and a repeat let through to the back-end really signs the employee in. (Sign-out swallows every
// outcome of its call, and the language switch calls nothing.)

export const SIGNED = 'Приём аппарата — подпишите картой';
// The server client's own outcomes, as the Azerbaijani screen words them.
export const NOT_SIGNED = 'Əməliyyat dayandırıldı: kartla təsdiq yoxdur';
export const ASKED = 'Sorğu super-adminə göndərildi — qərar sifarişə gələcək';
export const WRONG_CODE = 'Код не подошёл — проверьте резервный код или приложите карту';

export type Ask = { error: string; manual?: boolean; superadmin?: boolean; signs?: string };

/**
 * Answers the first sign-in with 428 and hands each repeat to `repeat` (through to the back-end unless
 * told otherwise). Collects the "x-qr" of every sign-in call, undefined for the first.
 */
export async function askCardOnSignIn(page: Page, ask: Ask, repeat = (route: Route) => route.continue()) {
  const qr: (string | undefined)[] = [];
  await page.route('**/api/auth/login', async (route) => {
    const sent = route.request().headers()['x-qr'];
    qr.push(sent);
    if (sent === undefined) {
      await route.fulfill({ status: 428, json: { need_qr: true, manual: false, superadmin: false, ...ask } });
    } else {
      await repeat(route);
    }
  });
  return qr;
}

export const sheet = (page: Page) => page.getByTestId('sheet');
export const loginBox = (page: Page) => page.locator('.k-login-error');
