import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  batteryHalfOutline,
  bookmarkOutline,
  cameraOutline,
  checkmark,
  closeOutline,
  constructOutline,
  hardwareChipOutline,
  helpCircleOutline,
  personCircleOutline,
  phonePortraitOutline,
  pricetagOutline,
  receiptOutline,
  qrCodeOutline,
  shieldCheckmarkOutline,
  squareOutline,
  terminalOutline,
  trashOutline,
  waterOutline,
  flashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { workAppBar } from '../../app/workAppBar';
import { Api, ApiError, failureText } from '../../core/api';
import { device, i, text } from '../../core/format';
import { tapMedium } from '../../core/haptics';
import { tr } from '../../core/lang';
import type { Rec } from '../../core/order';
import { prefs } from '../../core/prefs';
import { useAlive } from '../../ui/alive';
import { useUpdateHold } from '../../ui/updateHold';
import { run, say } from '../../ui/ask';
import { IconButton, TextButton } from '../../ui/buttons';
import { ModelPicker, type ModelPickerHandle } from '../../ui/model_picker';
import { jpegDataUrl, photoBytes, pickPhoto } from '../../ui/photoPick';
import { PushedBar } from '../../ui/PushedBar';
import { ActionBar, Note, Panel, Skeleton } from '../../ui/tiles';
import { useLang, useOnLangSwitch } from '../../ui/useLang';
import type { WorkplaceProps } from '../../ui/workplace';
import { openPaper } from '../print/openPaper';
import './azRows';
import './hostess.css';
import {
  blocked as isBlocked,
  capitalWords,
  chosen,
  COMPLAINT_MAX,
  draftBody,
  emptyForm,
  formOfDraft,
  isBlank,
  KEPT_KEY,
  keptText,
  lookupResult,
  photoReq as photoRequired,
  photosOn as photosShown,
  readKept,
  ready as isReady,
  routeMessage,
  stepDone,
  summary,
  symptomLabel,
  symptomsOf,
  takeBody,
  takenLines,
  tileIcon,
  warrantyText,
  type IntakeForm,
  type Symptom,
  type TileIcon,
} from './wizard';

const ICONS: Record<TileIcon, string> = {
  phone: phonePortraitOutline,
  chip: hardwareChipOutline,
  battery: batteryHalfOutline,
  plug: flashOutline,
  terminal: terminalOutline,
  camera: cameraOutline,
  body: squareOutline,
  drop: waterOutline,
  wrench: constructOutline,
};

type Lookup = { note: string | null; returning: boolean; warranties: Rec[] };
const NO_LOOKUP: Lookup = { note: null, returning: false, warranties: [] };

export type HostessProps = Partial<WorkplaceProps> & {
  /** Opened by the desk's "Принять аппарат": a pushed page that closes with the new order's id. */
  fromDesk?: boolean;
  onClose?: (orderId?: number) => void;
};

function Step({
  no,
  title,
  done,
  last = false,
  children,
}: {
  no: number;
  title: string;
  done: boolean;
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <section
      className={'k-step' + (done ? ' k-step-done' : '') + (last ? ' k-step-last' : '')}
      data-testid={`intake-step-${no}`}
      data-done={done ? '1' : '0'}
    >
      <header className="k-step-head">
        <span className="k-step-badge" aria-hidden="true">
          {done ? <IonIcon icon={checkmark} /> : no}
        </span>
        <span className="k-step-title">{title}</span>
      </header>
      {children}
    </section>
  );
}

