/*
 * Draws the bar above a workplace and holds the sign-out that its exit button starts. Sign-out
 * keeps a fixed order: question, server call, closing of pushed screens, `onLogout`. Each step
 * waits for the one before, so refusing the question leaves the session and the open screens as
 * they were.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { askConfirm } from '../ui/ask';
import { LinkMark } from '../ui/LinkMark';
import { LangButton } from '../ui/buttons';
import { popAll } from './nav';

/** Asks, tells the server, clears the session and the stream, then hands back to the start screen. */
export async function signOut(onLogout: () => void) {
  const ok = await askConfirm(tr('Придётся входить логином и паролем заново.'), 'Выйти', tr('Выйти из системы?'));
  if (!ok) return;
  await Api.i.logout();
  // Pushed screens sit in a list of the nav module that outlives the workplace, so they go before
  // `onLogout`; left there, they would be drawn over the next employee's workplace.
  popAll();
  onLogout();
}

/**
 * `actions` is drawn as an array, so React wants a `key` on each element in it.
 */
function WorkAppBar({ onLogout, title, actions }: { onLogout: () => void; title: string; actions: ReactNode[] }) {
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
          <LangButton />
          <IonButton title={tr('Выйти')} aria-label={tr('Выйти')} onClick={() => void signOut(onLogout)}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={logOutOutline} />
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
