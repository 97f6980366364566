import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { AppRoot } from '../ui/ionBase';
import { overlaySlot } from '../ui/overlaySlot';
import { useLang } from '../ui/useLang';
import { Gate } from './Gate';

// The sheets' host draws with Ionic's React package, which the sign-in screen does without.
const OverlayHost = lazy(() => import('../ui/overlay').then((m) => ({ default: m.OverlayHost })));

/** The root: re-renders the whole tree when the language switches. */
export function KelvoApp() {
  const az = useLang();
  const sheets = useSyncExternalStore(overlaySlot.subscribe, overlaySlot.wanted, overlaySlot.wanted);
  useEffect(() => {
    document.documentElement.lang = az ? 'az' : 'ru';
  }, [az]);
  return (
    <AppRoot>
      <Gate />
      {sheets && (
        <Suspense fallback={null}>
          <OverlayHost />
        </Suspense>
      )}
    </AppRoot>
  );
}
