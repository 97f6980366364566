import { lazy, Suspense, useState } from 'react';
import { Api, ApiError } from '../core/api';
import { tr } from '../core/lang';
import { newCards, staffRow } from '../../contract/answers';
import { read } from '../core/read';
import { BusyButton, Empty, Loading } from './bits';
import type { CardToPrint } from './CardPrint';
import { askYes } from './dialogs';
import { useActions, useLoad } from './hooks';
import { roleLabel } from './ownerModel';
import { AddForm } from './StaffAdd';
import { loadCardPrint } from './staffBits';
import { Employee } from './StaffEmployee';

const CardPrint = lazy(() => loadCardPrint().then((m) => ({ default: m.CardPrint })));

export function StaffScreen() {
  const load = useLoad(() => Api.i.rows(staffRow, '/owner/staff'), ['staff']);
  const actions = useActions(load.reload);
  const [adding, setAdding] = useState(false);
  const [open, setOpen] = useState<number | null>(null);
  const [printing, setPrinting] = useState<CardToPrint[] | null>(null);
  const { data, loading, error } = load;
  const cardless = (data ?? []).filter((e) => e.active && !e.has_card && e.id !== Api.i.myId);

  // The first day: every new employee's card on one sheet, under one touch of the owner's card.
  async function issueAll() {
    const names = cardless.map((e) => e.full_name + ' · ' + roleLabel(e.role)).join('\n');
    const text1 = tr('Карта — подпись сотрудника. Её покажут один раз, чтобы распечатать:') + '\n' + names;
    if (!(await askYes(tr('Выдать карты на одном листе?'), text1, tr('Выдать'), false))) return;
    const a = await actions.act('cards', async () => {
      await loadCardPrint().catch(() => {
        throw new ApiError(tr('Страница карты не загрузилась — проверьте связь и повторите.'));
      });
      const path = '/owner/staff/cards';
      return read(newCards, await Api.i.post(path, { ids: cardless.map((e) => e.id) }), path);
    });
    if (!a) return;
    const byId = new Map(cardless.map((e) => [e.id, e]));
    setPrinting(
      a.cards.map((k) => {
        const e = byId.get(k.id);
        return { card: k.card, full_name: e?.full_name ?? '', role: e?.role ?? '', login: e?.login ?? '' };
      }),
    );
  }

  return (
    <section className="o-screen" data-testid="staff">
      {adding ? (
        <AddForm actions={actions} done={() => setAdding(false)} />
      ) : (
        <button type="button" className="k-btn k-btn-fill o-wide" onClick={() => setAdding(true)}>
          {tr('Добавить сотрудника')}
        </button>
      )}
      {cardless.length > 0 && !adding ? (
        <BusyButton
          kind="outline"
          busy={actions.busy === 'cards'}
          disabled={actions.busy !== null}
          onClick={() => void issueAll()}
        >
          {tr('Карты всем без карты — на одном листе') + ' · ' + cardless.length}
        </BusyButton>
      ) : null}
      {loading && !data ? <Loading /> : null}
      {error && !data ? (
        <Empty title={tr('Не удалось загрузить')} text={error} retry={() => void load.reload()} />
      ) : null}
      <ul className="o-list">
        {(data ?? []).map((e) => (
          <Employee
            key={e.id}
            e={e}
            open={open === e.id}
            toggle={() => setOpen(open === e.id ? null : e.id)}
            actions={actions}
            print={(c) => setPrinting([c])}
          />
        ))}
      </ul>
      {printing ? (
        <Suspense fallback={<Loading />}>
          <CardPrint cards={printing} onClose={() => setPrinting(null)} />
        </Suspense>
      ) : null}
    </section>
  );
}
