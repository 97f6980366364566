import { day, manat, money } from '../../core/format';
import { tr } from '../../core/lang';
import type { PartRec, ReturnGroupRec } from '../../core/records';
import { colors } from '../../core/theme';
import type { Ports } from '../../ui/ports';
import { EmptyBox, Note, Panel, Tag, TaskTile } from '../../ui/tiles';
import { closeReturn, closeReturns, paySupplier } from './supplierActions';
import { cashOf, payoutShortage, returnItems, supplyRows, type TillState } from './tillModel';

/** The "Поставщику" tab: purchases to pay out in cash, and returns to close with the supplier's refund. */
export function SupplyTab({ till, ports, busy }: { till: TillState; ports: Ports; busy: boolean }) {
  const rows = supplyRows(till);
  const items = returnItems(till);
  if (rows.length === 0 && items.length === 0)
    return (
      <EmptyBox
        title={tr('Касса поставщикам ничего не должна')}
        text={tr(
          'Снабжение пока не просило денег. Покупка снабжения — долг поставщику; касса платит его, когда снабжение отправит долг сюда.',
        )}
      />
    );
  return (
    <>
      {rows.length > 0 ? <Payouts till={till} rows={rows} ports={ports} busy={busy} /> : null}
      {items.length > 0 ? <Returns groups={till.pendingReturns} ports={ports} busy={busy} /> : null}
    </>
  );
}

function Payouts({ till, rows, ports, busy }: { till: TillState; rows: PartRec[]; ports: Ports; busy: boolean }) {
  const cash = cashOf(till);
  const short = payoutShortage(cash, till.toPay.total);
  return (
    <div className="k-till-section" data-testid="till-payouts">
      {short > 0 ? (
        <Note
          tone="wait"
          text={
            tr('В кассе') +
            ' ' +
            manat(cash) +
            ' ' +
            tr('— на все выдачи не хватает') +
            ' ' +
            manat(short) +
            '. ' +
            tr('Выдайте, когда придут деньги за ремонты.')
          }
        />
      ) : null}
      <Note
        tone="plain"
        text={tr(
          'Снабжение просит наличные из кассы. Выдаёте вы, под свою карту — и эта сумма уходит из вашего остатка: вечером сдаёте меньше, и это видно как выданное, а не как недостача.',
        )}
      />
      {rows.map((r) => {
        const urgent = r.urgency === 'urgent';
        const asker = r.requested_by_name;
        return (
          <div key={r.id} className="k-till-row">
            <TaskTile
              code={String(r.order_id)}
              codeCaption={tr('заявка')}
              title={r.supplier || tr('без поставщика')}
              reason={r.part_name + (asker ? ` · ${tr('просит')} ${asker}` : '')}
              chips={[
                ...(urgent ? [<Tag key="u" text={tr('срочно')} alert />] : []),
                ...(r.due_date ? [<Tag key="d" text={tr('до') + ' ' + day(r.due_date)} status="waiting_part" />] : []),
              ]}
              trailing={<span className="k-sum k-till-due">{money(r.amount) + ' ₼'}</span>}
              bottom={
                <button
                  type="button"
                  className="k-btn k-btn-fill k-till-pay-out"
                  disabled={busy}
                  onClick={() => void paySupplier(ports, r, cash)}
                >
                  {tr('Выдать') + ' ' + money(r.amount) + ' ₼'}
                </button>
              }
              urgent={urgent}
              status=""
            />
          </div>
        );
      })}
      <Panel fill={colors.light} inset="12px 16px">
        <div className="k-till-expense">
          <span>{tr('Всего к выдаче')}</span>
          <span className="k-sum" data-testid="till-payout-total">
            {manat(till.toPay.total)}
          </span>
        </div>
      </Panel>
    </div>
  );
}

function Returns({ groups, ports, busy }: { groups: ReturnGroupRec[]; ports: Ports; busy: boolean }) {
  return (
    <div className="k-till-section k-till-returns" data-testid="till-returns">
      <Note
        tone="plain"
        text={tr(
          'Снабжение или администратор отметили деталь «на возврат». Закрываете вы: если деталь была оплачена, деньги от поставщика принимаете тут же под свою карту — прибавится к остатку на руках. Неоплаченная просто закрывается.',
        )}
      />
      {groups.map((g, k) => {
        const items = g.items;
        const refund = g.refund_total;
        return (
          <Panel key={g.supplier || k}>
            <div className="k-till-group" data-testid="till-return-group">
              <div className="k-till-expense">
                <strong>{g.supplier || tr('без поставщика')}</strong>
                <Tag text={String(items.length) + (refund > 0 ? ` · +${money(refund)} ₼` : '')} />
              </div>
              {items.map((it) => (
                <TaskTile
                  key={it.id}
                  code={String(it.order_id)}
                  codeCaption={tr('заявка')}
                  title={it.part_name}
                  reason={it.return_reason ?? ''}
                  chips={[]}
                  trailing={
                    <span className="k-sum k-till-refund-sum">
                      {it.paid ? '+' + manat(it.refund_amount) : tr('без денег')}
                    </span>
                  }
                  urgent={false}
                  status=""
                  disabled={busy}
                  onTap={() => void closeReturn(ports, { ...it, supplier: it.supplier ?? g.supplier })}
                />
              ))}
              {items.length > 1 ? (
                <button
                  type="button"
                  className="k-btn k-btn-outline k-till-wide"
                  disabled={busy}
                  onClick={() => void closeReturns(ports, g.supplier)}
                >
                  {tr('Закрыть все сразу')}
                </button>
              ) : null}
            </div>
          </Panel>
        );
      })}
    </div>
  );
}
