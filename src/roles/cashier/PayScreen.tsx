import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Api, ApiError, failureText } from '../../core/api';
import { device, manat, money, n, round2 } from '../../core/format';
import { tapMedium } from '../../core/haptics';
import { tr } from '../../core/lang';
import { fullOrder } from '../../../contract/answers';
import { faultsOf } from '../../core/order';
import type { CardRec } from '../../core/records';
import { families } from '../../core/theme';
import { payWayField, payWayOf } from '../../domain/choices';
import { useAlive } from '../../ui/alive';
import { askForm, run, say } from '../../ui/ask';
import { PushedBar } from '../../ui/PushedBar';
import { ActionBar, Panel, SectionTitle } from '../../ui/tiles';
import { useOnLangSwitch } from '../../ui/useLang';
import { amountChars, changeLook, cardPart, splitParts, tileNumber, typedAmount } from './tillModel';
import './till.css';

// The page on which the final payment of one order is taken: what is owed and for what, the way the client
// pays, the change for cash, the split of a mixed payment, or only a part in advance. Closes with true once
// money was taken or the order no longer waits at the till.

type Way = 'cash' | 'card' | 'split' | 'installment';

const WAYS: { key: Way; label: string; hint: string }[] = [
  { key: 'cash', label: 'Наличными', hint: 'посчитаем сдачу' },
  { key: 'card', label: 'Картой', hint: 'терминал' },
  { key: 'split', label: 'Пополам', hint: 'часть налом, часть картой' },
  { key: 'installment', label: 'Рассрочка', hint: 'пометка на заявке' },
];

/** "1 позиция в заявке", "3 позиций в заявке". */
export const linesText = (count: number) => `${count} ${count === 1 ? tr('позиция') : tr('позиций')} ${tr('в заявке')}`;

export function WayTile({ label, hint, on, onTap }: { label: string; hint: string; on: boolean; onTap: () => void }) {
  return (
    <button type="button" className={on ? 'k-way k-way-on' : 'k-way'} aria-pressed={on} onClick={onTap}>
      <span className="k-way-label">{tr(label)}</span>
      <span className="k-way-hint">{tr(hint)}</span>
    </button>
  );
}

export function ChangeBox({ value }: { value: number }) {
  const look = changeLook(value);
  const c = look.tone === 'alert' ? families.red : look.tone === 'wait' ? families.amber : families.green;
  return (
    <div className="k-change" data-testid="change-box" style={{ background: c.bg, borderColor: c.line, color: c.fg }}>
      <span>{tr(look.caption)}</span>
      <span className="k-change-sum">{manat(look.amount)}</span>
    </div>
  );
}

function AmountInput({
  value,
  onChange,
  hint,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  testId: string;
}) {
  return (
    <label className="k-amount">
      <input
        inputMode="decimal"
        autoComplete="off"
        placeholder={tr(hint)}
        aria-label={tr(hint)}
        data-testid={testId}
        value={value}
        onChange={(e) => onChange(amountChars(e.target.value))}
      />
      <span className="k-amount-unit">₼</span>
    </label>
  );
}

