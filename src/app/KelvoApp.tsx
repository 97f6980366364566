import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { useLang } from '../ui/useLang';
import { OverlayHost } from '../ui/overlay';
import { Gate } from './Gate';

/** The root: re-renders the whole tree when the language switches. */
export function KelvoApp() {
  const az = useLang();
  useEffect(() => {
    document.documentElement.lang = az ? 'az' : 'ru';
  }, [az]);
  return (
    <IonApp>
      <Gate />
      <OverlayHost />
    </IonApp>
  );
}
