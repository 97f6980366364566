import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmark, chevronForward, closeCircle } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { tr } from '../core/lang';
import {
  checkForm,
  dateTimeText,
  initialValues,
  kindOf,
  parseTimeText,
  pickerStart,
  shownDate,
  textCount,
  timeText,
  type F,
  type FieldValue,
} from './formCheck';
import { showToast } from './overlay';
import { askPick } from './pickSheet';
import { Choice, Sheet, useFocusWhenShown } from './sheet';
import { Note } from './tiles';
import './ui.css';

interface EditorProps {
  f: F;
  value: FieldValue;
  set: (v: FieldValue) => void;
  first: boolean;
  /** Told of a choice still being made in a box of its own, so that a submit waits for it. */
  track: (choosing: Promise<unknown>) => void;
}

const text = (v: FieldValue) => (typeof v === 'string' ? v : '');

function TextEditor({ f, value, set, first }: EditorProps) {
  const kind = kindOf(f);
  const focusMe = first && kind !== 'textarea';
  const inputRef = useFocusWhenShown<HTMLInputElement>(focusMe);
  if (kind === 'textarea') {
    return (
      <textarea
        className="k-input k-textarea"
        rows={3}
        value={text(value)}
        placeholder={f.placeholder}
        aria-label={f.label}
        onChange={(e) => set(e.target.value)}
      />
    );
  }
  const numeric = kind === 'number' || kind === 'money';
  const input = (
    <input
      ref={inputRef}
      className={kind === 'money' ? 'k-input k-input-money' : 'k-input'}
      type={kind === 'phone' ? 'tel' : 'text'}
      inputMode={numeric ? 'decimal' : kind === 'phone' ? 'tel' : 'text'}
      autoComplete="off"
      value={text(value)}
      placeholder={f.placeholder}
      aria-label={f.label}
      onChange={(e) => set(e.target.value)}
    />
  );
  if (kind !== 'money') return input;
  return (
    <div className="k-money">
      {input}
      <span className="k-money-sign" aria-hidden="true">
        ₼
      </span>
    </div>
  );
}

