import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../../core/lang';
import './desk.css';

/**
 * The title bar of a screen pushed over the desk: a back button, the title (already translated), an
 * optional pale line under it, and optional buttons at the end.
 */
export function PushedBar({
  title,
  onBack,
  sub = '',
  end,
}: {
  title: ReactNode;
  onBack: () => void;
  sub?: string;
  end?: ReactNode;
}) {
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
          {sub !== '' ? (
            <span className="k-bar-sub" data-testid="card-stage">
              {sub}
            </span>
          ) : null}
        </div>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
