import { IonIcon } from '@ionic/react';
import { addOutline, handLeftOutline, phonePortraitOutline } from 'ionicons/icons';
import { day, manat, money, n, payMethod, text } from '../../core/format';
import { tr } from '../../core/lang';
import { partsOf, paymentsOf } from '../../core/order';
import { colors } from '../../core/theme';
import { usePorts } from '../../ui/ports';
import { TextButton } from '../../ui/buttons';
import { EmptyBox, Note, Panel, SectionTitle, Sum } from '../../ui/tiles';
import type { OrderCard } from './cardState';
import { PartsPanel } from './parts/PartsPanel';
import { PickRow, TotalBox } from './PickRow';
import { addWork } from './workActions';

/** The works of an order past intake, with its parts and money. */
export function WorksSection({ card }: { card: OrderCard }) {
  const ports = usePorts();
  const o = card.order;
  const paid = n(o.paid);
  const payments = paymentsOf(o);
  return (
    <div className="k-oc-works">
      {!card.closed && o.master_id != null ? (
        <div className="k-oc-gap12">
          {card.atMaster ? (
            <Note
              tone="plain"
              icon={phonePortraitOutline}
              text={tr('Аппарат у мастера:') + ' ' + text(o.holder_name ?? o.master_name ?? '')}
            />
          ) : (
            <Note
              tone="wait"
              icon={handLeftOutline}
              text={tr(
                'Аппарат ещё у вас. Передайте его мастеру под его карту — пока телефон на стойке, работа не начата.',
              )}
            />
          )}
        </div>
      ) : null}
      <SectionTitle
        text={tr('Работы по заявке')}
        trailing={
          card.closed ? undefined : (
            <TextButton onClick={() => void addWork(card, ports)}>
              <IonIcon icon={addOutline} aria-hidden="true" />
              {tr('Добавить')}
            </TextButton>
          )
        }
      />
      {card.picks.length === 0 ? (
        <EmptyBox title={tr('В заявке нет работ')} text={tr('Добавьте работу из справочника.')} />
      ) : (
        card.picks.map((p, k) => <PickRow key={p.id ?? 'new' + k} card={card} pick={p} index={k} />)
      )}
      <TotalBox card={card} />
      {paid > 0 ? (
        <Panel>
          <div className="k-oc-line">
            <span>{tr('Уже внесено')}</span>
            <Sum text={manat(paid)} small />
          </div>
        </Panel>
      ) : null}
      {partsOf(o).length > 0 ? (
        <>
          <SectionTitle text={tr('Детали')} />
          <PartsPanel card={card} />
        </>
      ) : null}
      {payments.length > 0 ? (
        <>
          <SectionTitle text={tr('Деньги')} />
          {payments.map((p, k) => {
            const kind = text(p.kind);
            const refund = kind === 'refund';
            const label = refund ? tr('возврат') : kind === 'prepay' ? tr('предоплата') : tr('оплата');
            return (
              <div key={k} className="k-oc-line k-oc-pay" data-testid="payment">
                <span className="k-oc-pay-what">{label + ' · ' + payMethod(p.method) + ' · ' + day(p.paid_at)}</span>
                <Sum
                  small
                  text={(refund ? '−' : '') + money(p.amount) + ' ₼'}
                  color={refund ? colors.danger : colors.text}
                />
              </div>
            );
          })}
        </>
      ) : null}
    </div>
  );
}
