import { tr } from '../core/lang';
import type { useActions } from './hooks';

// What the staff screen's parts share: the owner's runner of calls, the card's print page, the once-only note.

export type Actions = ReturnType<typeof useActions>;

// The print page comes with its QR encoder as a chunk of its own. A card is shown only once, so the chunk is
// fetched before the card is asked for: a dropped connection then fails the step, not the card's one showing.
export const loadCardPrint = () => import('./CardPrint');

export const once = () => tr('Запишите: больше он не будет показан.');
