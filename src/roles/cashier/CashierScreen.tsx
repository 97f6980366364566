import { IonPage } from '@ionic/react';
import type { WorkplaceProps } from '../../ui/workplace';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';
import { TillContent } from './TillContent';

export default function CashierScreen({ onLogout }: WorkplaceProps) {
  return (
    <IonPage data-testid="workplace-cashier">
      {workAppBar(onLogout, tr('Касса'))}
      <TillContent />
    </IonPage>
  );
}
