import { Component, lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { useAlive } from '../ui/alive';
import { useLang } from '../ui/useLang';
import { OwnerLogin, OWNER_ROLE } from './OwnerLogin';
import { Notices } from './notices';
import { Spinner } from './bits';

// The cabinet's screens (and the schemas they read answers with) are the later download; the sign-in
// needs none of it.
const loadShell = () => import('./Shell');
const Shell = lazy(() => loadShell().then((m) => ({ default: m.Shell })));
const warmUp = () => void loadShell().catch(() => undefined);

function Waiting() {
  return (
    <div className="o-backdrop o-center" data-testid="gate-loading">
      <Spinner light />
    </div>
  );
}

/**
 * Screens whose code did not arrive (the connection dropped meanwhile) say so instead of a blank page. A
 * failed chunk stays failed for this page, so trying again loads the page anew; the session is kept.
 */
class LoadFailed extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="o-backdrop o-center k-load-failed" role="alert" data-testid="cabinet-failed">
        <p>{tr('Не удалось открыть кабинет — проверьте связь и попробуйте ещё раз')}</p>
        <button type="button" className="k-btn k-btn-fill" onClick={() => location.reload()}>
          {tr('Попробовать ещё раз')}
        </button>
        <button
          type="button"
          className="k-btn k-btn-outline"
          // logout fails only when the device store cannot be written; the session is then still saved and
          // staying on this screen is right.
          onClick={() => void Api.i.logout().then(() => location.reload())}
        >
          {tr('Выйти')}
        </button>
      </div>
    );
  }
}

/** Restores the saved session, then the sign-in or the cabinet; signing in or out swaps them in place. */
export function OwnerApp() {
  const az = useLang();
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [, setTurn] = useState(0);
  const rebuild = useCallback(() => setTurn((t) => t + 1), []);

  useEffect(() => {
    document.documentElement.lang = az ? 'az' : 'ru';
    document.title = 'Kelvo — ' + tr('Кабинет супер-админа');
  }, [az]);

  useEffect(() => {
    // A saved session most likely opens the cabinet: fetch its code while the server is asked.
    if (Api.i.token !== '') warmUp();
    Api.i
      .resume()
      .catch(() => false)
      .finally(() => {
        if (alive()) setLoading(false);
      });
  }, [alive]);

  let screen;
  if (loading) screen = <Waiting />;
  else if (Api.i.employee && Api.i.role === OWNER_ROLE)
    screen = (
      <LoadFailed>
        <Suspense fallback={<Waiting />}>
          <Shell onLogout={rebuild} />
        </Suspense>
      </LoadFailed>
    );
  else screen = <OwnerLogin onDone={rebuild} staffSession={Api.i.employee !== null} />;
  return (
    <>
      {screen}
      <Notices />
    </>
  );
}
