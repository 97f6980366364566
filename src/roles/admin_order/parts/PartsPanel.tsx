import { money } from '../../../core/format';
import { partsOf } from '../../../core/order';
import type { PartRec } from '../../../core/records';
import { stateLabel } from '../../../core/theme';
import { usePorts, type Ports } from '../../../ui/ports';
import { Sum } from '../../../ui/tiles';
import type { CardView } from '../cardView';
import { useOnce } from '../lifecycle/useOnce';
import {
  partButtons,
  partCancel,
  partIssue,
  partLine,
  partQuick,
  partReturn,
  partReturnCancel,
  type PartCard,
  type PartRun,
} from './partSteps';
import '../lifecycle/lifecycle.css';
import './parts.css';

const RUNS: Record<PartRun, (card: PartCard, p: Ports, part: PartRec) => Promise<void>> = {
  quick: (card, p, part) => partQuick(card, p, part),
  issue: partIssue,
  cancel: (_card, p, part) => partCancel(p, part),
  return: (_card, p, part) => partReturn(p, part),
  returnCancel: (_card, p, part) => partReturnCancel(p, part),
};

/** One pale panel per part request of the order, with the supply steps the desk may take on it. */
export function PartsPanel({ card }: { card: CardView }) {
  const { running, once } = useOnce();
  const ports = usePorts();
  const parts = partsOf(card.order);
  if (parts.length === 0) return null;
  const off = running || card.busy;
  return (
    <div data-testid="parts-panel">
      {parts.map((p, k) => {
        const amount = p.amount ?? 0;
        const buttons = partButtons(p, card);
        return (
          <div key={p.id || k} className="k-part-panel" data-testid="part-request">
            <div className="k-part-head">
              <div className="k-part-main">
                <div className="k-part-name">{p.part_name}</div>
                <div className="k-part-line">{partLine(p, stateLabel)}</div>
              </div>
              {amount > 0 ? <Sum text={money(amount) + ' ₼'} small color="#4D5754" /> : null}
            </div>
            {buttons.length > 0 ? (
              <div className="k-part-buttons">
                {buttons.map((b) => (
                  <button
                    key={b.run}
                    type="button"
                    className={b.danger ? 'k-small-btn k-small-btn-danger' : 'k-small-btn'}
                    disabled={off}
                    onClick={() => once(() => RUNS[b.run](card, ports, p))}
                  >
                    {b.label}
                  </button>
                ))}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
