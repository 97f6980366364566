/*
 * Keeps one part open beside the lists and in step with them. `PartsFeed` is a small store outside
 * React: its owner calls `set` with the latest lists, and the panel subscribes and renders again.
 * The panel holds just an id and looks the part up in each snapshot, so a changed status brings
 * new details and actions without reopening it. When the lookup finds nothing, an explanation
 * replaces the tile.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { tr } from '../../core/lang';
import { ProgressBar } from '../../ui/ionLazy';
import type { Ports } from '../../ui/ports';
import { PushedBar } from '../../ui/PushedBar';
import { EmptyBox, Panel } from '../../ui/tiles';
import { useLang } from '../../ui/useLang';
import { PartActions, PartTile } from './PartTile';
import { EMPTY_SUPPLY, findPart, partDetails, partTitle, type SupplyData } from './supplyModel';

/**
 * Passed as one object so that lists, actions and the busy flag change together.
 */
type Shown = { data: SupplyData; ports: Ports | null; busy: boolean };

/** The lists as they stand, for a part open beside them: it shows what every reload brings. */
export class PartsFeed {
  /**
   * Until the first `set` there are no ports, and without them the panel draws no action buttons.
   */
  private now: Shown = { data: EMPTY_SUPPLY, ports: null, busy: false };
  private readonly listeners = new Set<() => void>();
  /**
   * Give it a new object each time: `useSyncExternalStore` compares snapshots by identity, so
   * changing the old one in place would not redraw the panel.
   */
  set(next: Shown) {
    this.now = next;
    // Iterates over a copy, so listeners that subscribe or leave during the round don't alter it.
    for (const l of [...this.listeners]) l();
  }
  /**
   * An arrow field keeps `this` when the function is passed on its own, as the panel does. It must
   * return the stored object and not a fresh copy, or React would see a change on every read.
   */
  readonly read = () => this.now;
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    // `void` discards the boolean from `delete`, leaving a cleanup that returns nothing.
    return () => void this.listeners.delete(l);
  };
}

/** One part in the right-hand column, beside the lists: the tile, what is known of it, and its actions. */
export function PartPanel({ feed, id, onClose }: { feed: PartsFeed; id: number; onClose: () => void }) {
  useLang();
  const { data, ports, busy } = useSyncExternalStore(feed.subscribe, feed.read, feed.read);
  // Searched again on every render, so the panel never holds on to an outdated record.
  const part = findPart(data, id);
  return (
    <IonPage data-testid="supply-part">
      <PushedBar
        title={part ? partTitle(part) : tr('Деталь')}
        sub={part ? tr('заявка') + ' #' + part.order_id : ''}
        onBack={onClose}
        titleTestId="pushed-title"
      />
      <IonContent>
        {busy ? (
          <div slot="fixed" className="k-supply-progress">
            <ProgressBar />
          </div>
        ) : null}
        <div className="k-supply">
          {part && ports ? (
            <>
              <PartTile
                part={part}
                actions={<PartActions part={part} ports={ports} toBuy={part.status === 'requested'} />}
              />
              <Panel>
                {partDetails(part).map(([label, value]) => (
                  <div key={label} className="k-supply-item k-supply-detail">
                    <span className="k-supply-grey">{label}</span>
                    <span>{value}</span>
                  </div>
                ))}
              </Panel>
            </>
          ) : (
            // Handed over or no longer wanted: the lists beside already show it.
            <EmptyBox
              title={tr('Этой детали больше нет в списках')}
              text={tr('Её выдали мастеру или запрос отменили.')}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
