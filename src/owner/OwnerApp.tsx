import { useCallback, useEffect, useState } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { useAlive } from '../ui/alive';
import { useLang } from '../ui/useLang';
import { OwnerLogin, OWNER_ROLE } from './OwnerLogin';
import { Notices } from './notices';
import { Shell } from './Shell';
import { Spinner } from './bits';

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
    Api.i
      .resume()
      .catch(() => false)
      .finally(() => {
        if (alive()) setLoading(false);
      });
  }, [alive]);

  let screen;
  if (loading)
    screen = (
      <div className="o-backdrop o-center" data-testid="gate-loading">
        <Spinner light />
      </div>
    );
  else if (Api.i.employee && Api.i.role === OWNER_ROLE) screen = <Shell onLogout={rebuild} />;
  else screen = <OwnerLogin onDone={rebuild} staffSession={Api.i.employee !== null} />;
  return (
    <>
      {screen}
      <Notices />
    </>
  );
}
