// Staff ask for a change of a time of their own shift; a manager accepts it with a
// correction or declines it with a reason. Mirrors its definition in server/schema.ts.

const signedIn = '@request.auth.id != "" && @request.auth.deactivated = false';
/**
 * Any non-empty role other than "staff" passes as a manager. The outer parentheses keep the
 * clauses together when the text is placed after an "or", as in ownOrManager.
 */
const managerOnly = `(${signedIn} && @request.auth.role != "" && @request.auth.role != "staff")`;
const ownOrManager = `${signedIn} && (staff = @request.auth.id || ${managerOnly})`;
/**
 * What the staff member asked for, frozen by the update rule. The fields that record a decision
 * (status, decided_by, decline_reason, correction) are left out, since deciding has to write them.
 */
const TERMS = ['attendance', 'staff', 'field', 'requested', 'reason'];

migrate(
  (app) => {
    const users = app.findCollectionByNameOrId('users');
    const attendance = app.findCollectionByNameOrId('attendance');
    const corrections = app.findCollectionByNameOrId('corrections');
    // Relation fields point to a collection by id, so the three collections must exist before this
    // runs. Required is off by default because decided_by and correction stay empty while a
    // request is open.
    const relation = (name, to, required = false) => ({
      name,
      type: 'relation',
      required,
      maxSelect: 1,
      collectionId: to.id,
    });
    // The create rule follows attendance to its shift, so nobody can file a request on another
    // person's shift. In the update rule, the bare status is the stored one: once a request goes
    // from "open" to "accepted", the rule stops matching and the decision stands. A manager's own
    // request needs another manager, because staff must differ from the caller.
    const requests = new Collection({
      id: 'col_correction_requests',
      type: 'base',
      name: 'correction_requests',
      listRule: ownOrManager,
      viewRule: ownOrManager,
      createRule:
        `${signedIn} && staff = @request.auth.id && attendance.staff = @request.auth.id && ` +
        'status = "open" && decided_by = "" && decline_reason = "" && correction = ""',
      updateRule:
        `${managerOnly} && staff != @request.auth.id && status = "open" && ` +
        '@request.body.decided_by = @request.auth.id && @request.body.status != "open" && ' +
        TERMS.map((f) => `@request.body.${f}:changed = false`).join(' && '),
      deleteRule: null,
      fields: [
        relation('attendance', attendance, true),
        relation('staff', users, true),
        {
          name: 'field',
          type: 'select',
          required: true,
          maxSelect: 1,
          values: ['check_in', 'check_out'],
        },
        { name: 'requested', type: 'date', required: true },
        { name: 'reason', type: 'text', required: true, max: 500 },
        {
          name: 'status',
          type: 'select',
          required: true,
          maxSelect: 1,
          values: ['open', 'accepted', 'declined'],
        },
        relation('decided_by', users),
        { name: 'decline_reason', type: 'text', max: 500 },
        relation('correction', corrections),
        { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
        { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
      ],
      indexes: [
        'CREATE INDEX `idx_correction_requests_staff_created` ON `correction_requests` (`staff`, `created`)',
        'CREATE INDEX `idx_correction_requests_status_created` ON `correction_requests` (`status`, `created`)',
        'CREATE INDEX `idx_correction_requests_attendance` ON `correction_requests` (`attendance`)',
      ],
    });
    app.save(requests);
  },
  (app) => {
    // Only the requests go; the shifts and corrections they point to stay.
    app.delete(app.findCollectionByNameOrId('correction_requests'));
  },
);
