import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef, useState } from 'react';
import { Lang, tr } from '../core/lang';
import { dateRange, parseTimeText } from './formCheck';
import { openSheet } from './overlay';
import './ui.css';

// The date and time pickers of the form's date fields: Ionic's datetime in a small box with our own two
// buttons. Ionic's default buttons would close the box behind our back, so the value is kept from every
// change and handed back only by "Готово". This module is loaded on the first tap of a date field, and
// it defines the datetime element itself, so the calendar stays out of the start-up download.
defineDatetime();

interface PickerSetup {
  presentation: 'date' | 'time';
  start: string;
  min?: string;
  max?: string;
  label: string;
}

/** The datetime element, built with every setting before it is attached, so it first draws our start. */
function Datetime({ setup, onValue }: { setup: PickerSetup; onValue: (v: string) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(onValue);
  // eslint-disable-next-line react-hooks/refs -- latest-value ref: read only by listeners and async steps, after commit
  latest.current = onValue;
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    const el = document.createElement('ion-datetime');
    Object.assign(el, {
      presentation: setup.presentation,
      locale: Lang.az ? 'az' : 'ru',
      firstDayOfWeek: 1,
      hourCycle: 'h23',
      value: setup.start,
      ...(setup.min ? { min: setup.min } : {}),
      ...(setup.max ? { max: setup.max } : {}),
    });
    el.setAttribute('aria-label', setup.label);
    const changed = (e: Event) => {
      const v = (e as CustomEvent<{ value?: unknown }>).detail?.value;
      if (typeof v === 'string') latest.current(v);
    };
    el.addEventListener('ionChange', changed);
    box.appendChild(el);
    return () => {
      el.removeEventListener('ionChange', changed);
      el.remove();
    };
  }, [setup]);
  return <div ref={host} />;
}

function PickerBox({ setup, done }: { setup: PickerSetup; done: (value: string | null) => void }) {
  const [value, setValue] = useState(setup.start);
  return (
    <div className="k-picker" data-testid={setup.presentation === 'date' ? 'date-picker' : 'time-picker'}>
      <Datetime setup={setup} onValue={setValue} />
      <div className="k-picker-buttons">
        <button type="button" className="k-btn k-btn-text" onClick={() => done(null)}>
          {tr('Отмена')}
        </button>
        <button type="button" className="k-btn k-btn-text" onClick={() => done(value)}>
          {tr('Готово')}
        </button>
      </div>
    </div>
  );
}

/**
 * A day within `range` (by default today−365 to today+730), starting at `start` (year-month-day); null when
 * cancelled.
 */
export async function askDate(
  start: string,
  label: string,
  today = new Date(),
  range: { min: string; max: string } = dateRange(today),
): Promise<string | null> {
  const setup: PickerSetup = { presentation: 'date', start, label, ...range };
  const picked = await openSheet<string | null>((close) => <PickerBox setup={setup} done={close} />, {
    onDismissValue: null,
    kind: 'dialog',
  });
  // The picker answers an ISO text; its first ten characters are the day.
  return picked == null ? null : (/^\d{4}-\d{2}-\d{2}/.exec(picked)?.[0] ?? null);
}

/** Hours:minutes on the given day, starting at `start` (hours:minutes); null when cancelled. */
export async function askTime(day: string, start: string, label: string): Promise<string | null> {
  const setup: PickerSetup = { presentation: 'time', start: `${day}T${start}`, label };
  const picked = await openSheet<string | null>((close) => <PickerBox setup={setup} done={close} />, {
    onDismissValue: null,
    kind: 'dialog',
  });
  if (picked == null) return null;
  return /^\d{2}:\d{2}/.test(picked) ? picked.slice(0, 5) : parseTimeText(picked);
}
