import { useCallback, useRef, useState } from 'react';
import { Api } from '../../core/api';
import { tr } from '../../core/lang';
import { prefs } from '../../core/prefs';
import type { CandidateRec, CardRec } from '../../core/records';
import type { Alive } from '../../ui/alive';
import { say } from '../../ui/ask';
import { useLiveLoad } from '../../ui/useLiveLoad';
import { hintIdsOf, symptomOf } from './catalogue';
import { loadCandidates, loadCard, type Loaded } from './load';
import { editsAfterAction, editsOf, type Edits, type Pick } from './picks';
import { markStored, readMark } from './save';

// The card's data and its edits in progress: loaded through the screen's live loader, a quiet reload (after
// a step, a language switch, another device's change) keeping the edits the reload did not touch.

const NO_EDITS: Edits = { picks: [], savedIds: [], masterChoice: null, promised: '' };

/** Where a running save of an order is noted on the device (see `savingMark`). */
export const markKey = (id: number) => 'saving_order_' + id;

/** What the card holds now: the order as loaded, the edits, and what they were when loaded. */
export interface Held {
  order: CardRec | null;
  edits: Edits;
  /** The edits as loaded: their difference from `edits` is what a save sends. */
  base: Edits;
}

type Lists = Omit<Loaded, 'order'>;
const NO_LISTS: Lists = {
  catalogue: [],
  settings: {},
  clientHistory: { orders_count: 0, last_at: null },
  siblings: [],
  warranties: [],
};

export function useCardLoad(orderId: number, alive: Alive) {
  const [held, setHeld] = useState<Held>({ order: null, edits: NO_EDITS, base: NO_EDITS });
  const [lists, setLists] = useState<Lists>(NO_LISTS);
  const [suggested, setSuggested] = useState<CandidateRec[]>([]);
  const [showCatalogue, setShowCatalogue] = useState(false);
  // Async steps read the newest state through here, not through the render they started in.
  const latest = useRef(held);
  // Only the newest suggestion request may fill the list: an older answer arriving late would show
  // technicians for works that are no longer on the card.
  const candSeq = useRef(0);
  // Only the first load looks for a save that a reload of the app interrupted.
  const firstLoad = useRef(true);

  const hold = useCallback((next: Held) => {
    latest.current = next;
    setHeld(next);
  }, []);

  const loadCands = useCallback(
    async (picks: readonly Pick[]) => {
      const seq = ++candSeq.current;
      const got = await loadCandidates(Api.i, orderId, picks);
      if (alive() && seq === candSeq.current) setSuggested(got);
    },
    [alive, orderId],
  );

  // The app was reloaded while a save of this order ran: the card shows what is stored, and says whether
  // that is what the save set out to store.
  const tellInterruptedSave = async (stored: CardRec) => {
    const store = prefs.store;
    let mark;
    try {
      mark = readMark(await store.getText(markKey(orderId)), new Date());
      if (mark === null) return;
      await store.setText(markKey(orderId), '');
    } catch {
      return;
    }
    if (markStored(mark, stored))
      say(alive, tr('Сохранение перед перезагрузкой дошло — карточка показывает записанное'));
    else
      say(
        alive,
        tr(
          'Сохранение перед перезагрузкой дошло не целиком — карточка показывает, что записано; проверьте и повторите',
        ),
        true,
      );
  };

  /** The edits a loaded order leaves on the card: a quiet reload keeps those it did not touch. */
  const editsFor = (order: CardRec, quiet: boolean) =>
    quiet ? editsAfterAction(latest.current, order) : editsOf(order);

  // A quiet reload follows a step of the card or comes by itself (the language switched, the connection is
  // back after a failed load); its failure is told as a visible one's, as the card always did.
  const live = useLiveLoad<{ got: Loaded | null; suggested: CandidateRec[]; seq: number }>({
    fetch: async (quiet) => {
      const got = await loadCard(Api.i, orderId, alive);
      if (got === null) return { got, suggested: [], seq: 0 };
      // The technicians for the works the card will hold come with the load, so a step ends with both.
      const seq = ++candSeq.current;
      const suggested = await loadCandidates(Api.i, orderId, editsFor(got.order, quiet).picks);
      return { got, suggested, seq };
    },
    apply: ({ got, suggested, seq }, quiet) => {
      if (got === null) return;
      const { order, ...rest } = got;
      hold({ order, edits: editsFor(order, quiet), base: editsOf(order) });
      setLists(rest);
      if (seq === candSeq.current) setSuggested(suggested);
      setShowCatalogue(hintIdsOf(symptomOf(got.catalogue, order)).length === 0);
      if (firstLoad.current) {
        firstLoad.current = false;
        void tellInterruptedSave(order);
      }
    },
    backWhenFailing: true,
    tellQuiet: true,
  });

  /** Changes the edits in progress at once, for the steps that read them before the next render. */
  const edit = useCallback(
    (change: Partial<Edits>) => {
      const l = latest.current;
      hold({ ...l, edits: { ...l.edits, ...change } });
    },
    [hold],
  );

  return {
    ...held,
    ...lists,
    latest,
    suggested,
    showCatalogue,
    setShowCatalogue,
    failing: live.failing,
    shownAt: live.shownAt,
    /** `quiet`: after a step or by itself, keeping the edits it did not touch. */
    load: live.load,
    loadCands,
    edit,
  };
}
