/*
 * Shows the accounts as a table, with a form above it for new ones and at most one panel open
 * under a row, for an edit or a password reset. The list is reloaded after a creation, an edit or
 * a phone release succeeds. Writes go through run, which takes the request as a function plus a
 * success message; when the result is not ok, the forms put problem.fields beside the matching
 * inputs and keep what was typed. Typed text lives in drafts, except passwords, which stay in
 * component state.
 */
import { useCallback, useState, type FormEvent } from 'react';
import type { BackendRecord } from '../../../src/backend/index.ts';
import { useAction, useDashboard } from '../context.tsx';
import { useDraft } from '../drafts.ts';
import { SelectField, TextField, type Choice } from '../fields.tsx';
import { textOf } from '../records.ts';
import { useLoader } from '../useLoader.ts';
import { LoadFailed } from './LoadFailed.tsx';

/**
 * One value for the whole table, so opening a panel on one row closes that of another; null means
 * none is open.
 */
type Panel = { kind: 'edit' | 'password'; id: string } | null;

const PASSWORDS_DIFFER = 'The two passwords do not match.';

/**
 * A stored role outside the two usual ones is appended, so the select can show it and saving does
 * not force a change: 'admin' gives staff, manager, admin, while 'staff' or an empty role gives
 * just the two. The array is built anew on each call, so the push never leaks into another user's
 * choices.
 */
function roleChoices(current: string): Choice[] {
  const roles = ['staff', 'manager'];
  if (current && !roles.includes(current)) roles.push(current);
  return roles.map((role) => ({ value: role, label: role }));
}

export function UsersView() {
  const { client } = useDashboard();
  const run = useAction();
  // Memoized so that the loader stays the same function between renders until the client changes.
  const load = useCallback(() => client.listAll('users', { sort: 'name,email' }), [client]);
  const { data: users, loading, failed, reload } = useLoader<BackendRecord[]>(load, []);
  // Holds the user's id, not the record, so after a reload an open panel works with the fresh
  // record, and an id no longer in the list opens nothing.
  const [panel, setPanel, closePanel] = useDraft<Panel>('users-panel', null);

  // Clears device_id, the field that decides between Bound and Not bound and whether the button is
  // shown. The reload after success updates both; after a failure the list stays as it was.
  const release = async (user: BackendRecord) => {
    const result = await run(
      () => client.updateRecord('users', user.id, { device_id: '' }),
      `${textOf(user.json, 'email')} can now sign in on a new phone.`,
    );
    if (result.ok) void reload();
  };

  return (
    <section aria-labelledby="users-title">
      <h2 id="users-title">Users</h2>
      <CreateUserForm onCreated={reload} />
      <table className="records">
        <thead>
          <tr>
            <th>Name</th>
            <th>E-mail</th>
            <th>Role</th>
            <th>Phone</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {users.map((user) => {
            const json = user.json;
            // With no panel open, panel?.id is undefined and matches no user.
            const open = panel?.id === user.id ? panel.kind : undefined;
            // Each user yields two sibling rows, the second null while closed. Siblings in one
            // array need distinct keys, hence the -panel suffix.
            return [
              <tr key={user.id} data-user={textOf(json, 'email')}>
                <td>{textOf(json, 'name') || '—'}</td>
                <td>{textOf(json, 'email')}</td>
                <td>{textOf(json, 'role') || 'staff'}</td>
                <td>{textOf(json, 'device_id') ? 'Bound' : 'Not bound'}</td>
                <td>
                  <div className="actions">
                    <button type="button" onClick={() => setPanel({ kind: 'edit', id: user.id })}>
                      Edit
                    </button>
                    <button
                      type="button"
                      onClick={() => setPanel({ kind: 'password', id: user.id })}
                    >
                      Reset password
                    </button>
                    {textOf(json, 'device_id') ? (
                      <button type="button" onClick={() => void release(user)}>
                        Release phone
                      </button>
                    ) : null}
                  </div>
                </td>
              </tr>,
              open ? (
                <tr key={`${user.id}-panel`} className="panel-row">
                  <td colSpan={5}>
                    {open === 'edit' ? (
                      <EditUserForm
                        key={user.id}
                        user={user}
                        onDone={() => {
                          // An edit can change the name and role shown in the table, so the list
                          // is fetched again; Cancel only closes.
                          closePanel();
                          void reload();
                        }}
                        onCancel={closePanel}
                      />
                    ) : (
                      <ResetPasswordForm user={user} onDone={closePanel} />
                    )}
                  </td>
                </tr>
              ) : null,
            ];
          })}
        </tbody>
      </table>
      {failed ? <LoadFailed onRetry={() => void reload()} /> : null}
      {!loading && !failed && users.length === 0 ? <p className="empty">No users yet.</p> : null}
    </section>
  );
}

/**
 * Stays mounted after a success, so it has to empty its own fields, ready for the next account.
 */
