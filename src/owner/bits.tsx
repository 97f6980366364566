import { tr } from '../core/lang';
import type { ReactNode } from 'react';

// Small pieces of the cabinet's look, without Ionic: the cabinet's first download stays small.

export function Spinner({ light = false, quiet = false }: { light?: boolean; quiet?: boolean }) {
  const className = light ? 'o-spin o-spin-light' : 'o-spin';
  if (quiet) return <span className={className} aria-hidden="true" />;
  return <span className={className} role="progressbar" aria-label="…" />;
}

/** A button that shows a spinner instead of its text while its action runs. */
export function BusyButton({
  busy,
  onClick,
  kind = 'fill',
  children,
  disabled = false,
  testId,
}: {
  busy: boolean;
  onClick: () => void;
  kind?: 'fill' | 'outline' | 'danger' | 'text';
  children: ReactNode;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`k-btn k-btn-${kind} o-btn`}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={onClick}
      data-testid={testId}
    >
      {/* The label stays for a screen reader (and the button keeps its name) while the spinner shows. */}
      {busy ? (
        <>
          <Spinner quiet />
          <span className="o-hidden">{children}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}

/** The box of an empty list or a failed load, with an optional way to try again. */
export function Empty({ title, text, retry }: { title: string; text?: string; retry?: () => void }) {
  return (
    <div className="o-empty" data-testid="empty">
      <div className="o-empty-title">{title}</div>
      {text ? <div className="o-empty-text">{text}</div> : null}
      {retry ? (
        <button type="button" className="k-btn k-btn-outline" onClick={retry}>
          {tr('Повторить')}
        </button>
      ) : null}
    </div>
  );
}

export function Loading() {
  return (
    <div className="o-loading" data-testid="loading">
      <Spinner />
    </div>
  );
}

/** A form's two buttons: its action, busy while it runs, and the way out without it. */
export function FormButtons({
  busy,
  disabled,
  label,
  onSubmit,
  onCancel,
}: {
  busy: boolean;
  disabled: boolean;
  label: ReactNode;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="o-row">
      <BusyButton busy={busy} disabled={disabled} onClick={onSubmit}>
        {label}
      </BusyButton>
      <button type="button" className="k-btn k-btn-outline o-grow" onClick={onCancel}>
        {tr('Отмена')}
      </button>
    </div>
  );
}

/** A labelled text or number field of the cabinet's forms; `onChange` gets the typed text. */
export function InputField({
  label,
  value,
  onChange,
  name,
  inputMode,
}: {
  label: string;
  value: string;
  onChange: (typed: string) => void;
  name?: string;
  inputMode?: 'decimal' | 'numeric';
}) {
  return (
    <label className="o-field">
      <span>{label}</span>
      <input
        className="o-input"
        name={name}
        inputMode={inputMode}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
