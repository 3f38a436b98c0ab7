// Managers sign off a staff member's pay period: the approvals collection. Mirrors its
// definition in server/schema.ts.

const managerOnly =
  '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")';
/**
 * The inner parentheses hold the sign-in and deactivated checks over both sides of the "or". As a
 * list rule it works as a filter: a staff member gets the rows whose staff field is their own id,
 * a manager gets them all.
 */
const ownOrManager = `@request.auth.id != "" && @request.auth.deactivated = false && (staff = @request.auth.id || ${managerOnly})`;
const TERMS = [
  'staff',
  'period_from',
  'period_to',
  'starts_at',
  'ends_at',
  'minutes',
  'shifts',
  'by',
];

migrate(
  (app) => {
    const users = app.findCollectionByNameOrId('users');
    const approvals = new Collection({
      id: 'col_approvals',
      type: 'base',
      name: 'approvals',
      listRule: ownOrManager,
      viewRule: ownOrManager,
      createRule: `${managerOnly} && by = @request.auth.id && reopened_by = "" && reopen_reason = ""`,
      updateRule:
        `${managerOnly} && reopened_by = "" && @request.body.reopened_by = @request.auth.id && ` +
        `@request.body.reopen_reason != "" && ` +
        TERMS.map((f) => `@request.body.${f}:changed = false`).join(' && '),
      deleteRule: null,
      fields: [
        { name: 'staff', type: 'relation', required: true, maxSelect: 1, collectionId: users.id },
        { name: 'period_from', type: 'text', required: true, max: 10 },
        { name: 'period_to', type: 'text', required: true, max: 10 },
        { name: 'starts_at', type: 'date', required: true },
        { name: 'ends_at', type: 'date', required: true },
        { name: 'minutes', type: 'number', onlyInt: true },
        { name: 'shifts', type: 'text', max: 20000 },
        { name: 'by', type: 'relation', required: true, maxSelect: 1, collectionId: users.id },
        { name: 'reopened_by', type: 'relation', maxSelect: 1, collectionId: users.id },
        { name: 'reopen_reason', type: 'text', max: 500 },
        { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
        { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
      ],
      indexes: [
        'CREATE INDEX `idx_approvals_staff_starts_at` ON `approvals` (`staff`, `starts_at`)',
      ],
    });
    app.save(approvals);
  },
  (app) => {
    // Rolling back drops the table with every approval in it.
    app.delete(app.findCollectionByNameOrId('approvals'));
  },
);
