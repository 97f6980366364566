import './azRows';
import { IonContent, IonIcon } from '@ionic/react';
import { fileTrayFullOutline, fileTrayOutline, megaphoneOutline, receiptOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { push, replacePushed, twoColumns } from '../../app/nav';
import { Api } from '../../core/api';
import { device, manat, money } from '../../core/format';
import { tr } from '../../core/lang';
import { queueCaption } from '../../core/order';
import type { OrderRec } from '../../core/records';
import { useAlive } from '../../ui/alive';
import { ProgressBar, Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { useActPorts, type Ports } from '../../ui/ports';
import { EmptyBox, Note, Segments, Skeleton, Stat, Tag, TaskTile } from '../../ui/tiles';
import { MoneyTab } from './MoneyTab';
import { SupplyTab } from './SupplyTab';
import { useLang } from '../../ui/useLang';
import { useLiveLoad } from '../../ui/useLiveLoad';
import { StaleNote } from '../../ui/StaleNote';
import { WindowedList } from '../../ui/WindowedList';
import { PayScreen } from './PayScreen';
import { openPaper } from '../print/openPaper';
import { openShelf } from './ShelfSheet';
import { callClient, giveAway, pullToTill, refund, takePrepay } from './tillActions';
import {
  dueSum,
  EMPTY_TILL,
  fetchTill,
  hit,
  needleOf,
  shownTab,
  tabItems,
  tileNumber,
  type TillState,
} from './tillModel';
import './till.css';

// The till window's body: the summary, the search, the shelf, the tabs and their rows. The frame (top bar,
// page) and any extra buttons come from the cashier's screen.

// A cash move of another till changes the balance and today's list here.
const RELOAD_ON = ['order', 'part', 'money'];
const keyOf = (o: OrderRec) => String(o.id);

export function TillContent({ buttons }: { buttons?: ReactNode }) {
  const alive = useAlive();
  useLang();
  const [tab, setTab] = useState('pay');
  // Read by the load when it starts: choosing a tab loads for that tab before the screen redraws.
  const tabNow = useRef('pay');
  const [input, setInput] = useState('');
  const [till, setTill] = useState<TillState>(EMPTY_TILL);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);

  const { loading, shownAt, failing, load } = useLiveLoad<TillState>({
    fetch: () => fetchTill(Api.i, tabNow.current),
    apply: setTill,
    events: RELOAD_ON,
  });

  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      if (alive()) setScroller(el);
    });
  }, [alive, loading]);

  // Every action ends with a visible reload, whether or not it went through; the screen stays busy until then.
  const { busy, ports } = useActPorts(alive, load);

  const search = input.trim();
  const needle = needleOf(search);
  const payList = till.awaiting.filter((o) => hit(o, needle));
  const issueList = till.issuable.filter((o) => hit(o, needle));

  const open = useCallback(
    async (o: OrderRec) => {
      // Beside the list, the next order's payment takes the open one's place rather than stacking on it.
      if (twoColumns()) replacePushed('payment');
      const paid = await push<boolean>((pop) => <PayScreen orderId={o.id} onClose={(r) => pop(r)} />, 'payment');
      if (paid !== true || !alive()) return;
      // The client's receipt follows the payment, ready to print; closing it goes back to the till, at the
      // next step for this client: handing the device back.
      await openPaper(alive, o.id, 'payment');
      if (!alive()) return;
      tabNow.current = 'issue';
      setTab('issue');
      await load();
    },
    [alive, load],
  );

  const refresh = (d: RefresherDetail) => void load().finally(() => d.complete());
  const onTab = (key: string) => {
    tabNow.current = key;
    setTab(key);
    if (key === 'money') void load(true);
  };

  const shown = shownTab(tab);
  const due = dueSum(till);
  return (
    <IonContent ref={content}>
      <Refresher onRefresh={refresh} />
      {/* Fixed over the content, so a running action shows wherever the list is scrolled. */}
      {busy ? (
        <div slot="fixed" className="k-till-progress" data-testid="till-busy">
          <ProgressBar />
        </div>
      ) : null}
      <div className="k-till">
        {loading ? (
          <Skeleton count={4} />
        ) : (
          <>
            {failing ? <StaleNote shownAt={shownAt} /> : null}
            {till.balance !== null || due > 0 ? (
              <div className="k-till-stats" data-testid="till-stats">
                {till.balance !== null ? (
                  <Stat value={manat(till.balance.on_hand)} caption={tr('наличных на руках')} tone="go" />
                ) : null}
                {due > 0 ? <Stat value={manat(due)} caption={tr('ждут оплаты')} tone="wait" /> : null}
              </div>
            ) : null}
            <label className="k-search k-till-search">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                type="search"
                autoComplete="off"
                placeholder={tr('код с квитанции, очередь, имя или телефон')}
                aria-label={tr('код с квитанции, очередь, имя или телефон')}
                value={input}
                onChange={(e) => setInput(e.target.value)}
              />
            </label>
            <div className="k-till-buttons">
              {buttons}
              <button type="button" className="k-btn k-btn-outline k-till-btn" onClick={() => void openShelf()}>
                <IonIcon icon={fileTrayFullOutline} aria-hidden="true" />
                <span>{tr('Полка')}</span>
              </button>
            </div>
            <Segments items={tabItems(till, needle)} current={tab} onPick={onTab} wrap />
            <div className="k-till-tab" data-testid={'till-tab-' + shown}>
              {shown === 'pay' ? (
                <PayTab
                  rows={payList}
                  search={search}
                  scroller={scroller}
                  ports={ports}
                  busy={busy}
                  onOpen={(o) => void open(o)}
                  onPull={() => void pullToTill(ports, search, () => setInput(''))}
                />
              ) : shown === 'issue' ? (
                <IssueTab rows={issueList} search={search} scroller={scroller} ports={ports} busy={busy} />
              ) : shown === 'prepay' ? (
                <PrepayTab rows={till.prepayWanted.filter((o) => hit(o, needle))} ports={ports} busy={busy} />
              ) : shown === 'supply' ? (
                <SupplyTab till={till} ports={ports} busy={busy} />
              ) : (
                <MoneyTab till={till} ports={ports} busy={busy} />
              )}
            </div>
          </>
        )}
      </div>
    </IonContent>
  );
}

