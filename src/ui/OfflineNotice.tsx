import { useEffect } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { onDevice } from '../core/prefs';
import { useLink } from './useLink';
import { useOnline } from './useOnline';

/**
 * Under a sign-in form: the app opened from its kept files without a network, or the server gave no
 * answer to the saved session. Gone as soon as the network or the server is back.
 */
export function OfflineNotice() {
  const online = useOnline();
  useEffect(() => {
    // A page from the network proves the server answers; one from the app's own files does not. A saved
    // session is being checked already.
    const fromKept = onDevice() || Boolean(navigator.serviceWorker?.controller);
    if (fromKept && Api.i.token === '') void Api.i.reach();
  }, []);
  const { serverLost } = useLink();
  if (online && !serverLost) return null;
  return (
    <div className="k-login-notice" role="status" data-testid="login-offline">
      {tr('Нет связи с сервером. Войти можно, когда связь вернётся.')}
    </div>
  );
}
