import { IonIcon } from '@ionic/react';
import {
  arrowDownOutline,
  arrowUpOutline,
  checkmarkCircleOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { manat, money } from '../../core/format';
import { tr } from '../../core/lang';
import { colors } from '../../core/theme';
import { usePorts } from '../../ui/ports';
import { Sum } from '../../ui/tiles';
import { billOf } from './card';
import type { OrderCard } from './cardState';
import { faultOf } from './catalogue';
import { heldBy, isApproved, isLocked, move, rowActions, variantsOf, type Pick } from './picks';
import { closeForMaster, handoffWork, pickVariant } from './workActions';

// A work on the card as a row, with its moves, variants and hand-offs, and the box of the card's total.

/** A small icon button of a work row; pale and inactive without an action. */
function Mini({
  icon,
  label,
  onTap,
  color = colors.muted,
}: {
  icon: string;
  label: string;
  onTap: (() => void) | null;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="k-oc-mini"
      title={label}
      aria-label={label}
      disabled={onTap === null}
      style={{ color: onTap === null ? colors.border : color }}
      onClick={onTap ?? undefined}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** One work of the card: what it is, who does it, its price, and its buttons. */
export function PickRow({ card, pick: row, index }: { card: OrderCard; pick: Pick; index: number }) {
  const ports = usePorts();
  const pick = heldBy(row, card.order);
  const locked = isLocked(pick);
  const variants = variantsOf(faultOf(card.catalogue, pick.faultTypeId));
  const n = card.picks.length;
  const under: string[] = [];
  if (pick.masterName !== null) under.push(pick.masterName);
  if (pick.state === 'done') under.push(tr('сделано'));
  if (pick.spent !== null) under.push(pick.spent);
  const can = rowActions(pick, card.closed, card.allowForMaster);
  const shift = (to: number) => card.setPicks((p) => move(p, index, to));
  return (
    <div className={isApproved(pick) ? 'k-oc-row' : 'k-oc-row k-oc-row-off'} data-testid="pick-row">
      <div className="k-oc-row-top">
        <span className="k-oc-row-pos">{index + 1}</span>
        <div className="k-oc-row-main">
          <div className="k-oc-row-desc">{pick.description}</div>
          {under.length > 0 && (pick.masterName !== null || pick.spent !== null) ? (
            <div className="k-oc-row-under">{under.join(' · ')}</div>
          ) : null}
        </div>
        <Sum text={manat(pick.price)} small />
      </div>
      <div className="k-oc-row-buttons">
        {variants.length >= 2 && !card.closed ? (
          <button
            type="button"
            className="k-btn k-btn-outline k-oc-variant"
            disabled={locked}
            onClick={() => void pickVariant(card, ports, row)}
          >
            {pick.gradeName ?? tr('вариант')}
          </button>
        ) : null}
        <span className="k-oc-gap" />
        {n >= 2 && !card.closed ? (
          <>
            <Mini icon={arrowUpOutline} label={tr('Выше')} onTap={index > 0 ? () => shift(index - 1) : null} />
            <Mini icon={arrowDownOutline} label={tr('Ниже')} onTap={index < n - 1 ? () => shift(index + 1) : null} />
          </>
        ) : null}
        {can.close ? (
          <Mini
            icon={checkmarkCircleOutline}
            label={tr('Закрыть за мастера')}
            onTap={() => void closeForMaster(card, ports, pick)}
          />
        ) : null}
        {can.handoff ? (
          <Mini
            icon={swapHorizontalOutline}
            label={tr('Передать другому мастеру')}
            onTap={() => void handoffWork(card, ports, pick)}
          />
        ) : null}
        {/* A closed order's works are its history: nothing on the card could save a change to them. */}
        {card.closed ? null : (
          <Mini
            icon={trashOutline}
            label={tr('Убрать работу')}
            color={colors.danger}
            onTap={locked ? null : () => card.setPicks((p) => p.filter((x) => x !== row), true)}
          />
        )}
      </div>
    </div>
  );
}

/** What the client pays, and what stays with us after the parts. */
export function TotalBox({ card }: { card: OrderCard }) {
  const bill = billOf(card.order, card.total);
  return (
    <div className="k-oc-total" data-testid="total-box">
      {bill.lines.length > 0 ? (
        <>
          <div className="k-oc-total-row" data-testid="bill-line">
            <span>{tr('Работы')}</span>
            <span>{money(card.total) + ' ₼'}</span>
          </div>
          {bill.lines.map((l, k) => (
            <div key={k} className="k-oc-total-row" data-testid="bill-line">
              <span>{l.label}</span>
              <span className={l.amount < 0 ? 'k-oc-total-minus' : undefined}>
                {(l.amount < 0 ? '−' : '+') + money(Math.abs(l.amount)) + ' ₼'}
              </span>
            </div>
          ))}
        </>
      ) : null}
      <div className="k-oc-total-line">
        <span className="k-oc-total-label">{tr('Итого клиенту')}</span>
        <Sum text={manat(bill.total)} color={colors.primary} />
      </div>
      {card.plannedCost > 0 ? (
        <div className="k-oc-total-cost">
          <span>{tr('детали обойдутся нам')}</span>
          <span>
            {money(card.plannedCost) + ' ₼ · ' + tr('остаётся') + ' ' + money(bill.total - card.plannedCost) + ' ₼'}
          </span>
        </div>
      ) : null}
    </div>
  );
}
