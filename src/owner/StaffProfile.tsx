import { useState } from 'react';
import { Api, ApiError } from '../core/api';
import { manat, partRu } from '../core/format';
import { tr } from '../core/lang';
import { payroll } from '../../contract/answers';
import type { StaffRowRec } from '../core/records';
import { BusyButton, InputField, Loading } from './bits';
import { askYes } from './dialogs';
import { useLoad } from './hooks';
import { readNumber, roleLabel, ROLES } from './ownerModel';
import type { Actions } from './staffBits';

// What an open employee's card edits: their name and role, a technician's profile, and the monthly pay.

/**
 * The employee's name and role, as the workplaces and the journal show them. A new role ends their
 * sessions, so it is asked first; making an owner takes the owner's card (the server asks for it). The
 * owner's own role is not offered: the centre is never left without its owner.
 */
export function NameAndRole({ e, me, actions }: { e: StaffRowRec; me: boolean; actions: Actions }) {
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
export function MasterProfile({ e, actions }: { e: StaffRowRec; actions: Actions }) {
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
export function PayRule({ id, actions }: { id: number; actions: Actions }) {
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