export function PayScreen({ orderId, onClose }: { orderId: number; onClose: (paid: boolean) => void }) {
  const alive = useAlive();
  const [order, setOrder] = useState<CardRec | null>(null);
  const [way, setWay] = useState<Way>('cash');
  const [given, setGiven] = useState('');
  const [cashPart, setCashPart] = useState('');
  const [busy, setBusy] = useState(false);

  const [worded, setWorded] = useState(0);
  useOnLangSwitch(() => setWorded((k) => k + 1));
  useEffect(() => {
    void (async () => {
      try {
        const o = await Api.i.record(fullOrder, `/orders/${orderId}`);
        if (!alive()) return;
        // Paid or moved meanwhile (another till): back to the list, which reloads.
        if (o.status !== 'awaiting_payment') return onClose(true);
        setOrder(o);
      } catch (e) {
        say(alive, failureText(e), true);
        if (alive()) onClose(false);
      }
    })();
  }, [orderId, alive, onClose, worded]);

  const due = order ? order.due : 0;
  const change = round2(typedAmount(given) - due);
  const pick = (key: Way) => {
    setWay(key);
    setGiven('');
    setCashPart('');
  };

  const take = useCallback(async () => {
    if (!order) return;
    setBusy(true);
    const shownChange = change;
    const ok = await run(alive, async () => {
      const body: Record<string, unknown> = { version: order.version };
      if (way === 'split') {
        const parts = splitParts(due, cashPart);
        if (parts === null) throw new ApiError(tr('Впишите, сколько взяли наличными'));
        body.parts = parts;
      } else body.method = way;
      // What the client handed over goes on the receipt with the change.
      if (way === 'cash' && given.trim() !== '' && change >= 0) body.given = round2(typedAmount(given));
      await Api.i.post(`/orders/${orderId}/pay`, body);
      void tapMedium();
    });
    if (!alive()) return;
    setBusy(false);
    if (!ok) return;
    const taken = tr('Принято') + ' ' + manat(due);
    say(
      alive,
      way === 'cash' && given.trim() !== '' && shownChange > 0
        ? taken + ' · ' + tr('сдача') + ' ' + manat(shownChange)
        : taken,
    );
    onClose(true);
  }, [order, change, alive, way, due, cashPart, orderId, given, onClose]);

  const prepay = useCallback(async () => {
    if (!order) return;
    const form = await askForm(
      [{ key: 'amount', label: tr('Сколько берём сейчас'), type: 'money', required: true }, payWayField('ahead')],
      'Принять',
      tr('Взять часть вперёд'),
      tr('Всего по заявке') + ' ' + manat(order.total) + '. ' + tr('Остаток клиент доплатит при выдаче.'),
    );
    if (form === null || !alive()) return;
    const amount = round2(n(form.amount));
    setBusy(true);
    const ok = await run(
      alive,
      () =>
        Api.i.post(`/orders/${orderId}/prepay`, {
          amount,
          method: payWayOf(form.method),
          version: order.version,
        }),
      tr('Принято вперёд') + ' ' + manat(amount),
    );
    if (!alive()) return;
    setBusy(false);
    if (ok) onClose(true);
  }, [order, alive, orderId, onClose]);

  const lines = useMemo(() => faultsOf(order).filter((f) => f.approved), [order]);

  if (!order)
    return (
      <IonPage data-testid="pay-screen">
        <IonContent>
          <div className="k-center">
            <IonSpinner />
          </div>
        </IonContent>
      </IonPage>
    );

  const paid = order.paid;
  const takeDisabled = busy || (way === 'cash' && given.trim() !== '' && change < 0);
  return (
    <IonPage data-testid="pay-screen">
      <PushedBar title={tr('Оплата')} onBack={() => onClose(false)} titleTestId="pushed-title" />
      <IonContent>
        <div className="k-pay">
          <Panel>
            <div className="k-pay-client">{order.client_name ?? ''}</div>
            <div className="k-pay-device">
              {`${device(order)} · ${tr('очередь')} №${tileNumber(order)}`}
              {order.is_declined ? ' · ' + tr('отказ, только диагностика') : ''}
            </div>
            <div className="k-pay-due" data-testid="pay-due">
              {manat(due)}
            </div>
            <div className="k-pay-sub">
              {paid > 0
                ? `${tr('уже внесено')} ${manat(paid)} ${tr('из')} ${manat(order.total)}`
                : linesText(lines.length)}
            </div>
            <hr className="k-pay-rule" />
            {lines.map((f, k) => (
              <div key={k} className="k-pay-line" style={f.price < 0 ? { color: families.green.fg } : undefined}>
                <span>{f.description}</span>
                <span className="k-sum k-sum-small">{money(f.price) + ' ₼'}</span>
              </div>
            ))}
            {paid > 0 ? (
              <div className="k-pay-line" style={{ color: families.green.fg }}>
                <span>{tr('предоплата')}</span>
                <span className="k-sum k-sum-small">{'−' + manat(paid)}</span>
              </div>
            ) : null}
          </Panel>
          <SectionTitle text={tr('Чем платит клиент')} />
          <div className="k-ways">
            {WAYS.map((w) => (
              <WayTile key={w.key} label={w.label} hint={w.hint} on={way === w.key} onTap={() => pick(w.key)} />
            ))}
          </div>
          {way === 'cash' ? (
            <>
              <div className="k-pay-label">{tr('Сколько дал клиент')}</div>
              <AmountInput value={given} onChange={setGiven} hint="можно не заполнять, если без сдачи" testId="given" />
              {given.trim() !== '' ? <ChangeBox value={change} /> : null}
            </>
          ) : null}
          {way === 'split' ? (
            <>
              <div className="k-pay-label">{tr('Наличными')}</div>
              <AmountInput value={cashPart} onChange={setCashPart} hint="остальное уйдёт на карту" testId="cash-part" />
              <div className="k-split-card" data-testid="card-part">
                <span>{tr('На карту')}</span>
                <span className="k-sum">{manat(cardPart(due, cashPart))}</span>
              </div>
            </>
          ) : null}
        </div>
      </IonContent>
      <ActionBar
        buttons={[
          <button
            key="take"
            type="button"
            className="k-btn k-btn-fill k-pay-take"
            disabled={takeDisabled}
            data-testid="pay-take"
            onClick={() => void take()}
          >
            {busy ? <IonSpinner name="crescent" className="k-pay-spin" /> : tr('Принять') + ' ' + manat(due)}
          </button>,
          <button
            key="prepay"
            type="button"
            className="k-btn k-btn-outline k-pay-ahead"
            disabled={busy}
            onClick={() => void prepay()}
          >
            {tr('Часть')}
            <br />
            {tr('вперёд')}
          </button>,
        ]}
      />
    </IonPage>
  );
}
