import { Api } from '../../../core/api';
import { copyText } from '../../../core/clipboard';
import { askConfirm, askForm, say } from '../../../ui/ask';
import type { CardView } from '../cardView';
import type { Desk } from './desk';

/** The card's actions wired to the app's server client, sheets, messages and clipboard. */
export function liveDesk(card: CardView): Desk {
  return {
    api: Api.i,
    ask: { confirm: askConfirm, form: askForm },
    say: (t, err = false) => say(card.alive, t, err),
    copy: (t) => copyText(t),
    base: Api.i.base,
  };
}
