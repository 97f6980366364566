// The sign-in screen as the page's own markup, drawn from the HTML and its sheet before any script runs;
// the app's first render replaces it. Both languages are in the page: src/app/signin.js, run before the
// body is drawn, shows the saved language's and hides both when a session is saved (the app then opens
// the workplace, not the sign-in). Texts come from the same table tr() reads, so they stay the app's.
import { AZ_ROWS } from '../src/core/langAz';
import { OWNER_AZ_ROWS } from '../src/owner/langAz';

export type ShellPage = 'staff' | 'owner';

function table(rows: readonly string[]): Map<string, string> {
  const m = new Map<string, string>();
  for (let k = 0; k + 1 < rows.length; k += 2) {
    const [ru, az] = [rows[k], rows[k + 1]];
    if (ru !== undefined && az !== undefined) m.set(ru, az);
  }
  return m;
}

const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * One language's sign-in, the same elements and classes as LoginScreen / OwnerLogin draw. The fields and
 * buttons are disabled (looking as they will): a tap before the app has started does nothing rather than
 * typing into a field that is about to be replaced.
 */
function box(page: ShellPage, az: boolean): string {
  const rows = table(page === 'owner' ? [...AZ_ROWS, ...OWNER_AZ_ROWS] : AZ_ROWS);
  const tr = (ru: string) => {
    const t = az ? rows.get(ru) : ru;
    if (t === undefined) throw new Error(`the sign-in shell's text "${ru}" has no Azerbaijani row`);
    return escape(t);
  };
  const sub = page === 'owner' ? 'Кабинет супер-админа' : 'Рабочее место сотрудника';
  const note =
    page === 'owner'
      ? ''
      : `<p class="k-login-note">${tr('Карта сотрудника паролем не является: ею подписывают операции — приём аппарата, деньги, выдачу.')}</p>`;
  return (
    `<div class="k-login-box k-shell" data-shell="${az ? 'az' : 'ru'}" lang="${az ? 'az' : 'ru'}">` +
    `<h1 class="k-login-logo">Kelvo</h1><div class="k-login-sub">${tr(sub)}</div>` +
    `<input class="k-login-field" disabled placeholder="${tr('логин')}" aria-label="${tr('логин')}">` +
    `<input class="k-login-field" disabled type="password" placeholder="${tr('пароль')}" aria-label="${tr('пароль')}">` +
    `<button class="k-btn k-btn-fill k-login-enter" type="button" disabled>${tr('Войти')}</button>` +
    note +
    `<button type="button" class="k-login-lang" disabled>${az ? 'RU' : 'AZ'}</button></div>`
  );
}

/** The markup for the page's root: both languages' boxes in the frame the app's first screen has. */
export function signInShell(page: ShellPage): string {
  const both = box(page, true) + box(page, false);
  return page === 'owner'
    ? `<main class="o-backdrop o-scroll">${both}</main>`
    : `<ion-app><div class="ion-page"><main class="k-login">${both}</main></div></ion-app>`;
}
