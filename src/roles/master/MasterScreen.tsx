import './azRows';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  checkmark,
  cubeOutline,
  handLeftOutline,
  lockOpenOutline,
  pauseOutline,
  playOutline,
  powerOutline,
  qrCodeOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { WorkplaceProps } from '../../ui/workplace';
import { workAppBar } from '../../app/workAppBar';
import { Api } from '../../core/api';
import { day, device, prettyCode, spentOn, when } from '../../core/format';
import { heavyPulse } from '../../core/haptics';
import { tr } from '../../core/lang';
import { fullOrder, orderRow, part as partSchema, shift as shiftSchema } from '../../../contract/answers';
import { read } from '../../core/read';
import type { CardRec, OrderRec, PartRec, ShiftRec, WorkRec } from '../../core/records';
import { families, stateLabel, statusColors } from '../../core/theme';
import { useAlive } from '../../ui/alive';
import { TextButton } from '../../ui/buttons';
import { ProgressBar, Refresher, type RefresherDetail } from '../../ui/ionLazy';
import { useActPorts, type Ports } from '../../ui/ports';
import { useLang } from '../../ui/useLang';
import { useKeepAwake } from '../../ui/keepAwake';
import { useLiveLoad } from '../../ui/useLiveLoad';
import { StaleNote } from '../../ui/StaleNote';
import { ActionBar, EmptyBox, Note, Panel, SectionTitle, Skeleton, Tag } from '../../ui/tiles';
import {
  barNote,
  BENCH_EVENTS,
  BENCH_PATHS,
  BENCH_RELOAD_SECONDS,
  chipView,
  chooseCurrent,
  finishLabel,
  isDone,
  mineOf,
  newOrderIds,
  othersLeft,
  partNext,
  partStage,
  SHIFT_BAR,
  shiftState,
  type ShiftAction,
} from './bench';
import { allMine, askAdmin, handoff, orderPart, shiftAct, workDone, type Bench } from './benchActions';
import './master.css';

type Loaded = {
  shift: ShiftRec | null;
  orders: OrderRec[];
  parts: PartRec[];
  detail: CardRec | null;
  current: number | null;
};

const SHIFT_ICONS = { play: playOutline, pause: pauseOutline, power: powerOutline } as const;
const SHIFT_TONE = { open: families.blue, paused: families.amber, closed: families.neutral } as const;