function CreateUserForm(props: { onCreated(): void }) {
  const { client } = useDashboard();
  const run = useAction();
  const [draft, setDraft, resetDraft] = useDraft('user-new', {
    email: '',
    name: '',
    role: 'staff',
  });
  // Passwords are never written to the draft store.
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A mismatch is caught before any request is sent. setErrors replaces the whole map, so
    // messages from an earlier attempt disappear.
    if (password !== confirm) {
      setErrors({ passwordConfirm: PASSWORDS_DIFFER });
      return;
    }
    // Trimmed once, so the stored address and the success message agree. The passwords are sent
    // exactly as typed.
    const email = draft.email.trim();
    const result = await run(
      () =>
        client.createRecord('users', {
          email,
          password,
          passwordConfirm: confirm,
          name: draft.name.trim(),
          role: draft.role,
        }),
      `Created the account ${email}.`,
    );
    // Returning here keeps the draft and both passwords, so the user can correct one field and
    // submit again.
    if (!result.ok) {
      setErrors(result.problem.fields);
      return;
    }
    setErrors({});
    resetDraft();
    setPassword('');
    setConfirm('');
    props.onCreated();
  };

  return (
    <form className="card form-grid" onSubmit={(event) => void submit(event)} aria-label="New user">
      <h3>New user</h3>
      <TextField
        label="E-mail address"
        type="email"
        required
        autoComplete="off"
        value={draft.email}
        error={errors.email}
        onValue={(email) => setDraft({ ...draft, email })}
      />
      <TextField
        label="Name"
        value={draft.name}
        error={errors.name}
        onValue={(name) => setDraft({ ...draft, name })}
      />
      <SelectField
        label="Role"
        value={draft.role}
        choices={roleChoices(draft.role)}
        error={errors.role}
        onValue={(role) => setDraft({ ...draft, role })}
      />
      <TextField
        label="Password"
        type="password"
        required
        autoComplete="new-password"
        value={password}
        error={errors.password}
        onValue={setPassword}
      />
      <TextField
        label="Repeat password"
        type="password"
        required
        autoComplete="new-password"
        value={confirm}
        error={errors.passwordConfirm}
        onValue={setConfirm}
      />
      <div className="form-buttons">
        <button type="submit" className="primary">
          Create user
        </button>
      </div>
    </form>
  );
}

/**
 * Edits only name and role. The draft is keyed by user id, so unfinished edits of two users do not
 * mix.
 */
function EditUserForm(props: { user: BackendRecord; onDone(): void; onCancel(): void }) {
  const { client } = useDashboard();
  const run = useAction();
  const { user } = props;
  // The role falls back to staff just as the table cell does, so saving an account without a role
  // stores staff even if only the name was edited.
  const [draft, setDraft, resetDraft] = useDraft(`user-edit:${user.id}`, {
    name: textOf(user.json, 'name'),
    role: textOf(user.json, 'role') || 'staff',
  });
  const [errors, setErrors] = useState<Record<string, string>>({});

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const result = await run(
      () => client.updateRecord('users', user.id, { name: draft.name.trim(), role: draft.role }),
      `Saved ${textOf(user.json, 'email')}.`,
    );
    if (!result.ok) {
      setErrors(result.problem.fields);
      return;
    }
    // The draft is dropped before onDone closes the panel, so that the next opening starts from
    // the reloaded record.
    resetDraft();
    props.onDone();
  };

  // Discards the edits as well as closing; closing alone would leave them in the draft.
  const cancel = () => {
    resetDraft();
    props.onCancel();
  };

  return (
    <form className="form-grid" onSubmit={(event) => void submit(event)} aria-label="Edit user">
      <TextField
        label="Name"
        value={draft.name}
        error={errors.name}
        onValue={(name) => setDraft({ ...draft, name })}
      />
      <SelectField
        label="Role"
        value={draft.role}
        choices={roleChoices(draft.role)}
        error={errors.role}
        onValue={(role) => setDraft({ ...draft, role })}
      />
      <div className="form-buttons">
        <button type="submit" className="primary">
          Save
        </button>
        <button type="button" onClick={cancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/**
 * Keeps both passwords in plain state, so they vanish when the panel closes. onDone serves success
 * and Cancel alike and does not reload, since the table shows nothing that a new password changes.
 */
function ResetPasswordForm(props: { user: BackendRecord; onDone(): void }) {
  const { client } = useDashboard();
  const run = useAction();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (password !== confirm) {
      setErrors({ passwordConfirm: PASSWORDS_DIFFER });
      return;
    }
    const result = await run(
      () => client.updateRecord('users', props.user.id, { password, passwordConfirm: confirm }),
      `Set a new password for ${textOf(props.user.json, 'email')}.`,
    );
    // The panel stays open with the field errors; only a successful change reaches onDone.
    if (!result.ok) {
      setErrors(result.problem.fields);
      return;
    }
    props.onDone();
  };

  return (
    <form
      className="form-grid"
      onSubmit={(event) => void submit(event)}
      aria-label="Reset password"
    >
      <TextField
        label="New password"
        type="password"
        required
        autoComplete="new-password"
        value={password}
        error={errors.password}
        onValue={setPassword}
      />
      <TextField
        label="Repeat new password"
        type="password"
        required
        autoComplete="new-password"
        value={confirm}
        error={errors.passwordConfirm}
        onValue={setConfirm}
      />
      <div className="form-buttons">
        <button type="submit" className="primary">
          Set password
        </button>
        <button type="button" onClick={props.onDone}>
          Cancel
        </button>
      </div>
    </form>
  );
}
