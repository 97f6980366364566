import { IonIcon, IonPage } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';
import { useAlive } from '../../ui/alive';
import type { WorkplaceProps } from '../../ui/workplace';
import { openWarranty } from '../admin/warranty/openWarranty';
import { TillContent } from './TillContent';

export default function CashierScreen({ onLogout }: WorkplaceProps) {
  const alive = useAlive();
  return (
    <IonPage data-testid="workplace-cashier">
      {workAppBar(onLogout, tr('Касса'))}
      <TillContent
        buttons={
          // The warranty lookup opens view-only: the till looks, the desk decides a claim.
          <button
            type="button"
            className="k-btn k-btn-outline k-till-btn"
            onClick={() => void openWarranty(alive, true)}
          >
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <span>{tr('Гарантия')}</span>
          </button>
        }
      />
    </IonPage>
  );
}
