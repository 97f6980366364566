/*
 * Collects a new employee's login, name and role, creates the account and then shows the password
 * that came back. The typed texts become a request body inside the shared act call, and the
 * server's reply passes through read before its fields are used.
 */
import { useState } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { newEmployee } from '../../contract/answers';
import { read } from '../core/read';
import { FormButtons, InputField } from './bits';
import { showOnce } from './dialogs';
import { newEmployeeBody, roleLabel, ROLES } from './ownerModel';
import { once, type Actions } from './staffBits';

// A new employee: login, name and role; their first password is shown once.

export function AddForm({ actions, done }: { actions: Actions; done: () => void }) {
  const [login, setLogin] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState('');
  const { busy, act } = actions;

  // Without an answer the form stays open with its texts. With one, it is closed first and the
  // password dialog comes after, so the form is not left waiting behind it. The dialog names the
  // login from the server's reply, not the typed one, so it matches the account as created.
  async function add() {
    const answer = await act('add', async () => {
      const body = newEmployeeBody(login, name, role);
      return read(newEmployee, await Api.i.post('/owner/staff', body), '/owner/staff');
    });
    if (!answer) return;
    done();
    await showOnce(tr('Пароль сотрудника') + ' ' + answer.employee.login, answer.password, once());
  }

  // The superadmin role is filtered out of the choices, so this form does not offer to create
  // another owner. The role starts as the empty dash, so none is picked by default.
  return (
    <form
      className="o-card o-form"
      data-testid="add-employee"
      onSubmit={(e) => {
        // Stops the browser's own submit, which would reload the page.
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
