import './azRows';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { addOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { WorkplaceProps } from '../../ui/workplace';
import { push, replacePushed, twoColumns } from '../../app/nav';
import { workAppBar } from '../../app/workAppBar';
import { Api } from '../../core/api';
import { tr } from '../../core/lang';
import { linkedOrder, scannedOrder } from '../../core/order';
import { prefs } from '../../core/prefs';
import { useAlive } from '../../ui/alive';
import { BarButton } from '../../ui/buttons';
import { Fab, ProgressBar, Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { useLang } from '../../ui/useLang';
import { useKeepAwake } from '../../ui/keepAwake';
import { StaleNote } from '../../ui/StaleNote';
import { Segments, Skeleton } from '../../ui/tiles';
import { AdminOrderScreen } from '../admin_order/AdminOrderScreen';
import { HostessScreen } from '../hostess/HostessScreen';
import { DayChips, Overview, SearchField, SortButton } from './DeskControls';
import { Found, SearchDown, TabList } from './DeskLists';
import {
  emptyText,
  flipSort,
  isTabKey,
  readSort,
  searchPath,
  SEARCH_DEBOUNCE_MS,
  SORT_KEY,
  sortsByDate,
  tabItems,
  tabRows,
  type RowItem,
  type SortDir,
  type TabKey,
} from './deskModel';
import { DeskRow } from './DeskRow';
import { useDeskLive } from './useDeskLive';
import { useShelfArchive } from './useShelfArchive';
import { openWarranty as showWarranty } from './warranty/openWarranty';
import './desk.css';

/** The front desk of the roles "admin" and "diagnost": search, counters, the agenda and the order lists. */
export default function AdminScreen({ onLogout }: WorkplaceProps) {
  const alive = useAlive();
  const az = useLang();
  useKeepAwake('keep_awake_desk');
  const role = Api.i.role;

  const [tab, setTab] = useState<TabKey>('now');
  const [input, setInput] = useState('');
  // The text the newest load searched for: with it the page knows a failed load was a search.
  const [searched, setSearched] = useState('');
  // The shelf and the archive load when their tab is first opened.
  const onTabOpen = useShelfArchive(alive);
  const { shelf, archive, shelfFailed, archiveFailed, shelfDays } = onTabOpen;
  const [sort, setSort] = useState<SortDir>('old');
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const content = useRef<HTMLIonContentElement>(null);
  const query = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { got, desk, minute, loading, shownAt, failing, load } = useDeskLive(alive, role, query);

  useEffect(() => {
    void prefs.store
      .getText(SORT_KEY)
      .then((v) => {
        if (alive()) setSort(readSort(v));
      })
      .catch(() => undefined);
    void content.current?.getScrollElement().then((el) => {
      if (alive()) setScroller(el);
    });
    return () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, [alive]);

  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    setInput(value);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      // A device label scanned into the search is the order itself: its card opens. Read once the
      // scanner has stopped typing, so a longer number is not taken for its first digits.
      const scanned = scannedOrder(value);
      if (scanned !== null) {
        setInput('');
        void openOrder(scanned);
        return;
      }
      query.current = value.trim();
      setSearched(query.current);
      void load(true);
    }, SEARCH_DEBOUNCE_MS);
  };

  const onTabPick = (key: string) => {
    if (!isTabKey(key)) return;
    setTab(key);
    onTabOpen.opened(key);
  };

  const toggleSort = () => {
    const next = flipSort(sort);
    setSort(next);
    void prefs.store.setText(SORT_KEY, next).catch(() => undefined);
  };

  const openOrder = useCallback(
    async (id: number) => {
      // Beside the list, the next row opens in the open card's place rather than on top of it.
      if (twoColumns()) replacePushed('order');
      await push<void>((pop) => <AdminOrderScreen orderId={id} onClose={() => pop()} />, 'order');
      if (alive()) await load();
    },
    [alive, load],
  );

  // A device label read by the phone's camera opens the app at its order: the card opens over the desk,
  // once; the address forgets the order so that a reload shows the desk.
  useEffect(() => {
    const id = linkedOrder(window.location.href);
    if (id === null) return;
    const url = new URL(window.location.href);
    url.searchParams.delete('order');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    void openOrder(id);
  }, [openOrder]);

  const newOrder = useCallback(async () => {
    const id = await push<number>((pop) => <HostessScreen fromDesk onClose={(orderId) => pop(orderId)} />);
    if (!alive()) return;
    // Opening the new order's card reloads the desk when the card closes.
    if (typeof id === 'number' && id > 0) await openOrder(id);
    else await load();
  }, [alive, load, openOrder]);

  // The bar and the button do not change with the rows: kept as they are, a live change redraws the
  // rows alone and not the toolbar's components as well.
  const bar = useMemo(
    () =>
      workAppBar(onLogout, tr('Заявки'), [
        <BarButton
          key="warranty"
          icon={shieldCheckmarkOutline}
          label={tr('Гарантия')}
          onClick={() => void showWarranty(alive, false)}
        />,
      ]),
    // `az`: the bar is worded in the current language.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the texts read the language through tr()
    [onLogout, alive, az],
  );
  const fab = useMemo(
    () => (
      <Fab>
        <button type="button" className="k-desk-fab" onClick={() => void newOrder()}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          <span>{tr('Принять аппарат')}</span>
        </button>
      </Fab>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the label reads the language through tr()
    [newOrder, az],
  );

  // Sorting thousands of orders is done once per change of the lists, not on every keystroke.
  const rows = useMemo(
    () => tabRows(tab, desk, shelf, archive, sort),
    // `az`: the reasons of the shelf and the stand-in tags are worded in the current language.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- tabRows reads the language through tr()
    [tab, desk, shelf, archive, sort, az],
  );
  const foundRows = useMemo(() => desk.found?.map((order) => ({ order })) ?? null, [desk.found]);
  // Searching while the server does not answer: the page says so instead of showing the normal lists.
  const searchDown = searchPath(searched) !== null && (failing || got.searchFailed);

  const onOpen = useCallback((id: number) => void openOrder(id), [openOrder]);
  const renderRow = (r: RowItem) => (
    <DeskRow order={r.order} reason={r.reason} urgent={r.urgent} standAs={r.standAs} minute={minute} onOpen={onOpen} />
  );

  const refresh = (detail: RefresherDetail) => {
    void load().finally(() => detail.complete());
  };

  return (
    <IonPage data-testid="workplace-admin">
      {bar}
      <IonContent ref={content}>
        <Refresher onRefresh={refresh} />
        {/* A reload after the first keeps the rows and their scroll place: only a thin line runs. */}
        {loading && shownAt !== null ? (
          <div className="k-desk-reloading" data-testid="reloading">
            <ProgressBar />
          </div>
        ) : null}
        <div className="k-desk">
          {loading && shownAt === null ? (
            <Skeleton count={5} />
          ) : (
            <>
              <SearchField value={input} onInput={onInput} />
              {failing && !searchDown ? <StaleNote shownAt={shownAt} /> : null}
              {searchDown ? (
                <SearchDown />
              ) : foundRows !== null ? (
                <Found found={foundRows} renderRow={renderRow} scroller={scroller} />
              ) : (
                <>
                  <Overview desk={desk} onTab={setTab} />
                  <Segments items={tabItems(desk, shelf)} current={tab} onPick={onTabPick} />
                  {sortsByDate(tab) ? <SortButton sort={sort} onToggle={toggleSort} /> : null}
                  {tab === 'shelf' ? <DayChips days={shelfDays} onPick={onTabOpen.pickDays} /> : null}
                  {(tab === 'shelf' && shelfFailed) || (tab === 'archive' && archiveFailed) ? (
                    <StaleNote shownAt={null} />
                  ) : null}
                  <TabList
                    key={tab}
                    rows={rows}
                    empty={emptyText(tab, role, shelfDays)}
                    renderRow={renderRow}
                    scroller={scroller}
                  />
                </>
              )}
            </>
          )}
        </div>
        {fab}
      </IonContent>
    </IonPage>
  );
}
