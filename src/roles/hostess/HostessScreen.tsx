import { IonContent, IonPage } from '@ionic/react';
import type { WorkplaceProps } from '../../ui/workplace';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';

export default function HostessScreen({ onLogout }: WorkplaceProps) {
  return (
    <IonPage data-testid="workplace-hostess">
      {workAppBar(onLogout, tr('Приём клиента'))}
      <IonContent />
    </IonPage>
  );
}
