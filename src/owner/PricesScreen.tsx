import { useState } from 'react';
import { modelNode, partGrade, priceWork } from '../../contract/answers';
import { Api, ApiError } from '../core/api';
import { flag, manat, money, partLabel, partRu } from '../core/format';
import { tr } from '../core/lang';
import type { ModelNodeRec, PartGradeRec, PriceVariantRec, PriceWorkRec } from '../core/records';
import { kids } from '../ui/modelTree';
import { BusyButton, Empty, FormButtons, InputField, Loading } from './bits';
import { askYes } from './dialogs';
import { useActions, useLoad } from './hooks';
import { newWorkBody, priceBody } from './ownerModel';

/** A price variant as the form sends it; a new variant also names its grade. */
type VariantBody = ReturnType<typeof priceBody> & { grade_id?: number };

/** Works and their price variants per node of the model tree, as the order card's tiles read them. */
export function PricesScreen() {
  const tree = useLoad(() => Api.i.rows(modelNode, '/models/tree'), []);
  const [path, setPath] = useState<ModelNodeRec[]>([]);
  const [addingWork, setAddingWork] = useState(false);
  const node = path.length ? path[path.length - 1] : null;
  const nodeId = node ? node.id : null;
  const works = useLoad(
    () => Api.i.rows(priceWork, '/owner/catalogue' + (nodeId === null ? '' : '?model_id=' + nodeId)),
    ['catalogue'],
    String(nodeId),
  );
  const actions = useActions(works.reload);
  const grades = useLoad(() => Api.i.rows(partGrade, '/part-grades'), []);
  const below = tree.data ? kids(tree.data, nodeId) : [];

  return (
    <section className="o-screen" data-testid="prices">
      <nav className="o-crumbs" aria-label={tr('Модель')}>
        <button type="button" className={path.length ? 'o-crumb' : 'o-crumb o-crumb-on'} onClick={() => setPath([])}>
          {tr('Все устройства')}
        </button>
        {path.map((p, k) => (
          <button
            key={p.id}
            type="button"
            className={k === path.length - 1 ? 'o-crumb o-crumb-on' : 'o-crumb'}
            onClick={() => setPath(path.slice(0, k + 1))}
          >
            {p.name}
          </button>
        ))}
      </nav>
      {below.length ? (
        <div className="o-chips">
          {below.map((k) => (
            <button key={k.id} type="button" className="o-chip" onClick={() => setPath([...path, k])}>
              {k.name}
            </button>
          ))}
        </div>
      ) : null}
      {addingWork ? (
        <NewWork nodeId={nodeId} actions={actions} done={() => setAddingWork(false)} />
      ) : (
        <button type="button" className="k-btn k-btn-outline o-wide" onClick={() => setAddingWork(true)}>
          {tr('Новая работа')}
        </button>
      )}
      <p className="o-hint">
        {tr('Новая цена действует для работ, добавленных после неё; работы в заявках сохраняют свою.')}
      </p>
      {works.loading ? <Loading /> : null}
      {works.error && !works.loading ? (
        <Empty title={tr('Не удалось загрузить')} text={works.error} retry={() => void works.reload()} />
      ) : null}
      {!works.loading && works.data?.length === 0 ? <Empty title={tr('Работ для этой модели нет')} /> : null}
      {!works.loading ? (
        <ul className="o-list">
          {(works.data ?? []).map((w) => (
            <Work key={w.id} w={w} nodeId={nodeId} grades={grades.data ?? []} actions={actions} />
          ))}
        </ul>
      ) : null}
    </section>
  );
}

type Actions = ReturnType<typeof useActions>;

