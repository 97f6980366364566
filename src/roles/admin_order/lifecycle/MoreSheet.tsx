import { tr } from '../../../core/lang';
import { Grip } from '../../../ui/sheet';
import { openSheet } from '../../../ui/overlay';
import type { ActionItem, ActionKey } from './actions';

/** The "more" sheet: the actions outside the quick bar. Answers the chosen key once the sheet has closed. */
export function askMore(items: readonly ActionItem[]): Promise<ActionKey | null> {
  return openSheet<ActionKey | null>(
    (close) => (
      <div className="k-sheet" data-testid="more-sheet">
        <Grip />
        <div className="k-more-list" role="menu" aria-label={tr('Ещё')}>
          {items.map((a) => (
            <button
              key={a.key}
              type="button"
              role="menuitem"
              className={a.key === 'cancel' || a.key === 'decline' ? 'k-more-row k-more-row-danger' : 'k-more-row'}
              onClick={() => close(a.key)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    ),
    { onDismissValue: null },
  );
}
