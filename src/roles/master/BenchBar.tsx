import { IonIcon } from '@ionic/react';
import { handLeftOutline } from 'ionicons/icons';
import { tr } from '../../core/lang';
import type { OrderRec, WorkRec } from '../../core/records';
import { TextButton } from '../../ui/buttons';
import { ProgressBar } from '../../ui/ionLazy';
import type { Ports } from '../../ui/ports';
import { ActionBar } from '../../ui/tiles';
import { barNote, finishLabel, othersLeft } from './bench';
import { allMine, askAdmin, orderPart, type Bench } from './benchActions';

// The bench's bottom bar: finishing one's own works, a part request, a question to the administrator.

export function BenchBar({
  bench,
  order,
  ports,
  busy,
  waiting,
  mine,
}: {
  bench: Bench;
  order: OrderRec;
  ports: Ports;
  busy: boolean;
  waiting: boolean;
  mine: WorkRec[];
}) {
  if (busy) {
    return (
      <ActionBar
        buttons={[
          <div className="k-bar-progress" data-testid="bench-busy" aria-label={tr('Подождите…')} role="progressbar">
            <ProgressBar />
          </div>,
        ]}
      />
    );
  }
  const finish = finishLabel(mine, waiting);
  const buttons = [
    ...(finish !== null
      ? [
          <TextButton look="fill" className="k-bench-finish" onClick={() => void allMine(bench, ports)}>
            {tr(finish)}
          </TextButton>,
        ]
      : []),
    <TextButton look="outline" onClick={() => void orderPart(bench, ports, order)}>
      {tr('Деталь')}
    </TextButton>,
    <button
      type="button"
      className="k-btn k-btn-outline k-bench-ask"
      title={tr('Вопрос администратору')}
      aria-label={tr('Вопрос администратору')}
      onClick={() => void askAdmin(bench, ports)}
    >
      <IonIcon icon={handLeftOutline} aria-hidden="true" />
    </button>,
  ];
  const note = barNote(othersLeft(bench.detail, bench.myId), finish !== null);
  return <ActionBar note={note ?? undefined} buttons={buttons} />;
}
