import { IonIcon } from '@ionic/react';
import { ProgressBar } from '../../../ui/ionLazy';
import { ellipsisHorizontal, personOutline, qrCodeOutline } from 'ionicons/icons';
import { tr } from '../../../core/lang';
import { usePorts } from '../../../ui/ports';
import { ActionBar } from '../../../ui/tiles';
import type { CardView } from '../cardView';
import { actionsFor, layoutOf } from './actions';
import { bottomPlan, mainRun, type BottomButton } from './bottom';
import { askMore } from './MoreSheet';
import { lifecycleSteps } from './steps';
import { useOnce } from './useOnce';
import './lifecycle.css';

const ICONS = { person: personOutline, qr: qrCodeOutline } as const;

function buttonClass(b: BottomButton): string {
  if (b.fill) return 'k-btn k-btn-fill k-bar-btn';
  return b.danger ? 'k-btn k-btn-outline k-bar-btn k-bar-btn-danger-outline' : 'k-btn k-btn-outline k-bar-btn';
}

/** The card's bottom bar: the main step of the order's stage. While busy, only a progress line. */
export function BottomBar({ card }: { card: CardView }) {
  const { running, once } = useOnce();
  const ports = usePorts();
  if (card.busy) {
    return (
      <ActionBar
        buttons={[
          <div className="k-bar-progress" data-testid="card-busy" aria-label={tr('Подождите…')} role="progressbar">
            <ProgressBar />
          </div>,
        ]}
      />
    );
  }
  const { more: behind } = layoutOf(actionsFor(card), mainRun(card));
  const plan = bottomPlan(card, behind.length > 0);
  const steps = lifecycleSteps(card, ports);
  const more = async () => {
    const key = await askMore(behind);
    if (key != null && ports.alive()) await steps[key]();
  };
  const buttons = plan.buttons.map((b) => (
    <button
      type="button"
      className={buttonClass(b)}
      style={{ flexGrow: b.grow }}
      disabled={b.disabled === true || running}
      onClick={() => once(steps[b.run])}
    >
      {b.icon ? <IonIcon icon={ICONS[b.icon]} aria-hidden="true" /> : null}
      {b.label}
    </button>
  ));
  if (plan.more) {
    buttons.push(
      <button
        type="button"
        className="k-btn k-btn-outline k-bar-btn k-bar-square"
        aria-label={tr('Ещё')}
        disabled={running}
        onClick={() => once(more)}
      >
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>,
    );
  }
  return <ActionBar note={plan.note ?? undefined} buttons={buttons} />;
}
