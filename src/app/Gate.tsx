import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { Api } from '../core/api';
import { useAlive } from '../ui/alive';
import { LoginScreen } from './LoginScreen';
import { RoleHome } from './RoleHome';

/** Restores a saved session, then shows sign-in or the workplace; signing in or out swaps them in place. */
export function Gate() {
  const [loading, setLoading] = useState(true);
  const [, setTurn] = useState(0);
  const alive = useAlive();
  const rebuild = useCallback(() => setTurn((t) => t + 1), []);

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
  return Api.i.employee ? <RoleHome onLogout={rebuild} /> : <LoginScreen onDone={rebuild} />;
}
