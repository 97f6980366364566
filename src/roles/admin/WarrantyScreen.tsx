import { IonContent, IonPage } from '@ionic/react';
import { tr } from '../../core/lang';
import { PushedBar } from '../../ui/PushedBar';
import './desk.css';

/** Warranty lookups and claims, opened from the desk's top bar; for now only its title bar. */
export function WarrantyScreen({ onClose }: { viewOnly: boolean; onClose: () => void }) {
  return (
    <IonPage data-testid="warranty-screen">
      <PushedBar title={tr('Гарантия')} onBack={onClose} titleTestId="pushed-title" />
      <IonContent />
    </IonPage>
  );
}