function SymptomTile({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={'k-symptom' + (selected ? ' k-symptom-on' : '')}
      aria-pressed={selected}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

function TakenCard({
  answer,
  photoCount,
  photosOn,
  photoReq,
  busy,
  onShoot,
  onPaper,
  onClose,
}: {
  answer: Rec;
  photoCount: number;
  photosOn: boolean;
  photoReq: boolean;
  busy: boolean;
  onShoot: () => void;
  onPaper: (kind: 'intake' | 'label') => void;
  onClose: () => void;
}) {
  const { title, details } = takenLines(answer);
  return (
    <div className="k-taken" data-testid="intake-taken">
      <div className="k-taken-head">
        <span className="k-taken-title">{title}</span>
        <IconButton icon={closeOutline} label={tr('Закрыть')} onClick={onClose} className="k-taken-close" />
      </div>
      <div className="k-taken-details" data-testid="intake-taken-details">
        {details}
      </div>
      {/* The client leaves with the receipt; the device goes on the shelf with its label. */}
      <div className="k-taken-papers">
        <TextButton look="outline" onClick={() => onPaper('intake')}>
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          <span>{tr('Квитанция')}</span>
        </TextButton>
        <TextButton look="outline" onClick={() => onPaper('label')}>
          <IonIcon icon={pricetagOutline} aria-hidden="true" />
          <span>{tr('Наклейка')}</span>
        </TextButton>
      </div>
      {photosOn ? (
        <>
          <TextButton look="outline" className="k-taken-shoot" onClick={onShoot} disabled={busy}>
            {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={cameraOutline} aria-hidden="true" />}
            <span>
              {photoCount === 0 ? tr('Снять аппарат') : `${tr('Снять ещё')} · ${tr('снимков:')} ${photoCount}`}
            </span>
          </TextButton>
          {photoReq && photoCount === 0 ? (
            <Note
              tone="alert"
              text={tr(
                'Нужен снимок аппарата. Пока его нет, следующего клиента принять нельзя: без фотографии спор «этой царапины не было» решается словами клиента.',
              )}
            />
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/**
 * The intake: a device is taken in from a walk-in client in three steps. The hostess's whole workplace,
 * and the page the desk opens for "Принять аппарат" (`fromDesk`), which closes with the new order's id.
 */
export function HostessScreen({ onLogout, fromDesk = false, onClose }: HostessProps) {
  const alive = useAlive();
  useLang();
  const picker = useRef<ModelPickerHandle>(null);
  const [form, setForm] = useState<IntakeForm>(emptyForm);
  const [tree, setTree] = useState<Rec[]>([]);
  const [symptoms, setSymptoms] = useState<Rec[]>([]);
  const [settings, setSettings] = useState<Rec>({});
  const [drafts, setDrafts] = useState<Rec[]>([]);
  const [diagnost, setDiagnost] = useState(false);
  const [loading, setLoading] = useState(true);
  /** The tree and the faults came: the form can be kept on the device again. */
  const [started, setStarted] = useState(false);
  const [lookup, setLookup] = useState<Lookup>(NO_LOOKUP);
  const [preview, setPreview] = useState<Rec | null>(null);
  const [taken, setTaken] = useState<Rec | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const [photoCount, setPhotoCount] = useState(0);
  const [taking, setTaking] = useState(false);
  const [shooting, setShooting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [looking, setLooking] = useState(false);
  /** A model to choose once the tree is drawn (a kept intake or a continued draft). */
  const pendingModel = useRef(0);
  const previews = useRef(0);

  // ── start ──
  useEffect(() => {
    void (async () => {
      // The intake kept on the device comes back first: a failed start must not lose it.
      const kept = readKept(await prefs.store.getText(KEPT_KEY).catch(() => null));
      if (!alive()) return;
      if (kept) {
        setForm(kept.form);
        pendingModel.current = kept.modelId;
      }
      try {
        const nodes = await Api.i.list('/models/tree');
        const faults = await Api.i.list('/faults');
        const s = await Api.i.obj('/settings').catch(() => ({}) as Rec);
        const d = await Api.i.list('/order-drafts').catch(() => [] as Rec[]);
        const presence = fromDesk ? await Api.i.obj('/desk/online').catch(() => ({}) as Rec) : ({} as Rec);
        if (!alive()) return;
        setTree(nodes);
        setSymptoms(symptomsOf(faults));
        setSettings(s);
        setDrafts(d);
        setDiagnost(presence.diagnost === true || presence.diagnost === 1 || presence.diagnost === '1');
        setStarted(true);
      } catch (e) {
        say(alive, failureText(e), true);
      }
      if (alive()) setLoading(false);
    })();
  }, [alive, fromDesk]);

  // The tree is drawn now: a model waiting to be chosen is chosen.
  useEffect(() => {
    if (loading || !pendingModel.current) return;
    const id = pendingModel.current;
    pendingModel.current = 0;
    picker.current?.select(id);
  }, [loading, tree]);

  // The intake in progress stays on the device until it is taken or saved as a draft; after a failed
  // start the model could not be chosen again, so what was kept stays as it was.
  useEffect(() => {
    if (!started) return;
    void prefs.store.setText(KEPT_KEY, isBlank(form) ? '' : keptText(form)).catch(() => undefined);
  }, [form, started]);

  // A half-filled intake is kept on the device, but a restart under the hostess's fingers is not a safe moment.
  useUpdateHold(!isBlank(form));

  const patch = useCallback((p: Partial<IntakeForm>) => setForm((f) => ({ ...f, ...p })), []);

  const refreshPreview = useCallback(
    async (f: IntakeForm) => {
      const c = chosen(f.symptom, f.complaint, symptoms);
      const ticket = ++previews.current;
      if (!c) {
        setPreview(null);
        return;
      }
      try {
        const p = await Api.i.obj('/orders/preview' + (c.id !== null ? `?symptom_id=${c.id}` : ''));
        if (alive() && ticket === previews.current) setPreview(p);
      } catch {
        // The old preview stays: it is a hint, not a condition.
      }
    },
    [alive, symptoms],
  );

  // The tree's groups and the complaint tiles come worded in the language asked.
  useOnLangSwitch(() => {
    void (async () => {
      try {
        const nodes = await Api.i.list('/models/tree');
        const faults = await Api.i.list('/faults');
        if (!alive()) return;
        setTree(nodes);
        setSymptoms(symptomsOf(faults));
      } catch {
        // What is shown stays; the next start words it anew.
      }
    })();
    void refreshPreview(form);
  });

  const doLookup = async () => {
    const phone = form.phone.trim();
    if (!phone || looking) return;
    setLooking(true);
    try {
      const a = await Api.i.obj('/clients?phone=' + encodeURIComponent(phone));
      if (!alive()) return;
      const r = lookupResult(a);
      setLookup({ note: r.note, returning: r.returning, warranties: r.warranties });
      if (r.name !== null) patch({ name: r.name });
    } catch (e) {
      say(alive, failureText(e), true);
    } finally {
      if (alive()) setLooking(false);
    }
  };

  const clear = () => {
    setForm(emptyForm());
    picker.current?.reset();
    setLookup(NO_LOOKUP);
    setPreview(null);
    previews.current++;
  };

  const tapSymptom = (s: Symptom) => {
    const next = { ...form, symptom: form.symptom === s ? null : s };
    setForm(next);
    void refreshPreview(next);
  };

  const settingsOn = photosShown(settings);
  const photoReq = photoRequired(settings);
  const formReady = isReady(form, symptoms);
  const stop = isBlocked(formReady, settings, taken, photoCount);

  const take = async (toDiag = false) => {
    if (stop || taking) return;
    setTaking(true);
    const body = takeBody(form, symptoms);
    const draftId = form.draftId;
    let answer: Rec | null = null;
    const ok = await run(alive, async () => {
      answer = (await Api.i.post('/orders', body)) as Rec;
    });
    if (!alive()) return;
    setTaking(false);
    if (!ok || !answer) return;
    void tapMedium();
    setTaken(answer);
    // The result card, with its photo button, is at the top: the hostess pressed "take" at the bottom.
    void content.current?.scrollToTop(300);
    setPhotoCount(0);
    // The take removed the continued draft on the server.
    if (draftId !== null) setDrafts((list) => list.filter((d) => i(d.id) !== draftId));
    clear();
    const id = i(((answer as Rec).order as Rec | undefined)?.id);
    if (fromDesk && !toDiag && id > 0) onClose?.(id);
    else if (toDiag) {
      // A clear fault skips the diagnostician: the route says where it went instead.
      const route = (answer as Rec).route as Rec | undefined;
      say(alive, route?.kind === 'technician' ? routeMessage(route) : tr('Ждёт диагноста в очереди'));
    }
  };

  const saveDraft = async () => {
    if (!form.phone.trim() && !form.name.trim()) {
      say(alive, tr('Нечего сохранять — заполните хотя бы телефон или имя'), true);
      return;
    }
    setSaving(true);
    const body = draftBody(form, symptoms);
    const id = form.draftId;
    let saved: Rec | null = null;
    const ok = await run(
      alive,
      async () => {
        saved = (await (id === null
          ? Api.i.post('/order-drafts', body)
          : Api.i.patch(`/order-drafts/${id}`, body))) as Rec;
      },
      tr('Черновик сохранён'),
    );
    if (!alive()) return;
    setSaving(false);
    if (!ok || !saved) return;
    const rec: Rec = saved;
    setDrafts((list) => (id === null ? [rec, ...list] : list.map((d) => (i(d.id) === i(rec.id) ? rec : d))));
    clear();
  };

  const loadDraft = (d: Rec) => {
    const { form: next, modelId } = formOfDraft(d);
    setForm(next);
    if (modelId) picker.current?.select(modelId);
    else picker.current?.reset();
    void refreshPreview(next);
  };

  const delDraft = async (d: Rec) => {
    await run(alive, () => Api.i.delete(`/order-drafts/${i(d.id)}`));
    if (!alive()) return;
    setDrafts((list) => list.filter((x) => x !== d));
    setForm((f) => (f.draftId === i(d.id) ? { ...f, draftId: null } : f));
  };

  const shoot = async () => {
    const orderId = i((taken?.order as Rec | undefined)?.id);
    if (orderId === 0 || shooting) return;
    const file = await pickPhoto('camera');
    if (!file || !alive()) return;
    setShooting(true);
    const ok = await run(
      alive,
      async () => {
        let bytes: Uint8Array;
        try {
          bytes = await photoBytes(file);
        } catch {
          throw new ApiError(tr('Не удалось прочитать снимок'));
        }
        await Api.i.post(`/orders/${orderId}/photos`, { kind: 'intake', data_url: jpegDataUrl(bytes) });
      },
      tr('Снимок сохранён'),
    );
    if (!alive()) return;
    setShooting(false);
    if (ok) setPhotoCount((c) => c + 1);
  };

  const [step1, step2, step3] = stepDone(form, symptoms);
  const title = tr('Приём клиента');
  const bar = fromDesk ? (
    <PushedBar title={title} onBack={() => onClose?.()} titleTestId="pushed-title" />
  ) : (
    workAppBar(onLogout ?? (() => undefined), title)
  );

  const buttons: ReactNode[] = [
    <TextButton look="fill" className="k-intake-take" disabled={stop || taking} onClick={() => void take()}>
      {taking ? <IonSpinner name="crescent" /> : <IonIcon icon={qrCodeOutline} aria-hidden="true" />}
      <span>{tr('Принять аппарат')}</span>
    </TextButton>,
  ];
  if (fromDesk && diagnost)
    buttons.push(
      <TextButton look="outline" disabled={stop || taking} onClick={() => void take(true)}>
        {tr('Диагносту')}
      </TextButton>,
    );
  buttons.push(
    <button
      type="button"
      className="k-btn k-btn-outline k-intake-draft"
      title={tr('Сохранить черновик')}
      aria-label={tr('Сохранить черновик')}
      disabled={taking || saving}
      onClick={() => void saveDraft()}
    >
      {saving ? <IonSpinner name="crescent" /> : <IonIcon icon={bookmarkOutline} aria-hidden="true" />}
    </button>,
  );

  return (
    <IonPage className="k-intake-page" data-testid={fromDesk ? 'intake-screen' : 'workplace-hostess'}>
      {bar}
      <IonContent className="k-intake-content" ref={content}>
        {loading ? (
          <Skeleton count={4} />
        ) : (
          <div className="k-intake">
            {/* On a tablet held across: who and what on the left, the complaint and the summary on the right. */}
            <div className="k-intake-side">
              {taken ? (
                <TakenCard
                  answer={taken}
                  photoCount={photoCount}
                  photosOn={settingsOn}
                  photoReq={photoReq}
                  busy={shooting}
                  onShoot={() => void shoot()}
                  onPaper={(kind) => void openPaper(alive, i((taken.order as Rec | undefined)?.id), kind)}
                  onClose={() => setTaken(null)}
                />
              ) : null}

              {drafts.length > 0 ? (
                <Panel inset={12}>
                  <div className="k-drafts" data-testid="intake-drafts">
                    <div className="k-drafts-title">
                      {tr('Черновики приёма')} · {drafts.length}
                    </div>
                    {drafts.map((d) => (
                      <div className="k-draft" key={i(d.id)} data-testid="intake-draft">
                        <div className="k-draft-who">
                          <span className="k-draft-name">{text(d.full_name) || tr('Без имени')}</span>
                          <span className="k-draft-phone">{text(d.phone)}</span>
                        </div>
                        <TextButton look="outline" onClick={() => loadDraft(d)}>
                          {tr('Продолжить')}
                        </TextButton>
                        <IconButton
                          icon={trashOutline}
                          label={tr('Удалить')}
                          className="k-draft-del"
                          onClick={() => void delDraft(d)}
                        />
                      </div>
                    ))}
                  </div>
                </Panel>
              ) : null}

              <Step no={1} title={tr('Телефон клиента')} done={step1}>
                <div className="k-intake-phone">
                  <input
                    className="k-input"
                    type="tel"
                    inputMode="tel"
                    enterKeyHint="done"
                    placeholder="+994 __ ___ __ __"
                    aria-label={tr('Телефон клиента')}
                    data-testid="intake-phone"
                    value={form.phone}
                    onChange={(e) => patch({ phone: e.target.value })}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        e.currentTarget.blur();
                        void doLookup();
                      }
                    }}
                  />
                  <IconButton
                    icon={personCircleOutline}
                    label={tr('Проверить, обращался ли раньше')}
                    className="k-intake-lookup"
                    onClick={() => void doLookup()}
                  />
                </div>
                {looking ? <IonSpinner name="dots" className="k-intake-wait" /> : null}
                {lookup.note ? (
                  <div data-testid="intake-client-note">
                    <Note tone={lookup.returning ? 'go' : 'plain'} text={lookup.note} />
                  </div>
                ) : null}
                {lookup.warranties.length > 0 ? (
                  <div data-testid="intake-warranty">
                    <Note tone="wait" icon={shieldCheckmarkOutline} text={warrantyText(lookup.warranties)} />
                  </div>
                ) : null}
              </Step>

              <Step no={2} title={tr('Имя и устройство')} done={step2}>
                <input
                  className="k-input k-intake-name"
                  placeholder={tr('имя и фамилия')}
                  aria-label={tr('имя и фамилия')}
                  autoCapitalize="words"
                  data-testid="intake-name"
                  value={form.name}
                  onChange={(e) => {
                    // Written back at once with the caret kept, so a letter fixed mid-name does not jump to the end.
                    const el = e.target;
                    const name = capitalWords(el.value);
                    if (name !== el.value) {
                      const at = el.selectionStart;
                      el.value = name;
                      if (at !== null) el.setSelectionRange(at, at);
                    }
                    patch({ name });
                  }}
                />
                <div className="k-intake-row">
                  <input
                    className="k-input"
                    inputMode="numeric"
                    placeholder={tr('IMEI, если знаем')}
                    aria-label={tr('IMEI, если знаем')}
                    data-testid="intake-imei"
                    value={form.imei}
                    onChange={(e) => patch({ imei: e.target.value })}
                  />
                  <input
                    className="k-input"
                    placeholder={tr('код разблокировки')}
                    aria-label={tr('код разблокировки')}
                    data-testid="intake-pass"
                    value={form.pass}
                    onChange={(e) => patch({ pass: e.target.value })}
                  />
                </div>
                <Note
                  tone="plain"
                  text={tr(
                    'Код разблокировки спрашиваем всегда: без него мастер не проверит ни экран, ни камеру, ни звук, и аппарат вернётся клиенту непроверенным.',
                  )}
                />
                <ModelPicker ref={picker} nodes={tree} onChange={(m) => patch({ model: m })} />
                {form.model ? (
                  <div className="k-intake-model k-intake-model-on" data-testid="intake-model">
                    {tr('Устройство:')} {device(form.model)}
                  </div>
                ) : (
                  <div className="k-intake-model" data-testid="intake-model">
                    {tr('Устройство не выбрано — дойдите до конкретной модели')}
                  </div>
                )}
              </Step>
            </div>
            <div className="k-intake-side">
              <Step no={3} title={tr('Что случилось — со слов клиента')} done={step3} last>
                {symptoms.length === 0 ? (
                  <Note
                    tone="wait"
                    text={tr(
                      'В справочнике ни одна работа не отмечена «показывать на приёме». Отметьте их в кабинете супер-админа, а пока пользуйтесь «Другое».',
                    )}
                  />
                ) : null}
                <div className="k-symptoms" data-testid="intake-symptoms">
                  {symptoms.map((s) => (
                    <SymptomTile
                      key={i(s.id)}
                      label={symptomLabel(s)}
                      icon={ICONS[tileIcon(s)]}
                      selected={form.symptom === i(s.id)}
                      onTap={() => tapSymptom(i(s.id))}
                    />
                  ))}
                  <SymptomTile
                    label={tr('Другое')}
                    icon={helpCircleOutline}
                    selected={form.symptom === 'other'}
                    onTap={() => tapSymptom('other')}
                  />
                </div>
                {form.symptom === 'other' ? (
                  <>
                    <input
                      className="k-input"
                      maxLength={COMPLAINT_MAX}
                      enterKeyHint="done"
                      placeholder={tr('что говорит клиент — одной строкой')}
                      aria-label={tr('что говорит клиент — одной строкой')}
                      data-testid="intake-complaint"
                      value={form.complaint}
                      onChange={(e) => patch({ complaint: e.target.value })}
                      onBlur={() => void refreshPreview(form)}
                      onKeyDown={(e) => {
                        if (e.key === 'Enter') e.currentTarget.blur();
                      }}
                    />
                    <div className="k-intake-small">
                      {tr('Диагност разберётся. Приём из-за редкого случая не встаёт.')}
                    </div>
                  </>
                ) : null}
                <button
                  type="button"
                  role="switch"
                  aria-checked={form.waiting}
                  className={'k-intake-switch' + (form.waiting ? ' k-intake-switch-on' : '')}
                  data-testid="intake-waiting"
                  onClick={() => patch({ waiting: !form.waiting })}
                >
                  <span className="k-intake-switch-text">
                    <span className="k-intake-switch-title">{tr('Клиент сидит и ждёт')}</span>
                    <span className="k-intake-switch-sub">{tr('разберут вперёд тех, кто оставил аппарат и ушёл')}</span>
                  </span>
                  <span className="k-intake-switch-track" aria-hidden="true">
                    <span className="k-intake-switch-knob" />
                  </span>
                </button>
              </Step>
            </div>
          </div>
        )}
      </IonContent>
      {loading ? null : <ActionBar note={summary(form, symptoms, stop, preview)} buttons={buttons} />}
    </IonPage>
  );
}

export default function HostessWorkplace({ onLogout }: WorkplaceProps) {
  return <HostessScreen onLogout={onLogout} />;
}
