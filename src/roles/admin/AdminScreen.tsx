import { IonContent, IonPage } from '@ionic/react';
import type { WorkplaceProps } from '../../app/RoleHome';
import { workAppBar } from '../../app/WorkAppBar';
import { tr } from '../../core/lang';

export default function AdminScreen({ onLogout }: WorkplaceProps) {
  return (
    <IonPage data-testid="workplace-admin">
      {workAppBar(onLogout, tr('Заявки'))}
      <IonContent />
    </IonPage>
  );
}
