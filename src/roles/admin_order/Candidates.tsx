import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { tr } from '../../core/lang';
import type { CandidateRec } from '../../core/records';
import { Note, Tag } from '../../ui/tiles';
import type { OrderCard } from './cardState';
import { idOf } from './picks';

// The technicians suggested for the card's works, one to choose.

/** A suggested technician. */
export function Cand({ cand, selected, onTap }: { cand: CandidateRec; selected: boolean; onTap: () => void }) {
  const best = cand.best;
  const dim = cand.blocked || cand.over_limit;
  let look = 'k-oc-cand';
  if (selected) look += ' k-oc-cand-on';
  else if (dim) look += ' k-oc-cand-dim';
  else if (best) look += ' k-oc-cand-best';
  return (
    <button type="button" className={look} aria-pressed={selected} data-testid="cand" onClick={onTap}>
      <IonIcon className="k-oc-cand-icon" icon={selected ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      <span className="k-oc-cand-main">
        <span className="k-oc-cand-name">
          {cand.full_name}
          {best ? <Tag text={tr('рекомендуем')} status="diagnosed" /> : null}
        </span>
        <span className="k-oc-cand-why">{cand.why}</span>
      </span>
    </button>
  );
}

/** The suggested technicians, or the note that there is nobody free. */
export function Candidates({ card }: { card: OrderCard }) {
  if (card.suggested.length === 0) {
    return (
      <Note
        tone="wait"
        text={tr('Свободных мастеров на смене нет. Заявку можно оставить без мастера — она встанет в «ждёт мастера».')}
      />
    );
  }
  return (
    <div className="k-oc-cands">
      {card.suggested.map((c, k) => {
        const id = idOf(c.id);
        const selected = card.masterChoice === id;
        return <Cand key={k} cand={c} selected={selected} onTap={() => card.setMasterChoice(selected ? null : id)} />;
      })}
    </div>
  );
}
