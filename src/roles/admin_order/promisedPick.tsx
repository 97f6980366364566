import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef, useState } from 'react';
import { Lang, tr } from '../../core/lang';
import { askTime } from '../../ui/datePick';
import { openSheet } from '../../ui/overlay';
import { promisedRange, promisedStartDay, promisedStartTime, promisedText } from './promised';

// The promised time: a day between yesterday and half a year ahead, then the hour. Loaded on the first
// tap, so the calendar stays out of the card's first download.
defineDatetime();

function DayBox({ start, min, max, done }: { start: string; min: string; max: string; done: (v: string | null) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const [value, setValue] = useState(start);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    const el = document.createElement('ion-datetime');
    Object.assign(el, { presentation: 'date', locale: Lang.az ? 'az' : 'ru', firstDayOfWeek: 1, value: start, min, max });
    el.setAttribute('aria-label', tr('Срок, который называем клиенту'));
    const changed = (e: Event) => {
      const v = (e as CustomEvent<{ value?: unknown }>).detail?.value;
      if (typeof v === 'string') setValue(v);
    };
    el.addEventListener('ionChange', changed);
    box.appendChild(el);
    return () => {
      el.removeEventListener('ionChange', changed);
      el.remove();
    };
  }, [start, min, max]);
  return (
    <div className="k-picker" data-testid="date-picker">
      <div ref={host} />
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

/** The new promised time, or null when either picker was cancelled or the card went away. */
export async function askPromised(promised: string, alive: () => boolean, now = new Date()): Promise<string | null> {
  const { min, max } = promisedRange(now);
  const start = promisedStartDay(promised, now);
  const picked = await openSheet<string | null>((close) => <DayBox start={start} min={min} max={max} done={close} />, {
    onDismissValue: null,
    kind: 'dialog',
  });
  const day = picked == null ? null : (/^\d{4}-\d{2}-\d{2}/.exec(picked)?.[0] ?? null);
  if (day === null || !alive()) return null;
  const time = await askTime(day, promisedStartTime(promised, now), tr('Срок, который называем клиенту'));
  return time === null ? null : promisedText(day, time);
}
