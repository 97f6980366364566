import { lazy, Suspense, useState } from 'react';
import { Api, ApiError } from '../core/api';
import { day, manat, partRu } from '../core/format';
import { tr } from '../core/lang';
import { newBackupCode, newCard, newCards, newEmployee, newPassword, payroll, staffRow } from '../../contract/answers';
import { read } from '../core/read';
import type { StaffRowRec } from '../core/records';
import { BusyButton, Empty, FormButtons, InputField, Loading } from './bits';
import type { CardToPrint } from './CardPrint';
import { askYes, showOnce } from './dialogs';
import { useActions, useLoad } from './hooks';
import { newEmployeeBody, readNumber, roleLabel, ROLES } from './ownerModel';

// The print page comes with its QR encoder as a chunk of its own. A card is shown only once, so the chunk is
// fetched before the card is asked for: a dropped connection then fails the step, not the card's one showing.
const loadCardPrint = () => import('./CardPrint');
const CardPrint = lazy(() => loadCardPrint().then((m) => ({ default: m.CardPrint })));

const once = () => tr('Запишите: больше он не будет показан.');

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

type Actions = ReturnType<typeof useActions>;

function AddForm({ actions, done }: { actions: Actions; done: () => void }) {
  const [login, setLogin] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState('');
  const { busy, act } = actions;

  async function add() {
    const answer = await act('add', async () => {
      const body = newEmployeeBody(login, name, role);
      return read(newEmployee, await Api.i.post('/owner/staff', body), '/owner/staff');
    });
    if (!answer) return;
    done();
    await showOnce(tr('Пароль сотрудника') + ' ' + answer.employee.login, answer.password, once());
  }

  return (
    <form
      className="o-card o-form"
      data-testid="add-employee"
      onSubmit={(e) => {
        e.preventDefault();
        void add();
      }}
    >
      <h3 className="o-form-title">{tr('Новый сотрудник')}</h3>
      <label className="o-field">
        <span>{tr('Логин')}</span>
        <input
          className="o-input"
          autoCapitalize="off"
          autoCorrect="off"
          value={login}
          onChange={(e) => setLogin(e.target.value)}
        />
      </label>
      <InputField label={tr('Имя и фамилия')} value={name} onChange={setName} />
      <label className="o-field">
        <span>{tr('Роль')}</span>
        <select className="o-input" value={role} onChange={(e) => setRole(e.target.value)}>
          <option value="">—</option>
          {ROLES.filter((r) => r !== 'superadmin').map((r) => (
            <option key={r} value={r}>
              {roleLabel(r)}
            </option>
          ))}
        </select>
      </label>
      <FormButtons
        busy={busy === 'add'}
        disabled={busy !== null}
        label={tr('Добавить')}
        onSubmit={() => void add()}
        onCancel={done}
      />
    </form>
  );
}

