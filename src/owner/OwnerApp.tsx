import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { useAlive } from '../ui/alive';
import { LoadFailed } from '../ui/LoadFailed';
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
      <LoadFailed
        text={() => tr('Не удалось открыть кабинет — проверьте связь и попробуйте ещё раз')}
        className="o-backdrop o-center"
        testId="cabinet-failed"
      >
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
