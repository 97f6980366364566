import { IonButton, IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { Lang } from '../core/lang';
import { useLang } from './useLang';

// The small buttons several screens share. Labels come translated from the callers; a button that is
// only an icon carries its label as title and accessible name.

/** An icon button of a top bar (back, copy, a workplace's own action). */
export function BarButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <IonButton title={label} aria-label={label} onClick={onClick}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={icon} />
    </IonButton>
  );
}

/** The language switch of a top bar: names the language it switches to. */
export function LangButton() {
  const az = useLang();
  const label = az ? 'RU' : 'AZ';
  return (
    <IonButton className="k-bar-lang" title={label} aria-label={label} onClick={() => void Lang.toggle()}>
      {label}
    </IonButton>
  );
}

/** A bare icon button inside content; its look is the caller's class. */
export function IconButton({
  icon,
  label,
  onClick,
  className,
  style,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  className: string;
  style?: CSSProperties;
}) {
  return (
    <button type="button" className={className} title={label} aria-label={label} style={style} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** A worded button in one of the app's looks; `className` adds a screen's own layout. */
export function TextButton({
  children,
  onClick,
  look = 'text',
  className,
  disabled,
}: {
  children: ReactNode;
  onClick: () => void;
  look?: 'text' | 'outline' | 'fill';
  className?: string;
  disabled?: boolean;
}) {
  const cls = 'k-btn k-btn-' + look + (className ? ' ' + className : '');
  return (
    <button type="button" className={cls} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
