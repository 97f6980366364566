import { IonContent, IonPage } from '@ionic/react';
import type { WorkplaceProps } from '../../ui/workplace';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';

export default function SupplyScreen({ onLogout }: WorkplaceProps) {
  return (
    <IonPage data-testid="workplace-supply">
      {workAppBar(onLogout, tr('Снабжение'))}
      <IonContent />
    </IonPage>
  );
}
