import { IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { day, eventLabel, text } from '../../core/format';
import { tr } from '../../core/lang';
import { actorParts, eventTime, journalOf } from './card';
import type { OrderCard } from './cardState';

/** The order's journal, newest first, folded until tapped. */
export function Journal({ card }: { card: OrderCard }) {
  const events = journalOf(card.order);
  return (
    <div className="k-oc-journal" data-testid="journal">
      <button
        type="button"
        className="k-oc-journal-head"
        aria-expanded={card.journalOpen}
        onClick={() => card.setJournalOpen(!card.journalOpen)}
      >
        <span>{tr('История заявки') + ' · ' + events.length}</span>
        <IonIcon icon={card.journalOpen ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
      </button>
      {card.journalOpen
        ? events.map((e, k) => {
            const { actor, behalf } = actorParts(e);
            let line = eventLabel(e.action);
            if (actor !== null) line += ' · ' + actor;
            if (behalf !== null) line += ' · ' + tr('вместо:') + ' ' + behalf;
            return (
              <div key={k} className="k-oc-event" data-testid="journal-event">
                <span className="k-oc-event-day">
                  {day(e.created_at)}
                  <span className="k-oc-event-time">{eventTime(e.created_at)}</span>
                </span>
                <div className="k-oc-event-main">
                  <div className="k-oc-event-line">{line}</div>
                  {e.note != null ? <div className="k-oc-event-note">{text(e.note)}</div> : null}
                </div>
              </div>
            );
          })
        : null}
    </div>
  );
}
