import { tr } from '../../../core/lang';
import { usePorts } from '../../../ui/ports';
import type { CardView } from '../cardView';
import { actionsFor, layoutOf } from './actions';
import { mainRun } from './bottom';
import { lifecycleSteps } from './steps';
import { useOnce } from './useOnce';
import './lifecycle.css';

/** The quick actions under the stage note, grouped by what they do; nothing when none fits the order. */
export function QuickBar({ card }: { card: CardView }) {
  const { running, once } = useOnce();
  const ports = usePorts();
  const { groups } = layoutOf(actionsFor(card), mainRun(card));
  if (groups.length === 0) return null;
  const steps = lifecycleSteps(card, ports);
  // While a step runs (its question or its call) the other steps wait: one action at a time.
  const off = running || card.busy;
  return (
    <div className="k-quick" data-testid="quick-bar">
      {groups.map((g) => (
        <div key={g.name} className="k-quick-group" role="group" aria-label={tr(g.name)}>
          <div className="k-quick-name">{tr(g.name)}</div>
          <div className="k-quick-row">
            {g.items.map((a) => (
              <button
                key={a.key}
                type="button"
                className="k-small-btn"
                disabled={off}
                onClick={() => once(steps[a.key])}
              >
                {a.label}
              </button>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