function Employee({
  e,
  open,
  toggle,
  actions,
  print,
}: {
  e: StaffRowRec;
  open: boolean;
  toggle: () => void;
  actions: Actions;
  print: (c: CardToPrint) => void;
}) {
  const { busy, act } = actions;
  const id = e.id;
  const active = e.active;
  const me = id === Api.i.myId;
  const name = e.full_name;
  const k = (what: string) => what + id;

  async function resetPassword() {
    if (
      !(await askYes(tr('Сбросить пароль?'), name + ' — ' + tr('старый пароль перестанет подходить.'), tr('Сбросить')))
    )
      return;
    const path = `/owner/staff/${id}/password`;
    const a = await act(k('pw'), async () => read(newPassword, await Api.i.post(path, {}), path));
    if (a) await showOnce(tr('Новый пароль') + ' ' + e.login, a.password, once());
  }

  async function issueCard() {
    const text1 = e.has_card
      ? tr('Старая карта перестанет подписывать сразу.')
      : tr('Карта подписывает операции сотрудника.');
    if (!(await askYes(tr('Выдать новую карту?'), name + ' — ' + text1, tr('Выдать'), false))) return;
    const a = await act(k('card'), async () => {
      await loadCardPrint().catch(() => {
        throw new ApiError(tr('Страница карты не загрузилась — проверьте связь и повторите.'));
      });
      const path = `/owner/staff/${id}/card`;
      return read(newCard, await Api.i.post(path, {}), path);
    });
    if (a) print({ card: a.card, full_name: name, role: e.role, login: e.login, issued_at: a.issued_at });
  }

  async function setCode() {
    const path = `/owner/staff/${id}/backup-code`;
    const a = await act(k('code'), async () => read(newBackupCode, await Api.i.post(path, {}), path));
    if (a) await showOnce(tr('Резервный код') + ' · ' + name, a.backup_code, once());
  }

  async function clearCode() {
    if (
      !(await askYes(
        tr('Убрать резервный код?'),
        name + ' — ' + tr('подписать можно будет только картой.'),
        tr('Убрать'),
      ))
    )
      return;
    await act(k('nocode'), () => Api.i.delete(`/owner/staff/${id}/backup-code`), tr('Резервный код убран'));
  }

  async function setActive(on: boolean) {
    if (
      !on &&
      !(await askYes(tr('Отключить сотрудника?'), name + ' — ' + tr('его сеансы закончатся сразу.'), tr('Отключить')))
    )
      return;
    await act(
      k('active'),
      () => Api.i.patch(`/owner/staff/${id}`, { active: on }),
      on ? tr('Сотрудник снова работает') : tr('Сотрудник отключён'),
    );
  }

  return (
    <li className={active ? 'o-card' : 'o-card o-card-off'} data-testid="employee">
      <button type="button" className="o-card-head" aria-expanded={open} onClick={toggle}>
        <span className="o-card-title">{name}</span>
        <span className="o-muted">{roleLabel(e.role) + ' · ' + e.login}</span>
        <span className="o-meta">
          {!active ? <span className="o-pill o-pill-rejected">{tr('отключён')}</span> : null}
          <span className={e.has_card ? 'o-pill o-pill-granted' : 'o-pill'}>
            {e.has_card ? tr('карта от') + ' ' + day(e.card_issued_at) : tr('карты нет')}
          </span>
          {e.has_backup_code ? <span className="o-pill">{tr('есть резервный код')}</span> : null}
        </span>
      </button>
      {open ? (
        <div className="o-card-body">
          <div className="o-actions">
            <BusyButton
              kind="outline"
              busy={busy === k('card')}
              disabled={busy !== null || !active}
              onClick={() => void issueCard()}
            >
              {e.has_card ? tr('Выдать новую карту') : tr('Выдать карту')}
            </BusyButton>
            <BusyButton
              kind="outline"
              busy={busy === k('code')}
              disabled={busy !== null || !active || !e.has_card}
              onClick={() => void setCode()}
            >
              {e.has_backup_code ? tr('Новый резервный код') : tr('Задать резервный код')}
            </BusyButton>
            {e.has_backup_code ? (
              <BusyButton
                kind="outline"
                busy={busy === k('nocode')}
                disabled={busy !== null}
                onClick={() => void clearCode()}
              >
                {tr('Убрать резервный код')}
              </BusyButton>
            ) : null}
            <BusyButton
              kind="outline"
              busy={busy === k('pw')}
              disabled={busy !== null || !active}
              onClick={() => void resetPassword()}
            >
              {tr('Сбросить пароль')}
            </BusyButton>
            {me ? null : (
              <BusyButton
                kind={active ? 'danger' : 'outline'}
                busy={busy === k('active')}
                disabled={busy !== null}
                onClick={() => void setActive(!active)}
              >
                {active ? tr('Отключить') : tr('Вернуть в работу')}
              </BusyButton>
            )}
          </div>
          <NameAndRole e={e} me={me} actions={actions} />
          {e.role === 'master' ? <MasterProfile e={e} actions={actions} /> : null}
          {active && e.role !== 'superadmin' ? <PayRule id={id} actions={actions} /> : null}
        </div>
      ) : null}
    </li>
  );
}

/**
 * The employee's name and role, as the workplaces and the journal show them. A new role ends their
 * sessions, so it is asked first; making an owner takes the owner's card (the server asks for it). The
 * owner's own role is not offered: the centre is never left without its owner.
 */
function NameAndRole({ e, me, actions }: { e: StaffRowRec; me: boolean; actions: Actions }) {
  const id = e.id;
  const [name, setName] = useState(e.full_name);
  const [role, setRole] = useState(e.role);
  const { busy, act } = actions;
  const changed = name.trim() !== e.full_name || role !== e.role;

  async function save() {
    const newRole = role !== e.role;
    if (
      newRole &&
      !(await askYes(
        tr('Сменить роль?'),
        e.full_name + ' — ' + roleLabel(role) + ', ' + tr('его сеансы закончатся сразу.'),
        tr('Сменить'),
      ))
    )
      return;
    await act(
      'name' + id,
      () =>
        Api.i.patch(`/owner/staff/${id}`, {
          ...(name.trim() !== e.full_name ? { full_name: name.trim() } : {}),
          ...(newRole ? { role } : {}),
        }),
      tr('Сохранено'),
    );
  }

  return (
    <div className="o-profile" data-testid="name-role">
      <InputField label={tr('Имя и фамилия')} value={name} onChange={setName} />
      {me ? null : (
        <label className="o-field">
          <span>{tr('Роль')}</span>
          <select className="o-input" value={role} onChange={(ev) => setRole(ev.target.value)}>
            {ROLES.map((r) => (
              <option key={r} value={r}>
                {roleLabel(r)}
              </option>
            ))}
          </select>
        </label>
      )}
      <BusyButton busy={busy === 'name' + id} disabled={busy !== null || !changed} onClick={() => void save()}>
        {tr('Сохранить')}
      </BusyButton>
    </div>
  );
}

