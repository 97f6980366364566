/*
 * Draws the complaint step of the intake: symptom tiles, a text field that appears behind the
 * "other" tile, and the switch for a waiting client. It keeps no state of its own. Taps leave
 * through onSymptom, text and switch through onPatch, and the new values come back in form on the
 * next render. That the text is finished is reported separately, when its field loses focus.
 */
import { IonIcon } from '@ionic/react';
import {
  batteryHalfOutline,
  cameraOutline,
  constructOutline,
  flashOutline,
  hardwareChipOutline,
  helpCircleOutline,
  phonePortraitOutline,
  squareOutline,
  terminalOutline,
  waterOutline,
} from 'ionicons/icons';
import { tr } from '../../core/lang';
import { Note } from '../../ui/tiles';
import type { SymptomRec } from './records';
import { Step } from './Step';
import { COMPLAINT_MAX, symptomLabel, tileIcon, type IntakeForm, type Symptom, type TileIcon } from './wizard';

/**
 * The Record type makes the compiler ask for a picture for each TileIcon, so a new kind cannot be
 * added without one. The "other" tile passes its icon directly and does not use this map.
 */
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

/**
 * Serves both the listed symptoms and "other". The picture is hidden from screen readers, which
 * get the label and the pressed state instead.
 */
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

/** Step 3: what happened in the client's words — a symptom tile or a line of free text — and whether they wait. */
export function ComplaintStep({
  done,
  form,
  symptoms,
  onSymptom,
  onPatch,
  onComplaintDone,
}: {
  done: boolean;
  form: IntakeForm;
  /**
   * May be empty: a note then appears, and the "other" tile is still drawn, so the complaint can
   * be typed.
   */
  symptoms: readonly SymptomRec[];
  /**
   * Gets the id of a listed symptom or the literal "other"; form.symptom is compared with the same
   * values to mark the selected tile.
   */
  onSymptom: (s: Symptom) => void;
  /**
   * Carries just the changed field, such as { waiting: true }; the parent has to merge it into the
   * form, not replace the form with it.
   */
  onPatch: (fields: Partial<IntakeForm>) => void;
  /** The free complaint was left: the preview is asked for it. */
  onComplaintDone: () => void;
}) {
  return (
    <Step no={3} title={tr('Что случилось — со слов клиента')} done={done} last>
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
            key={s.id}
            label={symptomLabel(s)}
            icon={ICONS[tileIcon(s)]}
            selected={form.symptom === s.id}
            onTap={() => onSymptom(s.id)}
          />
        ))}
        <SymptomTile
          label={tr('Другое')}
          icon={helpCircleOutline}
          selected={form.symptom === 'other'}
          onTap={() => onSymptom('other')}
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
            onChange={(e) => onPatch({ complaint: e.target.value })}
            onBlur={onComplaintDone}
            onKeyDown={(e) => {
              // Enter only leaves the field, and onBlur then calls onComplaintDone. Enter and a
              // tap elsewhere thus share one path; calling the callback here as well would run it
              // twice.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
          <div className="k-intake-small">{tr('Диагност разберётся. Приём из-за редкого случая не встаёт.')}</div>
        </>
      ) : null}
      <button
        type="button"
        role="switch"
        aria-checked={form.waiting}
        className={'k-intake-switch' + (form.waiting ? ' k-intake-switch-on' : '')}
        data-testid="intake-waiting"
        onClick={() => onPatch({ waiting: !form.waiting })}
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
  );
}
