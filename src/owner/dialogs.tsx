import { useSyncExternalStore, type ReactNode } from 'react';
import { tr } from '../core/lang';
import { holdUpdate } from '../ui/updateHold';

// The cabinet's questions and its one-time secrets, as promises, drawn by <Dialogs/> over the page.

type Box = { id: number; render: () => ReactNode };

let boxes: Box[] = [];
let seq = 0;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

function open<T>(render: (done: (v: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = ++seq;
    let settled = false;
    // An open question or a secret shown once: a new version of the cabinet waits for it.
    const release = holdUpdate();
    const done = (v: T) => {
      if (settled) return;
      settled = true;
      release();
      boxes = boxes.filter((b) => b.id !== id);
      emit();
      resolve(v);
    };
    boxes = [...boxes, { id, render: () => render(done) }];
    emit();
  });
}

/** Yes or no. */
export function askYes(title: string, text: string, yesLabel: string, danger = true): Promise<boolean> {
  return open<boolean>((done) => (
    <Frame title={title} text={text} onCancel={() => done(false)}>
      <div className="o-row">
        <button
          type="button"
          className={danger ? 'k-btn k-btn-danger o-grow' : 'k-btn k-btn-fill o-grow'}
          onClick={() => done(true)}
        >
          {yesLabel}
        </button>
        <button type="button" className="k-btn k-btn-outline o-grow" onClick={() => done(false)}>
          {tr('Отмена')}
        </button>
      </div>
    </Frame>
  ));
}

/**
 * A secret the server shows only now (a new password, a backup code): big, selectable, with a note that
 * it will not be shown again. Resolves when the owner closes it.
 */
export function showOnce(title: string, secret: string, note: string): Promise<void> {
  return open<void>((done) => (
    <Frame title={title} text={note} onCancel={() => done()}>
      <div className="o-secret" data-testid="secret">
        {secret}
      </div>
      <button type="button" className="k-btn k-btn-fill" onClick={() => done()}>
        {tr('Я записал')}
      </button>
    </Frame>
  ));
}

function Frame({
  title,
  text,
  onCancel,
  children,
}: {
  title: string;
  text?: string;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <div className="o-dialog-back" onClick={(e) => e.target === e.currentTarget && onCancel()}>
      <div
        className="o-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="dialog"
        onKeyDown={(e) => e.key === 'Escape' && onCancel()}
      >
        <h2 className="o-dialog-title">{title}</h2>
        {text ? <p className="o-dialog-text">{text}</p> : null}
        {children}
      </div>
    </div>
  );
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
const read = () => boxes;

export function Dialogs() {
  const list = useSyncExternalStore(subscribe, read, read);
  return (
    <>
      {list.map((b) => (
        <div key={b.id}>{b.render()}</div>
      ))}
    </>
  );
}
