import { useCallback, useRef, useState, type RefObject } from 'react';
import { Api, ApiError, failureText } from '../../core/api';
import { tapMedium } from '../../core/haptics';
import { tr } from '../../core/lang';
import { draft as draftAnswer, intakePreview } from '../../../contract/answers';
import { read } from '../../core/read';
import type { DraftRec } from '../../core/records';
import { useAlive } from '../../ui/alive';
import { run, say } from '../../ui/ask';
import type { ModelPickerHandle } from '../../ui/model_picker';
import { jpegDataUrl, photoBytes, pickPhoto } from '../../ui/photoPick';
import { useOnLangSwitch } from '../../ui/useLang';
import { changeDraft, newDraft, type DraftChange } from './intakeDraft';
import type { PreviewRec, TakenRec } from './records';
import { useIntakeStart } from './useIntakeStart';
import {
  blocked,
  chosen,
  draftBody,
  formOfDraft,
  lookupResult,
  readLookup,
  readTaken,
  photoReq,
  photosOn,
  ready,
  routeMessage,
  takeBody,
  type IntakeForm,
  type Symptom,
} from './wizard';

// The intake's steps with the server: the lookup, the take, drafts saved and continued, the photos of
// the device just taken, and the preview of where the complaint will go.

export function useIntake({
  fromDesk,
  onClose,
  picker,
  content,
}: {
  fromDesk: boolean;
  onClose?: (orderId?: number) => void;
  picker: RefObject<ModelPickerHandle | null>;
  /** The page's scroller: the result card of a take is at its top. */
  content: RefObject<HTMLIonContentElement | null>;
}) {
  const alive = useAlive();
  const [draft, setDraft] = useState(newDraft);
  // Steps that follow a change (the preview of a tapped tile) read the draft as changed, not as rendered.
  const latest = useRef(draft);
  const change = useCallback((c: DraftChange) => {
    const next = changeDraft(latest.current, c);
    latest.current = next;
    setDraft(next);
    return next.form;
  }, []);
  const form = draft.form;
  const start = useIntakeStart({ fromDesk, form, picker, restore: (f) => change({ do: 'load', form: f }) });
  const { symptoms, settings, setDrafts } = start;

  const [preview, setPreview] = useState<PreviewRec | null>(null);
  const previews = useRef(0);
  const [taken, setTaken] = useState<TakenRec | null>(null);
  const [photoCount, setPhotoCount] = useState(0);
  const [taking, setTaking] = useState(false);
  const [shooting, setShooting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [looking, setLooking] = useState(false);

  const refreshPreview = useCallback(
    async (f: IntakeForm) => {
      const c = chosen(f.symptom, f.complaint, symptoms);
      const ticket = ++previews.current;
      if (!c) {
        setPreview(null);
        return;
      }
      try {
        const p = await Api.i.record(intakePreview, '/orders/preview' + (c.id !== null ? `?symptom_id=${c.id}` : ''));
        if (alive() && ticket === previews.current) setPreview(p);
      } catch {
        // The old preview stays: it is a hint, not a condition.
      }
    },
    [alive, symptoms],
  );
  useOnLangSwitch(() => void refreshPreview(latest.current.form));

  const patch = useCallback((fields: Partial<IntakeForm>) => change({ do: 'patch', fields }), [change]);

  const lookup = async () => {
    const phone = form.phone.trim();
    if (!phone || looking) return;
    setLooking(true);
    try {
      const path = '/clients?phone=' + encodeURIComponent(phone);
      const r = lookupResult(readLookup(await Api.i.obj(path), path));
      if (!alive()) return;
      change({ do: 'found', lookup: { note: r.note, returning: r.returning, warranties: r.warranties }, name: r.name });
    } catch (e) {
      say(alive, failureText(e), true);
    } finally {
      if (alive()) setLooking(false);
    }
  };

  const clear = () => {
    change({ do: 'clear' });
    picker.current?.reset();
    setPreview(null);
    previews.current++;
  };

  const tapSymptom = (s: Symptom) => void refreshPreview(change({ do: 'symptom', symptom: s }));

  const formReady = ready(form, symptoms);
  const stop = blocked(formReady, settings, taken, photoCount);

  const take = async (toDiag = false) => {
    if (stop || taking) return;
    setTaking(true);
    const body = takeBody(form, symptoms);
    const draftId = form.draftId;
    let answer: TakenRec | null = null;
    const ok = await run(alive, async () => {
      answer = readTaken(await Api.i.post('/orders', body), '/orders');
    });
    if (!alive()) return;
    setTaking(false);
    if (!ok || !answer) return;
    const got: TakenRec = answer;
    void tapMedium();
    setTaken(got);
    // The result card, with its photo button, is at the top: the hostess pressed "take" at the bottom.
    void content.current?.scrollToTop(300);
    setPhotoCount(0);
    // The take removed the continued draft on the server.
    if (draftId !== null) setDrafts((list) => list.filter((d) => d.id !== draftId));
    clear();
    const id = got.order.id;
    if (fromDesk && !toDiag && id > 0) onClose?.(id);
    else if (toDiag) {
      // A clear fault skips the diagnostician: the route says where it went instead.
      say(alive, got.route.kind === 'technician' ? routeMessage(got.route) : tr('Ждёт диагноста в очереди'));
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
    let saved: DraftRec | null = null;
    const ok = await run(
      alive,
      async () => {
        const answer = await (id === null
          ? Api.i.post('/order-drafts', body)
          : Api.i.patch(`/order-drafts/${id}`, body));
        saved = read(draftAnswer, answer, '/order-drafts');
      },
      tr('Черновик сохранён'),
    );
    if (!alive()) return;
    setSaving(false);
    if (!ok || !saved) return;
    const rec: DraftRec = saved;
    setDrafts((list) => (id === null ? [rec, ...list] : list.map((d) => (d.id === rec.id ? rec : d))));
    clear();
  };

  const continueDraft = (d: DraftRec) => {
    const { form: next, modelId } = formOfDraft(d);
    change({ do: 'load', form: next });
    if (modelId) picker.current?.select(modelId);
    else picker.current?.reset();
    void refreshPreview(next);
  };

  const deleteDraft = async (d: DraftRec) => {
    await run(alive, () => Api.i.delete(`/order-drafts/${d.id}`));
    if (!alive()) return;
    setDrafts((list) => list.filter((x) => x !== d));
    change({ do: 'draftGone', id: d.id });
  };

  const shoot = async () => {
    const orderId = taken?.order.id ?? 0;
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

  return {
    alive,
    form,
    lookupFound: draft.lookup,
    start,
    preview,
    taken,
    photoCount,
    photosOn: photosOn(settings),
    photoReq: photoReq(settings),
    stop,
    busy: { taking, shooting, saving, looking },
    patch,
    lookup,
    tapSymptom,
    complaintDone: () => void refreshPreview(latest.current.form),
    take,
    saveDraft,
    continueDraft,
    deleteDraft,
    shoot,
    closeTaken: () => setTaken(null),
  };
}
