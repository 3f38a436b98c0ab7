/*
 * Lets a manager assign staff to sites and switch assignments on and off. One load brings
 * assignments, staff and sites together; the form offers the last two as choices, and the table
 * shows the assignments through useListView, which searches and sorts them in the browser. Every
 * successful write is followed by a reload, so the table shows what the backend holds and not a
 * local guess. The form's draft is cleared only after its write has succeeded.
 */
import { useCallback, type FormEvent } from 'react';
import type { BackendRecord } from '../../shared/backend/index.ts';
import { isDeactivated } from '../accounts.ts';
import { useAction, useDashboard } from '../context.tsx';
import { useDraft } from '../drafts.ts';
import { useFieldErrors } from '../fieldErrors.ts';
import { FormButtons, SelectField } from '../fields.tsx';
import { expandedOf, isStaffRole, siteChoice, textOf, userLabel } from '../records.ts';
import { useListView } from '../useListView.ts';
import { useLoader } from '../useLoader.ts';
import { ActionsCell } from './RecordTable.tsx';
import { SearchableTable } from './SearchableTable.tsx';

/**
 * The sort keys are names private to this view, read by the sort function given to useListView;
 * they are not sent to the backend.
 */
const HEADINGS = [
  { label: 'Staff member', sortKey: 'staff' },
  { label: 'Site', sortKey: 'site' },
  { label: 'Active', sortKey: 'active' },
  'Actions',
] as const;

interface Lists {
  assignments: BackendRecord[];
  staff: BackendRecord[];
  sites: BackendRecord[];
}

