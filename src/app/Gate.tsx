import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { useAlive } from '../ui/alive';
import { closeAllSheets } from '../ui/overlay';
import { LoginScreen } from './LoginScreen';
import { popAll } from './nav';
import { RoleHome } from './RoleHome';

/**
 * Restores a saved session, then shows sign-in or the workplace; signing in or out swaps them in place.
 * A session the server ended takes the employee back to sign-in, saying why.
 */
export function Gate() {
  const [loading, setLoading] = useState(true);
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
        popAll();
        closeAllSheets();
        setExpired(true);
        rebuild();
      }),
    [rebuild],
  );

  useEffect(() => {
    Api.i
      .resume()
      .catch(() => false)
      .finally(() => {
        if (alive()) setLoading(false);
      });
  }, [alive]);

  if (loading) {
    return (
      <div className="k-backdrop k-center" data-testid="gate-loading">
        <IonSpinner name="crescent" className="k-spinner-light" />
      </div>
    );
  }
  if (Api.i.employee) return <RoleHome onLogout={rebuild} />;
  return <LoginScreen onDone={signedIn} notice={expired ? tr('Сессия истекла — войдите заново') : null} />;
}
