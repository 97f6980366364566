import './azRows';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { addOutline, arrowDownOutline, arrowUpOutline, searchOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import type { WorkplaceProps } from '../../ui/workplace';
import { push, replacePushed, twoColumns } from '../../app/nav';
import { workAppBar } from '../../app/workAppBar';
import { Api, failureText } from '../../core/api';
import { tr } from '../../core/lang';
import { i } from '../../core/format';
import { linkedOrder, scannedOrder, type Rec } from '../../core/order';
import { prefs } from '../../core/prefs';
import { useAlive } from '../../ui/alive';
import { BarButton } from '../../ui/buttons';
import { Fab, ProgressBar, Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { useLang } from '../../ui/useLang';
import { LatestWins } from '../../ui/liveLoad';
import { useKeepAwake } from '../../ui/keepAwake';
import { useLiveLoad } from '../../ui/useLiveLoad';
import { useMinute } from '../../ui/useMinute';
import { StaleNote } from '../../ui/StaleNote';
import { WindowedList } from '../../ui/WindowedList';
import { say } from '../../ui/ask';
import { EmptyBox, Note, SectionTitle, Segments, Skeleton, Stat } from '../../ui/tiles';
import { AdminOrderScreen } from '../admin_order/AdminOrderScreen';
import { orderChanged } from '../../ui/orderChanges';
import { HostessScreen } from '../hostess/HostessScreen';
import { DeskFeed, DESK_PATHS, EMPTY_ANSWERS, fetchChange, fetchDesk, type DeskAnswers } from './deskLoad';
import {
  askingIds,
  counters,
  deskAgenda,
  emptyText,
  flipSort,
  isTabKey,
  mastersNote,
  readSort,
  searchPath,
  SEARCH_DEBOUNCE_MS,
  SHELF_DAY_CHOICES,
  shouldPulse,
  SORT_KEY,
  sortsByDate,
  tabItems,
  tabRows,
  type DeskLists,
  type RowItem,
  type SortDir,
  type TabKey,
} from './deskModel';
import { DeskRow } from './DeskRow';
import { heavyPulse } from '../../core/haptics';
import { openWarranty as showWarranty } from './warranty/openWarranty';
import './desk.css';

const RELOAD_ON = ['order', 'work', 'part'];
/** After stream events, a full quiet load this much later brings what a dropped stream may have missed. */
const CATCH_UP_MS = 30_000;
const rowKey = (r: RowItem) => String(r.order.id);

/** The front desk of the roles "admin" and "diagnost": search, counters, the agenda and the order lists. */
export default function AdminScreen({ onLogout }: WorkplaceProps) {
  const alive = useAlive();
  const az = useLang();
  useKeepAwake('keep_awake_desk');
  const role = Api.i.role;

  const [tab, setTab] = useState<TabKey>('now');
  const [input, setInput] = useState('');
  const [got, setGot] = useState<DeskAnswers>(EMPTY_ANSWERS);
  // The text the newest load searched for: with it the page knows a failed load was a search.
  const [searched, setSearched] = useState('');
  const [shelf, setShelf] = useState<Rec[] | null>(null);
  const [archive, setArchive] = useState<Rec[] | null>(null);
  // The shelf's and the archive's newest load failed: they say so and load again when the link is back.
  const [shelfFailed, setShelfFailed] = useState(false);
  const [archiveFailed, setArchiveFailed] = useState(false);
  const [shelfDays, setShelfDays] = useState(3);
  const [sort, setSort] = useState<SortDir>('old');
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const content = useRef<HTMLIonContentElement>(null);
  const query = useRef('');
  const asking = useRef<ReadonlySet<number>>(new Set());
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shelfLoads = useRef(new LatestWins());
  const feed = useRef(new DeskFeed());

  const show = (got: DeskAnswers) => {
    const nextAsking = askingIds(got.inWork);
    if (shouldPulse(asking.current, nextAsking)) void heavyPulse();
    asking.current = nextAsking;
    setGot(got);
  };

  // The lists: shown at once, reloaded in full on a pull, a search and the close of a card.
  const { loading, shownAt, failing, load } = useLiveLoad<{ ticket: number; got: DeskAnswers }>({
    fetch: async () => {
      const ticket = feed.current.start();
      return { ticket, got: await fetchDesk(Api.i, () => query.current) };
    },
    apply: ({ ticket, got }) => {
      const shown = feed.current.full(ticket, got);
      if (shown) show(shown);
    },
  });

  // The agenda is worked out again at each turn of the clock, not only per load: an overdue span on a
  // quiet screen moves on as the rows' waiting times do.
  const minute = useMinute();
  const desk: DeskLists = useMemo(
    () => ({
      fresh: got.fresh,
      inWork: got.inWork,
      finished: got.finished,
      masters: got.masters,
      agenda: deskAgenda(got.fresh, got.inWork, got.finished, role, got.presence, new Date(minute * 60000)),
      found: got.found,
    }),
    [got, role, minute],
  );

  // A change the stream names is fetched alone and put in its place: the rows are then what a full
  // reload would show, without every list coming again on every desk.
  useEffect(() => {
    let catchUp: ReturnType<typeof setTimeout> | null = null;
    const changed = async (id: number) => {
      const ticket = feed.current.start();
      let shown: ReturnType<DeskFeed['change']>;
      try {
        shown = feed.current.change(ticket, await fetchChange(Api.i, id, () => query.current));
      } catch {
        shown = 'reload';
      }
      if (!alive()) return;
      if (shown === 'reload') void load(true);
      else if (shown) show(shown);
    };
    Api.i.openStream((name, data) => {
      if (!RELOAD_ON.includes(name)) return;
      const id = name === 'order' ? i(data.id) : name === 'work' ? i(data.order_id) : 0;
      if (id > 0) orderChanged(id);
      if (id > 0) void changed(id);
      else void load(true);
      catchUp ??= setTimeout(() => {
        catchUp = null;
        void load(true);
      }, CATCH_UP_MS);
    });
    return () => {
      Api.i.closeStream();
      if (catchUp !== null) clearTimeout(catchUp);
    };
  }, [alive, load]);

  const loadShelf = useCallback(
    async (days: number, quiet = false) => {
      const ticket = shelfLoads.current.start();
      try {
        const rows = await Api.i.list(DESK_PATHS.shelf(days));
        if (alive() && shelfLoads.current.apply(ticket)) {
          setShelf(rows);
          setShelfFailed(false);
        }
      } catch (e) {
        if (!alive() || !shelfLoads.current.current(ticket)) return;
        setShelfFailed(true);
        if (!quiet) say(alive, failureText(e), true);
      }
    },
    [alive],
  );

  const loadArchive = useCallback(
    async (quiet = false) => {
      try {
        const rows = await Api.i.list(DESK_PATHS.archive);
        if (!alive()) return;
        setArchive(rows);
        setArchiveFailed(false);
      } catch (e) {
        if (!alive()) return;
        setArchiveFailed(true);
        if (!quiet) say(alive, failureText(e), true);
      }
    },
    [alive],
  );

  // A shelf or an archive that failed loads again by itself once the server answers again.
  const retryOnBack = useRef(() => {});
  // eslint-disable-next-line react-hooks/refs -- latest-value ref: read only by the link's listener, after commit
  retryOnBack.current = () => {
    if (shelfFailed) void loadShelf(shelfDays, true);
    if (archiveFailed) void loadArchive(true);
  };
  useEffect(() => Api.i.link.onBack(() => retryOnBack.current()), []);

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
    if (key === 'shelf' && shelf === null) void loadShelf(shelfDays);
    if (key === 'archive' && archive === null) void loadArchive();
  };

  const pickDays = (days: number) => {
    setShelfDays(days);
    void loadShelf(days);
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

  const newOrder = async () => {
    const id = await push<number>((pop) => <HostessScreen fromDesk onClose={(orderId) => pop(orderId)} />);
    if (!alive()) return;
    // Opening the new order's card reloads the desk when the card closes.
    if (typeof id === 'number' && id > 0) await openOrder(id);
    else await load();
  };

  const openWarranty = () => void showWarranty(alive, false);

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
      {workAppBar(onLogout, tr('Заявки'), [
        <BarButton key="warranty" icon={shieldCheckmarkOutline} label={tr('Гарантия')} onClick={openWarranty} />,
      ])}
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
              <label className="k-search k-desk-search">
                <IonIcon icon={searchOutline} aria-hidden="true" />
                <input
                  type="search"
                  enterKeyHint="search"
                  autoComplete="off"
                  placeholder={tr('имя, телефон, IMEI или номер')}
                  aria-label={tr('имя, телефон, IMEI или номер')}
                  value={input}
                  onChange={onInput}
                />
              </label>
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
                  {tab === 'shelf' ? <DayChips days={shelfDays} onPick={pickDays} /> : null}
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
        <Fab>
          <button type="button" className="k-desk-fab" onClick={() => void newOrder()}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            <span>{tr('Принять аппарат')}</span>
          </button>
        </Fab>
      </IonContent>
    </IonPage>
  );
}

type RenderRow = (r: RowItem) => ReactNode;

function Found({
  found,
  renderRow,
  scroller,
}: {
  found: RowItem[];
  renderRow: RenderRow;
  scroller: HTMLElement | null;
}) {
  return (
    <>
      <SectionTitle text={tr('Нашлось:') + ' ' + found.length} />
      {found.length === 0 ? (
        <EmptyBox title={tr('Ничего не нашли')} text={tr('Проверьте номер или попробуйте фамилию.')} />
      ) : (
        <div className="k-desk-list" data-testid="found-list">
          <WindowedList items={found} keyOf={rowKey} render={renderRow} scroller={scroller} />
        </div>
      )}
    </>
  );
}

function SearchDown() {
  return (
    <div data-testid="search-down">
      <EmptyBox
        title={tr('Поиск сейчас не работает')}
        text={tr('Сервер не ответил. Повторим поиск сами, когда связь вернётся.')}
      />
    </div>
  );
}

function Overview({ desk, onTab }: { desk: DeskLists; onTab: (tab: TabKey) => void }) {
  const c = counters(desk);
  const note = mastersNote(desk.masters);
  return (
    <>
      <div className="k-desk-stats">
        <Stat
          value={String(c.fresh)}
          caption={tr('ждут разбора')}
          tone={c.fresh > 0 ? 'go' : 'plain'}
          onTap={() => onTab('todo')}
        />
        <Stat value={String(c.inWork)} caption={tr('в работе')} tone="plain" onTap={() => onTab('working')} />
        <Stat
          value={String(c.overdue)}
          caption={tr('просрочены')}
          tone={c.overdue > 0 ? 'alert' : 'plain'}
          onTap={() => onTab('now')}
        />
      </div>
      <div className="k-desk-note" data-testid="masters-note">
        <Note text={note.text} tone={note.tone} />
      </div>
    </>
  );
}

function SortButton({ sort, onToggle }: { sort: SortDir; onToggle: () => void }) {
  const label = sort === 'old' ? tr('Сначала старые') : tr('Сначала новые');
  return (
    <div className="k-desk-sort">
      <button type="button" className="k-desk-sort-btn" title={label} aria-label={label} onClick={onToggle}>
        <IonIcon icon={sort === 'old' ? arrowUpOutline : arrowDownOutline} aria-hidden="true" />
        <span>{label}</span>
      </button>
    </div>
  );
}

function DayChips({ days, onPick }: { days: number; onPick: (days: number) => void }) {
  return (
    <div className="k-desk-days" role="radiogroup">
      {SHELF_DAY_CHOICES.map((d) => (
        <button
          key={d}
          type="button"
          role="radio"
          aria-checked={d === days}
          className={d === days ? 'k-desk-day k-desk-day-on' : 'k-desk-day'}
          onClick={() => onPick(d)}
        >
          {d + ' ' + tr('дн.')}
        </button>
      ))}
    </div>
  );
}

function TabList({
  rows,
  empty,
  renderRow,
  scroller,
}: {
  rows: RowItem[] | null;
  empty: { title: string; text: string };
  renderRow: RenderRow;
  scroller: HTMLElement | null;
}) {
  if (rows === null) return <Skeleton count={4} />;
  if (rows.length === 0) return <EmptyBox title={empty.title} text={empty.text} />;
  return (
    <div className="k-desk-list" data-testid="desk-list">
      <WindowedList items={rows} keyOf={rowKey} render={renderRow} scroller={scroller} />
    </div>
  );
}