function PickEditor({ f, value, set, first, track }: EditorProps) {
  const ref = useFocusWhenShown<HTMLButtonElement>(first);
  const chosen = (f.options ?? []).find((o) => o.key === value);
  return (
    <button
      ref={ref}
      type="button"
      className="k-fieldbtn"
      aria-label={f.label}
      onClick={() =>
        track(
          askPick(f.label, f.options ?? []).then((key) => {
            if (key != null) set(key);
          }),
        )
      }
    >
      <span className={chosen ? 'k-fieldbtn-text' : 'k-fieldbtn-text k-fieldbtn-empty'}>
        {chosen ? chosen.label : (f.placeholder ?? tr('выбрать'))}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function DateEditor({ f, value, set, first, track }: EditorProps) {
  const ref = useFocusWhenShown<HTMLButtonElement>(first);
  const withTime = kindOf(f) === 'datetime';
  const current = text(value);
  const open = async () => {
    // The calendar is big and most forms have no date: it loads on the first tap, which can fail when
    // the connection dropped or the app was updated meanwhile.
    let pick: typeof import('./datePick');
    try {
      pick = await import('./datePick');
    } catch {
      showToast(tr('Не удалось открыть календарь — проверьте связь и попробуйте ещё раз'), true);
      return;
    }
    const { askDate, askTime } = pick;
    const day = await askDate(pickerStart(current, new Date()), f.label);
    if (day == null) return;
    if (!withTime) return set(day);
    const time = await askTime(day, parseTimeText(current) ?? timeText(new Date()), f.label);
    if (time != null) set(dateTimeText(day, time));
  };
  return (
    <div className="k-datefield">
      <button ref={ref} type="button" className="k-fieldbtn" aria-label={f.label} onClick={() => track(open())}>
        {current === '' ? (
          <>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span className="k-fieldbtn-text k-fieldbtn-empty">{f.placeholder ?? tr('выбрать дату')}</span>
          </>
        ) : (
          <span className="k-fieldbtn-text">{shownDate(current)}</span>
        )}
      </button>
      {current === '' ? null : (
        <button type="button" className="k-datefield-clear" aria-label={tr('Очистить')} onClick={() => set('')}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function SelectEditor({ f, value, set, first }: EditorProps) {
  const ref = useFocusWhenShown<HTMLDivElement>(first);
  return (
    <div ref={ref} className="k-choices" role="radiogroup" aria-label={f.label} tabIndex={-1}>
      {(f.options ?? []).map((o) => (
        <Choice key={o.key} label={o.label} selected={o.key === value} onTap={() => set(o.key)} />
      ))}
    </div>
  );
}

function CheckEditor({ f, value, set, first }: EditorProps) {
  const ref = useFocusWhenShown<HTMLButtonElement>(first);
  const on = value === true;
  return (
    <button ref={ref} type="button" role="checkbox" aria-checked={on} className="k-check" onClick={() => set(!on)}>
      <span className={on ? 'k-check-box k-check-on' : 'k-check-box'} aria-hidden="true">
        {on ? <IonIcon icon={checkmark} /> : null}
      </span>
      <span className="k-check-text">{f.text ?? f.label}</span>
    </button>
  );
}

/** "120 / 2000" under a text the server limits; red once it is over. */
function Counter({ f, value }: { f: F; value: FieldValue }) {
  const c = textCount(f, value);
  if (c === null) return null;
  return (
    <div className={c.over ? 'k-field-count k-field-count-over' : 'k-field-count'} data-testid={`count-${f.key}`}>
      {c.used + ' / ' + c.max}
    </div>
  );
}

function Editor(props: EditorProps) {
  switch (kindOf(props.f)) {
    case 'pick':
      return <PickEditor {...props} />;
    case 'date':
    case 'datetime':
      return <DateEditor {...props} />;
    case 'select':
      return <SelectEditor {...props} />;
    case 'checkbox':
      return <CheckEditor {...props} />;
    default:
      return <TextEditor {...props} />;
  }
}

export function FormSheet({
  fields,
  submitLabel,
  title,
  hint,
  error: firstError,
  close,
}: {
  fields: F[];
  submitLabel: string;
  title: string;
  hint?: string;
  /** shown from the start: the server's refusal of this form's last submit */
  error?: string;
  close: (values: Record<string, unknown> | null) => void;
}) {
  const [values, setValues] = useState<FieldValue[]>(() => initialValues(fields));
  const [error, setError] = useState<string | null>(firstError ?? null);
  // What was entered, as of now: a submit that waited for a picker reads it after the wait.
  const entered = useRef(values);
  const choosing = useRef<Promise<unknown> | null>(null);
  const setAt = (k: number) => (v: FieldValue) => {
    entered.current = entered.current.map((x, j) => (j === k ? v : x));
    setValues(entered.current);
  };
  const track = (p: Promise<unknown>) => {
    choosing.current = p;
    const done = () => {
      if (choosing.current === p) choosing.current = null;
    };
    p.then(done, done);
  };
  const submit = async () => {
    // A date is handed over once its box has finished closing: a tap on submit right after "Готово"
    // would otherwise find the field still empty.
    while (choosing.current) await choosing.current.catch(() => undefined);
    const res = checkForm(fields, entered.current);
    if ('error' in res) setError(res.error);
    else close(res.values);
  };
  return (
    <Sheet title={title} text={hint}>
      {fields.map((f, k) => (
        <div key={k} className="k-field" data-testid={`field-${f.key}`}>
          {kindOf(f) === 'checkbox' ? null : (
            <div className="k-field-cap">
              {f.label}
              {f.required ? ' *' : ''}
            </div>
          )}
          <Editor f={f} value={values[k] ?? null} set={setAt(k)} first={k === 0} track={track} />
          {f.hint ? <div className="k-field-hint">{f.hint}</div> : null}
          <Counter f={f} value={values[k] ?? null} />
        </div>
      ))}
      {error ? (
        <div className="k-form-error">
          <Note text={error} tone="alert" />
        </div>
      ) : null}
      <div className="k-buttons">
        <button type="button" className="k-btn k-btn-fill k-grow2" onClick={() => void submit()}>
          {tr(submitLabel)}
        </button>
        <button type="button" className="k-btn k-btn-outline k-grow1" onClick={() => close(null)}>
          {tr('Отмена')}
        </button>
      </div>
    </Sheet>
  );
}
