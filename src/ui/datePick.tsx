import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef, useState } from 'react';
import { Lang, tr } from '../core/lang';
import { monthGrid, monthInRange, monthOf, monthTitle, shiftMonth, weekdayNames, type Month } from './calendar';
import { dateRange, parseTimeText } from './formCheck';
import { openSheet } from './overlay';
import './ui.css';

// The date and time pickers of the form's date fields: our own month page for the day (see calendar.ts
// for why), Ionic's datetime wheels for the hour, in a small box with our own two buttons. Ionic's default buttons would close the box behind our back, so the value is kept from every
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

/** A month page of days with our own month and weekday names; the chosen day is `value`. */
function Calendar({ setup, value, onValue }: { setup: PickerSetup; value: string; onValue: (v: string) => void }) {
  const [page, setPage] = useState<Month>(() => monthOf(value));
  const min = setup.min ?? '0000-01-01';
  const max = setup.max ?? '9999-12-31';
  const prev = shiftMonth(page, -1);
  const next = shiftMonth(page, 1);
  return (
    <div className="k-cal" role="group" aria-label={setup.label}>
      <div className="k-cal-head">
        <button
          type="button"
          className="k-btn k-btn-text"
          aria-label={tr('Прошлый месяц')}
          disabled={!monthInRange(prev, min, max)}
          onClick={() => setPage(prev)}
        >
          ‹
        </button>
        <span className="k-cal-title" data-testid="calendar-month">
          {monthTitle(page)}
        </span>
        <button
          type="button"
          className="k-btn k-btn-text"
          aria-label={tr('Следующий месяц')}
          disabled={!monthInRange(next, min, max)}
          onClick={() => setPage(next)}
        >
          ›
        </button>
      </div>
      <div className="k-cal-grid" data-testid="calendar-weekdays">
        {weekdayNames().map((w) => (
          <span key={w} className="k-cal-wd">
            {w}
          </span>
        ))}
      </div>
      <div className="k-cal-grid">
        {monthGrid(page, min, max).map((c, k) =>
          c === null ? (
            <span key={'b' + k} />
          ) : (
            <button
              key={c.day}
              type="button"
              className={'k-cal-day' + (c.day === value ? ' k-cal-on' : '')}
              aria-pressed={c.day === value}
              disabled={c.off}
              onClick={() => onValue(c.day)}
            >
              {c.n}
            </button>
          ),
        )}
      </div>
    </div>
  );
}

function PickerBox({ setup, done }: { setup: PickerSetup; done: (value: string | null) => void }) {
  const [value, setValue] = useState(setup.start);
  return (
    <div className="k-picker" data-testid={setup.presentation === 'date' ? 'date-picker' : 'time-picker'}>
      {setup.presentation === 'date' ? (
        <Calendar setup={setup} value={value} onValue={setValue} />
      ) : (
        <Datetime setup={setup} onValue={setValue} />
      )}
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
