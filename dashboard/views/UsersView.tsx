/*
 * Shows the user accounts in a searchable, sortable table and lets a manager create, edit,
 * deactivate and reactivate them, release their phones and set new passwords. Records come from
 * one listing of the users collection, pass through the list view for search and sorting, and are
 * drawn row by row. Writes go through the shared action runner. Those that change what the table
 * shows are followed by a reload, so rows are redrawn from fetched records rather than patched
 * locally. The two forms inside the table share a single panel state, while the create form stands
 * above it with its own draft.
 */
import { useCallback, type FormEvent } from 'react';
import type { BackendRecord } from '../../shared/backend/index.ts';
import { deactivateAccount, isDeactivated } from '../accounts.ts';
import { useAction, useDashboard } from '../context.tsx';
import { useDraft } from '../drafts.ts';
import { useFieldErrors, type FieldErrors } from '../fieldErrors.ts';
import { FormButtons, SelectField, TextField, type Choice } from '../fields.tsx';
import type { SortValue } from '../listOrder.ts';
import { textOf, userLabel } from '../records.ts';
import { useListView } from '../useListView.ts';
import { useLoader } from '../useLoader.ts';
import { useConfirm } from './ConfirmDialog.tsx';
import { NewPasswordFields, useNewPassword } from './NewPasswordFields.tsx';
import { ActionsCell } from './RecordTable.tsx';
import { SearchableTable } from './SearchableTable.tsx';

/**
 * Holds the record id rather than the record itself, so an open panel finds its user again among
 * the freshly loaded rows after a reload.
 */
type Panel = { kind: 'edit' | 'password'; id: string } | null;

interface Profile {
  name: string;
  role: string;
}

/**
 * Offers the two standard roles plus the account's present one when it is neither of them. An
 * account with role "auditor" gets staff, manager, auditor, so the select can show the stored
 * value and saving a new name does not change the role. An empty role adds nothing.
 */
function roleChoices(current: string): Choice[] {
  const roles = ['staff', 'manager'];
  if (current && !roles.includes(current)) roles.push(current);
  return roles.map((role) => ({ value: role, label: role }));
}

/**
 * Each sortKey is handed to sortValue as its key, so the two must agree. The number of entries
 * also sets the width of the panel row, which spans all six columns.
 */
const HEADINGS = [
  { label: 'Name', sortKey: 'name' },
  { label: 'E-mail', sortKey: 'email' },
  { label: 'Role', sortKey: 'role' },
  { label: 'Phone', sortKey: 'phone' },
  { label: 'Status', sortKey: 'status' },
  'Actions',
] as const;

/**
 * An account without a role counts as staff, in the table as well as in sorting. The edit form
 * starts from the same default.
 */
const roleOf = (user: BackendRecord) => textOf(user.json, 'role') || 'staff';
/**
 * An empty device_id means that no phone is bound; release relies on this by writing an empty
 * string.
 */
const isBound = (user: BackendRecord) => textOf(user.json, 'device_id') !== '';

const searchedTexts = (user: BackendRecord) => [
  textOf(user.json, 'name'),
  textOf(user.json, 'email'),
];

/**
 * Role, phone and status sort by what the cell stands for, not by the raw field: an empty role
 * sorts together with "staff", and phone and status sort as booleans. Other keys are read as text
 * from the field of the same name, so a new plain column needs no case here.
 */
function sortValue(user: BackendRecord, key: string): SortValue {
  if (key === 'role') return roleOf(user);
  if (key === 'phone') return isBound(user);
  if (key === 'status') return isDeactivated(user);
  return textOf(user.json, key);
}

