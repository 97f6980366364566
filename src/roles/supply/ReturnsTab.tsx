/*
 * Lists the parts going back to suppliers, grouped by supplier. It is a read-only view: it
 * receives no ports and offers no buttons, and its note tells the reader where a return is marked
 * and who closes it. Group sums are shown as received, while the number of parts is counted from
 * the group's items.
 */
import { money } from '../../core/format';
import { tr } from '../../core/lang';
import type { ReturnGroupRec } from '../../core/records';
import { EmptyBox, Note, Panel, Tag } from '../../ui/tiles';
import { partKey } from './PartLists';
import { itemsOf, partTitle } from './supplyModel';

// The parts going back to their suppliers, by supplier: the till closes them.

export function ReturnsTab({ groups }: { groups: ReturnGroupRec[] }) {
  // With no groups the note is skipped as well, and the empty box itself says where returns are
  // marked.
  if (groups.length === 0)
    return <EmptyBox title={tr('Возвратов нет')} text={tr('Отмечается в самой заявке — там и появится.')} />;
  // A group's tag joins its sum with the count of its parts. The second tag shows the share
  // returned as money and appears only above zero: a group with a total of 120 and a refund of 50
  // gets both, one with a refund of 0 just the first.
  return (
    <>
      <Note
        tone="plain"
        text={tr(
          'Отмечается прямо в заявке (карточка ремонта → «Вернуть поставщику»). Закрывает возврат кассир: у него на экране, во вкладке «Поставщику» — там же, где деньги.',
        )}
      />
      {groups.map((g) => (
        <Panel key={g.supplier}>
          <div className="k-supply-head">
            <b>{g.supplier}</b>
            <Tag text={money(g.total) + ' ₼ · ' + itemsOf(g).length} />
          </div>
          {g.refund_total > 0 ? (
            <div className="k-supply-tags">
              <Tag text={tr('из них деньгами') + ' ' + money(g.refund_total) + ' ₼'} status="waiting_part" />
            </div>
          ) : null}
          {itemsOf(g).map((p) => (
            <div key={partKey(p)} className="k-supply-item">
              <div>
                <div className="k-supply-name">{partTitle(p)}</div>
                <div className="k-supply-grey">
                  {tr('заявка') + ' #' + p.order_id + (p.return_reason ? ' · ' + p.return_reason : '')}
                </div>
              </div>
              <b>{money(p.amount) + ' ₼'}</b>
            </div>
          ))}
        </Panel>
      ))}
    </>
  );
}
