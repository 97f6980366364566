import { useCallback, useEffect } from 'react';
import { tr } from '../../core/lang';
import type { Alive } from '../../ui/alive';
import { askConfirm } from '../../ui/ask';
import { onBack } from '../../ui/back';

// Leaving the card with edits not saved asks first: its own back button, and the system back while there
// is something to lose. A save on its way loses nothing: it finishes and says how it ended.

function askLeave(): Promise<boolean> {
  return askConfirm(
    tr('Изменения в заявке не сохранены и пропадут.'),
    'Выйти без сохранения',
    tr('Выйти без сохранения?'),
  );
}

/** The card's close, asking when edits would be lost; the system back guarded while `unsaved`. */
export function useLeaveGuard({
  alive,
  unsaved,
  unsavedNow,
  isSaving,
  onClose,
}: {
  alive: Alive;
  /** Edits wait to be saved, as rendered. */
  unsaved: boolean;
  /** Edits wait to be saved, read at the moment of leaving. */
  unsavedNow: () => boolean;
  /** A save is on its way. */
  isSaving: () => boolean;
  onClose: () => void;
}): () => void {
  const close = useCallback(() => {
    void (async () => {
      if (!isSaving() && unsavedNow() && !(await askLeave())) return;
      if (alive()) onClose();
    })();
  }, [alive, onClose, isSaving, unsavedNow]);

  // While there is something to lose, the system back asks first: a guard on top of the screen stack.
  useEffect(() => {
    if (!unsaved) return;
    let gone = false;
    let asking = false;
    let off = () => {};
    const arm = () => {
      off = onBack(() => {
        // The back went past the guard's entry: put it back at once, so that a second quick back while
        // the question is still opening or closing meets the guard again instead of leaving.
        off();
        arm();
        if (isSaving()) {
          off();
          onClose();
          return;
        }
        if (asking) return;
        asking = true;
        void askLeave().then((leave) => {
          asking = false;
          if (gone || !alive() || !leave) return;
          off();
          onClose();
        });
      });
    };
    arm();
    return () => {
      gone = true;
      off();
    };
  }, [alive, onClose, isSaving, unsaved]);

  return close;
}