export function AssignmentsView() {
  const { client } = useDashboard();
  const run = useAction();
  // useLoader loads again whenever this function changes, so it must keep its identity between
  // renders; a fresh function per render would load, set state, render and load again without end.
  const load = useCallback(async (): Promise<Lists> => {
    // The three requests run side by side, and one failure rejects them all, so the lists shown
    // together come from the same load.
    const [assignments, users, sites] = await Promise.all([
      client.listAll('assignments', { sort: '-created', expand: 'staff,site' }),
      client.listAll('users', { sort: 'name,email' }),
      client.listAll('sites', { sort: 'name' }),
    ]);
    return { assignments, staff: users.filter((u) => isStaffRole(textOf(u.json, 'role'))), sites };
  }, [client]);
  const { data, loading, failed, reload } = useLoader<Lists>(load, {
    assignments: [],
    staff: [],
    sites: [],
  });
  const [draft, setDraft, resetDraft] = useDraft('assignment-new', { staff: '', site: '' });
  const [errors, setErrors, settle] = useFieldErrors();

  // The name comes from the assignment's expanded site, then from the loaded sites, and last falls
  // back to the bare id, so a cell is not left blank when the site can't be found. The form passes
  // no record, since its choice is only an id.
  const siteName = (id: string, record?: BackendRecord) =>
    textOf(record && expandedOf(record, 'site'), 'name') ||
    textOf(data.sites.find((s) => s.id === id)?.json, 'name') ||
    id;
  // Works like siteName. The expanded record comes first for a reason: data.staff holds staff
  // roles only, so someone whose role has changed since would not be found there.
  const staffName = (id: string, record?: BackendRecord) =>
    userLabel(record && expandedOf(record, 'staff')) ||
    userLabel(data.staff.find((u) => u.id === id)?.json) ||
    id;

  const staffEmail = (assignment: BackendRecord) =>
    textOf(expandedOf(assignment, 'staff'), 'email') ||
    textOf(data.staff.find((u) => u.id === textOf(assignment.json, 'staff'))?.json, 'email');
  // useListView recomputes on new rows, search or order, not on new reader functions. That is
  // enough here because the staff and sites these readers look up arrive in the same load as the
  // rows.
  const list = useListView(
    'assignments',
    data.assignments,
    (a) => [
      staffName(textOf(a.json, 'staff'), a),
      staffEmail(a),
      siteName(textOf(a.json, 'site'), a),
    ],
    (a, key) =>
      key === 'site'
        ? siteName(textOf(a.json, 'site'), a)
        : key === 'active'
          ? a.json.active === true
          : staffName(textOf(a.json, 'staff'), a),
  );

  const setActive = async (assignment: BackendRecord, active: boolean) => {
    // Built before the request, so the message names the assignment as the manager saw it when
    // clicking.
    const who = `${staffName(textOf(assignment.json, 'staff'), assignment)} at ${siteName(textOf(assignment.json, 'site'), assignment)}`;
    const result = await run(
      () => client.updateRecord('assignments', assignment.id, { active }),
      `${active ? 'Activated' : 'Deactivated'} the assignment of ${who}.`,
    );
    if (result.ok) void reload();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Both choices are checked before returning, so an empty form shows two messages at once.
    const missing: Record<string, string> = {};
    if (!draft.staff) missing.staff = 'Choose a staff member.';
    if (!draft.site) missing.site = 'Choose a site.';
    if (Object.keys(missing).length) {
      setErrors(missing);
      return;
    }
    // One assignment per staff member and site: an existing one is switched on instead.
    const existing = data.assignments.find(
      (a) => textOf(a.json, 'staff') === draft.staff && textOf(a.json, 'site') === draft.site,
    );
    const who = `${staffName(draft.staff)} to ${siteName(draft.site)}`;
    // An assignment that is already active needs no write: the form reports it at the site field
    // and keeps the draft.
    if (existing?.json.active === true) {
      setErrors({ site: `${staffName(draft.staff)} is already assigned to this site.` });
      return;
    }
    // An inactive assignment for the same pair is updated in place; creating another would leave
    // two records for one staff member and site. The two branches differ in their message as well.
    const result = existing
      ? await run(
          () => client.updateRecord('assignments', existing.id, { active: true }),
          `Assigned ${who} again.`,
        )
      : await run(
          () =>
            client.createRecord('assignments', {
              staff: draft.staff,
              site: draft.site,
              active: true,
            }),
          `Assigned ${who}.`,
        );
    // A result that settle does not accept ends here, with the typed choices kept for another try.
    if (!settle(result)) return;
    resetDraft();
    void reload();
  };

  return (
    <section aria-labelledby="assignments-title">
      <h2 id="assignments-title">Assignments</h2>
      <form
        className="card form-grid"
        onSubmit={(event) => void submit(event)}
        aria-label="New assignment"
      >
        <h3>Assign staff to a site</h3>
        <SelectField
          label="Staff member"
          value={draft.staff}
          error={errors.staff}
          choices={[
            { value: '', label: 'Choose…' },
            // A deactivated account cannot check in anywhere.
            ...data.staff
              .filter((u) => !isDeactivated(u))
              .map((u) => ({
                value: u.id,
                label: `${userLabel(u.json)} (${textOf(u.json, 'email')})`,
              })),
          ]}
          onValue={(staff) => setDraft({ ...draft, staff })}
        />
        <SelectField
          label="Site"
          value={draft.site}
          error={errors.site}
          choices={[{ value: '', label: 'Choose…' }, ...data.sites.map(siteChoice)]}
          onValue={(site) => setDraft({ ...draft, site })}
        />
        <FormButtons submit="Assign" />
      </form>
      <SearchableTable
        list={list}
        search={{ label: 'Find assignments', placeholder: 'Name, e-mail or site' }}
        headings={HEADINGS}
        status={{ loading, failed, reload }}
        empty={['No assignments yet.', 'assignments']}
        row={(assignment) => {
          const staff = staffName(textOf(assignment.json, 'staff'), assignment);
          const site = siteName(textOf(assignment.json, 'site'), assignment);
          // Only a literal true counts as active; with the value missing, the row reads "Inactive"
          // and its button sends true.
          const active = assignment.json.active === true;
          return (
            <tr key={assignment.id} data-assignment={`${staff} @ ${site}`}>
              <td>{staff}</td>
              <td>{site}</td>
              <td>{active ? 'Active' : 'Inactive'}</td>
              <ActionsCell>
                <button type="button" onClick={() => void setActive(assignment, !active)}>
                  {active ? 'Deactivate' : 'Activate'}
                </button>
              </ActionsCell>
            </tr>
          );
        }}
      />
    </section>
  );
}