export function UsersView() {
  const { client } = useDashboard();
  const run = useAction();
  // The callback keeps its identity between renders while the client stays the same. A new
  // function on each render would look like a new source to a hook that watches it.
  const load = useCallback(() => client.listAll('users', { sort: 'name,email' }), [client]);
  const { data: users, loading, failed, reload } = useLoader<BackendRecord[]>(load, []);
  // One value for the whole table means at most one panel is open: choosing Edit on a second row
  // replaces the panel of the first.
  const [panel, setPanel, closePanel] = useDraft<Panel>('users-panel', null);
  const list = useListView('users', users, searchedTexts, sortValue);
  const [dialog, confirm] = useConfirm();
  // Undefined when the session has no user; then no row is taken for the manager's own.
  const me = client.session.user?.id;

  const release = async (user: BackendRecord) => {
    const who = userLabel(user.json);
    const sure = await confirm({
      title: `Release the phone of ${who}?`,
      text: 'The account is then bound to the next phone that signs in with it.',
      confirm: 'Release phone',
    });
    // Declining the dialog ends here, before any request is sent.
    if (!sure) return;
    const result = await run(
      () => client.updateRecord('users', user.id, { device_id: '' }),
      `${textOf(user.json, 'email')} can now sign in on a new phone.`,
    );
    // After a failure the loaded rows stay as they are, since nothing is known to have changed.
    if (result.ok) void reload();
  };

  const deactivate = async (user: BackendRecord) => {
    const who = userLabel(user.json);
    const sure = await confirm({
      title: `Deactivate ${who}?`,
      text: 'The account can no longer sign in, and an open shift ends now, with a correction that says so. You can reactivate the account later.',
      confirm: 'Deactivate',
    });
    if (!sure) return;
    // The success text is a function here because it depends on the outcome: deactivateAccount
    // reports whether it also closed an open shift, and the message mentions the shift just in
    // that case.
    const result = await run(
      () => deactivateAccount(client, user),
      (closed) => `Deactivated ${who}${closed ? ' and closed the open shift' : ''}.`,
    );
    if (result.ok) void reload();
  };

  // Runs without a confirmation, unlike release and deactivate; the Deactivate button undoes it.
  const reactivate = async (user: BackendRecord) => {
    const result = await run(
      () => client.updateRecord('users', user.id, { deactivated: false }),
      `Reactivated ${userLabel(user.json)}: the account can sign in again.`,
    );
    if (result.ok) void reload();
  };

  return (
    <section aria-labelledby="users-title">
      <h2 id="users-title">Users</h2>
      <CreateUserForm onCreated={reload} />
      <SearchableTable
        list={list}
        search={{ label: 'Find users', placeholder: 'Name or e-mail' }}
        headings={HEADINGS}
        status={{ loading, failed, reload }}
        empty={['No users yet.', 'users']}
        row={(user) => {
          const json = user.json;
          // Undefined for rows the panel does not belong to, so they render no second row.
          const open = panel?.id === user.id ? panel.kind : undefined;
          const deactivated = isDeactivated(user);
          // A user yields up to two sibling table rows, the record and its panel. Both need keys
          // of their own, hence the "-panel" suffix on the second.
          return [
            <tr
              key={user.id}
              data-user={textOf(json, 'email')}
              className={deactivated ? 'deactivated' : undefined}
            >
              <td>{textOf(json, 'name') || '—'}</td>
              <td>{textOf(json, 'email')}</td>
              <td>{roleOf(user)}</td>
              <td>{isBound(user) ? 'Bound' : 'Not bound'}</td>
              <td>{deactivated ? 'Deactivated' : 'Active'}</td>
              <ActionsCell>
                <button type="button" onClick={() => setPanel({ kind: 'edit', id: user.id })}>
                  Edit
                </button>
                <button type="button" onClick={() => setPanel({ kind: 'password', id: user.id })}>
                  Reset password
                </button>
                {isBound(user) ? (
                  <button type="button" onClick={() => void release(user)}>
                    Release phone
                  </button>
                ) : null}
                {/* Managers cannot lock themselves out. */}
                {user.id === me ? null : deactivated ? (
                  <button type="button" onClick={() => void reactivate(user)}>
                    Reactivate
                  </button>
                ) : (
                  <button type="button" onClick={() => void deactivate(user)}>
                    Deactivate
                  </button>
                )}
              </ActionsCell>
            </tr>,
            open ? (
              <tr key={`${user.id}-panel`} className="panel-row">
                <td colSpan={HEADINGS.length}>
                  {open === 'edit' ? (
                    <EditUserForm
                      key={user.id}
                      user={user}
                      onDone={() => {
                        // The form has already dropped its draft when this runs. The panel closes
                        // at once, without waiting for the reload.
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
        }}
      />
      {dialog}
    </section>
  );
}

/** The name and role, which both the new-user and the edit form set. */
function ProfileFields(props: {
  value: Profile;
  errors: FieldErrors;
  /**
   * Receives just the field that changed, for example { role: 'manager' }. The parent must merge
   * it into its draft, or the other values would be lost.
   */
  onChange(change: Partial<Profile>): void;
}) {
  const { value, errors, onChange } = props;
  return (
    <>
      <TextField
        label="Name"
        value={value.name}
        error={errors.name}
        onValue={(name) => onChange({ name })}
      />
      <SelectField
        label="Role"
        value={value.role}
        choices={roleChoices(value.role)}
        error={errors.role}
        onValue={(role) => onChange({ role })}
      />
    </>
  );
}

function CreateUserForm(props: { onCreated(): void }) {
  const { client } = useDashboard();
  const run = useAction();
  // The password is not part of this draft; newPassword holds it, so a successful submit has to
  // empty both.
  const [draft, setDraft, resetDraft] = useDraft('user-new', {
    email: '',
    name: '',
    role: 'staff',
  });
  const [errors, setErrors, settle] = useFieldErrors();
  // Shares the form's error setter, so password problems land in the same error state as the
  // errors of the request.
  const newPassword = useNewPassword(setErrors);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops the submit before any request unless the password entry is confirmed.
    if (!newPassword.confirmed()) return;
    // Trimmed once, so the stored address and the one in the success message are the same.
    const email = draft.email.trim();
    const result = await run(
      () =>
        client.createRecord('users', {
          email,
          ...newPassword.body,
          name: draft.name.trim(),
          role: draft.role,
        }),
      `Created the account ${email}.`,
    );
    // On a failed result the function returns before the resets, so what was typed stays in the
    // form for another try.
    if (!settle(result)) return;
    resetDraft();
    newPassword.clear();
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
      <ProfileFields
        value={draft}
        errors={errors}
        onChange={(change) => setDraft({ ...draft, ...change })}
      />
      <NewPasswordFields
        value={newPassword}
        label="Password"
        repeatLabel="Repeat password"
        errors={errors}
      />
      <FormButtons submit="Create user" />
    </form>
  );
}

function EditUserForm(props: { user: BackendRecord; onDone(): void; onCancel(): void }) {
  const { client } = useDashboard();
  const run = useAction();
  const { user } = props;
  // The draft key contains the user id, which keeps unfinished edits of different accounts apart.
  const [draft, setDraft, resetDraft] = useDraft<Profile>(`user-edit:${user.id}`, {
    name: textOf(user.json, 'name'),
    role: textOf(user.json, 'role') || 'staff',
  });
  // The setter is skipped because this form has no checks of its own; errors come from settling
  // the request.
  const [errors, , settle] = useFieldErrors();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Sends just name and role. The e-mail address appears in the message but cannot be changed
    // here.
    const result = await run(
      () => client.updateRecord('users', user.id, { name: draft.name.trim(), role: draft.role }),
      `Saved ${textOf(user.json, 'email')}.`,
    );
    if (!settle(result)) return;
    // Drop the draft before onDone, which closes the panel and so unmounts this form.
    resetDraft();
    props.onDone();
  };

  // Cancelling discards the edits as well as closing the panel; closing alone would not reset the
  // draft kept under this user's key.
  const cancel = () => {
    resetDraft();
    props.onCancel();
  };

  return (
    <form className="form-grid" onSubmit={(event) => void submit(event)} aria-label="Edit user">
      <ProfileFields
        value={draft}
        errors={errors}
        onChange={(change) => setDraft({ ...draft, ...change })}
      />
      <FormButtons submit="Save" onCancel={cancel} />
    </form>
  );
}

/**
 * Success and Cancel both end in onDone, which merely closes the panel. The table is not reloaded,
 * since no column shows anything about the password.
 */
function ResetPasswordForm(props: { user: BackendRecord; onDone(): void }) {
  const { client } = useDashboard();
  const run = useAction();
  const [errors, setErrors, settle] = useFieldErrors();
  const newPassword = useNewPassword(setErrors);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!newPassword.confirmed()) return;
    // The body built by newPassword is the whole update, so name, role and phone binding are left
    // out of the request.
    const result = await run(
      () => client.updateRecord('users', props.user.id, newPassword.body),
      `Set a new password for ${textOf(props.user.json, 'email')}.`,
    );
    if (settle(result)) props.onDone();
  };

  return (
    <form
      className="form-grid"
      onSubmit={(event) => void submit(event)}
      aria-label="Reset password"
    >
      <NewPasswordFields
        value={newPassword}
        label="New password"
        repeatLabel="Repeat new password"
        errors={errors}
      />
      <FormButtons submit="Set password" onCancel={props.onDone} />
    </form>
  );
}
