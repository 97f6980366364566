import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** One numbered step of the intake, its badge ticked once it is filled. */
export function Step({
  no,
  title,
  done,
  last = false,
  children,
}: {
  no: number;
  title: string;
  done: boolean;
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <section
      className={'k-step' + (done ? ' k-step-done' : '') + (last ? ' k-step-last' : '')}
      data-testid={`intake-step-${no}`}
      data-done={done ? '1' : '0'}
    >
      <header className="k-step-head">
        <span className="k-step-badge" aria-hidden="true">
          {done ? <IonIcon icon={checkmark} /> : no}
        </span>
        <span className="k-step-title">{title}</span>
      </header>
      {children}
    </section>
  );
}