/** A work of the price list, hung on the node shown (or on every device at the top). */
function NewWork({ nodeId, actions, done }: { nodeId: number | null; actions: Actions; done: () => void }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [part, setPart] = useState('');
  const { busy, act } = actions;

  async function add() {
    const made = await act(
      'work',
      () => Api.i.post('/owner/works', { ...newWorkBody(code, name, part), group_id: nodeId }),
      tr('Работа добавлена'),
    );
    if (made !== undefined) done();
  }

  return (
    <form
      className="o-card o-form"
      data-testid="new-work"
      onSubmit={(e) => {
        e.preventDefault();
        void add();
      }}
    >
      <h3 className="o-form-title">{tr('Новая работа')}</h3>
      <InputField label={tr('Название')} value={name} onChange={setName} />
      <label className="o-field">
        <span>{tr('Код работы (латиницей)')}</span>
        <input
          className="o-input"
          autoCapitalize="off"
          autoCorrect="off"
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
      </label>
      <label className="o-field">
        <span>{tr('Часть аппарата')}</span>
        <select className="o-input" value={part} onChange={(e) => setPart(e.target.value)}>
          <option value="">—</option>
          {Object.entries(partRu()).map(([k, label]) => (
            <option key={k} value={k}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <FormButtons
        busy={busy === 'work'}
        disabled={busy !== null}
        label={tr('Добавить')}
        onSubmit={() => void add()}
        onCancel={done}
      />
    </form>
  );
}

function Work({
  w,
  nodeId,
  grades,
  actions,
}: {
  w: PriceWorkRec;
  nodeId: number | null;
  grades: PartGradeRec[];
  actions: Actions;
}) {
  const [adding, setAdding] = useState(false);
  const active = flag(w.active);
  const { variants, id } = w;
  const { busy, act } = actions;
  return (
    <li className={active ? 'o-card' : 'o-card o-card-off'} data-testid="work">
      <div className="o-card-top">
        <span className="o-card-title">{w.name}</span>
        <span className="o-muted">{partLabel(w.part)}</span>
      </div>
      {variants.length === 0 ? <div className="o-card-line o-muted">{tr('Цены нет')}</div> : null}
      {variants.map((v) => (
        <Variant key={v.id} v={v} workId={id} nodeId={nodeId} actions={actions} />
      ))}
      {adding ? (
        <PriceForm
          title={tr('Новая цена для этого раздела')}
          grades={grades}
          busyKey={'add' + id}
          actions={actions}
          cancel={() => setAdding(false)}
          send={(v) => Api.i.post(`/owner/works/${id}/variants`, { group_id: nodeId, ...v })}
        />
      ) : null}
      <div className="o-row">
        {adding ? null : (
          <button type="button" className="k-btn k-btn-text" disabled={busy !== null} onClick={() => setAdding(true)}>
            {tr('Добавить цену')}
          </button>
        )}
        <BusyButton
          kind="text"
          busy={busy === 'work' + id}
          disabled={busy !== null}
          onClick={() =>
            void act('work' + id, () => Api.i.patch(`/owner/works/${id}`, { active: !active }), tr('Сохранено'))
          }
        >
          {active ? tr('Убрать из прайса') : tr('Вернуть в прайс')}
        </BusyButton>
      </div>
    </li>
  );
}

function Variant({
  v,
  workId,
  nodeId,
  actions,
}: {
  v: PriceVariantRec;
  workId: number;
  nodeId: number | null;
  actions: Actions;
}) {
  const here = v.here;
  const [editing, setEditing] = useState(false);
  const { busy, act } = actions;
  const key = 'v' + v.id;

  async function drop() {
    if (!(await askYes(tr('Убрать цену этой модели?'), tr('Будет действовать цена группы выше.'), tr('Убрать'))))
      return;
    await act(key, () => Api.i.delete(`/owner/variants/${v.id}`), tr('Цена убрана'));
  }

  if (!editing)
    return (
      <div className="o-variant" data-testid="variant">
        <span className="o-variant-name">{v.name || tr('Цена')}</span>
        <span className="o-muted">{here ? '' : tr('от группы выше')}</span>
        <b className="o-amount">{manat(v.price)}</b>
        <button type="button" className="k-btn k-btn-text" disabled={busy !== null} onClick={() => setEditing(true)}>
          {tr('Изменить')}
        </button>
      </div>
    );
  return (
    <PriceForm
      title={v.name || tr('Цена')}
      initial={v}
      submitLabel={here ? tr('Сохранить') : tr('Своя цена для этой модели')}
      busyKey={key}
      actions={actions}
      cancel={() => setEditing(false)}
      // An inherited price is overridden for this node only; the group above keeps its own.
      send={(body) =>
        here
          ? Api.i.patch(`/owner/variants/${v.id}`, body)
          : Api.i.post(`/owner/works/${workId}/variants`, { group_id: nodeId, grade_id: v.grade_id, ...body })
      }
      drop={here && nodeId !== null ? () => void drop() : undefined}
    />
  );
}

/** The fields of one price: a new one (with the parts' grade) or a change of one shown. */
function PriceForm({
  title,
  initial,
  grades,
  submitLabel = tr('Сохранить'),
  busyKey,
  actions,
  cancel,
  send,
  drop,
}: {
  title: string;
  initial?: Pick<PriceVariantRec, 'price' | 'cost' | 'warranty_days'>;
  grades?: PartGradeRec[];
  submitLabel?: string;
  busyKey: string;
  actions: Actions;
  cancel: () => void;
  send: (body: VariantBody) => Promise<unknown>;
  drop?: () => void;
}) {
  const [price, setPrice] = useState(initial ? money(initial.price) : '');
  const [cost, setCost] = useState(initial ? money(initial.cost) : '');
  const [days, setDays] = useState(initial ? String(initial.warranty_days) : '');
  const [grade, setGrade] = useState('');
  const { busy, act } = actions;

  async function save() {
    const done = await act(
      busyKey,
      () => send({ ...priceBody(price, cost, days), ...(grades ? { grade_id: gradeOf(grade) } : {}) }),
      tr('Цена сохранена'),
    );
    if (done !== undefined) cancel();
  }

  return (
    <form
      className="o-variant-edit"
      data-testid="variant-edit"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <div className="o-variant-name">{title}</div>
      {grades ? (
        <label className="o-field">
          <span>{tr('Качество деталей')}</span>
          <select className="o-input" name="grade" value={grade} onChange={(e) => setGrade(e.target.value)}>
            <option value="">—</option>
            {grades.map((g) => (
              <option key={g.id} value={String(g.id)}>
                {g.name}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <InputField label={tr('Цена, ₼')} name="price" inputMode="decimal" value={price} onChange={setPrice} />
      <InputField label={tr('Стоимость деталей, ₼')} name="cost" inputMode="decimal" value={cost} onChange={setCost} />
      <InputField label={tr('Гарантия, дней')} name="warranty" inputMode="numeric" value={days} onChange={setDays} />
      <FormButtons
        busy={busy === busyKey}
        disabled={busy !== null}
        label={submitLabel}
        onSubmit={() => void save()}
        onCancel={cancel}
      />
      {drop ? (
        <button type="button" className="k-btn k-btn-text" disabled={busy !== null} onClick={drop}>
          {tr('Убрать цену этой модели')}
        </button>
      ) : null}
    </form>
  );
}

function gradeOf(typed: string): number {
  if (!typed) throw new ApiError(tr('Выберите качество деталей.'));
  return Number(typed);
}