/** The technician's bench: the shift, the queue, the current order with the own works, the parts on their way. */
export default function MasterScreen({ onLogout }: WorkplaceProps) {
  const alive = useAlive();
  useLang();
  useKeepAwake('keep_awake_master');
  const myId = Api.i.myId;

  const [data, setData] = useState<Loaded>({ shift: null, orders: [], parts: [], detail: null, current: null });
  const current = useRef<number | null>(null);
  const seen = useRef(new Set<number>());
  const first = useRef(true);

  const { loading, shownAt, failing, load } = useLiveLoad<Loaded>({
    fetch: async () => {
      const shift = await Api.i.get(BENCH_PATHS.shift);
      const orders = await Api.i.rows(orderRow, BENCH_PATHS.orders);
      // The parts are a side list: without them the bench still works.
      const parts = await Api.i.rows(partSchema, BENCH_PATHS.parts).catch(() => [] as PartRec[]);
      const id = chooseCurrent(orders, current.current);
      const detail = id === null ? null : await Api.i.record(fullOrder, BENCH_PATHS.order(id));
      // No shift answers an empty record.
      const some =
        shift !== null && typeof shift === 'object' && !Array.isArray(shift) && Object.keys(shift).length > 0;
      return { shift: some ? read(shiftSchema, shift, BENCH_PATHS.shift) : null, orders, parts, detail, current: id };
    },
    apply: (got) => {
      if (newOrderIds(seen.current, got.orders, first.current).length > 0) void heavyPulse();
      first.current = false;
      for (const o of got.orders) seen.current.add(Number(o.id));
      current.current = got.current;
      setData(got);
    },
    events: BENCH_EVENTS,
    everySeconds: BENCH_RELOAD_SECONDS,
  });

  const { busy, ports } = useActPorts(alive, load);

  const { shift, orders, parts, detail } = data;
  const state = shiftState(shift);
  const cur = orders.find((o) => o.id === data.current) ?? null;
  const bench: Bench | null = cur !== null && detail !== null ? { detail: { ...cur, ...detail }, myId } : null;
  const waiting = cur?.status === 'waiting_part';
  const mine = mineOf(detail, myId);
  const ready = parts.filter((p) => p.status === 'arrived');

  const pickChip = (id: number) => {
    current.current = id;
    setData((d) => ({ ...d, current: id }));
    void load(true);
  };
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
              {parts.length > 0 ? (
                <div className="k-bench-side">
                  <SectionTitle text={tr('Мои детали')} />
                  <div className="k-bench-hint">
                    {tr(
                      'Приход отмечает снабжение, когда деталь физически у него на руках. Выдача — под ваш QR-код: расписались, значит деталь у вас.',
                    )}
                  </div>
                  {parts.map((p) => (
                    <PartRow key={p.id} part={p} ofCurrent={p.order_id === data.current} />
                  ))}
                </div>
              ) : null}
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

function ShiftBar({
  state,
  busy,
  onAct,
}: {
  state: 'open' | 'paused' | 'closed';
  busy: boolean;
  onAct: (a: ShiftAction) => void;
}) {
  const bar = SHIFT_BAR[state];
  const c = SHIFT_TONE[state];
  return (
    <div
      className="k-shift"
      data-testid="shift-bar"
      data-state={state}
      style={{ background: c.bg, borderColor: c.line }}
    >
      <IonIcon icon={SHIFT_ICONS[bar.icon]} style={{ color: c.fg }} aria-hidden="true" />
      <span className="k-shift-text" style={{ color: c.fg }}>
        {tr(bar.text)}
      </span>
      {bar.buttons.map((b) => (
        <TextButton key={b.action} look={b.filled ? 'fill' : 'outline'} disabled={busy} onClick={() => onAct(b.action)}>
          {b.action === 'start' ? <IonIcon icon={qrCodeOutline} aria-hidden="true" /> : null}
          {tr(b.label)}
        </TextButton>
      ))}
    </div>
  );
}

function QueueStrip({
  orders,
  current,
  onPick,
}: {
  orders: OrderRec[];
  current: number | null;
  onPick: (id: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // The current order's chip stays in sight when the strip is wider than the screen.
  useEffect(() => {
    strip.current?.querySelector('.k-chip-current')?.scrollIntoView?.({ block: 'nearest', inline: 'start' });
  }, [current, orders.length]);
  return (
    <div className="k-queue" data-testid="queue-strip" ref={strip}>
      {orders.map((o) => {
        const v = chipView(o, current);
        const c = statusColors(v.status);
        return (
          <button
            key={v.id}
            type="button"
            className={'k-chip' + (v.current ? ' k-chip-current' : '')}
            data-testid="queue-chip"
            data-order-id={v.id}
            aria-pressed={v.current}
            onClick={() => onPick(v.id)}
          >
            <span className="k-chip-title">{v.title}</span>
            <span className="k-chip-line">
              <span className="k-chip-no">{v.no}</span>
              <span style={{ color: c.fg }}>{stateLabel(v.status) || v.status}</span>
              {v.promised ? (
                v.overdue ? (
                  <span className="k-chip-late">{tr('срок вышел')}</span>
                ) : (
                  <span className="k-chip-when">{tr('к') + ' ' + when(o.promised_at_local)}</span>
                )
              ) : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

function OrderCard({
  bench,
  order,
  parts,
  ports,
  busy,
}: {
  bench: Bench;
  order: OrderRec;
  parts: PartRec[];
  ports: Ports;
  busy: boolean;
}) {
  const d = bench.detail;
  const waiting = order.status === 'waiting_part';
  const mine = mineOf(d, bench.myId);
  const promised = !!order.promised_at_local;
  const own = parts.filter((p) => p.order_id === d.id).map((p) => p.part_name);
  const pass = d.device_pass ?? '';
  const code = d.public_code;
  return (
    <Panel>
      <div className="k-bench-head" data-testid="bench-order" data-order-id={d.id}>
        <span className="k-bench-no">
          {tr('Заявка') + ' #' + d.id + (code !== '' ? ' · ' + tr('ярлык') + ' ' + prettyCode(code) : '')}
        </span>
        {order.is_warranty ? <Tag text={tr('гарантийная — без оплаты')} status="done" /> : null}
      </div>
      {d.needs_admin || promised || waiting ? (
        <div className="k-bench-tags">
          {d.needs_admin ? <Tag text={tr('администратор ещё не ответил')} alert /> : null}
          {waiting ? <Tag text={tr('ждём деталь')} status="waiting_part" /> : null}
          {promised ? (
            order.overdue ? (
              <Tag text={tr('срок вышел:') + ' ' + when(order.promised_at_local)} alert />
            ) : (
              <Tag text={tr('клиенту обещано к') + ' ' + when(order.promised_at_local)} status="diagnosed" />
            )
          ) : null}
        </div>
      ) : null}
      <div className="k-bench-model">{device(order)}</div>
      <div className="k-bench-issue">{order.visual_issue || tr('по диагностике')}</div>
      {pass !== '' ? (
        <Note tone="go" icon={lockOpenOutline} text={tr('Код разблокировки:') + ' ' + pass} />
      ) : (
        <Note
          tone="wait"
          text={tr(
            'Кода разблокировки нет. Проверить экран, камеру и звук не получится — спросите его у администратора до начала работы.',
          )}
        />
      )}
      {!d.at_master ? (
        <Note
          tone="wait"
          icon={handLeftOutline}
          text={tr(
            'Аппарат вам ещё не передали. Заберите его у администратора: он попросит ваш QR-код, и с этой секунды телефон числится за вами.',
          )}
        />
      ) : null}
      {waiting ? (
        <Note
          tone="wait"
          text={
            tr('Заявка стоит без детали.') +
            ' ' +
            (own.length > 0 ? own.join('; ') : tr('Деталь заказана — снабжение отметит её приход, когда получит.')) +
            '. ' +
            tr(
              'Работать по ней снова можно с той секунды, как вы забрали деталь под свой QR-код — нажимать ничего не нужно.',
            )
          }
        />
      ) : null}
      {mine.length > 0 ? (
        <>
          <SectionTitle
            text={
              mine.length === 1
                ? tr('Ваша работа по этой заявке')
                : tr('Ваши работы') + ' · ' + mine.filter(isDone).length + ' ' + tr('из') + ' ' + mine.length
            }
          />
          {mine.map((w) => (
            <WorkRow
              key={w.id}
              work={w}
              busy={busy}
              onDone={() => void workDone(bench, ports, w)}
              onHandoff={() => void handoff(bench, ports, w)}
            />
          ))}
        </>
      ) : (
        <Note
          tone="plain"
          text={tr(
            'По этой заявке на вас не назначено ни одной работы — её ведёт кто-то другой. Если аппарат у вас на руках, спросите администратора.',
          )}
        />
      )}
    </Panel>
  );
}

function WorkRow({
  work,
  busy,
  onDone,
  onHandoff,
}: {
  work: WorkRec;
  busy: boolean;
  onDone: () => void;
  onHandoff: () => void;
}) {
  const state = work.state;
  const done = state === 'done';
  const running = state === 'in_progress';
  const spent = done ? spentOn(work) : null;
  const note = work.master_note ?? '';
  return (
    <div className={'k-work' + (done ? ' k-work-done' : running ? ' k-work-running' : '')} data-testid="bench-work">
      <div className="k-work-line">
        <span className="k-work-badge">{done ? <IonIcon icon={checkmark} aria-hidden="true" /> : work.seq}</span>
        <span className="k-work-text">
          <span className="k-work-desc">{work.description}</span>
          <span className="k-work-state">
            {done ? tr('сделано') + (spent ? ' · ' + spent : '') : running ? tr('делаете сейчас') : tr('в очереди')}
          </span>
        </span>
      </div>
      {note !== '' ? <Note tone="plain" text={tr('Администратор:') + ' ' + note} /> : null}
      {!done ? (
        <div className="k-work-buttons">
          <TextButton look="fill" className="k-work-main" disabled={busy} onClick={onDone}>
            {tr('Работа готова')}
          </TextButton>
          <TextButton look="outline" disabled={busy} onClick={onHandoff}>
            {tr('Не моя работа')}
          </TextButton>
        </div>
      ) : null}
    </div>
  );
}

function PartRow({ part, ofCurrent }: { part: PartRec; ofCurrent: boolean }) {
  const status = part.status;
  const arrived = status === 'arrived';
  const grade = part.grade_name ?? '';
  const expected = part.expected_at ?? '';
  const line =
    tr('заявка') +
    ' #' +
    part.order_id +
    (grade !== '' ? ' · ' + grade : '') +
    (ofCurrent ? ' · ' + tr('та, что у вас в руках') : '') +
    (partNext(status) !== '' ? ' · ' + partNext(status) : '') +
    (expected !== '' && !arrived ? ' ' + tr('Обещали к') + ' ' + day(expected) + '.' : '');
  return (
    <div className={'k-part' + (arrived ? ' k-part-arrived' : '')} data-testid="bench-part">
      <IonIcon icon={arrived ? cubeOutline : timeOutline} className="k-part-icon" aria-hidden="true" />
      <div className="k-part-body">
        <div className="k-part-head">
          <span className="k-part-name">{part.part_name}</span>
          {part.urgency === 'urgent' ? <Tag text={tr('срочно')} alert /> : null}
          <Tag text={partStage(status)} status={arrived ? 'done' : 'waiting_part'} />
        </div>
        <div className="k-part-line">{line}</div>
      </div>
    </div>
  );
}

function BenchBar({
  bench,
  order,
  ports,
  busy,
  waiting,
  mine,
}: {
  bench: Bench;
  order: OrderRec;
  ports: Ports;
  busy: boolean;
  waiting: boolean;
  mine: WorkRec[];
}) {
  if (busy) {
    return (
      <ActionBar
        buttons={[
          <div className="k-bar-progress" data-testid="bench-busy" aria-label={tr('Подождите…')} role="progressbar">
            <ProgressBar />
          </div>,
        ]}
      />
    );
  }
  const finish = finishLabel(mine, waiting);
  const buttons = [
    ...(finish !== null
      ? [
          <TextButton look="fill" className="k-bench-finish" onClick={() => void allMine(bench, ports)}>
            {tr(finish)}
          </TextButton>,
        ]
      : []),
    <TextButton look="outline" onClick={() => void orderPart(bench, ports, order)}>
      {tr('Деталь')}
    </TextButton>,
    <button
      type="button"
      className="k-btn k-btn-outline k-bench-ask"
      title={tr('Вопрос администратору')}
      aria-label={tr('Вопрос администратору')}
      onClick={() => void askAdmin(bench, ports)}
    >
      <IonIcon icon={handLeftOutline} aria-hidden="true" />
    </button>,
  ];
  const note = barNote(othersLeft(bench.detail, bench.myId), finish !== null);
  return <ActionBar note={note ?? undefined} buttons={buttons} />;
}
