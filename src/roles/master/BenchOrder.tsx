import { IonIcon } from '@ionic/react';
import { checkmark, handLeftOutline, lockOpenOutline } from 'ionicons/icons';
import { device, prettyCode, spentOn, when } from '../../core/format';
import { tr } from '../../core/lang';
import type { OrderRec, PartRec, WorkRec } from '../../core/records';
import { TextButton } from '../../ui/buttons';
import type { Ports } from '../../ui/ports';
import { Note, Panel, SectionTitle, Tag } from '../../ui/tiles';
import { isDone, mineOf } from './bench';
import { handoff, workDone, type Bench } from './benchActions';

// The order in the technician's hands: its device, what to know before starting, and their own works.

export function OrderCard({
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
