import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { cloudOfflineOutline, logOutOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Api } from '../core/api';
import { Lang, tr } from '../core/lang';
import { askConfirm } from '../ui/ask';
import { useLink } from '../ui/useLink';
import { popAll } from './nav';

/** Asks, tells the server, clears the session and the stream, then hands back to the start screen. */
export async function signOut(onLogout: () => void) {
  const ok = await askConfirm(tr('Придётся входить логином и паролем заново.'), 'Выйти', tr('Выйти из системы?'));
  if (!ok) return;
  await Api.i.logout();
  popAll();
  onLogout();
}

/**
 * A quiet mark while the server gives no answer, or while the live updates are cut: the lists on screen
 * may then be older than they look. Nothing is drawn while all is well.
 */
function LinkMark() {
  const link = useLink();
  if (!link.serverLost && !link.streamLost) return null;
  const text = link.serverLost ? tr('нет связи') : tr('без обновлений');
  const hint = link.serverLost
    ? tr('Сервер не отвечает — данные на экране могут быть устаревшими')
    : tr('Обновления не приходят — данные на экране могут быть устаревшими');
  return (
    <span className="k-bar-link" role="status" title={hint} aria-label={hint} data-testid="link-mark">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

function WorkAppBar({ onLogout, title, actions }: { onLogout: () => void; title: string; actions: ReactNode[] }) {
  const langText = Lang.az ? 'RU' : 'AZ';
  return (
    <IonHeader className="k-bar">
      <IonToolbar>
        <div className="k-bar-titles" slot="start">
          <span className="k-bar-title" data-testid="bar-title">
            {title}
          </span>
          <span className="k-bar-sub" data-testid="bar-name">
            {Api.i.myName}
          </span>
        </div>
        <IonButtons slot="end">
          <LinkMark />
          {actions}
          <IonButton className="k-bar-lang" title={langText} aria-label={langText} onClick={() => void Lang.toggle()}>
            {langText}
          </IonButton>
          <IonButton title={tr('Выйти')} aria-label={tr('Выйти')} onClick={() => void signOut(onLogout)}>
            <IonIcon slot="icon-only" icon={logOutOutline} />
          </IonButton>
          <span style={{ width: 4 }} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The common top bar of every workplace; `title` comes translated, `actions` stand before the built-in ones. */
export function workAppBar(onLogout: () => void, title: string, actions: ReactNode[] = []) {
  return <WorkAppBar onLogout={onLogout} title={title} actions={actions} />;
}
