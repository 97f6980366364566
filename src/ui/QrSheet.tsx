import { IonIcon } from '@ionic/react';
import { flash, flashOffOutline, keypadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Api, failureText, Signed, type SignAttempt, type SignWanted } from '../core/api';
import { tapMedium } from '../core/haptics';
import { tr } from '../core/lang';
import { useAlive } from './alive';
import { askForm, say } from './ask';
import { openSheet } from './overlay';
import { AcceptOnce, approvalBody, signHint, type SignHint } from './qrRules';
import { startScanner, type Scanner } from './scanner';
import { Sheet } from './sheet';
import { ProgressBar } from './ionLazy';
import { Note } from './tiles';
import './qr.css';

/** Why no code can be typed, in words: whose card the step takes. */
function hintText(hint: SignHint): string {
  switch (hint) {
    case 'master':
      return tr('Этот шаг подписывает мастер своей картой — код с клавиатуры здесь не принимается.');
    case 'superadmin':
      return tr('Этот шаг подписывает только супер-админ своей картой.');
    case 'card':
      return tr('Здесь подписывают картой — код с клавиатуры не принимается.');
    case 'no-code':
      return tr(
        'Резервного кода вам не выдавали — набрать его с клавиатуры нельзя. Код выдаёт супер-админ в карточке сотрудника.',
      );
  }
}

