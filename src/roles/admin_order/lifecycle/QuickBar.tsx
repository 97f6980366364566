import { usePorts } from '../../../ui/ports';
import type { CardView } from '../cardView';
import { actionsFor, quickOf } from './actions';
import { lifecycleSteps } from './steps';
import { useOnce } from './useOnce';
import './lifecycle.css';

/** The row of quick actions under the stage note; nothing when no quick action fits the order. */
export function QuickBar({ card }: { card: CardView }) {
  const { running, once } = useOnce();
  const ports = usePorts();
  const quick = quickOf(actionsFor(card));
  if (quick.length === 0) return null;
  const steps = lifecycleSteps(card, ports);
  // While a step runs (its question or its call) the other steps wait: one action at a time.
  const off = running || card.busy;
  return (
    <div className="k-quick" data-testid="quick-bar">
      {quick.map((a) => (
        <button key={a.key} type="button" className="k-small-btn" disabled={off} onClick={() => once(steps[a.key])}>
          {a.label}
        </button>
      ))}
    </div>
  );
}
