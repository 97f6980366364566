/*
 * Draws one row of the staff list and, while it is open, the buttons that act on that employee.
 * The handlers send their requests through `act`, which the whole screen shares, so one action
 * runs at a time. After a success `act` reloads the list, so the row's new state arrives through
 * `e` and no copy of it is kept here. A secret in the answer goes straight on: a password or
 * backup code to `showOnce`, a card to `print`, which the parent supplies.
 */
import { Api, ApiError } from '../core/api';
import { day } from '../core/format';
import { tr } from '../core/lang';
import { newBackupCode, newCard, newPassword } from '../../contract/answers';
import { read } from '../core/read';
import type { StaffRowRec } from '../core/records';
import { BusyButton } from './bits';
import type { CardToPrint } from './CardPrint';
import { askYes, showOnce } from './dialogs';
import { roleLabel } from './ownerModel';
import { loadCardPrint, once, type Actions } from './staffBits';
import { MasterProfile, NameAndRole, PayRule } from './StaffProfile';

// One employee of the list: their card, code, password and whether they work, and their profile when open.

export function Employee({
  e,
  open,
  toggle,
  actions,
  print,
}: {
  e: StaffRowRec;
  /**
   * Held by the parent as a single id, so opening one row closes another.
   */
  open: boolean;
  toggle: () => void;
  actions: Actions;
  print: (c: CardToPrint) => void;
}) {
  const { busy, act } = actions;
  const id = e.id;
  const active = e.active;
  // The signed-in user's own row: it gets no button to switch work off, and `NameAndRole` leaves
  // out the role choice.
  const me = id === Api.i.myId;
  const name = e.full_name;
  // Busy key of one action on one employee: 'pw' for id 7 gives 'pw7'. `busy` is one string for
  // the whole screen, so without the id the same button in another opened row would show the
  // spinner too.
  const k = (what: string) => what + id;

  async function resetPassword() {
    if (
      !(await askYes(tr('Сбросить пароль?'), name + ' — ' + tr('старый пароль перестанет подходить.'), tr('Сбросить')))
    )
      return;
    const path = `/owner/staff/${id}/password`;
    // `a` is undefined when the request failed or another action was already running; `act` has
    // told the failure by then, so nothing more is shown.
    const a = await act(k('pw'), async () => read(newPassword, await Api.i.post(path, {}), path));
    // Runs after the quiet reload inside `act` has ended. That reload swallows its own failure, so
    // a list that fails to refresh doesn't cost the owner the new password.
    if (a) await showOnce(tr('Новый пароль') + ' ' + e.login, a.password, once());
  }

  async function issueCard() {
    const text1 = e.has_card
      ? tr('Старая карта перестанет подписывать сразу.')
      : tr('Карта подписывает операции сотрудника.');
    // The last argument gives the yes button the plain look instead of the red one.
    if (!(await askYes(tr('Выдать новую карту?'), name + ' — ' + text1, tr('Выдать'), false))) return;
    const a = await act(k('card'), async () => {
      // The print page is loaded before the card is requested. In the other order a lost
      // connection could leave a new card issued with no page to print it on; here the throw skips
      // the post, and `act` shows this text.
      await loadCardPrint().catch(() => {
        throw new ApiError(tr('Страница карты не загрузилась — проверьте связь и повторите.'));
      });
      const path = `/owner/staff/${id}/card`;
      return read(newCard, await Api.i.post(path, {}), path);
    });
    // Name, role and login come from the row as it was at the click; the card and its issue time
    // come from the answer.
    if (a) print({ card: a.card, full_name: name, role: e.role, login: e.login, issued_at: a.issued_at });
  }

  async function setCode() {
    const path = `/owner/staff/${id}/backup-code`;
    // Posting to this path sets a code, and `clearCode` sends a delete to the same path. The
    // button needs an active employee who has a card.
    const a = await act(k('code'), async () => read(newBackupCode, await Api.i.post(path, {}), path));
    if (a) await showOnce(tr('Резервный код') + ' · ' + name, a.backup_code, once());
  }

  async function clearCode() {
    if (
      !(await askYes(
        tr('Убрать резервный код?'),
        name + ' — ' + tr('подписать можно будет только картой.'),
        tr('Убрать'),
      ))
    )
      return;
    // Nothing comes back to show, so the success text is handed to `act`, which says it before
    // reloading. This button also works for a switched-off employee.
    await act(k('nocode'), () => Api.i.delete(`/owner/staff/${id}/backup-code`), tr('Резервный код убран'));
  }

  async function setActive(on: boolean) {
    // Switching off asks first because it ends the employee's sessions; switching back on goes
    // straight to the request.
    if (
      !on &&
      !(await askYes(tr('Отключить сотрудника?'), name + ' — ' + tr('его сеансы закончатся сразу.'), tr('Отключить')))
    )
      return;
    await act(
      k('active'),
      () => Api.i.patch(`/owner/staff/${id}`, { active: on }),
      on ? tr('Сотрудник снова работает') : tr('Сотрудник отключён'),
    );
  }

  return (
    <li className={active ? 'o-card' : 'o-card o-card-off'} data-testid="employee">
      <button type="button" className="o-card-head" aria-expanded={open} onClick={toggle}>
        <span className="o-card-title">{name}</span>
        <span className="o-muted">{roleLabel(e.role) + ' · ' + e.login}</span>
        <span className="o-meta">
          {!active ? <span className="o-pill o-pill-rejected">{tr('отключён')}</span> : null}
          <span className={e.has_card ? 'o-pill o-pill-granted' : 'o-pill'}>
            {e.has_card ? tr('карта от') + ' ' + day(e.card_issued_at) : tr('карты нет')}
          </span>
          {e.has_backup_code ? <span className="o-pill">{tr('есть резервный код')}</span> : null}
        </span>
      </button>
      {open ? (
        <div className="o-card-body">
          <div className="o-actions">
            <BusyButton
              kind="outline"
              busy={busy === k('card')}
              disabled={busy !== null || !active}
              onClick={() => void issueCard()}
            >
              {e.has_card ? tr('Выдать новую карту') : tr('Выдать карту')}
            </BusyButton>
            <BusyButton
              kind="outline"
              busy={busy === k('code')}
              disabled={busy !== null || !active || !e.has_card}
              onClick={() => void setCode()}
            >
              {e.has_backup_code ? tr('Новый резервный код') : tr('Задать резервный код')}
            </BusyButton>
            {e.has_backup_code ? (
              <BusyButton
                kind="outline"
                busy={busy === k('nocode')}
                disabled={busy !== null}
                onClick={() => void clearCode()}
              >
                {tr('Убрать резервный код')}
              </BusyButton>
            ) : null}
            <BusyButton
              kind="outline"
              busy={busy === k('pw')}
              disabled={busy !== null || !active}
              onClick={() => void resetPassword()}
            >
              {tr('Сбросить пароль')}
            </BusyButton>
            {me ? null : (
              <BusyButton
                kind={active ? 'danger' : 'outline'}
                busy={busy === k('active')}
                disabled={busy !== null}
                onClick={() => void setActive(!active)}
              >
                {active ? tr('Отключить') : tr('Вернуть в работу')}
              </BusyButton>
            )}
          </div>
          <NameAndRole e={e} me={me} actions={actions} />
          {e.role === 'master' ? <MasterProfile e={e} actions={actions} /> : null}
          {active && e.role !== 'superadmin' ? <PayRule id={id} actions={actions} /> : null}
        </div>
      ) : null}
    </li>
  );
}