/** The camera, the frame to aim with and the torch; or the box that says there is no camera. */
function CameraView({
  manual,
  hint,
  stopped,
  onCode,
}: {
  manual: boolean;
  hint: SignHint | null;
  stopped: boolean;
  onCode: (t: string) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<Scanner | null>(null);
  const ctrl = useRef<AbortController | null>(null);
  const report = useRef(onCode);
  // eslint-disable-next-line react-hooks/refs -- latest-value ref: read only by listeners and async steps, after commit
  report.current = onCode;
  const [failed, setFailed] = useState(false);
  const [torchOn, setTorchOn] = useState(false);

  useEffect(() => {
    const c = new AbortController();
    ctrl.current = c;
    startScanner(video.current!, (t) => report.current(t), c.signal).then(
      (s) => {
        if (!c.signal.aborted) scanner.current = s;
      },
      () => {
        if (!c.signal.aborted) setFailed(true);
      },
    );
    return () => c.abort();
  }, []);

  // The camera goes off the moment the sheet starts closing, not when its slide-out ends.
  useEffect(() => {
    if (stopped) ctrl.current?.abort();
  }, [stopped]);

  if (failed) {
    return (
      <div className="k-qr-nocam" data-testid="qr-no-camera">
        {manual
          ? tr('Камера недоступна. Введите резервный код руками.')
          : hint === 'no-code'
            ? tr(
                'Камера недоступна, а резервного кода вам не выдавали — подпишет тот, у кого камера работает, или супер-админ.',
              )
            : tr(
                'Камера недоступна, а этот шаг подписывают только картой — подпишите с устройства, где камера работает.',
              )}
      </div>
    );
  }
  return (
    <div className="k-qr-camera" data-testid="qr-camera">
      <video ref={video} className="k-qr-video" muted playsInline aria-hidden="true" />
      <div className="k-qr-frame" aria-hidden="true" />
      <button
        type="button"
        className="k-qr-torch"
        title={tr('Подсветка')}
        aria-label={tr('Подсветка')}
        aria-pressed={torchOn}
        onClick={() => {
          const s = scanner.current;
          // A camera without a torch changes nothing, and so the icon does not lie; torch() answers false
          // rather than failing.
          if (s) void s.torch(!torchOn).then((done) => done && setTorchOn(!torchOn));
        }}
      >
        <IonIcon icon={torchOn ? flash : flashOffOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

function CodeField({ value, set, submit }: { value: string; set: (v: string) => void; submit: () => void }) {
  const input = useRef<HTMLInputElement>(null);
  // Only reachable from a sheet already on screen, where the tapped button would otherwise keep the focus.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  const placeholder = tr('резервный код — шесть цифр');
  return (
    <form
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        submit();
      }}
    >
      <input
        ref={input}
        className="k-input k-qr-code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(e) => set(e.target.value)}
      />
    </form>
  );
}

interface QrProps {
  message: string;
  superadmin: boolean;
  path: string;
  manual: boolean;
  /** Whose card the server asks for, and what a request to the owner carries. */
  wanted: SignWanted;
  /** sends the operation with the card's text; without it the sheet closes with the text instead */
  sign?: (qr: string) => Promise<Signed>;
  close: (value: string | Signed | null) => void;
}

/** Signs one refused operation: a card to the camera, a typed backup code, or a request to the owner. */
export function QrSheet({ message, superadmin, path, manual, wanted, sign, close }: QrProps) {
  const hint = signHint(wanted.signs, manual);
  const [typing, setTyping] = useState(false);
  const [code, setCode] = useState('');
  const [closing, setClosing] = useState(false);
  const [sending, setSending] = useState(false);
  const [checking, setChecking] = useState(false);
  const [refused, setRefused] = useState<string | null>(null);
  const [once, setOnce] = useState(() => new AcceptOnce());
  const alive = useAlive();

  const finish = (value: string | Signed | null) => {
    setClosing(true);
    close(value);
  };
  const accept = async (raw: string) => {
    const value = once.take(raw);
    if (value === null) return;
    void tapMedium();
    if (!sign) return finish(value);
    // The sheet stays while the server checks the card: a wrong card or code is said here, and another
    // one can be tried without starting the operation over.
    setChecking(true);
    setRefused(null);
    const outcome = await sign(value);
    if (!alive()) return;
    if (outcome.retry) {
      setRefused(failureText(outcome.value));
      setCode('');
      setOnce(new AcceptOnce());
      setChecking(false);
      return;
    }
    finish(outcome);
  };

  const askOwner = async () => {
    const form = await askForm(
      [{ key: 'reason', label: tr('Что случилось'), type: 'textarea', required: true, value: message }],
      'Отправить',
      tr('Запрос супер-админу'),
      tr('Он решит с телефона, и разрешение подставится в эту же операцию.'),
    );
    if (!form || !alive()) return;
    setSending(true);
    try {
      await Api.i.post('/approvals', approvalBody(message, path, String(form.reason ?? ''), wanted));
    } catch (e) {
      say(alive, failureText(e), true);
      if (alive()) setSending(false);
      return;
    }
    // The card may have been read meanwhile: that answer stands.
    if (alive() && !once.taken && !checking) finish('asked');
  };

  return (
    <Sheet title={tr('Подтвердите операцию')} text={tr(message)}>
      {typing ? (
        <CodeField value={code} set={setCode} submit={() => void accept(code)} />
      ) : (
        <CameraView manual={manual} hint={hint} stopped={closing} onCode={(t) => void accept(t)} />
      )}
      {refused !== null ? (
        <div className="k-qr-refused" data-testid="qr-refused">
          <Note tone="alert" text={refused} />
        </div>
      ) : null}
      {checking ? (
        <div className="k-qr-checking" role="progressbar" aria-label={tr('Проверяем подпись…')}>
          <ProgressBar />
          <span>{tr('Проверяем подпись…')}</span>
        </div>
      ) : null}
      <div className="k-buttons k-qr-buttons">
        {typing ? (
          <button
            type="button"
            className="k-btn k-btn-fill k-grow1"
            disabled={checking}
            onClick={() => void accept(code)}
          >
            {tr('Подтвердить')}
          </button>
        ) : (
          <button
            type="button"
            className="k-btn k-btn-outline k-grow1"
            disabled={!manual || checking}
            onClick={() => setTyping(true)}
          >
            <IonIcon icon={keypadOutline} aria-hidden="true" />
            {tr('Ввести код')}
          </button>
        )}
        <button type="button" className="k-btn k-btn-outline k-grow1" disabled={checking} onClick={() => finish(null)}>
          {tr('Отмена')}
        </button>
      </div>
      {hint && !typing ? (
        <p className="k-qr-why" data-testid="qr-why">
          {hintText(hint)}
        </p>
      ) : null}
      {superadmin ? (
        <div className="k-qr-owner">
          <Note
            tone="wait"
            text={tr(
              'Супер-админа нет на месте? Отправьте ему запрос — разрешение одноразовое, привязано к этому случаю и сгорает через два часа.',
            )}
          />
          <button
            type="button"
            className="k-btn k-btn-tonal k-qr-owner-btn"
            disabled={sending}
            onClick={() => void askOwner()}
          >
            {tr('Супер-админа нет — отправить запрос')}
          </button>
        </div>
      ) : null}
    </Sheet>
  );
}

/**
 * The card-signing sheet over whatever is showing: the scanned or typed text (trimmed), "asked" when the
 * case went to the owner, or null when cancelled or dismissed.
 */
export async function askQr(
  message: string,
  superadmin: boolean,
  path: string,
  manual: boolean,
  sign?: SignAttempt,
  wanted: SignWanted = { signs: '' },
): Promise<string | Signed | null> {
  // A sheet dragged away while the server checks a card: the operation's outcome still stands.
  let pending: Promise<Signed> | null = null;
  const attempt = sign
    ? (code: string) => {
        const p = sign(code).then(Signed.answered, Signed.failed);
        pending = p;
        return p;
      }
    : undefined;
  const got = await openSheet<string | Signed | null>(
    (close) => (
      <QrSheet
        message={message}
        superadmin={superadmin}
        path={path}
        manual={manual}
        wanted={wanted}
        sign={attempt}
        close={close}
      />
    ),
    { onDismissValue: null },
  );
  if (got !== null || pending === null) return got;
  const outcome: Signed = await pending;
  return outcome.retry ? null : outcome;
}
