import { useState, type FormEvent } from 'react';
import { Api, failureText } from '../core/api';
import { Lang, tr } from '../core/lang';
import { useAlive } from '../ui/alive';
import { useUpdateHold } from '../ui/updateHold';
import { LoginFields } from '../ui/LoginFields';
import { Page, Spinner } from '../ui/ionBase';
import { OfflineNotice } from '../ui/OfflineNotice';
import './login.css';

/**
 * `notice`: why the employee is here again (a session that ended), shown until sign-in is tried;
 * `onTyping`: the first keystroke, to fetch the workplace's code meanwhile.
 */
export function LoginScreen({
  onDone,
  onTyping,
  notice = null,
}: {
  onDone: () => void;
  onTyping?: () => void;
  notice?: string | null;
}) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Worded when drawn, so the language switch rewords the app's own message; the server's stays as sent.
  const [error, setError] = useState<{ say: () => string } | null>(null);
  const [tried, setTried] = useState(false);
  const alive = useAlive();
  // A new version of the app waits while a sign-in is being typed.
  useUpdateHold(login !== '' || password !== '' || busy);

  async function enter(ev?: FormEvent) {
    ev?.preventDefault();
    if (busy) return;
    const who = login.trim();
    if (!who || !password) {
      setError({ say: () => tr('Заполните логин и пароль.') });
      return;
    }
    setBusy(true);
    setError(null);
    setTried(true);
    try {
      await Api.i.login(who, password);
      if (alive()) onDone();
    } catch (e) {
      if (!alive()) return;
      const text = failureText(e);
      setError({ say: () => tr(text) });
      setPassword('');
      setBusy(false);
    }
  }

  return (
    <Page>
      <main className="k-login">
        <form className="k-login-box" onSubmit={(ev) => void enter(ev)} noValidate>
          <h1 className="k-login-logo">Kelvo</h1>
          <div className="k-login-sub">{tr('Рабочее место сотрудника')}</div>
          <LoginFields
            login={login}
            password={password}
            setLogin={setLogin}
            setPassword={setPassword}
            onTyping={onTyping}
          />
          <OfflineNotice />
          {notice && !tried && !error && (
            <div className="k-login-notice" role="status" data-testid="login-notice">
              {notice}
            </div>
          )}
          {error && (
            <div className="k-login-error" role="alert">
              {error.say()}
            </div>
          )}
          <button className="k-btn k-btn-fill k-login-enter" type="submit" disabled={busy}>
            {busy ? <Spinner className="k-spinner-small" label="…" /> : tr('Войти')}
          </button>
          <p className="k-login-note">
            {tr('Карта сотрудника паролем не является: ею подписывают операции — приём аппарата, деньги, выдачу.')}
          </p>
          <button type="button" className="k-login-lang" onClick={() => void Lang.toggle()}>
            {Lang.az ? 'RU' : 'AZ'}
          </button>
        </form>
      </main>
    </Page>
  );
}
