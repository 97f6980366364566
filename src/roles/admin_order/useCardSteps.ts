import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { fullOrder } from '../../../contract/answers';
import { Api, Cancelled, failureText } from '../../core/api';
import { tapMedium } from '../../core/haptics';
import { tr } from '../../core/lang';
import { prefs } from '../../core/prefs';
import type { Alive } from '../../ui/alive';
import { run, say } from '../../ui/ask';
import { pageLeaving } from '../../ui/leaving';
import { onOrderChange } from '../../ui/orderChanges';
import { isFresh } from './card';
import { hasUnsaved } from './picks';
import { saveCard, savingMark } from './save';
import { markKey, type Held } from './useCardLoad';

// What the card does with the server besides loading: the save of its edits and the runner of every
// other step, each ending with a reload; and the reload when another device changed the order.

/** Messages that reach the employee wherever they are now: on the card, or back at the desk. */
const anywhere = () => true;

export function useCardSteps({
  orderId,
  alive,
  latest,
  load,
}: {
  orderId: number;
  alive: Alive;
  latest: RefObject<Held>;
  load: (quiet?: boolean) => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  // A save keeps running when the employee goes back meanwhile: it finishes and says how it ended.
  const saving = useRef(false);

  const save = useCallback(async () => {
    const { order: o, edits: now, base: was } = latest.current;
    if (o === null) return;
    if (now.picks.length === 0) {
      say(alive, tr('Отметьте хотя бы одну работу'), true);
      return;
    }
    setBusy(true);
    saving.current = true;
    const fresh = isFresh(o);
    const input = { id: orderId, order: o, fresh, edits: now, base: was };
    const store = prefs.store;
    await store.setText(markKey(orderId), JSON.stringify(savingMark(input, new Date()))).catch(() => undefined);
    let firstWriteFailed = false;
    let failure: unknown = null;
    try {
      await saveCard(Api.i, input, () => {
        firstWriteFailed = true;
      });
      await tapMedium();
    } catch (e) {
      failure = e;
    }
    saving.current = false;
    const ok = failure === null;
    // Cut by a reload: the mark stays, and the card opened after the start tells what reached the server.
    if (!ok && pageLeaving()) return;
    await store.setText(markKey(orderId), '').catch(() => undefined);
    // Back at the desk the message names the order it is about.
    const about = alive() ? '' : tr('Заявка') + ' #' + orderId + ': ';
    if (ok) say(anywhere, about + tr(fresh ? 'Заявка ушла в работу' : 'Изменения сохранены'));
    else say(anywhere, about + failureText(failure), !(failure instanceof Cancelled));
    if (!alive()) return;
    // A first write refused while the stored order is newer than the card's copy: the edits were made
    // on an old copy, so the card takes the new one (the server's message has been shown). Any other
    // failure keeps the edits for another try.
    let stale = false;
    if (!ok && firstWriteFailed) {
      try {
        const now = await Api.i.record(fullOrder, `/orders/${orderId}`);
        // Versions start at 1: none read (0) tells nothing about the copies.
        stale = now.version > 0 && now.version !== o.version;
      } catch {
        stale = false;
      }
      if (!alive()) return;
    }
    // As after a step: the card takes no new edit until the reload has brought what was saved, or the
    // reload would quietly drop it.
    if (ok || stale) await load();
    if (alive()) setBusy(false);
  }, [alive, latest, load, orderId]);

  const act = useCallback(
    async (ok: string | undefined, call: () => Promise<unknown>) => {
      setBusy(true);
      let failure: unknown = null;
      try {
        await call();
      } catch (e) {
        failure = e;
      }
      if (!alive()) {
        // Gone back to the desk while the step ran: its outcome is told there, naming the order; so is a
        // refusal its form would have shown, since the form cannot come back any more.
        const about = tr('Заявка') + ' #' + orderId + ': ';
        if (failure === null) {
          if (ok) say(anywhere, about + ok);
        } else say(anywhere, about + failureText(failure), !(failure instanceof Cancelled));
        return;
      }
      await run(alive, () => (failure === null ? Promise.resolve() : Promise.reject(failure)), ok);
      // Steps name the version of the order they were taken on: until the reload brings the new one, a
      // second tap would act on the old copy and only be refused as stale.
      await load(true);
      if (alive()) setBusy(false);
    },
    [alive, load, orderId],
  );

  // Another device changed this order (a technician closed a work): the card shows it, unless something
  // typed here waits to be saved or a step of its own is running and reloads anyway.
  const busyNow = useRef(false);
  useEffect(() => {
    busyNow.current = busy;
  }, [busy]);
  useEffect(
    () =>
      onOrderChange(orderId, () => {
        const l = latest.current;
        if (l.order === null || busyNow.current || saving.current || hasUnsaved(l.edits, l.base)) return;
        void load(true);
      }),
    [latest, load, orderId],
  );

  const isSaving = useCallback(() => saving.current, []);
  return { busy, isSaving, save, act };
}
