import { tr } from '../../core/lang';
import { FLOW_STEPS, stepLook } from './stages';

/** Five steps from intake to hand-back: done ones green, the current one blue, the rest grey. */
export function FlowBar({ step }: { step: number }) {
  return (
    <div className="k-oc-flow" data-testid="flow-bar">
      {FLOW_STEPS.map((label, k) => {
        const look = stepLook(k + 1, step);
        return (
          <div key={label} className={'k-oc-flow-step k-oc-flow-' + look} data-look={look}>
            <span className="k-oc-flow-line" />
            <span className="k-oc-flow-label">{tr(label)}</span>
          </div>
        );
      })}
    </div>
  );
}
