import { IonIcon } from '@ionic/react';
import { cubeOutline, timeOutline } from 'ionicons/icons';
import { day } from '../../core/format';
import { tr } from '../../core/lang';
import type { PartRec } from '../../core/records';
import { SectionTitle, Tag } from '../../ui/tiles';
import { partNext, partStage } from './bench';

// The parts the technician waits for, beside the order in hand on a tablet held across.

/** The "my parts" column; `current` is the order in hand. */
export function BenchParts({ parts, current }: { parts: PartRec[]; current: number | null }) {
  return (
    <div className="k-bench-side">
      <SectionTitle text={tr('Мои детали')} />
      <div className="k-bench-hint">
        {tr(
          'Приход отмечает снабжение, когда деталь физически у него на руках. Выдача — под ваш QR-код: расписались, значит деталь у вас.',
        )}
      </div>
      {parts.map((p) => (
        <PartRow key={p.id} part={p} ofCurrent={p.order_id === current} />
      ))}
    </div>
  );
}

function PartRow({ part, ofCurrent }: { part: PartRec; ofCurrent: boolean }) {
  const status = part.status;
  const arrived = status === 'arrived';
  const grade = part.grade_name ?? '';
  const expected = part.expected_at ?? '';
  const line =
    tr('заявка') +
    ' #' +
    part.order_id +
    (grade !== '' ? ' · ' + grade : '') +
    (ofCurrent ? ' · ' + tr('та, что у вас в руках') : '') +
    (partNext(status) !== '' ? ' · ' + partNext(status) : '') +
    (expected !== '' && !arrived ? ' ' + tr('Обещали к') + ' ' + day(expected) + '.' : '');
  return (
    <div className={'k-part' + (arrived ? ' k-part-arrived' : '')} data-testid="bench-part">
      <IonIcon icon={arrived ? cubeOutline : timeOutline} className="k-part-icon" aria-hidden="true" />
      <div className="k-part-body">
        <div className="k-part-head">
          <span className="k-part-name">{part.part_name}</span>
          {part.urgency === 'urgent' ? <Tag text={tr('срочно')} alert /> : null}
          <Tag text={partStage(status)} status={arrived ? 'done' : 'waiting_part'} />
        </div>
        <div className="k-part-line">{line}</div>
      </div>
    </div>
  );
}
