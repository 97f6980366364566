import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { tr } from '../../core/lang';
import './desk.css';

/** The title bar of a screen pushed over the desk: a back button and the title (already translated). */
export function PushedBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader className="k-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton title={tr('Назад')} aria-label={tr('Назад')} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBackOutline} />
          </IonButton>
        </IonButtons>
        <div className="k-bar-titles k-bar-titles-back">
          <span className="k-bar-title" data-testid="pushed-title">
            {title}
          </span>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
