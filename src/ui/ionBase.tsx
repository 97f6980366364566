import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { createElement, type ReactNode } from 'react';

// The Ionic elements of the first screen, defined from Ionic's core package. Its React package is one
// module holding every wrapper any workplace uses; importing it here would put all of them, with the
// sheets and messages they draw, into what a phone downloads before the sign-in screen.

defineApp();
defineSpinner();

export function AppRoot({ children }: { children: ReactNode }) {
  return createElement('ion-app', null, children);
}

/** A page as Ionic's router-less page: a full-size box its transitions and toolbars expect. */
export function Page({ children }: { children: ReactNode }) {
  return <div className="ion-page">{children}</div>;
}

export function Spinner({ className, label }: { className?: string; label?: string }) {
  return createElement('ion-spinner', { name: 'crescent', class: className, 'aria-label': label });
}
