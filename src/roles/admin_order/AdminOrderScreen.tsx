import './azRows';
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';
import { Api } from '../../core/api';
import { flag, prettyCode, text } from '../../core/format';
import { tr } from '../../core/lang';
import { useAlive } from '../../ui/alive';
import { livePorts, PortsContext } from '../../ui/ports';
import { Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { StaleNote } from '../../ui/StaleNote';
import { Note, Skeleton } from '../../ui/tiles';
import { useLang } from '../../ui/useLang';
import { allowForMaster, allowForSupply, photosOn, siblingsText, warrantyText } from './card';
import { CardBar } from './CardBar';
import type { OrderCard } from './cardState';
import { ClientCard } from './ClientCard';
import { FlowBar } from './FlowBar';
import { IntakeSection } from './IntakeSection';
import { Journal } from './Journal';
import { BottomBar } from './lifecycle/BottomBar';
import { nextNote } from './lifecycle/bottom';
import { QuickBar } from './lifecycle/QuickBar';
import { PhotosBlock } from './Photos';
import { hasUnsaved, totals, worksDirty } from './picks';
import { stageOf, statusOf } from './stages';
import { useCardLoad } from './useCardLoad';
import { useCardSteps } from './useCardSteps';
import { useLeaveGuard } from './useLeaveGuard';
import { WorksSection } from './WorksSection';
import './card.css';

/** The front desk's full view of one order. */
export function AdminOrderScreen({ orderId, onClose }: { orderId: number; onClose: () => void }) {
  useLang();
  const alive = useAlive();
  const data = useCardLoad(orderId, alive);
  const { order, edits, base, latest, load } = data;
  const steps = useCardSteps({ orderId, alive, latest, load });
  const { busy, save, act } = steps;
  const [journalOpen, setJournalOpen] = useState(false);
  const [search, setSearch] = useState('');

  // The card's actions reach the server, the sheets and the clipboard through these, with the card's runner.
  const ports = useMemo(() => livePorts(alive, act), [alive, act]);

  const unsavedNow = useCallback(() => {
    const l = latest.current;
    return l.order !== null && hasUnsaved(l.edits, l.base);
  }, [latest]);
  const close = useLeaveGuard({
    alive,
    unsaved: order !== null && hasUnsaved(edits, base),
    unsavedNow,
    isSaving: steps.isSaving,
    onClose,
  });

  const refresh = (detail: RefresherDetail) => {
    void load().finally(() => detail.complete());
  };

  if (order === null) {
    return (
      <IonPage data-testid="order-screen">
        <CardBar title={tr('Заявка') + ' #' + orderId} sub="" code={null} onBack={close} />
        <IonContent>
          {/* After a failed first load the placeholder stays; pulling it down tries again. */}
          <Refresher onRefresh={refresh} />
          <div className="k-oc-list">
            {data.failing ? <StaleNote shownAt={null} /> : null}
            <Skeleton count={4} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const status = statusOf(order);
  const stage = stageOf(order);
  const fresh = status === 'new';
  const sums = totals(edits.picks);
  const dirty = worksDirty(edits.picks, edits.savedIds);
  const atMaster = flag(order.at_master);
  const { settings, warranties, siblings } = data;
  const card: OrderCard = {
    id: orderId,
    order,
    latest: () => latest.current.order ?? order,
    settings,
    role: Api.i.role,
    status,
    stage,
    fresh,
    closed: stage.mode === 'closed',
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
    catalogue: data.catalogue,
    suggested: data.suggested,
    clientHistory: data.clientHistory,
    siblings,
    warranties,
    showCatalogue: data.showCatalogue,
    journalOpen,
    search,
    setPicks: (update, withCands = false) => {
      const picks = update(latest.current.edits.picks);
      data.edit({ picks });
      if (withCands) void data.loadCands(picks);
    },
    setMasterChoice: (masterChoice) => data.edit({ masterChoice }),
    setPromised: (promised) => data.edit({ promised }),
    setShowCatalogue: data.setShowCatalogue,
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
          {data.failing ? <StaleNote shownAt={data.shownAt} /> : null}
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
