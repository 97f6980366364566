import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useSheetPresented } from './overlay';
import './ui.css';

/** The drag handle at the top of a sheet. */
export function Grip() {
  return <div className="k-grip" aria-hidden="true" />;
}

/**
 * The height of the on-screen keyboard over the page, where the browser lays the keyboard over the page
 * instead of shrinking it (Android's WebView shrinks it, and this stays 0 there).
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    measure();
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/**
 * Focuses the element once its sheet is on screen. A hidden sheet cannot take focus, and Ionic moves focus
 * to the sheet itself after sliding it in unless something inside already has it, so we try on mount and
 * again when the sheet reports it is shown.
 */
export function useFocusWhenShown<T extends HTMLElement>(enabled: boolean) {
  const ref = useRef<T>(null);
  const presented = useSheetPresented();
  useEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    const active = document.activeElement;
    const host = el.closest('ion-modal');
    // Someone already chose where to type: leave it.
    if (presented && active && active !== el && active !== host && host?.contains(active)) return;
    if (active !== el) el.focus({ preventScroll: true });
  }, [presented, enabled]);
  return ref;
}

/** The frame of every sheet: the grip, the title, an optional text, then the pieces. */
export function Sheet({ title, text, children }: { title: string; text?: string | null; children?: ReactNode }) {
  const kb = useKeyboardInset();
  return (
    <div
      className="k-sheet ion-content-scroll-host"
      style={kb > 0 ? { paddingBottom: `calc(20px + ${kb}px)` } : undefined}
      data-testid="sheet"
    >
      <Grip />
      <h2 className="k-sheet-title">{title}</h2>
      {text ? <p className="k-sheet-text">{text}</p> : null}
      <div className="k-sheet-pieces">{children}</div>
    </div>
  );
}

/** One radio tile of a "select" field. */
export function Choice({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'k-choice k-choice-on' : 'k-choice'}
      onClick={onTap}
    >
      <span className="k-choice-mark" aria-hidden="true" />
      <span className="k-choice-label">{label}</span>
    </button>
  );
}
