import { IonContent, IonPage } from '@ionic/react';
import { tr } from '../../core/lang';
import { PushedBar } from '../../ui/PushedBar';
import './desk.css';

/**
 * The intake of a new device started from the desk; closes with the new order's id, or with nothing.
 * For now only its title bar.
 */
export function DeskIntakeScreen({ onClose }: { onClose: (orderId?: number) => void }) {
  return (
    <IonPage data-testid="intake-screen">
      <PushedBar title={tr('Приём клиента')} onBack={() => onClose()} titleTestId="pushed-title" />
      <IonContent />
    </IonPage>
  );
}
