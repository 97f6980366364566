import './azRows';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { push, replacePushed, useTwoColumns } from '../../app/nav';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';
import type { PartRec } from '../../core/records';
import { useAlive } from '../../ui/alive';
import { ProgressBar, Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { useActPorts } from '../../ui/ports';
import { Segments, Skeleton } from '../../ui/tiles';
import { useLang } from '../../ui/useLang';
import { StaleNote } from '../../ui/StaleNote';
import type { WorkplaceProps } from '../../ui/workplace';
import { DebtTab } from './DebtTab';
import { InWorkTab, RequestsTab } from './PartLists';
import { PartPanel, PartsFeed } from './PartPanel';
import { ReturnsTab } from './ReturnsTab';
import { bySupplier, isSupplyTab, tabItems, type SupplyTab } from './supplyModel';
import { useSupply } from './useSupply';
import './supply.css';

/** The workplace of the role "supplier": parts to buy, on their way, to return, and what is owed. */
export default function SupplyScreen({ onLogout }: WorkplaceProps) {
  const alive = useAlive();
  useLang();
  const [tab, setTab] = useState<SupplyTab>('requests');
  const { data, loaded, loading, shownAt, failing, load } = useSupply();
  const [search, setSearch] = useState('');
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      if (alive()) setScroller(el);
    });
  }, [alive]);

  // Every action ends with a reload, whether or not it went through: the lists show what the server holds.
  const { busy, ports } = useActPorts(alive, load);

  const refresh = (detail: RefresherDetail) => {
    void load().finally(() => detail.complete());
  };

  // Across a tablet a tapped part opens in the right column with its actions; the next one takes its place.
  const two = useTwoColumns();
  const feed = useMemo(() => new PartsFeed(), []);
  useEffect(() => feed.set({ data, ports, busy }), [feed, data, ports, busy]);
  // The row of the part open beside the lists is marked, so the eye finds its way back to it.
  const [openId, setOpenId] = useState(0);
  const openPart = useCallback(
    async (p: PartRec) => {
      const id = p.id;
      replacePushed('part');
      setOpenId(id);
      await push<void>((pop) => <PartPanel feed={feed} id={id} onClose={() => pop()} />, 'part');
      // The part put in its place has already marked its own row.
      if (alive()) setOpenId((now) => (now === id ? 0 : now));
    },
    [feed, alive],
  );
  const onOpen = two ? (p: PartRec) => void openPart(p) : undefined;
  const marked = two ? openId : 0;

  const groups = useMemo(() => bySupplier(data.ledger), [data.ledger]);
  const showSearch = tab === 'requests' || tab === 'inwork';

  return (
    <IonPage data-testid="workplace-supply">
      {workAppBar(onLogout, tr('Снабжение'))}
      <IonContent ref={content}>
        <Refresher onRefresh={refresh} />
        {/* Fixed over the content, so a wait shows wherever the list is scrolled. */}
        {busy || (loading && loaded) ? (
          <div slot="fixed" className="k-supply-progress" data-testid="supply-busy">
            <ProgressBar />
          </div>
        ) : null}
        <div className="k-supply">
          {!loaded && loading ? (
            <Skeleton count={4} />
          ) : (
            <>
              {failing ? <StaleNote shownAt={shownAt} /> : null}
              <Segments items={tabItems(data)} current={tab} onPick={(k) => isSupplyTab(k) && setTab(k)} wrap />
              {showSearch ? (
                <label className="k-search k-supply-search">
                  <IonIcon icon={searchOutline} aria-hidden="true" />
                  <input
                    type="search"
                    enterKeyHint="search"
                    autoComplete="off"
                    placeholder={tr('деталь, заявка, модель, мастер…')}
                    aria-label={tr('деталь, заявка, модель, мастер…')}
                    value={search}
                    onChange={(e) => setSearch(e.target.value)}
                  />
                </label>
              ) : null}
              {tab === 'requests' ? (
                <RequestsTab
                  list={data.requested}
                  search={search}
                  ports={ports}
                  scroller={scroller}
                  onOpen={onOpen}
                  marked={marked}
                />
              ) : tab === 'inwork' ? (
                <InWorkTab
                  list={data.inTransit}
                  search={search}
                  ports={ports}
                  scroller={scroller}
                  onOpen={onOpen}
                  marked={marked}
                />
              ) : tab === 'returns' ? (
                <ReturnsTab groups={data.pendingReturns} />
              ) : (
                <DebtTab groups={groups} ledger={data.ledger} ports={ports} />
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