function PayTab({
  rows,
  search,
  scroller,
  ports,
  busy,
  onOpen,
  onPull,
}: {
  rows: OrderRec[];
  search: string;
  scroller: HTMLElement | null;
  ports: Ports;
  busy: boolean;
  onOpen: (o: OrderRec) => void;
  onPull: () => void;
}) {
  if (rows.length === 0)
    return search === '' ? (
      <EmptyBox
        title={tr('Очередь к кассе пуста')}
        text={tr('Заявки появятся, когда администратор передаст их сюда.')}
      />
    ) : (
      <>
        <EmptyBox title={tr('Никого не нашли')} text={tr('Проверьте номер очереди или попробуйте фамилию.')} />
        <button type="button" className="k-btn k-btn-outline k-till-wide" disabled={busy} onClick={onPull}>
          <IonIcon icon={fileTrayOutline} aria-hidden="true" />
          <span>{tr('Забрать заявку в кассу')}</span>
        </button>
      </>
    );
  const render = (o: OrderRec) => (
    <div className="k-till-row">
      <TaskTile
        code={tileNumber(o)}
        codeCaption={queueCaption(o, new Date())}
        title={o.client_name ?? ''}
        reason={`${device(o)} · ${o.client_phone ?? ''}`}
        chips={[
          ...(o.is_declined ? [<Tag key="d" text={tr('отказ — только диагностика')} />] : []),
          ...(o.paid > 0 ? [<Tag key="p" text={tr('предоплата') + ' ' + money(o.paid)} status="diagnosed" />] : []),
        ]}
        trailing={<span className="k-sum k-till-due">{money(o.due) + ' ₼'}</span>}
        bottom={
          <button
            type="button"
            className="k-btn k-btn-outline k-till-call"
            disabled={busy}
            onClick={(e) => {
              e.stopPropagation();
              void callClient(ports, o);
            }}
          >
            <IonIcon icon={megaphoneOutline} aria-hidden="true" />
            <span>{tr('Пригласить к окну')}</span>
          </button>
        }
        urgent={false}
        status="awaiting_payment"
        disabled={busy}
        onTap={() => onOpen(o)}
      />
    </div>
  );
  return <WindowedList items={rows} keyOf={keyOf} render={render} scroller={scroller} />;
}

