import './azRows';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { qrCodeOutline, searchOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { push, replacePushed, useTwoColumns } from '../../app/nav';
import { workAppBar } from '../../app/workAppBar';
import { Api } from '../../core/api';
import { manat, money } from '../../core/format';
import { tr } from '../../core/lang';
import { ledger as ledgerSchema, part, returns as returnsSchema } from '../../../contract/answers';
import type { LedgerRec, PartRec, ReturnGroupRec, SupplierDebtRec } from '../../core/records';
import { colors, families } from '../../core/theme';
import { useAlive } from '../../ui/alive';
import { TextButton } from '../../ui/buttons';
import { ProgressBar, Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { useActPorts, type Ports } from '../../ui/ports';
import { EmptyBox, Note, Panel, SectionTitle, Segments, Skeleton, Stat, Sum, Tag, TaskTile } from '../../ui/tiles';
import { useLang } from '../../ui/useLang';
import { useLiveLoad } from '../../ui/useLiveLoad';
import { PushedBar } from '../../ui/PushedBar';
import { StaleNote } from '../../ui/StaleNote';
import { WindowedList } from '../../ui/WindowedList';
import type { WorkplaceProps } from '../../ui/workplace';
import { arrived, buy, cancel, cancelPayment, issue, requestPayment } from './supplyActions';
import {
  bySupplier,
  debtLine,
  debtTag,
  EMPTY_SUPPLY,
  findPart,
  found,
  isSupplyTab,
  itemsOf,
  paidLine,
  paidList,
  partDetails,
  partSubtitle,
  partTags,
  partTitle,
  payRequests,
  sumOf,
  SUPPLY_PATHS,
  tabItems,
  type SupplyData,
  type SupplyTab,
} from './supplyModel';
import './supply.css';

const RELOAD_ON = ['part', 'order'];
const partKey = (p: PartRec) => String(p.id);

/** The lists one after another, applied together. */
async function fetchSupply(): Promise<SupplyData> {
  const requested = await Api.i.rows(part, SUPPLY_PATHS.requested);
  const inTransit = await Api.i.rows(part, SUPPLY_PATHS.inTransit);
  const ledger = await Api.i.record(ledgerSchema, SUPPLY_PATHS.ledger);
  // The returns are for information only: without them the rest still shows.
  let pending: ReturnGroupRec[];
  try {
    pending = (await Api.i.record(returnsSchema, SUPPLY_PATHS.returns)).pending;
  } catch {
    pending = [];
  }
  return { requested, inTransit, ledger, pendingReturns: pending };
}

type Shown = { data: SupplyData; ports: Ports | null; busy: boolean };

/** The lists as they stand, for a part open beside them: it shows what every reload brings. */
class PartsFeed {
  private now: Shown = { data: EMPTY_SUPPLY, ports: null, busy: false };
  private readonly listeners = new Set<() => void>();
  set(next: Shown) {
    this.now = next;
    for (const l of [...this.listeners]) l();
  }
  readonly read = () => this.now;
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
}

/** The workplace of the role "supplier": parts to buy, on their way, to return, and what is owed. */
export default function SupplyScreen({ onLogout }: WorkplaceProps) {
  const alive = useAlive();
  useLang();
  const [tab, setTab] = useState<SupplyTab>('requests');
  const [data, setData] = useState<SupplyData>(EMPTY_SUPPLY);
  const [loaded, setLoaded] = useState(false);
  const [search, setSearch] = useState('');
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);

  const { loading, shownAt, failing, load } = useLiveLoad<SupplyData>({
    fetch: fetchSupply,
    apply: (got) => {
      setData(got);
      setLoaded(true);
    },
    events: RELOAD_ON,
  });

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

/** The common tile of one part, with the given actions below it. */
export const PartTile = memo(function PartTile({
  part,
  actions,
  onTap,
}: {
  part: PartRec;
  actions: ReactNode;
  onTap?: () => void;
}) {
  return (
    <TaskTile
      code={String(part.order_id)}
      codeCaption={tr('заявка')}
      title={partTitle(part)}
      reason={partSubtitle(part)}
      chips={partTags(part).map((t) => (
        <Tag key={t.text} text={t.text} status={t.status} alert={t.alert} />
      ))}
      urgent={part.urgency === 'urgent'}
      status={part.status}
      bottom={actions}
      onTap={onTap}
    />
  );
});

/** What can be done with a part where it stands: bought or not needed, then arrived, then handed over. */
function PartActions({ part, ports, toBuy }: { part: PartRec; ports: Ports; toBuy: boolean }) {
  if (toBuy)
    return (
      <div className="k-supply-actions">
        <TextButton look="fill" className="k-supply-main" onClick={() => void buy(ports, part)}>
          {tr('Купил')}
        </TextButton>
        <TextButton look="outline" className="k-supply-side" onClick={() => void cancel(ports, part)}>
          {tr('Не нужно')}
        </TextButton>
      </div>
    );
  return part.status === 'ordered' ? (
    <TextButton look="fill" className="k-supply-wide" onClick={() => void arrived(ports, part)}>
      {tr('Пришло')}
    </TextButton>
  ) : (
    <TextButton look="fill" className="k-supply-wide" onClick={() => void issue(ports, part)}>
      <IonIcon icon={qrCodeOutline} aria-hidden="true" />
      <span>{tr('Выдать:') + ' ' + (part.master_name ?? '')}</span>
    </TextButton>
  );
}

/** One part in the right-hand column, beside the lists: the tile, what is known of it, and its actions. */
function PartPanel({ feed, id, onClose }: { feed: PartsFeed; id: number; onClose: () => void }) {
  useLang();
  const { data, ports, busy } = useSyncExternalStore(feed.subscribe, feed.read, feed.read);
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

function PartList({
  list,
  search,
  scroller,
  empty,
  render,
}: {
  list: PartRec[];
  search: string;
  scroller: HTMLElement | null;
  empty: [string, string];
  render: (p: PartRec) => ReactNode;
}) {
  const rows = useMemo(() => found(list, search), [list, search]);
  if (list.length === 0) return <EmptyBox title={empty[0]} text={empty[1]} />;
  if (rows.length === 0) return <EmptyBox title={tr('Ничего не нашлось')} text={tr('Измените поиск.')} />;
  return <WindowedList items={rows} keyOf={partKey} render={render} scroller={scroller} estimate={190} />;
}

function RequestsTab({ list, search, ports, scroller, onOpen, marked }: TabProps) {
  const render = (p: PartRec) => (
    <div className={rowClass(p, marked)}>
      <PartTile
        part={p}
        actions={<PartActions part={p} ports={ports} toBuy />}
        onTap={onOpen ? () => onOpen(p) : undefined}
      />
    </div>
  );
  return (
    <PartList
      list={list}
      search={search}
      scroller={scroller}
      render={render}
      empty={[tr('Нечего покупать'), tr('Как только мастер или администратор попросит деталь, она появится здесь.')]}
    />
  );
}

type TabProps = {
  list: PartRec[];
  search: string;
  ports: Ports;
  scroller: HTMLElement | null;
  /** Across a tablet: opens the tapped part beside the list. */
  onOpen?: (p: PartRec) => void;
  /** The id of the part open beside the list, 0 when none. */
  marked: number;
};

const rowClass = (p: PartRec, marked: number) =>
  marked > 0 && p.id === marked ? 'k-supply-row k-supply-open' : 'k-supply-row';

function InWorkTab({ list, search, ports, scroller, onOpen, marked }: TabProps) {
  const render = (p: PartRec) => (
    <div className={rowClass(p, marked)}>
      <PartTile
        part={p}
        actions={<PartActions part={p} ports={ports} toBuy={false} />}
        onTap={onOpen ? () => onOpen(p) : undefined}
      />
    </div>
  );
  return (
    <PartList
      list={list}
      search={search}
      scroller={scroller}
      render={render}
      empty={[tr('Ничего в пути'), tr('Купленные детали появятся здесь до выдачи мастеру.')]}
    />
  );
}

function ReturnsTab({ groups }: { groups: ReturnGroupRec[] }) {
  if (groups.length === 0)
    return <EmptyBox title={tr('Возвратов нет')} text={tr('Отмечается в самой заявке — там и появится.')} />;
  return (
    <>
      <Note
        tone="plain"
        text={tr(
          'Отмечается прямо в заявке (карточка ремонта → «Вернуть поставщику»). Закрывает возврат кассир: у него на экране, во вкладке «Поставщику» — там же, где деньги.',
        )}
      />
      {groups.map((g) => (
        <Panel key={g.supplier}>
          <div className="k-supply-head">
            <b>{g.supplier}</b>
            <Tag text={money(g.total) + ' ₼ · ' + itemsOf(g).length} />
          </div>
          {g.refund_total > 0 ? (
            <div className="k-supply-tags">
              <Tag text={tr('из них деньгами') + ' ' + money(g.refund_total) + ' ₼'} status="waiting_part" />
            </div>
          ) : null}
          {itemsOf(g).map((p) => (
            <div key={partKey(p)} className="k-supply-item">
              <div>
                <div className="k-supply-name">{partTitle(p)}</div>
                <div className="k-supply-grey">
                  {tr('заявка') + ' #' + p.order_id + (p.return_reason ? ' · ' + p.return_reason : '')}
                </div>
              </div>
              <b>{money(p.amount) + ' ₼'}</b>
            </div>
          ))}
        </Panel>
      ))}
    </>
  );
}

function DebtTab({ groups, ledger, ports }: { groups: SupplierDebtRec[]; ledger: LedgerRec; ports: Ports }) {
  const requests = payRequests(groups);
  const total = ledger.debt_total;
  const paid = paidList(ledger);
  return (
    <>
      <div className="k-supply-stats">
        <Stat value={manat(total)} caption={tr('должны поставщикам')} tone={total > 0 ? 'alert' : 'plain'} />
        {requests.length > 0 ? (
          <Stat value={manat(sumOf(requests))} caption={tr('ждут выдачи в кассе')} tone="wait" />
        ) : null}
      </div>
      <Note
        tone="plain"
        text={tr(
          'Наличные выдаёт кассир из кассы. Отправьте долг в кассу — он появится у кассира на экране, и тот выдаст деньги под свою карту. Пока не отправлен, кассир о нём не знает.',
        )}
      />
      {groups.length === 0 ? (
        <EmptyBox title={tr('Долгов нет')} text={tr('Всё оплачено.')} />
      ) : (
        groups.map((g) => {
          const tag = debtTag(g);
          return (
            <Panel key={g.supplier}>
              <div className="k-supply-head" data-testid="debt-group">
                <b>{g.supplier}</b>
                <Tag text={tag.text} status={tag.status} />
              </div>
              {itemsOf(g).map((p) => (
                <DebtRow key={partKey(p)} part={p} ports={ports} />
              ))}
            </Panel>
          );
        })
      )}
      {paid.length > 0 ? (
        <>
          <SectionTitle text={tr('Уже закрыто')} />
          {paid.map((p) => (
            <div key={String(p.id)} className="k-supply-paid" style={{ background: colors.light }}>
              <div>
                <div>{p.part_name}</div>
                <div className="k-supply-grey">{paidLine(p)}</div>
              </div>
              <Sum small text={money(p.amount) + ' ₼'} color={colors.muted} />
            </div>
          ))}
        </>
      ) : null}
    </>
  );
}

/** One unpaid purchase: sent to the till or not, and the way to send or withdraw it. */
function DebtRow({ part, ports }: { part: PartRec; ports: Ports }) {
  const sent = !!part.pay_requested_at;
  return (
    <div
      className="k-supply-debt"
      data-testid="debt-row"
      style={{ background: colors.light, borderColor: sent ? families.amber.line : colors.border }}
    >
      <div className="k-supply-item">
        <div>
          <div className="k-supply-name">{part.part_name}</div>
          <div className="k-supply-grey">{debtLine(part)}</div>
        </div>
        <Sum small text={manat(part.amount)} />
      </div>
      {sent ? (
        <div className="k-supply-item">
          <Tag text={tr('в кассе')} status="waiting_part" />
          <TextButton onClick={() => void cancelPayment(ports, part)}>{tr('отозвать')}</TextButton>
        </div>
      ) : (
        <TextButton look="outline" className="k-supply-wide" onClick={() => void requestPayment(ports, part)}>
          {tr('Отправить в кассу')}
        </TextButton>
      )}
    </div>
  );
}
