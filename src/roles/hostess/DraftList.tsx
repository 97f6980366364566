/*
 * Lists unfinished intakes with a continue and a delete button on each row, and hands the whole
 * draft record to the parent, which does the work. It keeps no state, so a deleted draft stays
 * visible until the parent passes a list without it.
 */
import { trashOutline } from 'ionicons/icons';
import { tr } from '../../core/lang';
import type { DraftRec } from '../../core/records';
import { IconButton, TextButton } from '../../ui/buttons';
import { Panel } from '../../ui/tiles';

/** The intakes saved half-way, to continue or delete; nothing when there are none. */
export function DraftList({
  drafts,
  onContinue,
  onDelete,
}: {
  drafts: readonly DraftRec[];
  onContinue: (d: DraftRec) => void;
  onDelete: (d: DraftRec) => void;
}) {
  // Returning before the panel avoids an empty frame with a title and a count of 0.
  if (drafts.length === 0) return null;
  return (
    <Panel inset={12}>
      <div className="k-drafts" data-testid="intake-drafts">
        <div className="k-drafts-title">
          {tr('Черновики приёма')} · {drafts.length}
        </div>
        {drafts.map((d) => (
          <div className="k-draft" key={d.id} data-testid="intake-draft">
            <div className="k-draft-who">
              <span className="k-draft-name">{d.full_name || tr('Без имени')}</span>
              <span className="k-draft-phone">{d.phone ?? ''}</span>
            </div>
            <TextButton look="outline" onClick={() => onContinue(d)}>
              {tr('Продолжить')}
            </TextButton>
            <IconButton icon={trashOutline} label={tr('Удалить')} className="k-draft-del" onClick={() => onDelete(d)} />
          </div>
        ))}
      </div>
    </Panel>
  );
}