/** The tags of a hand-back row, in order. */
export function issueTags(o: OrderRec): string[] {
  const tags: string[] = [];
  if (o.is_declined) tags.push(tr('отказ, ремонт не делался'));
  if (o.is_warranty) tags.push(tr('гарантийная'));
  tags.push(o.paid > 0 ? tr('оплачено') + ' ' + money(o.paid) : tr('без оплаты'));
  return tags;
}

function IssueTab({
  rows,
  search,
  scroller,
  ports,
  busy,
}: {
  rows: OrderRec[];
  search: string;
  scroller: HTMLElement | null;
  ports: Ports;
  busy: boolean;
}) {
  if (rows.length === 0)
    return search === '' ? (
      <EmptyBox
        title={tr('Нечего отдавать')}
        text={tr('Здесь появятся оплаченные заявки и отказы — аппарат нельзя отдать мимо системы.')}
      />
    ) : (
      <EmptyBox title={tr('Никого не нашли')} text={tr('Проверьте номер очереди или попробуйте фамилию.')} />
    );
  const render = (o: OrderRec) => (
    <div className="k-till-row">
      <TaskTile
        code={tileNumber(o)}
        codeCaption={queueCaption(o, new Date())}
        title={o.client_name ?? ''}
        reason={`${device(o)}`}
        chips={issueTags(o).map((t, k) => (
          <Tag key={k} text={t} />
        ))}
        bottom={
          <div className="k-till-actions">
            <button
              type="button"
              className="k-btn k-btn-fill k-grow2"
              disabled={busy}
              onClick={() => void giveAway(ports, o)}
            >
              {tr('Отдать аппарат')}
            </button>
            <button
              type="button"
              className="k-btn k-btn-outline k-till-square"
              title={tr('Пригласить к окну')}
              aria-label={tr('Пригласить к окну')}
              disabled={busy}
              onClick={() => void callClient(ports, o)}
            >
              <IonIcon icon={megaphoneOutline} aria-hidden="true" />
            </button>
            {o.paid > 0 ? (
              <button
                type="button"
                className="k-btn k-btn-outline k-till-refund k-grow1"
                disabled={busy}
                onClick={() => void refund(ports, o)}
              >
                {tr('Вернуть')}
              </button>
            ) : null}
            {o.paid > 0 ? (
              <button
                type="button"
                className="k-btn k-btn-outline k-till-square"
                title={tr('Чек об оплате')}
                aria-label={tr('Чек об оплате')}
                disabled={busy}
                onClick={() => void openPaper(ports.alive, o.id, 'payment')}
              >
                <IonIcon icon={receiptOutline} aria-hidden="true" />
              </button>
            ) : null}
          </div>
        }
        urgent={false}
        status="done"
      />
    </div>
  );
  return <WindowedList items={rows} keyOf={keyOf} render={render} scroller={scroller} />;
}

function PrepayTab({ rows, ports, busy }: { rows: OrderRec[]; ports: Ports; busy: boolean }) {
  if (rows.length === 0)
    return (
      <EmptyBox
        title={tr('Предоплаты никто не ждёт')}
        text={tr(
          'Здесь появятся клиенты, которых администратор отправил к окну за предоплатой — обычно под дорогую деталь на заказ.',
        )}
      />
    );
  return (
    <>
      <Note
        tone="plain"
        text={tr(
          'Администратор назвал сумму и отправил клиента к окну. Деньги принимаете вы, под свою карту: тот, кто назвал цену, не может быть тем, кто её получил.',
        )}
      />
      {rows.map((o) => (
        <div key={keyOf(o)} className="k-till-row">
          <TaskTile
            code={tileNumber(o)}
            codeCaption={queueCaption(o, new Date())}
            title={o.client_name ?? ''}
            reason={`${device(o)}` + (o.prepay_note ? ' · ' + o.prepay_note : '')}
            chips={o.paid > 0 ? [<Tag key="p" text={tr('уже внесено') + ' ' + money(o.paid)} />] : []}
            trailing={<span className="k-sum k-till-due">{money(o.prepay_wanted) + ' ₼'}</span>}
            urgent={false}
            status="awaiting_payment"
            disabled={busy}
            onTap={() => void takePrepay(ports, o)}
          />
        </div>
      ))}
    </>
  );
}
