import { IonIcon } from '@ionic/react';
import { pauseOutline, playOutline, powerOutline, qrCodeOutline } from 'ionicons/icons';
import { tr } from '../../core/lang';
import { families } from '../../core/theme';
import { TextButton } from '../../ui/buttons';
import { SHIFT_BAR, type ShiftAction } from './bench';

// The technician's shift at the top of the bench: its state and the moves it offers.

const SHIFT_ICONS = { play: playOutline, pause: pauseOutline, power: powerOutline } as const;
const SHIFT_TONE = { open: families.blue, paused: families.amber, closed: families.neutral } as const;

export function ShiftBar({
  state,
  busy,
  onAct,
}: {
  state: 'open' | 'paused' | 'closed';
  busy: boolean;
  onAct: (a: ShiftAction) => void;
}) {
  const bar = SHIFT_BAR[state];
  const c = SHIFT_TONE[state];
  return (
    <div
      className="k-shift"
      data-testid="shift-bar"
      data-state={state}
      style={{ background: c.bg, borderColor: c.line }}
    >
      <IonIcon icon={SHIFT_ICONS[bar.icon]} style={{ color: c.fg }} aria-hidden="true" />
      <span className="k-shift-text" style={{ color: c.fg }}>
        {tr(bar.text)}
      </span>
      {bar.buttons.map((b) => (
        <TextButton key={b.action} look={b.filled ? 'fill' : 'outline'} disabled={busy} onClick={() => onAct(b.action)}>
          {b.action === 'start' ? <IonIcon icon={qrCodeOutline} aria-hidden="true" /> : null}
          {tr(b.label)}
        </TextButton>
      ))}
    </div>
  );
}