/** What the technician suggestions read: the device parts they repair and how many open works they take. */
function MasterProfile({ e, actions }: { e: StaffRowRec; actions: Actions }) {
  const id = e.id;
  const [skills, setSkills] = useState<string[]>(() => e.skills ?? []);
  const [limit, setLimit] = useState(e.load_limit === null ? '' : String(e.load_limit));
  const { busy, act } = actions;
  const parts = partRu();

  async function save() {
    await act(
      'profile' + id,
      async () => {
        const load_limit = readNumber(limit, true);
        if (load_limit === null || load_limit < 1 || load_limit > 50)
          throw new ApiError(tr('Лимит загрузки — целое число от 1 до 50.'));
        return Api.i.patch(`/owner/staff/${id}`, { skills, load_limit });
      },
      tr('Сохранено'),
    );
  }

  return (
    <div className="o-profile" data-testid="master-profile">
      <div className="o-field-label">{tr('Что ремонтирует')}</div>
      <div className="o-chips">
        {Object.entries(parts).map(([code, label]) => {
          const on = skills.includes(code);
          return (
            <button
              key={code}
              type="button"
              className={on ? 'o-chip o-chip-on' : 'o-chip'}
              aria-pressed={on}
              onClick={() => setSkills(on ? skills.filter((s) => s !== code) : [...skills, code])}
            >
              {label}
            </button>
          );
        })}
      </div>
      <InputField label={tr('Лимит загрузки: открытых работ')} inputMode="numeric" value={limit} onChange={setLimit} />
      <BusyButton busy={busy === 'profile' + id} disabled={busy !== null} onClick={() => void save()}>
        {tr('Сохранить')}
      </BusyButton>
    </div>
  );
}

/**
 * What the employee earns each month: a fixed sum and a share of the works they finished; beside it what
 * this month brought, what the till paid out and what is owed over all months.
 */
function PayRule({ id, actions }: { id: number; actions: Actions }) {
  const pay = useLoad(() => Api.i.record(payroll, '/payroll/current'), []);
  const row = (pay.data?.rows ?? []).find((r) => r.id === id) ?? null;
  const { busy, act } = actions;
  const [typed, setTyped] = useState<{ fixed: string; percent: string } | null>(null);
  const fixed = typed?.fixed ?? (row ? String(row.fixed) : '');
  const percent = typed?.percent ?? (row ? String(row.works_percent) : '');

  async function save() {
    const done = await act(
      'pay' + id,
      async () => {
        const sum = readNumber(fixed);
        const share = readNumber(percent, true);
        if (sum === null || share === null || share > 100)
          throw new ApiError(tr('Оклад — сумма в манатах, доля — целое число процентов от 0 до 100.'));
        return Api.i.put(`/payroll/rules/${id}`, { fixed: sum, works_percent: share });
      },
      tr('Сохранено'),
    );
    if (done !== undefined) {
      setTyped(null);
      await pay.reload(true);
    }
  }

  if (pay.loading && !pay.data) return <Loading />;
  return (
    <div className="o-profile" data-testid="pay-rule">
      <div className="o-field-label">{tr('Зарплата за месяц')}</div>
      {row ? (
        <p className="o-muted" data-testid="pay-figures">
          {tr('начислено') + ' ' + manat(row.earned) + ' · ' + tr('выдано') + ' ' + manat(row.paid) + ' · '}
          {tr('долг за все месяцы') + ' ' + manat(row.balance_all)}
        </p>
      ) : (
        <p className="o-muted">{tr('Правило не задано — касса не выдаёт зарплату.')}</p>
      )}
      <InputField
        label={tr('Оклад за месяц, ₼')}
        inputMode="decimal"
        value={fixed}
        onChange={(typed) => setTyped({ fixed: typed, percent })}
      />
      <InputField
        label={tr('Доля от цены своих работ, %')}
        inputMode="numeric"
        value={percent}
        onChange={(typed) => setTyped({ fixed, percent: typed })}
      />
      <BusyButton busy={busy === 'pay' + id} disabled={busy !== null} onClick={() => void save()}>
        {tr('Сохранить')}
      </BusyButton>
    </div>
  );
}
