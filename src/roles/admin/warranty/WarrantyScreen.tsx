/*
 * Runs the warranty search and draws its outcome, with a claim button on the rows that allow one.
 * Typing, Enter, the retry button and a language switch all end in one search function, which
 * reads the text from a ref and stores a single lookup result. That result's kind picks what is
 * drawn: a prompt, a nothing-found box, a failure with retry, or the device with its rows. A claim
 * goes from a row's button up to the screen, which hands the claim code its ports, the drafts, and
 * ways to open an order and search again. Tickets keep a slow answer from replacing a newer one.
 */
import './azRows';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { searchOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { push } from '../../../app/nav';
import { failureText } from '../../../core/api';
import { tr } from '../../../core/lang';
import type { WarrantyItemRec } from '../../../core/records';
import { useAlive } from '../../../ui/alive';
import { run, say } from '../../../ui/ask';
import { LatestWins } from '../../../ui/liveLoad';
import { livePorts } from '../../../ui/ports';
import { PushedBar } from '../../../ui/PushedBar';
import { EmptyBox, Panel, Tag, TaskTile } from '../../../ui/tiles';
import { TextButton } from '../../../ui/buttons';
import { useLang, useOnLangSwitch } from '../../../ui/useLang';
import {
  claim,
  deviceLines,
  lookUp,
  lookupPath,
  NO_LOOKUP,
  warrantyRow,
  WARRANTY_DEBOUNCE_MS,
  type ClaimPage,
  type Lookup,
} from './warranty';
import './warranty.css';

/**
 * Warranty lookups and claims. The desk opens it from its shield and decides claims; the till opens it
 * `viewOnly`, the same lookup without the claim button.
 */
export function WarrantyScreen({ viewOnly, onClose }: { viewOnly: boolean; onClose: () => void }) {
  useLang();
  const alive = useAlive();
  const [input, setInput] = useState('');
  const [result, setResult] = useState<Lookup>(NO_LOOKUP);
  const [searching, setSearching] = useState(false);
  /** The work whose claim form was opened last, and whether its claim is on its way to the server. */
  const [claimOf, setClaimOf] = useState<number | null>(null);
  // Kept apart from the claimed row's id, which is never cleared: the rows are given that id only
  // while this is true, so the id left from an earlier claim does nothing.
  const [sending, setSending] = useState(false);

  const field = useRef<HTMLInputElement>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the input's text outside React state, so the search reads the newest text when it runs
  // and its callback need not change on each keystroke.
  const typed = useRef('');
  const wins = useRef(new LatestWins());
  // Ticket of the search started last. It decides only about the spinner; whether an answer may be
  // shown is decided by the ticket keeper above.
  const latest = useRef(0);
  // Lives as long as the screen, not one claim form: every claim is handed the same map, and
  // changing it redraws nothing.
  const drafts = useRef<ClaimPage['drafts']>(new Map());

  // Memoised because the search callback depends on it; a new object on each render would make a
  // new search callback each time.
  const ports = useMemo(
    () =>
      livePorts(alive, async (ok, call) => {
        // Set around the server call alone, so the claim buttons are not locked while the claim
        // code is doing anything else.
        setSending(true);
        try {
          await run(alive, call, ok);
        } finally {
          // In the finally block, so the buttons come back even when the call throws; skipped once
          // the screen is gone.
          if (alive()) setSending(false);
        }
      }),
    [alive],
  );

  const search = useCallback(async () => {
    const ticket = wins.current.start();
    latest.current = ticket;
    if (lookupPath(typed.current) === null) {
      // Claims the ticket, so an answer still on its way for a longer text is dropped.
      wins.current.apply(ticket);
      setResult(NO_LOOKUP);
      // Needed here because a search still on its way will find its ticket is no longer the latest
      // and leave the spinner alone.
      setSearching(false);
      return;
    }
    setSearching(true);
    const got = await lookUp(ports.api, typed.current);
    if (!alive()) return;
    // The answer and the spinner are judged separately: if search 1 returns while search 2 is
    // running, the latest ticket is 2, so the spinner keeps turning until 2 returns.
    if (wins.current.apply(ticket)) setResult(got);
    // The spinner tells of the newest search only; an older one still on its way is dropped anyway.
    if (latest.current === ticket) setSearching(false);
  }, [alive, ports]);

  // Repeats the lookup for the text now in the field; a text that gives no lookup path just
  // returns to the prompt.
  useOnLangSwitch(() => void search());

  useEffect(() => {
    // Ionic shows the page with a transition; focusing at once would be lost on some WebViews.
    const t = setTimeout(() => field.current?.focus(), 150);
    // Both timers go with the screen; a pending debounce would otherwise start a search after it
    // closed.
    return () => {
      clearTimeout(t);
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, []);

  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    setInput(value);
    typed.current = value;
    // Each keystroke restarts the wait, so a burst of typing sends one search, after the last key.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void search();
    }, WARRANTY_DEBOUNCE_MS);
  };

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Drops the pending timer, or the same text would be searched a second time when it fired.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    void search();
  };

  // Loads the order card's code on first use. A failed import is reported with the order's number
  // and leaves this screen as it was; otherwise the promise settles once the pushed card has
  // closed.
  const openOrder = useCallback(
    async (id: number) => {
      let Card: (typeof import('../../admin_order/AdminOrderScreen'))['AdminOrderScreen'];
      try {
        Card = (await import('../../admin_order/AdminOrderScreen')).AdminOrderScreen;
      } catch (e) {
        say(alive, tr('Не удалось открыть заявку') + ' #' + id + ': ' + failureText(e), true);
        return;
      }
      if (!alive()) return;
      await push<void>((pop) => <Card orderId={id} onClose={() => pop()} />);
    },
    [alive],
  );

  const onClaim = async (w: WarrantyItemRec) => {
    // Recorded before the claim starts, so the right row is already known when sending turns true.
    setClaimOf(Number(w.order_fault_id));
    await claim(ports, { openOrder, searchAgain: search, drafts: drafts.current }, w);
  };

  return (
    <IonPage data-testid="warranty-screen">
      <PushedBar title={tr('Гарантия')} onBack={onClose} titleTestId="pushed-title" />
      <IonContent>
        <div className="k-wr">
          <label className="k-search k-wr-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              ref={field}
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder={tr('код с квитанции, телефон или IMEI')}
              aria-label={tr('код с квитанции, телефон или IMEI')}
              value={input}
              onChange={onInput}
              onKeyDown={onKey}
              data-testid="warranty-search"
            />
            {searching ? (
              <IonSpinner
                name="crescent"
                className="k-wr-spinner"
                aria-label={tr('Ищем…')}
                data-testid="warranty-searching"
              />
            ) : null}
          </label>
          <p className="k-wr-help">
            {tr(
              'Ищет по коду заявки, номеру телефона, IMEI и номеру заявки. Гарантия считается со дня выдачи, поэтому невыданные заявки здесь не ищутся.',
            )}
          </p>
          <Result
            result={result}
            viewOnly={viewOnly}
            claiming={sending ? claimOf : null}
            onClaim={(w) => void onClaim(w)}
            onRetry={() => void search()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

function Result({
  result,
  viewOnly,
  claiming,
  onClaim,
  onRetry,
}: {
  result: Lookup;
  viewOnly: boolean;
  /**
   * Id of the work whose claim is being sent, or null when none is; any value other than null
   * locks the claim buttons of all rows.
   */
  claiming: number | null;
  onClaim: (w: WarrantyItemRec) => void;
  onRetry: () => void;
}) {
  switch (result.kind) {
    case 'none':
      return (
        <EmptyBox
          title={tr('Введите код, телефон или IMEI')}
          text={tr('Код напечатан крупно на квитанции: шесть цифр вида 482-913.')}
        />
      );
    case 'missing':
      return (
        <EmptyBox
          title={tr('Ничего не нашли')}
          text={tr(
            'Проверьте код или попробуйте номер телефона. Аппарат мог быть ещё не выдан — тогда гарантия не началась.',
          )}
        />
      );
    case 'failed':
      return (
        <EmptyBox
          title={tr('Не удалось проверить гарантию')}
          text={result.message}
          button={
            <TextButton look="outline" onClick={onRetry}>
              {tr('Повторить')}
            </TextButton>
          }
        />
      );
    case 'found': {
      // The first line describes the device and the second its owner; both are taken from the
      // whole result, not from a single row.
      const [device, owner] = deviceLines(result);
      return (
        <>
          <Panel>
            <div className="k-wr-device" data-testid="warranty-device">
              {device}
            </div>
            <div className="k-wr-owner" data-testid="warranty-owner">
              {owner}
            </div>
          </Panel>
          <div className="k-wr-list">
            {result.items.map((w, k) => (
              <Row
                key={String(w.order_fault_id ?? k)}
                w={w}
                viewOnly={viewOnly}
                claiming={claiming}
                onClaim={onClaim}
              />
            ))}
          </div>
        </>
      );
    }
  }
}

function Row({
  w,
  viewOnly,
  claiming,
  onClaim,
}: {
  w: WarrantyItemRec;
  viewOnly: boolean;
  claiming: number | null;
  onClaim: (w: WarrantyItemRec) => void;
}) {
  const r = warrantyRow(w, viewOnly);
  // With 41 being sent, row 41 shows the spinner and the progress label, while row 42 keeps its
  // usual label but is disabled too, so a second claim cannot be started meanwhile.
  const mine = claiming !== null && claiming === Number(w.order_fault_id);
  return (
    <TaskTile
      code={r.code}
      codeCaption={r.caption}
      status={r.status}
      title={r.title}
      reason={r.reason}
      urgent={false}
      chips={r.chips.map((c) => (
        <Tag key={c.text} text={c.text} status={c.status} alert={c.alert} />
      ))}
      bottom={
        r.claimable ? (
          <TextButton look="fill" className="k-wr-claim" disabled={claiming !== null} onClick={() => onClaim(w)}>
            {mine ? <IonSpinner name="crescent" className="k-wr-spinner" aria-hidden="true" /> : null}
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <span>{mine ? tr('Оформляем…') : tr('Гарантийный случай')}</span>
          </TextButton>
        ) : undefined
      }
    />
  );
}
