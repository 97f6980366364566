import { IonModal } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { onBack } from './back';
import { overlaySlot } from './overlaySlot';
import { useLang } from './useLang';
import './ui.css';

// Every sheet of the app is drawn by the one OverlayHost inside <IonApp>; callers only ask for a sheet
// and wait for the answer. Sheets are inline IonModals driven by isOpen: a sheet stays in the host until
// Ionic reports it finished closing, and only then is its promise settled, so a caller that opens the
// next sheet or navigates never races the closing animation.

export interface SheetOptions<T> {
  /** what the promise gives when the sheet is dismissed (dragged down, backdrop, back button) */
  onDismissValue: T;
  /** a draggable sheet; without them the sheet is as high as its content */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /**
   * "dialog": a small centred box instead of a bottom sheet (the date and time pickers); "full": the
   * whole screen (a photo looked at closely)
   */
  kind?: 'sheet' | 'dialog' | 'full';
}

interface SheetRecord {
  id: number;
  render: (close: (value: unknown) => void) => ReactNode;
  options: SheetOptions<unknown>;
  close: (value: unknown) => void;
  /** set once closing began, however it began */
  closing: boolean;
  result: unknown;
  unregister: () => void;
  resolve: (value: unknown) => void;
}

interface SheetEntry {
  rec: SheetRecord;
  open: boolean;
}

interface Snapshot {
  sheets: SheetEntry[];
}

let snap: Snapshot = { sheets: [] };
// Whatever can open a sheet has loaded this module: the root mounts the host now.
overlaySlot.want();
let seq = 0;
const listeners = new Set<() => void>();

function update(next: Snapshot) {
  snap = next;
  for (const l of [...listeners]) l();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const read = () => snap;

function markClosed(id: number) {
  update({ sheets: snap.sheets.map((e) => (e.rec.id === id ? { ...e, open: false } : e)) });
}

/**
 * Opens a sheet over whatever is showing and resolves with the value it was closed with, after it has
 * finished closing. Sheets stack: one opened from another shows on top of it.
 */
export function openSheet<T>(render: (close: (value: T) => void) => ReactNode, options: SheetOptions<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const rec: SheetRecord = {
      id: ++seq,
      render: render as SheetRecord['render'],
      options: options as SheetOptions<unknown>,
      closing: false,
      result: options.onDismissValue,
      resolve: resolve as (value: unknown) => void,
      unregister: () => {},
      close: (value) => {
        if (rec.closing) return;
        rec.closing = true;
        rec.result = value;
        // At once, not after the animation: when the back button closed us, back.ts must hear it now.
        rec.unregister();
        markClosed(rec.id);
      },
    };
    rec.unregister = onBack(() => rec.close(options.onDismissValue));
    update({ sheets: [...snap.sheets, { rec, open: true }] });
  });
}

/** Closes every open sheet as if dismissed, e.g. when the session ends under them. */
export function closeAllSheets() {
  for (const e of snap.sheets) e.rec.close(e.rec.options.onDismissValue);
}

// Transient messages go through Ionic's controller rather than an isOpen-driven element: two messages
// in the same instant must still end with only the second one showing, and an element that is told to
// close before it has even drawn never reports closing.
let shownToasts: HTMLIonToastElement[] = [];
let toastSeq = 0;

/** The bottom bar of the screen in front, if it has one: a message must not cover its buttons. */
function visibleBottomBar(): HTMLElement | undefined {
  const footers = [...document.querySelectorAll<HTMLElement>('ion-footer')];
  return footers.findLast((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
  });
}

