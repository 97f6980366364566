import { useState } from 'react';
import { Api } from '../core/api';
import { text, when } from '../core/format';
import { tr } from '../core/lang';
import { settingChange, settingRow } from '../../contract/answers';
import type { SettingRowRec } from '../core/records';
import { BusyButton, Empty, Loading } from './bits';
import { useActions, useLoad } from './hooks';
import { paperLabel, personName, settingLabel, settingsPatch, settingText } from './ownerModel';

/** The centre's settings the workplaces read, and the journal of their changes. */
export function SettingsScreen() {
  const load = useLoad(() => Api.i.rows(settingRow, '/owner/settings'), ['settings']);
  const journal = useLoad(() => Api.i.rows(settingChange, '/owner/settings/journal'), ['settings']);
  const actions = useActions(async (quiet) => {
    await load.reload(quiet);
    await journal.reload(quiet);
  });
  // Only what the owner typed; an untouched field shows the server's value, so a live change shows at once.
  const [draft, setDraft] = useState<Record<string, string>>({});
  const { data, loading, error } = load;
  const rows = data ?? [];

  let changed: boolean;
  try {
    changed = Object.keys(settingsPatch(rows, draft)).length > 0;
  } catch {
    changed = true; // a bad value: saving tells what is wrong
  }

  async function save() {
    const ok = await actions.act(
      'save',
      () => Api.i.patch('/owner/settings', settingsPatch(rows, draft)),
      tr('Сохранено'),
    );
    if (ok !== undefined) setDraft({});
  }

  const value = (r: SettingRowRec) => draft[r.key] ?? settingText(r);
  const set = (r: SettingRowRec, v: string) => setDraft({ ...draft, [r.key]: v });

  return (
    <section className="o-screen" data-testid="settings">
      {loading && !data ? <Loading /> : null}
      {error && !data ? (
        <Empty title={tr('Не удалось загрузить')} text={error} retry={() => void load.reload()} />
      ) : null}
      {data ? (
        <form
          className="o-card o-form"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          {rows.map((r) => {
            const key = r.key;
            if (r.type === 'flag')
              return (
                <label key={key} className="o-switch">
                  <input
                    type="checkbox"
                    checked={value(r) === '1'}
                    onChange={(e) => set(r, e.target.checked ? '1' : '0')}
                  />
                  <span>{settingLabel(r)}</span>
                </label>
              );
            if (r.type === 'choice')
              return (
                <label key={key} className="o-field">
                  <span>{settingLabel(r)}</span>
                  <select className="o-input" name={key} value={value(r)} onChange={(e) => set(r, e.target.value)}>
                    {(Array.isArray(r.options) ? r.options : []).map((o) => (
                      <option key={text(o)} value={text(o)}>
                        {paperLabel(key, text(o))}
                      </option>
                    ))}
                  </select>
                </label>
              );
            if (r.type === 'note')
              return (
                <label key={key} className="o-field">
                  <span>{settingLabel(r)}</span>
                  <textarea
                    className="o-input o-note"
                    name={key}
                    rows={4}
                    maxLength={r.max == null ? undefined : Number(r.max)}
                    value={value(r)}
                    onChange={(e) => set(r, e.target.value)}
                  />
                </label>
              );
            return (
              <label key={key} className="o-field">
                <span>{settingLabel(r)}</span>
                <input
                  className="o-input"
                  name={key}
                  inputMode={r.type === 'text' ? 'text' : 'decimal'}
                  value={value(r)}
                  onChange={(e) => set(r, e.target.value)}
                />
              </label>
            );
          })}
          <div className="o-row">
            <BusyButton
              busy={actions.busy === 'save'}
              disabled={!changed || actions.busy !== null}
              onClick={() => void save()}
            >
              {tr('Сохранить')}
            </BusyButton>
            <button
              type="button"
              className="k-btn k-btn-outline o-grow"
              disabled={!changed}
              onClick={() => setDraft({})}
            >
              {tr('Вернуть как было')}
            </button>
          </div>
        </form>
      ) : null}
      <h3 className="o-section">{tr('Журнал настроек')}</h3>
      {journal.loading && !journal.data ? <Loading /> : null}
      {journal.data && journal.data.length === 0 ? <Empty title={tr('Настройки ещё не меняли')} /> : null}
      <ul className="o-list" data-testid="settings-journal">
        {(journal.data ?? []).map((j) => {
          const flagged = rows.some((r) => r.key === j.key && r.type === 'flag');
          return (
            <li key={j.id} className="o-card o-journal">
              <div className="o-card-top">
                <span className="o-card-title">{settingLabel(j.key)}</span>
                <span className="o-muted">{when(j.at)}</span>
              </div>
              <div className="o-card-line">
                <span className="o-before">{shown(j.before, flagged)}</span> → <b>{shown(j.after, flagged)}</b>
              </div>
              <div className="o-card-line o-muted">{personName(j.by)}</div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** A stored flag reads as yes or no; other stored texts as they are. */
function shown(v: unknown, isFlag: boolean): string {
  const s = text(v);
  if (isFlag) return s === '0' || s === 'false' || s === '' ? tr('нет') : tr('да');
  return s === '' ? '—' : s;
}
