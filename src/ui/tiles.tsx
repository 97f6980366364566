import { IonFooter, IonIcon } from '@ionic/react';
import { alertCircleOutline, informationCircleOutline, timeOutline } from 'ionicons/icons';
import { Fragment, memo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { colors, families, statusColors, type StatTone, type Triple } from '../core/theme';
import './ui.css';

// Small stateless pieces that give every workplace one look. They draw what they are given: the texts
// come translated from the callers, and nothing here talks to the server.

// Pieces handed over as a list carry no keys of their own; their place is their identity.
const keyed = (pieces: ReactNode[]) => pieces.map((p, k) => <Fragment key={k}>{p}</Fragment>);

/** A status pill: red when alerted, else in the colours of the status code. */
export const Tag = memo(function Tag({
  text,
  status = '',
  alert = false,
}: {
  text: string;
  status?: string;
  alert?: boolean;
}) {
  const c = alert ? families.red : statusColors(status);
  return (
    <span className="k-tag" style={{ background: c.bg, borderColor: c.line, color: c.fg }}>
      {text}
    </span>
  );
});

const PLAIN_STAT: Triple = { bg: colors.white, fg: colors.text, line: colors.border };

function toneColors(tone: StatTone, plain: Triple): Triple {
  switch (tone) {
    case 'go':
      return families.green;
    case 'wait':
      return families.amber;
    case 'alert':
      return families.red;
    default:
      return plain;
  }
}

/** A number tile; with an action it is a button, without one it ignores taps. */
export function Stat({
  value,
  caption,
  tone,
  onTap,
}: {
  value: string;
  caption: string;
  tone: StatTone;
  onTap?: () => void;
}) {
  const c = toneColors(tone, PLAIN_STAT);
  const style = { background: c.bg, borderColor: c.line };
  const inner = (
    <>
      <span className="k-stat-value" style={{ color: c.fg }}>
        {value}
      </span>
      <span className="k-stat-caption">{caption}</span>
    </>
  );
  if (!onTap) {
    return (
      <div className="k-stat" style={style}>
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className="k-stat k-tappable" style={style} onClick={onTap}>
      {inner}
    </button>
  );
}

const NOTE_ICON: Record<StatTone, string> = {
  plain: informationCircleOutline,
  go: informationCircleOutline,
  wait: timeOutline,
  alert: alertCircleOutline,
};

/** A message box in the tone's colours (plain is blue). */
export function Note({
  text,
  tone,
  icon,
  action,
}: {
  text: string;
  tone: StatTone;
  icon?: string;
  action?: ReactNode;
}) {
  const c = toneColors(tone, families.blue);
  return (
    <div
      className="k-note"
      role={tone === 'alert' ? 'alert' : 'note'}
      style={{ background: c.bg, borderColor: c.line }}
    >
      <IonIcon className="k-note-icon" icon={icon ?? NOTE_ICON[tone]} style={{ color: c.fg }} aria-hidden="true" />
      <span className="k-note-text">{text}</span>
      {action != null ? <span className="k-note-action">{action}</span> : null}
    </div>
  );
}

/** The box shown where a list is empty. */
export function EmptyBox({ title, text, button }: { title: string; text: string; button?: ReactNode }) {
  return (
    <div className="k-empty" data-testid="empty-box">
      <div className="k-empty-title">{title}</div>
      <div className="k-empty-text">{text}</div>
      {button != null ? <div className="k-empty-button">{button}</div> : null}
    </div>
  );
}

/** A full-width bordered box; `inset` is CSS padding (16 on every side unless given). */
export function Panel({
  children,
  inset = 16,
  fill = colors.white,
  border = colors.border,
}: {
  children?: ReactNode;
  inset?: number | string;
  fill?: string;
  border?: string;
}) {
  return (
    <div className="k-panel" style={{ padding: inset, background: fill, borderColor: border }}>
      {children}
    </div>
  );
}

/** The row of every queue: a coloured code badge, the title column, and optional pieces around it. */
export const TaskTile = memo(function TaskTile({
  code,
  codeCaption,
  title,
  reason,
  chips,
  trailing,
  bottom,
  onTap,
  urgent,
  status,
  disabled = false,
}: {
  code: string;
  codeCaption: string;
  title: string;
  reason: string;
  chips: ReactNode[];
  trailing?: ReactNode;
  bottom?: ReactNode;
  onTap?: () => void;
  urgent: boolean;
  status: string;
  /** Shown but not tappable, while the screen is busy with an action. */
  disabled?: boolean;
}) {
  const c = statusColors(status);
  const style: CSSProperties = urgent
    ? { borderColor: families.red.line, borderWidth: 1.5 }
    : { borderColor: colors.border, borderWidth: 1 };
  // A div, not a button: the bottom piece may hold buttons of their own. Then the whole tile still opens on
  // a tap, but what a keyboard or screen reader takes as the button is the row above them, so no button
  // sits inside another.
  const off = onTap !== undefined && disabled;
  const keys = onTap
    ? (e: KeyboardEvent<HTMLDivElement>) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }
    : undefined;
  const asButton = onTap && !off ? { role: 'button', tabIndex: 0, onKeyDown: keys } : {};
  const split = bottom != null;
  const tap = onTap && !off ? { onClick: onTap, ...(split ? {} : asButton) } : off ? { 'aria-disabled': true } : {};
  return (
    <div
      className={off ? 'k-task k-task-off' : onTap ? 'k-task k-tappable' : 'k-task'}
      style={style}
      data-testid="task-tile"
      {...tap}
    >
      <span className="k-task-stripe" style={{ background: c.bg }} aria-hidden="true" />
      <div className="k-task-row" {...(split ? asButton : {})}>
        <div className="k-task-badge" style={{ background: c.bg, color: c.fg }}>
          <span className="k-task-code">{code}</span>
          <span className="k-task-caption">{codeCaption}</span>
        </div>
        <div className="k-task-main">
          <div className="k-task-title">{title}</div>
          {reason !== '' ? <div className="k-task-reason">{reason}</div> : null}
          {chips.length > 0 ? <div className="k-task-chips">{keyed(chips)}</div> : null}
        </div>
        {trailing != null ? <div className="k-task-trailing">{trailing}</div> : null}
      </div>
      {bottom != null ? <div className="k-task-bottom">{bottom}</div> : null}
    </div>
  );
});

/** An amount: bold, digits of equal width. */
export function Sum({ text, small = false, color = colors.text }: { text: string; small?: boolean; color?: string }) {
  return (
    <span className={small ? 'k-sum k-sum-small' : 'k-sum'} style={{ color }}>
      {text}
    </span>
  );
}

export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className="k-section">
      <h3 className="k-section-title">{text}</h3>
      {trailing != null ? <div className="k-section-trailing">{trailing}</div> : null}
    </div>
  );
}

