import { IonContent, IonPage } from '@ionic/react';
import { tr } from '../../core/lang';
import { PushedBar } from './PushedBar';

/** The order card, opened from a desk row; for now only its title bar. */
export function AdminOrderScreen({ orderId, onClose }: { orderId: number; onClose: () => void }) {
  return (
    <IonPage data-testid="order-screen">
      <PushedBar title={tr('Заявка') + ' #' + orderId} onBack={onClose} />
      <IonContent />
    </IonPage>
  );
}
