import { IonContent, IonPage } from '@ionic/react';
import type { WorkplaceProps } from '../../ui/workplace';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';

export default function MasterScreen({ onLogout }: WorkplaceProps) {
  return (
    <IonPage data-testid="workplace-master">
      {workAppBar(onLogout, tr('Мастер'))}
      <IonContent />
    </IonPage>
  );
}
