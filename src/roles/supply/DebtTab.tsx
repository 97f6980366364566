/*
 * Shows the buyer what is owed to suppliers and lets each debt be sent to the till or withdrawn
 * from it. The groups supply the open purchases, while the ledger supplies the overall total and
 * the closed payments. The component keeps no state: a button calls an action with the shared
 * `ports`, and a row looks different only once new props arrive. From top to bottom the tab runs
 * from sums through open debts to closed ones.
 */
import { manat, money } from '../../core/format';
import { tr } from '../../core/lang';
import type { LedgerRec, PartRec, SupplierDebtRec } from '../../core/records';
import { colors, families } from '../../core/theme';
import { TextButton } from '../../ui/buttons';
import type { Ports } from '../../ui/ports';
import { EmptyBox, Note, Panel, SectionTitle, Stat, Sum, Tag } from '../../ui/tiles';
import { partKey } from './PartLists';
import { cancelPayment, requestPayment } from './supplyActions';
import { debtLine, debtTag, itemsOf, paidLine, paidList, payRequests, sumOf } from './supplyModel';

// What is owed to suppliers, by supplier, with each debt sent to the till or not, and what is closed.

export function DebtTab({ groups, ledger, ports }: { groups: SupplierDebtRec[]; ledger: LedgerRec; ports: Ports }) {
  // The requests are derived from the same groups that are listed below. Their sum is the money
  // waiting to be handed out at the till, and its figure is hidden when there are none.
  const requests = payRequests(groups);
  // Taken from the ledger and not summed from `groups`, so the headline figure and the rows come
  // from separate inputs that need to be refreshed together. Above zero it is shown in the alert
  // tone.
  const total = ledger.debt_total;
  // Closed purchases come from the ledger, so they can be listed even when `groups` is empty and
  // the box about no debts is shown.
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
          // One tag sums up the supplier's whole group, while each row below shows its own state.
          // The supplier's name is the panel's key, so two groups must not share a name.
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
  // The request time serves as the flag: a missing or empty value means not sent. It decides the
  // border colour and which action is offered, so a row offers either sending or withdrawing,
  // never both at once.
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
