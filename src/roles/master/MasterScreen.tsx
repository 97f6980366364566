import './azRows';
import { IonContent, IonPage } from '@ionic/react';
import { cubeOutline } from 'ionicons/icons';
import type { WorkplaceProps } from '../../ui/workplace';
import { workAppBar } from '../../app/workAppBar';
import { Api } from '../../core/api';
import { tr } from '../../core/lang';
import { useAlive } from '../../ui/alive';
import { Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { useActPorts } from '../../ui/ports';
import { useLang } from '../../ui/useLang';
import { useKeepAwake } from '../../ui/keepAwake';
import { StaleNote } from '../../ui/StaleNote';
import { EmptyBox, Note, Skeleton } from '../../ui/tiles';
import { mineOf, shiftState } from './bench';
import { shiftAct, type Bench } from './benchActions';
import { BenchBar } from './BenchBar';
import { OrderCard } from './BenchOrder';
import { BenchParts } from './BenchParts';
import { QueueStrip } from './QueueStrip';
import { ShiftBar } from './ShiftBar';
import { useBench } from './useBench';
import './master.css';

/** The technician's bench: the shift, the queue, the current order with the own works, the parts on their way. */
export default function MasterScreen({ onLogout }: WorkplaceProps) {
  const alive = useAlive();
  useLang();
  useKeepAwake('keep_awake_master');
  const myId = Api.i.myId;

  const { data, loading, shownAt, failing, load, pickChip } = useBench();

  const { busy, ports } = useActPorts(alive, load);

  const { shift, orders, parts, detail } = data;
  const state = shiftState(shift);
  const cur = orders.find((o) => o.id === data.current) ?? null;
  const bench: Bench | null = cur !== null && detail !== null ? { detail: { ...cur, ...detail }, myId } : null;
  const waiting = cur?.status === 'waiting_part';
  const mine = mineOf(detail, myId);
  const ready = parts.filter((p) => p.status === 'arrived');

  const refresh = (detail: RefresherDetail) => void load().finally(() => detail.complete());

  return (
    <IonPage className="k-bench-page" data-testid="workplace-master">
      {workAppBar(onLogout, tr('Мастер'))}
      <IonContent>
        <Refresher onRefresh={refresh} />
        <div className={'k-bench' + (!loading && parts.length > 0 ? ' k-bench-two' : '')}>
          {loading ? (
            <Skeleton count={3} />
          ) : (
            <>
              {/* On a tablet held across, the order in hand stands beside the parts. */}
              <div className="k-bench-side">
                {failing ? <StaleNote shownAt={shownAt} /> : null}
                <ShiftBar state={state} busy={busy} onAct={(a) => void shiftAct(ports, a)} />
                {ready.length > 0 ? (
                  <Note
                    tone="go"
                    icon={cubeOutline}
                    text={
                      tr('Деталь на складе:') +
                      ' ' +
                      ready.length +
                      '. ' +
                      tr('Заберите у снабжения — оно попросит ваш QR-код, и заявка сама вернётся в работу.')
                    }
                  />
                ) : null}
                {orders.length > 1 ? <QueueStrip orders={orders} current={data.current} onPick={pickChip} /> : null}
                {cur === null || bench === null ? (
                  state === 'open' ? (
                    <EmptyBox
                      title={tr('Новых заявок нет')}
                      text={tr('Как только администратор назначит работу, она появится здесь.')}
                    />
                  ) : (
                    <EmptyBox
                      title={tr('Смена закрыта')}
                      text={tr('Пока смена не открыта, новые заявки к вам не приходят.')}
                    />
                  )
                ) : (
                  <OrderCard bench={bench} order={cur} parts={parts} ports={ports} busy={busy} />
                )}
              </div>
              {parts.length > 0 ? <BenchParts parts={parts} current={data.current} /> : null}
            </>
          )}
        </div>
      </IonContent>
      {!loading && bench !== null && cur !== null ? (
        <BenchBar bench={bench} order={cur} ports={ports} busy={busy} waiting={waiting} mine={mine} />
      ) : null}
    </IonPage>
  );
}