/** One tab of `Segments`: its key, label and the count shown beside the label when above 0. */
export interface SegItem {
  key: string;
  label: string;
  count: number;
}

/** The tab pills of a workplace; the caller keeps the current key and passes it back. */
export function Segments({
  items,
  current,
  onPick,
  wrap = false,
}: {
  items: SegItem[];
  current: string;
  onPick: (key: string) => void;
  /** every tab in sight on a narrow screen, on a second line if need be, instead of a strip scrolled sideways */
  wrap?: boolean;
}) {
  return (
    <div className={wrap ? 'k-segs k-segs-wrap' : 'k-segs'} role="tablist">
      {items.map((it) => {
        const on = it.key === current;
        return (
          <button
            key={it.key}
            type="button"
            role="tab"
            aria-selected={on}
            className={on ? 'k-seg k-seg-on' : 'k-seg'}
            onClick={() => onPick(it.key)}
          >
            <span>{it.label}</span>
            {it.count > 0 ? <span className="k-seg-count">{it.count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

/** Placeholder boxes while a list loads. */
export function Skeleton({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <div className="k-skeleton" aria-busy="true" data-testid="skeleton">
      {Array.from({ length: count }, (_, k) => (
        <div key={k} className="k-skeleton-box" />
      ))}
    </div>
  );
}

/** The bar at the bottom of a screen; put it after the screen's IonContent. */
export function ActionBar({ buttons, note }: { buttons: ReactNode[]; note?: string }) {
  return (
    <IonFooter className="k-actionbar">
      {note ? <div className="k-actionbar-note">{note}</div> : null}
      <div className="k-actionbar-row">{keyed(buttons)}</div>
    </IonFooter>
  );
}

/** A label-value line of a record card. */
export function Field({
  label,
  value,
  action,
  alert = false,
}: {
  label: string;
  value: string;
  action?: ReactNode;
  alert?: boolean;
}) {
  return (
    <div className="k-fieldrow">
      <span className="k-fieldrow-label">{label}</span>
      <span className="k-fieldrow-value" style={alert ? { color: colors.danger } : undefined}>
        {value}
      </span>
      {action != null ? <span className="k-fieldrow-action">{action}</span> : null}
    </div>
  );
}
