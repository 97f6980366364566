import './azRows';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import type { WorkplaceProps } from '../../ui/workplace';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';
import { useAlive } from '../../ui/alive';
import { TextButton } from '../../ui/buttons';
import { useLang } from '../../ui/useLang';
import { openWarranty } from '../admin/warranty/openWarranty';
import './cashier.css';

// For now the till offers only the warranty lookup, opened view-only: the till looks, the desk decides.
export default function CashierScreen({ onLogout }: WorkplaceProps) {
  useLang();
  const alive = useAlive();
  return (
    <IonPage data-testid="workplace-cashier">
      {workAppBar(onLogout, tr('Касса'))}
      <IonContent>
        <div className="k-till-tools">
          <TextButton look="outline" className="k-till-tool" onClick={() => void openWarranty(alive, true)}>
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <span>{tr('Гарантия')}</span>
          </TextButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
