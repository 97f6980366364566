import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { useAlive } from '../ui/alive';
import { LoadFailed } from '../ui/LoadFailed';
import { Spinner } from '../ui/ionBase';
import { LoginScreen } from './LoginScreen';

// The workplaces and their shell are the later download; the sign-in screen needs none of it.
const loadRoleHome = () => import('./RoleHome');
const RoleHome = lazy(loadRoleHome);
const warmUp = () => void loadRoleHome().catch(() => undefined);

function Waiting() {
  return (
    <div className="k-backdrop k-center" data-testid="gate-loading">
      <Spinner className="k-spinner-light" />
    </div>
  );
}

/**
 * Restores a saved session, then shows sign-in or the workplace; signing in or out swaps them in place.
 * A session the server ended takes the employee back to sign-in, saying why.
 */
export function Gate() {
  // Without a saved session there is nothing to ask: the sign-in screen is the first frame.
  const [loading, setLoading] = useState(() => Api.i.token !== '');
  const [, setTurn] = useState(0);
  const [expired, setExpired] = useState(false);
  const alive = useAlive();
  const rebuild = useCallback(() => setTurn((t) => t + 1), []);
  const signedIn = useCallback(() => {
    setExpired(false);
    rebuild();
  }, [rebuild]);

  useEffect(
    () =>
      Api.i.onSessionLost(() => {
        setExpired(true);
        rebuild();
      }),
    [rebuild],
  );

  useEffect(() => {
    if (Api.i.token === '') return;
    // A saved session most likely opens the workplace: fetch its code while the server is asked.
    warmUp();
    Api.i
      .resume()
      .catch(() => false)
      .finally(() => {
        if (alive()) setLoading(false);
      });
  }, [alive]);

  // A saved session that could not be checked for want of a connection is checked again once the server
  // answers, so a start without a network comes back to the workplace by itself.
  const unchecked = !loading && !Api.i.employee && Api.i.token !== '';
  useEffect(() => {
    if (!unchecked) return;
    return Api.i.link.onBack(() => {
      void Api.i.resume().then((ok) => {
        if (ok && alive()) signedIn();
      });
    });
  }, [unchecked, alive, signedIn]);

  if (loading) return <Waiting />;
  // Someone typing at the sign-in screen is about to need the workplace: its code comes meanwhile.
  if (!Api.i.employee) {
    return (
      <LoginScreen
        onDone={signedIn}
        onTyping={warmUp}
        notice={expired ? tr('Сессия истекла — войдите заново') : null}
      />
    );
  }
  return (
    <LoadFailed
      text={() => tr('Не удалось открыть рабочее место — проверьте связь и попробуйте ещё раз')}
      className="k-backdrop k-center"
    >
      <Suspense fallback={<Waiting />}>
        <RoleHome onLogout={rebuild} />
      </Suspense>
    </LoadFailed>
  );
}
