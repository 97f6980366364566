import { IonContent, IonPage } from '@ionic/react';
import type { WorkplaceProps } from '../../ui/workplace';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';

export default function CashierScreen({ onLogout }: WorkplaceProps) {
  return (
    <IonPage data-testid="workplace-cashier">
      {workAppBar(onLogout, tr('Касса'))}
      <IonContent />
    </IonPage>
  );
}
