/*
 * Draws a part as a task tile and offers the step that fits its state. The two components are
 * separate: callers build `PartActions` and hand it to `PartTile` as `actions`, so the tile knows
 * nothing of ports or buying. The lists and the side panel share both, which keeps a part looking
 * the same in either place.
 */
import { IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { tr } from '../../core/lang';
import type { PartRec } from '../../core/records';
import { TextButton } from '../../ui/buttons';
import type { Ports } from '../../ui/ports';
import { Tag, TaskTile } from '../../ui/tiles';
import { arrived, buy, cancel, issue } from './supplyActions';
import { partSubtitle, partTags, partTitle } from './supplyModel';

/** The common tile of one part, with the given actions below it. */
export const PartTile = memo(function PartTile({
  part,
  actions,
  onTap,
}: {
  part: PartRec;
  actions: ReactNode;
  /**
   * Left out where a tap has nothing to open, as in the side panel.
   */
  onTap?: () => void;
}) {
  return (
    <TaskTile
      code={String(part.order_id)}
      codeCaption={tr('заявка')}
      title={partTitle(part)}
      reason={partSubtitle(part)}
      chips={partTags(part).map((t) => (
        <Tag key={t.text} text={t.text} status={t.status} alert={t.alert} />
      ))}
      urgent={part.urgency === 'urgent'}
      status={part.status}
      bottom={actions}
      onTap={onTap}
    />
  );
});

/** What can be done with a part where it stands: bought or not needed, then arrived, then handed over. */
export function PartActions({ part, ports, toBuy }: { part: PartRec; ports: Ports; toBuy: boolean }) {
  // `toBuy` is checked before the status and outweighs it, so callers must set it only for parts
  // still to be bought; the side panel derives it from the status `requested`.
  if (toBuy)
    return (
      <div className="k-supply-actions">
        <TextButton look="fill" className="k-supply-main" onClick={() => void buy(ports, part)}>
          {tr('Купил')}
        </TextButton>
        <TextButton look="outline" className="k-supply-side" onClick={() => void cancel(ports, part)}>
          {tr('Не нужно')}
        </TextButton>
      </div>
    );
  // Only `ordered` offers arrival. Every other status that gets here offers handing over, so a
  // newly added status would show that button too. A missing master's name leaves the caption
  // ending after the colon.
  return part.status === 'ordered' ? (
    <TextButton look="fill" className="k-supply-wide" onClick={() => void arrived(ports, part)}>
      {tr('Пришло')}
    </TextButton>
  ) : (
    <TextButton look="fill" className="k-supply-wide" onClick={() => void issue(ports, part)}>
      <IonIcon icon={qrCodeOutline} aria-hidden="true" />
      <span>{tr('Выдать:') + ' ' + (part.master_name ?? '')}</span>
    </TextButton>
  );
}
