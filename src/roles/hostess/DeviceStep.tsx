/*
 * Draws the client and device step as controlled inputs over the parent's form. Each edit leaves
 * through onPatch as one changed field and returns as a prop. The name is capitalised during
 * typing, before it reaches the form, and the model is set by the tree picker.
 */
import type { Ref } from 'react';
import { device } from '../../core/format';
import { tr } from '../../core/lang';
import type { ModelNodeRec } from '../../core/records';
import { ModelPicker, type ModelPickerHandle } from '../../ui/model_picker';
import { Note } from '../../ui/tiles';
import { Step } from './Step';
import { capitalWords, type IntakeForm } from './wizard';

/** Step 2: the client's name, the device's IMEI and unlock code, and its model from the tree. */
export function DeviceStep({
  done,
  form,
  tree,
  picker,
  onPatch,
}: {
  done: boolean;
  form: IntakeForm;
  tree: readonly ModelNodeRec[];
  /**
   * Created by the parent and only passed through, so the parent can drive the picker directly;
   * the chosen model itself lives in form.model.
   */
  picker: Ref<ModelPickerHandle>;
  onPatch: (fields: Partial<IntakeForm>) => void;
}) {
  return (
    <Step no={2} title={tr('Имя и устройство')} done={done}>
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
          // When capitalWords changed nothing, the field is left alone, since assigning a value
          // can move the caret.
          if (name !== el.value) {
            // Read before the assignment, which may move the caret. The same offset is reused
            // afterwards, so this relies on capitalWords keeping the text's length.
            const at = el.selectionStart;
            el.value = name;
            if (at !== null) el.setSelectionRange(at, at);
          }
          // The form gets the capitalised text, which the field already holds, so the next render
          // has no different value to write and the caret stays.
          onPatch({ name });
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
          onChange={(e) => onPatch({ imei: e.target.value })}
        />
        <input
          className="k-input"
          placeholder={tr('код разблокировки')}
          aria-label={tr('код разблокировки')}
          data-testid="intake-pass"
          value={form.pass}
          onChange={(e) => onPatch({ pass: e.target.value })}
        />
      </div>
      <Note
        tone="plain"
        text={tr(
          'Код разблокировки спрашиваем всегда: без него мастер не проверит ни экран, ни камеру, ни звук, и аппарат вернётся клиенту непроверенным.',
        )}
      />
      <ModelPicker ref={picker} nodes={tree} onChange={(m) => onPatch({ model: m })} />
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
  );
}
