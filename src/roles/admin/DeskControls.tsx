import { IonIcon } from '@ionic/react';
import { arrowDownOutline, arrowUpOutline, searchOutline } from 'ionicons/icons';
import type { ChangeEvent } from 'react';
import { tr } from '../../core/lang';
import { Note, Stat } from '../../ui/tiles';
import { counters, mastersNote, SHELF_DAY_CHOICES, type DeskLists, type SortDir, type TabKey } from './deskModel';

// What stands above the desk's lists: the search, the counters that open their tabs with the note on the
// technicians, the sort of the dated tabs and the shelf's day chips.

export function SearchField({
  value,
  onInput,
}: {
  value: string;
  onInput: (e: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <label className="k-search k-desk-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={tr('имя, телефон, IMEI или номер')}
        aria-label={tr('имя, телефон, IMEI или номер')}
        value={value}
        onChange={onInput}
      />
    </label>
  );
}

export function Overview({ desk, onTab }: { desk: DeskLists; onTab: (tab: TabKey) => void }) {
  const c = counters(desk);
  const note = mastersNote(desk.masters);
  return (
    <>
      <div className="k-desk-stats">
        <Stat
          value={String(c.fresh)}
          caption={tr('ждут разбора')}
          tone={c.fresh > 0 ? 'go' : 'plain'}
          onTap={() => onTab('todo')}
        />
        <Stat value={String(c.inWork)} caption={tr('в работе')} tone="plain" onTap={() => onTab('working')} />
        <Stat
          value={String(c.overdue)}
          caption={tr('просрочены')}
          tone={c.overdue > 0 ? 'alert' : 'plain'}
          onTap={() => onTab('now')}
        />
      </div>
      <div className="k-desk-note" data-testid="masters-note">
        <Note text={note.text} tone={note.tone} />
      </div>
    </>
  );
}

export function SortButton({ sort, onToggle }: { sort: SortDir; onToggle: () => void }) {
  const label = sort === 'old' ? tr('Сначала старые') : tr('Сначала новые');
  return (
    <div className="k-desk-sort">
      <button type="button" className="k-desk-sort-btn" title={label} aria-label={label} onClick={onToggle}>
        <IonIcon icon={sort === 'old' ? arrowUpOutline : arrowDownOutline} aria-hidden="true" />
        <span>{label}</span>
      </button>
    </div>
  );
}

export function DayChips({ days, onPick }: { days: number; onPick: (days: number) => void }) {
  return (
    <div className="k-desk-days" role="radiogroup">
      {SHELF_DAY_CHOICES.map((d) => (
        <button
          key={d}
          type="button"
          role="radio"
          aria-checked={d === days}
          className={d === days ? 'k-desk-day k-desk-day-on' : 'k-desk-day'}
          onClick={() => onPick(d)}
        >
          {d + ' ' + tr('дн.')}
        </button>
      ))}
    </div>
  );
}
