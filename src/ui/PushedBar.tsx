import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../core/lang';
import { BarButton, LangButton } from './buttons';
import { LinkMark } from './LinkMark';
import './ui.css';

/**
 * The title bar of a screen pushed over a workplace: a back button, the title (already translated), an
 * optional pale line under it, optional buttons at the end and the language switch. The test ids are the screen's own, so
 * each screen names its title and line the way its tests look for them.
 */
export function PushedBar({
  title,
  onBack,
  sub = '',
  end,
  titleTestId,
  subTestId,
}: {
  title: ReactNode;
  onBack: () => void;
  sub?: string;
  end?: ReactNode;
  titleTestId?: string;
  subTestId?: string;
}) {
  return (
    <IonHeader className="k-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <BarButton icon={arrowBackOutline} label={tr('Назад')} onClick={onBack} />
        </IonButtons>
        <div className="k-bar-titles k-bar-titles-back">
          <span className="k-bar-title" data-testid={titleTestId}>
            {title}
          </span>
          {sub !== '' ? (
            <span className="k-bar-sub" data-testid={subTestId}>
              {sub}
            </span>
          ) : null}
        </div>
        {/* The workplace's bar, with its mark, is covered: a lost link shows here too. */}
        <IonButtons slot="end">
          <LinkMark />
          {end}
          <LangButton />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
