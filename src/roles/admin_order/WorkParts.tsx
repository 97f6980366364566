import { IonIcon } from '@ionic/react';
import {
  arrowDownOutline,
  arrowUpOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  ellipseOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { flag, manat, money, text } from '../../core/format';
import { tr } from '../../core/lang';
import type { Rec } from '../../core/order';
import { colors } from '../../core/theme';
import { say } from '../../ui/ask';
import { usePorts } from '../../ui/ports';
import { Note, Sum, Tag } from '../../ui/tiles';
import { billOf } from './card';
import type { OrderCard } from './cardState';
import { faultOf, tilePrice } from './catalogue';
import { heldBy, idOf, isApproved, isLocked, move, rowActions, toggle, variantsOf, type Pick } from './picks';
import { closeForMaster, handoffWork, pickVariant } from './workActions';

// The pieces of the works: catalogue tiles, technician candidates, the row of one work, the total box.

/** One catalogue entry to tap: its name and the price of its first variant. */
export function WorkTile({
  entry,
  selected,
  hinted,
  onTap,
}: {
  entry: Rec;
  selected: boolean;
  hinted: boolean;
  onTap: () => void;
}) {
  const price = tilePrice(entry);
  const look = selected ? 'k-oc-tile k-oc-tile-on' : hinted ? 'k-oc-tile k-oc-tile-hint' : 'k-oc-tile';
  return (
    <button type="button" className={look} aria-pressed={selected} data-testid="work-tile" onClick={onTap}>
      <span className="k-oc-tile-name">{text(entry.name)}</span>
      <span className="k-oc-tile-price">{price ?? tr('цена не задана')}</span>
    </button>
  );
}

/** A titled group of tiles; nothing without entries. */
export function TileGroup({
  title,
  entries,
  card,
  hintIds,
}: {
  title: string;
  entries: readonly Rec[];
  card: OrderCard;
  hintIds: readonly number[];
}) {
  if (entries.length === 0) return null;
  const chosen = new Set(card.picks.map((p) => p.faultTypeId));
  return (
    <div className="k-oc-group">
      <div className="k-oc-group-title">{title}</div>
      <div className="k-oc-tiles">
        {entries.map((e, k) => {
          const id = idOf(e.id);
          return (
            <WorkTile
              key={k}
              entry={e}
              selected={id !== null && chosen.has(id)}
              hinted={id !== null && hintIds.includes(id)}
              onTap={() => tapTile(card, e)}
            />
          );
        })}
      </div>
    </div>
  );
}

function tapTile(card: OrderCard, entry: Rec) {
  const got = toggle(card.picks, entry);
  if ('refused' in got) {
    say(
      card.alive,
      got.refused === 'locked'
        ? tr('Эта работа уже начата — снимите её отдельной кнопкой')
        : tr('По этой работе не задана цена — поправьте справочник'),
      true,
    );
    // The suggestions are asked again on every tap, also when nothing changed.
    card.setPicks((p) => p, true);
    return;
  }
  card.setPicks(() => got.picks, true);
}

/** A suggested technician. */
export function Cand({ cand, selected, onTap }: { cand: Rec; selected: boolean; onTap: () => void }) {
  const best = flag(cand.best);
  const dim = flag(cand.blocked) || flag(cand.over_limit);
  let look = 'k-oc-cand';
  if (selected) look += ' k-oc-cand-on';
  else if (dim) look += ' k-oc-cand-dim';
  else if (best) look += ' k-oc-cand-best';
  return (
    <button type="button" className={look} aria-pressed={selected} data-testid="cand" onClick={onTap}>
      <IonIcon className="k-oc-cand-icon" icon={selected ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      <span className="k-oc-cand-main">
        <span className="k-oc-cand-name">
          {text(cand.full_name)}
          {best ? <Tag text={tr('рекомендуем')} status="diagnosed" /> : null}
        </span>
        <span className="k-oc-cand-why">{cand.why == null ? '' : text(cand.why)}</span>
      </span>
    </button>
  );
}

/** The suggested technicians, or the note that there is nobody free. */
export function Candidates({ card }: { card: OrderCard }) {
  if (card.suggested.length === 0) {
    return (
      <Note
        tone="wait"
        text={tr('Свободных мастеров на смене нет. Заявку можно оставить без мастера — она встанет в «ждёт мастера».')}
      />
    );
  }
  return (
    <div className="k-oc-cands">
      {card.suggested.map((c, k) => {
        const id = idOf(c.id);
        const selected = card.masterChoice === id;
        return <Cand key={k} cand={c} selected={selected} onTap={() => card.setMasterChoice(selected ? null : id)} />;
      })}
    </div>
  );
}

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
