import { useState, type FormEvent } from 'react';
import { Api, failureText } from '../core/api';
import { Lang, tr } from '../core/lang';
import { useAlive } from '../ui/alive';
import { useUpdateHold } from '../ui/updateHold';
import { LoginFields } from '../ui/LoginFields';
import { OfflineNotice } from '../ui/OfflineNotice';
import '../app/login.css';
import { Spinner } from './bits';

export const OWNER_ROLE = 'superadmin';

/** What the cabinet tells anyone else who signs in here. */
const notOwnerText = () => tr('Этот кабинет — только для супер-админа. Сотрудники работают в приложении Kelvo.');

/**
 * The staff app's sign-in, for the owner only: another role's session is ended at once (the server would
 * refuse every call of the cabinet anyway), with a text that says where that employee works.
 */
export function OwnerLogin({ onDone, staffSession }: { onDone: () => void; staffSession: boolean }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(staffSession ? notOwnerText() : null);
  const alive = useAlive();
  // A new version of the cabinet waits while a sign-in is being typed.
  useUpdateHold(login !== '' || password !== '' || busy);

  async function enter(ev?: FormEvent) {
    ev?.preventDefault();
    if (busy) return;
    const who = login.trim();
    if (!who || !password) {
      setError(tr('Заполните логин и пароль.'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await Api.i.login(who, password);
      if (Api.i.role !== OWNER_ROLE) {
        await Api.i.logout();
        if (!alive()) return;
        setError(notOwnerText());
        setPassword('');
        setBusy(false);
        return;
      }
      if (alive()) onDone();
    } catch (e) {
      if (!alive()) return;
      setError(failureText(e));
      setPassword('');
      setBusy(false);
    }
  }

  return (
    <main className="o-backdrop o-scroll">
      <form className="k-login-box" onSubmit={(ev) => void enter(ev)} noValidate>
        <h1 className="k-login-logo">Kelvo</h1>
        <div className="k-login-sub">{tr('Кабинет супер-админа')}</div>
        <LoginFields login={login} password={password} setLogin={setLogin} setPassword={setPassword} />
        <OfflineNotice />
        {error && (
          <div className="k-login-error" role="alert">
            {error}
          </div>
        )}
        <button className="k-btn k-btn-fill k-login-enter" type="submit" disabled={busy}>
          {busy ? <Spinner light /> : tr('Войти')}
        </button>
        <button type="button" className="k-login-lang" onClick={() => void Lang.toggle()}>
          {Lang.az ? 'RU' : 'AZ'}
        </button>
      </form>
    </main>
  );
}
