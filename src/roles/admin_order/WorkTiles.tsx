import { tr } from '../../core/lang';
import { say } from '../../ui/ask';
import type { OrderCard } from './cardState';
import { tilePrice } from './catalogue';
import { toggle } from './picks';
import type { EntryRec } from './records';

// The catalogue's works as tiles to tap, in groups; a tap adds the work to the card or takes it off.

/** One catalogue entry to tap: its name and the price of its first variant. */
export function WorkTile({
  entry,
  selected,
  hinted,
  onTap,
}: {
  entry: EntryRec;
  selected: boolean;
  hinted: boolean;
  onTap: () => void;
}) {
  const price = tilePrice(entry);
  const look = selected ? 'k-oc-tile k-oc-tile-on' : hinted ? 'k-oc-tile k-oc-tile-hint' : 'k-oc-tile';
  return (
    <button type="button" className={look} aria-pressed={selected} data-testid="work-tile" onClick={onTap}>
      <span className="k-oc-tile-name">{entry.name}</span>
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
  entries: readonly EntryRec[];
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
          return (
            <WorkTile
              key={k}
              entry={e}
              selected={chosen.has(e.id)}
              hinted={hintIds.includes(e.id)}
              onTap={() => tapTile(card, e)}
            />
          );
        })}
      </div>
    </div>
  );
}

function tapTile(card: OrderCard, entry: EntryRec) {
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