/** Shows a transient message above the bottom bar; the one showing slides away. */
export function showToast(text: string, err: boolean) {
  defineToast();
  const mine = ++toastSeq;
  for (const t of shownToasts) {
    // While it slides away it is no longer the message on screen.
    t.removeAttribute('data-testid');
    void t.dismiss();
  }
  shownToasts = [];
  void toastController
    .create({
      message: text,
      duration: err ? 6000 : 3000,
      position: 'bottom',
      positionAnchor: visibleBottomBar(),
      htmlAttributes: { 'data-k-toast': err ? 'error' : 'info', 'data-testid': err ? 'toast-error' : 'toast' },
    })
    .then((t) => {
      // A newer message came while this one was being made: it never shows.
      if (mine !== toastSeq) return t.remove();
      shownToasts.push(t);
      t.addEventListener('ionToastDidDismiss', () => {
        shownToasts = shownToasts.filter((x) => x !== t);
      });
      return t.present();
    });
}

/**
 * Runs after Ionic has finished its own dismiss. Ionic reports "did dismiss" while the element is briefly
 * taken out of the page, and puts it back a few promise steps later; unmounting it in between makes React
 * remove a node that has no parent, which tears down the whole app.
 */
function afterIonic(step: () => void) {
  setTimeout(step, 0);
}

// A content-high sheet: open fully or dragged away. One array, so the modal's props stay equal.
const FIT = [0, 1];

const PresentedContext = createContext(false);

/** True once the sheet around the caller finished sliding in (focus waits for it). */
export function useSheetPresented(): boolean {
  return useContext(PresentedContext);
}

/**
 * A screen reader announces a sheet by its name: the sheet's own heading, or else the label of its first
 * labelled part (a menu, a list). Ionic keeps the dialog box in its shadow part, so it is named there.
 */
function nameDialog(modal: HTMLElement) {
  const box = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!box || box.hasAttribute('aria-label')) return;
  const named = modal.querySelector('h1, h2, h3, [aria-label]');
  const name = named?.getAttribute('aria-label') ?? named?.textContent ?? '';
  if (name.trim() !== '') box.setAttribute('aria-label', name.trim());
}

function SheetModal({ entry }: { entry: SheetEntry }) {
  const { rec, open } = entry;
  const [presented, setPresented] = useState(false);
  const o = rec.options;
  // Neither a dialog nor the full screen is a sheet with breakpoints.
  const dialog = o.kind === 'dialog' || o.kind === 'full';
  const drag = !dialog && o.breakpoints != null;
  const className =
    o.kind === 'full'
      ? 'k-modal-full'
      : dialog
        ? 'k-modal-dialog'
        : drag
          ? 'k-modal-sheet'
          : 'k-modal-sheet k-modal-fit';
  return (
    <IonModal
      isOpen={open}
      className={className}
      breakpoints={dialog ? undefined : (o.breakpoints ?? FIT)}
      initialBreakpoint={dialog ? undefined : (o.initialBreakpoint ?? 1)}
      handle={false}
      // A draggable sheet scrolls its list at every height instead of growing first.
      expandToScroll={drag ? false : undefined}
      // Named as it starts to slide in, and again once in, should its heading only have drawn by then.
      onWillPresent={(e) => nameDialog(e.target as HTMLElement)}
      onDidPresent={(e) => {
        nameDialog(e.target as HTMLElement);
        setPresented(true);
      }}
      onWillDismiss={() => {
        // Dragged down, the backdrop, Ionic's own dismiss: all count as cancelling.
        if (!rec.closing) rec.close(o.onDismissValue);
      }}
      onDidDismiss={() => {
        if (!rec.closing) rec.close(o.onDismissValue);
        afterIonic(() => {
          update({ sheets: snap.sheets.filter((e) => e.rec !== rec) });
          rec.resolve(rec.result);
        });
      }}
    >
      <PresentedContext.Provider value={presented}>{rec.render(rec.close)}</PresentedContext.Provider>
    </IonModal>
  );
}

/** Mounted once inside <IonApp>: draws every open sheet, oldest first. */
export function OverlayHost() {
  const s = useSyncExternalStore(subscribe, read, read);
  useLang(); // sheets re-translate their fixed texts on the language switch
  return (
    <>
      {s.sheets.map((e) => (
        <SheetModal key={e.rec.id} entry={e} />
      ))}
    </>
  );
}
