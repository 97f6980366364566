import './azRows';
import { IonContent, IonPage } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Api, Cancelled, failureText } from '../../core/api';
import { copyText } from '../../core/clipboard';
import { flag, prettyCode, text } from '../../core/format';
import { tapMedium } from '../../core/haptics';
import { tr } from '../../core/lang';
import { prefs } from '../../core/prefs';
import type { Rec } from '../../core/order';
import { useAlive } from '../../ui/alive';
import { askConfirm, run, say } from '../../ui/ask';
import { onBack } from '../../ui/back';
import { pageLeaving } from '../../ui/leaving';
import { LatestWins } from '../../ui/liveLoad';
import { onOrderChange } from '../../ui/orderChanges';
import { livePorts, PortsContext } from '../../ui/ports';
import { BarButton } from '../../ui/buttons';
import { Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { PushedBar } from '../../ui/PushedBar';
import { StaleNote } from '../../ui/StaleNote';
import { Note, Skeleton } from '../../ui/tiles';
import { useLang, useOnLangSwitch } from '../../ui/useLang';
import { allowForMaster, allowForSupply, codeCopiedText, isFresh, photosOn, siblingsText, warrantyText } from './card';
import type { OrderCard } from './cardState';
import { hintIdsOf, symptomOf } from './catalogue';
import { ClientCard } from './ClientCard';
import { FlowBar } from './FlowBar';
import { IntakeSection } from './IntakeSection';
import { Journal } from './Journal';
import { BottomBar } from './lifecycle/BottomBar';
import { nextNote } from './lifecycle/bottom';
import { QuickBar } from './lifecycle/QuickBar';
import { loadCandidates, loadCard } from './load';
import { PhotosBlock } from './Photos';
import { editsAfterAction, editsOf, hasUnsaved, totals, worksDirty, type Edits, type Pick } from './picks';
import { markStored, readMark, saveCard, savingMark } from './save';
import { stageOf, statusOf } from './stages';
import { WorksSection } from './WorksSection';
import './card.css';

const NO_EDITS: Edits = { picks: [], savedIds: [], masterChoice: null, promised: '' };

/** Where a running save of an order is noted on the device (see `savingMark`). */
const markKey = (id: number) => 'saving_order_' + id;

/** Messages that reach the employee wherever they are now: on the card, or back at the desk. */
const anywhere = () => true;

function askLeave(): Promise<boolean> {
  return askConfirm(
    tr('Изменения в заявке не сохранены и пропадут.'),
    'Выйти без сохранения',
    tr('Выйти без сохранения?'),
  );
}

/** The front desk's full view of one order. */
export function AdminOrderScreen({ orderId, onClose }: { orderId: number; onClose: () => void }) {
  useLang();
  const alive = useAlive();
  const [order, setOrder] = useState<Rec | null>(null);
  const [catalogue, setCatalogue] = useState<Rec[]>([]);
  const [suggested, setSuggested] = useState<Rec[]>([]);
  const [settings, setSettings] = useState<Rec>({});
  const [clientHistory, setClientHistory] = useState<Rec>({});
  const [siblings, setSiblings] = useState<Rec[]>([]);
  const [warranties, setWarranties] = useState<Rec[]>([]);
  // `edits` is what the card holds now, `base` what it loaded: their difference is what a save sends.
  const [edits, setEdits] = useState<Edits>(NO_EDITS);
  const [base, setBase] = useState<Edits>(NO_EDITS);
  const [showCatalogue, setShowCatalogue] = useState(false);
  const [journalOpen, setJournalOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  // The newest load failed; the card loads again by itself once the server answers again.
  const [failing, setFailing] = useState(false);
  const [shownAt, setShownAt] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState('');

  // Async steps read the newest state through here, not through the render they started in.
  const latest = useRef({ order, edits, base });
  const loads = useRef(new LatestWins());
  // eslint-disable-next-line react-hooks/refs -- latest-value ref: read only by listeners and async steps, after commit
  latest.current = { order, edits, base };
  // Only the newest suggestion request may fill the list: an older answer arriving late would show
  // technicians for works that are no longer on the card.
  const candSeq = useRef(0);
  // A save keeps running when the employee goes back meanwhile: it finishes and says how it ended.
  const saving = useRef(false);
  // Only the first load looks for a save that a reload of the app interrupted.
  const firstLoad = useRef(true);

  const loadCands = useCallback(
    async (picks: readonly Pick[]) => {
      const seq = ++candSeq.current;
      const got = await loadCandidates(Api.i, orderId, picks);
      if (alive() && seq === candSeq.current) setSuggested(got);
    },
    [alive, orderId],
  );

  // The app was reloaded while a save of this order ran: the card shows what is stored, and says whether
  // that is what the save set out to store.
  const tellInterruptedSave = useCallback(
    async (stored: Rec) => {
      const store = prefs.store;
      let mark;
      try {
        mark = readMark(await store.getText(markKey(orderId)), new Date());
        if (mark === null) return;
        await store.setText(markKey(orderId), '');
      } catch {
        return;
      }
      if (markStored(mark, stored))
        say(alive, tr('Сохранение перед перезагрузкой дошло — карточка показывает записанное'));
      else
        say(
          alive,
          tr(
            'Сохранение перед перезагрузкой дошло не целиком — карточка показывает, что записано; проверьте и повторите',
          ),
          true,
        );
    },
    [alive, orderId],
  );

  // `afterAction`: the reload that ends an action keeps the card's unsaved edits the action did not touch.
  const load = useCallback(
    async (afterAction = false) => {
      // A pull or an event may start a reload while an older one is still reading: the older answer,
      // arriving last, must not put the card back to what it was.
      const ticket = loads.current.start();
      let got;
      try {
        got = await loadCard(Api.i, orderId, alive);
      } catch (e) {
        if (!alive() || !loads.current.apply(ticket)) return;
        setLoading(false);
        setFailing(true);
        say(alive, failureText(e), true);
        return;
      }
      if (got === null || !loads.current.apply(ticket)) return;
      const base = editsOf(got.order);
      const loaded = afterAction ? editsAfterAction(latest.current, got.order) : base;
      setOrder(got.order);
      setCatalogue(got.catalogue);
      setSettings(got.settings);
      setClientHistory(got.clientHistory);
      setSiblings(got.siblings);
      setWarranties(got.warranties);
      setEdits(loaded);
      setBase(base);
      latest.current = { order: got.order, edits: loaded, base };
      setShowCatalogue(hintIdsOf(symptomOf(got.catalogue, got.order)).length === 0);
      setLoading(false);
      setFailing(false);
      setShownAt(Date.now());
      if (firstLoad.current) {
        firstLoad.current = false;
        void tellInterruptedSave(got.order);
      }
      await loadCands(loaded.picks);
    },
    [alive, loadCands, orderId, tellInterruptedSave],
  );

  useEffect(() => {
    void load();
  }, [load]);
  // The card's works and journal come worded in the language asked; the edits in progress stay.
  useOnLangSwitch(() => void load(true));

  // Another device changed this order (a technician closed a work): the card shows it, unless something
  // typed here waits to be saved or a step of its own is running and reloads anyway.
  const busyNow = useRef(false);
  useEffect(() => {
    busyNow.current = busy;
  }, [busy]);
  useEffect(
    () =>
      onOrderChange(orderId, () => {
        const l = latest.current;
        if (l.order === null || busyNow.current || saving.current || hasUnsaved(l.edits, l.base)) return;
        void load(true);
      }),
    [load, orderId],
  );

  // Back after a failed load: read the order again, keeping what was typed on the card meanwhile.
  const failingNow = useRef(false);
  useEffect(() => {
    failingNow.current = failing;
  }, [failing]);
  useEffect(() => Api.i.link.onBack(() => void (failingNow.current && load(true))), [load]);

  const save = useCallback(async () => {
    const { order: o, edits: now, base: was } = latest.current;
    if (o === null) return;
    if (now.picks.length === 0) {
      say(alive, tr('Отметьте хотя бы одну работу'), true);
      return;
    }
    setBusy(true);
    saving.current = true;
    const fresh = isFresh(o);
    const input = { id: orderId, order: o, fresh, edits: now, base: was };
    const store = prefs.store;
    await store.setText(markKey(orderId), JSON.stringify(savingMark(input, new Date()))).catch(() => undefined);
    let firstWriteFailed = false;
    let failure: unknown = null;
    try {
      await saveCard(Api.i, input, () => {
        firstWriteFailed = true;
      });
      await tapMedium();
    } catch (e) {
      failure = e;
    }
    saving.current = false;
    const ok = failure === null;
    // Cut by a reload: the mark stays, and the card opened after the start tells what reached the server.
    if (!ok && pageLeaving()) return;
    await store.setText(markKey(orderId), '').catch(() => undefined);
    // Back at the desk the message names the order it is about.
    const about = alive() ? '' : tr('Заявка') + ' #' + orderId + ': ';
    if (ok) say(anywhere, about + tr(fresh ? 'Заявка ушла в работу' : 'Изменения сохранены'));
    else say(anywhere, about + failureText(failure), !(failure instanceof Cancelled));
    if (!alive()) return;
    // A first write refused while the stored order is newer than the card's copy: the edits were made
    // on an old copy, so the card takes the new one (the server's message has been shown). Any other
    // failure keeps the edits for another try.
    let stale = false;
    if (!ok && firstWriteFailed) {
      try {
        const now = await Api.i.obj(`/orders/${orderId}`);
        stale = now.version != null && text(now.version) !== text(o.version);
      } catch {
        stale = false;
      }
      if (!alive()) return;
    }
    // As after a step: the card takes no new edit until the reload has brought what was saved, or the
    // reload would quietly drop it.
    if (ok || stale) await load();
    if (alive()) setBusy(false);
  }, [alive, load, orderId]);

  const act = useCallback(
    async (ok: string | undefined, call: () => Promise<unknown>) => {
      setBusy(true);
      let failure: unknown = null;
      try {
        await call();
      } catch (e) {
        failure = e;
      }
      if (!alive()) {
        // Gone back to the desk while the step ran: its outcome is told there, naming the order; so is a
        // refusal its form would have shown, since the form cannot come back any more.
        const about = tr('Заявка') + ' #' + orderId + ': ';
        if (failure === null) {
          if (ok) say(anywhere, about + ok);
        } else say(anywhere, about + failureText(failure), !(failure instanceof Cancelled));
        return;
      }
      await run(alive, () => (failure === null ? Promise.resolve() : Promise.reject(failure)), ok);
      // Steps name the version of the order they were taken on: until the reload brings the new one, a
      // second tap would act on the old copy and only be refused as stale.
      await load(true);
      if (alive()) setBusy(false);
    },
    [alive, load, orderId],
  );
  // The card's actions reach the server, the sheets and the clipboard through these, with the card's runner.
  // eslint-disable-next-line react-hooks/refs -- the ports call `act` from the card's actions, never during render
  const ports = useMemo(() => livePorts(alive, act), [alive, act]);

  const unsavedNow = useCallback(() => {
    const l = latest.current;
    return l.order !== null && hasUnsaved(l.edits, l.base);
  }, []);

  const close = useCallback(() => {
    void (async () => {
      // The edits are on their way to the server: leaving loses nothing, the save says how it ended.
      if (!saving.current && unsavedNow() && !(await askLeave())) return;
      if (alive()) onClose();
    })();
  }, [alive, onClose, unsavedNow]);

  // While there is something to lose, the system back asks first: a guard on top of the screen stack.
  const unsaved = order !== null && hasUnsaved(edits, base);
  useEffect(() => {
    if (!unsaved) return;
    let gone = false;
    let asking = false;
    let off = () => {};
    const arm = () => {
      off = onBack(() => {
        // The back went past the guard's entry: put it back at once, so that a second quick back while
        // the question is still opening or closing meets the guard again instead of leaving.
        off();
        arm();
        if (saving.current) {
          off();
          onClose();
          return;
        }
        if (asking) return;
        asking = true;
        void askLeave().then((leave) => {
          asking = false;
          if (gone || !alive() || !leave) return;
          off();
          onClose();
        });
      });
    };
    arm();
    return () => {
      gone = true;
      off();
    };
  }, [alive, onClose, unsaved]);

  const refresh = (detail: RefresherDetail) => {
    void load().finally(() => detail.complete());
  };

  if (loading || order === null) {
    return (
      <IonPage data-testid="order-screen">
        <CardBar title={tr('Заявка') + ' #' + orderId} sub="" code={null} onBack={close} />
        <IonContent>
          {/* After a failed first load the placeholder stays; pulling it down tries again. */}
          <Refresher onRefresh={refresh} />
          <div className="k-oc-list">
            {failing ? <StaleNote shownAt={null} /> : null}
            <Skeleton count={4} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const status = statusOf(order);
  const stage = stageOf(order);
  const closed = stage.mode === 'closed';
  const fresh = status === 'new';
  const sums = totals(edits.picks);
  const dirty = worksDirty(edits.picks, edits.savedIds);
  const atMaster = flag(order.at_master);
  const card: OrderCard = {
    id: orderId,
    order,
    latest: () => latest.current.order ?? order,
    settings,
    role: Api.i.role,
    status,
    stage,
    fresh,
    closed,
    atMaster,
    allowForMaster: allowForMaster(settings),
    allowForSupply: allowForSupply(settings),
    busy,
    dirty,
    total: sums.total,
    plannedCost: sums.plannedCost,
    picks: edits.picks,
    masterChoice: edits.masterChoice,
    promised: edits.promised,
    alive,
    load: () => load(),
    save,
    act,
    close,
    catalogue,
    suggested,
    clientHistory,
    siblings,
    warranties,
    showCatalogue,
    journalOpen,
    search,
    setPicks: (update, withCands = false) => {
      const picks = update(latest.current.edits.picks);
      const next = { ...latest.current.edits, picks };
      latest.current = { ...latest.current, edits: next };
      setEdits(next);
      if (withCands) void loadCands(picks);
    },
    setMasterChoice: (masterChoice) => {
      const next = { ...latest.current.edits, masterChoice };
      latest.current = { ...latest.current, edits: next };
      setEdits(next);
    },
    setPromised: (promised) => {
      const next = { ...latest.current.edits, promised };
      latest.current = { ...latest.current, edits: next };
      setEdits(next);
    },
    setShowCatalogue,
    setJournalOpen,
    setSearch,
  };

  const code = order.public_code == null || text(order.public_code) === '' ? null : prettyCode(order.public_code);

  const page = (
    <IonPage data-testid="order-screen">
      <CardBar title={tr('Заявка') + ' #' + text(order.id)} sub={tr(stage.name)} code={code} onBack={close} />
      <IonContent>
        <Refresher onRefresh={refresh} />
        <div className="k-oc-list">
          {failing ? <StaleNote shownAt={shownAt} /> : null}
          <FlowBar step={stage.step} />
          <Note
            text={tr(nextNote({ order, stage, status, dirty, atMaster, picks: edits.picks }))}
            tone={fresh ? 'go' : 'plain'}
          />
          <QuickBar card={card} />
          <ClientCard card={card} />
          {warranties.length > 0 ? <Note tone="wait" text={warrantyText(warranties)} /> : null}
          {siblings.length > 0 ? <Note tone="plain" text={siblingsText(siblings)} /> : null}
          {photosOn(settings) ? <PhotosBlock card={card} /> : null}
          {stage.mode === 'intake' ? <IntakeSection card={card} /> : <WorksSection card={card} />}
          <Journal card={card} />
        </div>
      </IonContent>
      <BottomBar card={card} />
    </IonPage>
  );
  return <PortsContext value={ports}>{page}</PortsContext>;
}

/** The card's top bar: back, the order number over the stage, and the copy of the client's code. */
function CardBar({
  title,
  sub,
  code,
  onBack,
}: {
  title: string;
  sub: string;
  code: string | null;
  onBack: () => void;
}) {
  const alive = useAlive();
  const copy = async () => {
    if (code === null) return;
    const said = codeCopiedText(code, await copyText(code));
    say(alive, said.text, said.err);
  };
  const end =
    code !== null ? <BarButton icon={copyOutline} label={tr('Скопировать код')} onClick={() => void copy()} /> : null;
  return (
    <PushedBar
      title={<b>{title}</b>}
      sub={sub}
      onBack={onBack}
      end={end}
      titleTestId="pushed-title"
      subTestId="card-stage"
    />
  );
}
