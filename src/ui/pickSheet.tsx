import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { tr } from '../core/lang';
import { pickFilter, type Opt } from './formCheck';
import { openSheet } from './overlay';
import { Grip, useFocusWhenShown, useKeyboardInset } from './sheet';
import { EmptyBox } from './tiles';
import './ui.css';

// Opens at 90 % of the height, can be dragged between half and 95 %, or down and away.
const PICK_BREAKPOINTS = [0, 0.5, 0.9, 0.95];

function PickSheet({ title, options, choose }: { title: string; options: Opt[]; choose: (key: string) => void }) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => pickFilter(options, query), [options, query]);
  const search = useFocusWhenShown<HTMLInputElement>(true);
  const kb = useKeyboardInset();
  return (
    <div className="k-pick" data-testid="pick-sheet">
      <Grip />
      <h2 className="k-sheet-title k-pick-title">{title}</h2>
      <label className="k-search k-pick-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          ref={search}
          type="search"
          value={query}
          placeholder={tr('начните печатать')}
          aria-label={tr('начните печатать')}
          autoComplete="off"
          enterKeyHint="search"
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <div className="k-pick-list ion-content-scroll-host" style={kb > 0 ? { paddingBottom: kb } : undefined}>
        {shown.length === 0 ? (
          <EmptyBox title={tr('Ничего не нашли')} text={tr('Проверьте написание.')} />
        ) : (
          <ul aria-label={title}>
            {shown.map((o) => (
              <li key={o.key}>
                <button type="button" className="k-pick-row" onClick={() => choose(o.key)}>
                  {o.label}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/** A searchable list; the chosen option's key, or null when the sheet was dismissed. */
export function askPick(title: string, options: Opt[]): Promise<string | null> {
  return openSheet<string | null>((close) => <PickSheet title={title} options={options} choose={close} />, {
    onDismissValue: null,
    breakpoints: PICK_BREAKPOINTS,
    initialBreakpoint: 0.9,
  });
}
