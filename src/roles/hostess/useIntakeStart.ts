import { useEffect, useRef, useState, type RefObject } from 'react';
import { Api } from '../../core/api';
import { catalogueWork, deskPresence, draft, modelNode, workplaceSettings } from '../../../contract/answers';
import { read } from '../../core/read';
import type { DraftRec, ModelNodeRec } from '../../core/records';
import { prefs } from '../../core/prefs';
import type { ModelPickerHandle } from '../../ui/model_picker';
import { useUpdateHold } from '../../ui/updateHold';
import { useLiveLoad } from '../../ui/useLiveLoad';
import type { SettingsRec, SymptomRec } from './records';
import { isBlank, KEPT_KEY, keptText, readKept, symptomsOf, type IntakeForm } from './wizard';

// What the intake needs from the server before the hostess can fill it, and the intake in progress kept
// on the device until it is taken or saved as a draft.

export interface IntakeBasis {
  /** The model tree. */
  tree: ModelNodeRec[];
  /** The faults shown as symptom tiles. */
  symptoms: SymptomRec[];
  /** Any settings, by their keys: only the photo ones are read. */
  settings: SettingsRec;
  drafts: DraftRec[];
  /** A diagnostician is on shift (asked only when the desk opened the intake). */
  diagnost: boolean;
}

const NOTHING: IntakeBasis = { tree: [], symptoms: [], settings: { time_zone: '' }, drafts: [], diagnost: false };

export function useIntakeStart({
  fromDesk,
  form,
  picker,
  restore,
}: {
  fromDesk: boolean;
  form: IntakeForm;
  picker: RefObject<ModelPickerHandle | null>;
  /** Puts the intake kept on the device back in the form. */
  restore: (form: IntakeForm) => void;
}): IntakeBasis & { loading: boolean; setDrafts: (update: (list: DraftRec[]) => DraftRec[]) => void } {
  const [basis, setBasis] = useState<IntakeBasis>(NOTHING);
  /** The tree and the faults came: the form can be kept on the device again. */
  const [started, setStarted] = useState(false);
  /** A model to choose once the tree is drawn (a kept intake). */
  const pendingModel = useRef(0);
  const kept = useRef<Promise<void> | null>(null);

  const restoreKept = async () => {
    const got = readKept(await prefs.store.getText(KEPT_KEY).catch(() => null));
    if (!got) return;
    restore(got.form);
    pendingModel.current = got.modelId;
  };

  // Reloaded quietly when the language switches (the tree's groups and the tiles come worded in it) and
  // when the connection comes back after a failed start.
  const { loading } = useLiveLoad<IntakeBasis>({
    fetch: async () => {
      // The intake kept on the device comes back first, once: a failed start must not lose it.
      await (kept.current ??= restoreKept());
      const tree = await Api.i.rows(modelNode, '/models/tree');
      const faults = await Api.i.rows(catalogueWork, '/faults');
      // Read outside the fallback, so that an answer its schema does not know is reported, not taken as a failure.
      const settings = read(workplaceSettings, await Api.i.obj('/settings').catch(() => ({})), '/settings');
      const drafts = await Api.i.rows(draft, '/order-drafts').catch((): DraftRec[] => []);
      // Not asked, or not answered: nobody is counted on shift.
      const presence = fromDesk ? await Api.i.record(deskPresence, '/desk/online').catch(() => null) : null;
      const diagnost = presence?.diagnost ?? false;
      return { tree, symptoms: symptomsOf(faults), settings, drafts, diagnost };
    },
    apply: (got) => {
      setBasis(got);
      setStarted(true);
    },
  });

  // The tree is drawn now: a model waiting to be chosen is chosen.
  useEffect(() => {
    if (loading || basis.tree.length === 0 || !pendingModel.current) return;
    const id = pendingModel.current;
    pendingModel.current = 0;
    picker.current?.select(id);
  }, [loading, basis.tree, picker]);

  // The intake in progress stays on the device until it is taken or saved as a draft; before the start
  // succeeds the model could not be chosen again, so what was kept stays as it was.
  useEffect(() => {
    if (!started) return;
    void prefs.store.setText(KEPT_KEY, isBlank(form) ? '' : keptText(form)).catch(() => undefined);
  }, [form, started]);

  // A half-filled intake is kept on the device, but a restart under the hostess's fingers is not a safe moment.
  useUpdateHold(!isBlank(form));

  const setDrafts = (update: (list: DraftRec[]) => DraftRec[]) => setBasis((b) => ({ ...b, drafts: update(b.drafts) }));
  return { ...basis, loading, setDrafts };
}
