// The Ternhaven collections, their fields and access rules.
// Generated from server/schema.ts by `npx tsx server/write-migration.ts`: edit the schema, not this file.

migrate(
  (app) => {
    // The server ships a "users" auth collection; extend it, or make it where it is missing.
    let users = app.findAllCollections('auth').filter((c) => c.name === 'users')[0];
    // The lookup gives undefined only when no auth collection is called users; otherwise the
    // stored accounts stay and just gain the fields below.
    if (!users) users = new Collection({ type: 'auth', name: 'users' });
    users.fields.add(new TextField({ name: 'name', max: 200 }));
    // The rules compare this text exactly: an empty role or "staff" is ordinary, and anything else
    // counts as a manager. So "manager" and "supervisor" both pass, and so would "Staff".
    users.fields.add(new TextField({ name: 'role', max: 50 }));
    users.fields.add(new TextField({ name: 'device_id', max: 200 }));
    // The rules test this on the caller's own account at each request, so a token issued earlier
    // stops working for records as soon as the flag is set, without waiting to expire.
    users.fields.add(new BoolField({ name: 'deactivated' }));
    // Works as a filter: a manager gets all accounts, a staff member a list holding just their
    // own. The view rule is the same test for a single record.
    users.listRule =
      '@request.auth.id != "" && @request.auth.deactivated = false && (id = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))';
    users.viewRule =
      '@request.auth.id != "" && @request.auth.deactivated = false && (id = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))';
    users.createRule =
      '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")';
    // Managers may update any account. The second branch lets a person bind a phone to their own
    // account once: device_id is read from the stored record, :changed from the request. With ''
    // stored, sending 'abc' passes; sending 'def' afterwards fails, because 'abc' is now stored,
    // until a manager empties it. A field added to users later is open to this branch unless it
    // gets a :changed test here too.
    users.updateRule =
      '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff") || (@request.auth.id != "" && @request.auth.deactivated = false && id = @request.auth.id && device_id = "" && @request.body.email:changed = false && @request.body.name:changed = false && @request.body.role:changed = false && @request.body.deactivated:changed = false && @request.body.password:isset = false)';
    users.deleteRule =
      '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")';
    // Beyond the update rule, this lets a manager set another account's email or password
    // directly, without the old password or a confirmation mail.
    users.manageRule =
      '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")';
    // Tested on the account that is signing in, after its password is accepted, so a deactivated
    // one gets no token.
    users.authRule = 'deactivated = false';
    // In seconds: 432000 / 86400 = 5 days. A phone that does not renew its token within that time
    // has to sign in again.
    users.authToken.duration = 432000;
    // Saved first because the relation fields below take users.id and need the collection to
    // exist.
    app.save(users);

    // Any active account may read all sites, assigned or not; writing them is for managers. The
    // hours are plain text here, so the collection checks their length but not their form.
    const sites = new Collection({
      id: 'col_sites',
      type: 'base',
      name: 'sites',
      listRule: '@request.auth.id != "" && @request.auth.deactivated = false',
      viewRule: '@request.auth.id != "" && @request.auth.deactivated = false',
      createRule:
        '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")',
      updateRule:
        '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")',
      deleteRule:
        '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")',
      fields: [
        { name: 'name', type: 'text', required: true, max: 200 },
        { name: 'lat', type: 'number', required: true, min: -90, max: 90 },
        { name: 'lng', type: 'number', required: true, min: -180, max: 180 },
        { name: 'radius_m', type: 'number', min: 0 },
        { name: 'status', type: 'text', max: 50 },
        { name: 'shift_start', type: 'text', max: 20 },
        { name: 'shift_end', type: 'text', max: 20 },
        { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
        { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
      ],
      indexes: ['CREATE INDEX `idx_sites_name` ON `sites` (`name`)'],
    });
    app.save(sites);

    // Staff see their own assignments and managers see all. These rows also decide where a staff
    // member may check in, through the attendance create rule. The index is not unique, so the
    // same person and site can be stored twice; setting active to false on one row has no effect
    // while another active row remains.
    const assignments = new Collection({
      id: 'col_assignments',
      type: 'base',
      name: 'assignments',
      listRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && (staff = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))',
      viewRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && (staff = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))',
      createRule:
        '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")',
      updateRule:
        '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")',
      deleteRule:
        '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff")',
      fields: [
        { name: 'staff', type: 'relation', required: true, maxSelect: 1, collectionId: users.id },
        { name: 'site', type: 'relation', required: true, maxSelect: 1, collectionId: sites.id },
        { name: 'active', type: 'bool' },
        { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
        { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
      ],
      indexes: ['CREATE INDEX `idx_assignments_staff_site` ON `assignments` (`staff`, `site`)'],
    });
    // Has to exist before attendance is saved, since the server checks a rule when saving it and
    // the create rule there reads assignments.
    app.save(assignments);

    // One row is one shift. Staff may only open a shift of their own, with no check-out and
    // neither flag set, at a site they are assigned to. The three ?= tests read the same joined
    // assignments row, so an active assignment to site A does not open a shift at site B. The
    // update rule stays null, which admits superusers only, until corrections exists; the null
    // delete rule stays that way.
    const attendance = new Collection({
      id: 'col_attendance',
      type: 'base',
      name: 'attendance',
      listRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && (staff = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))',
      viewRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && (staff = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))',
      createRule:
        '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff") || (@request.auth.id != "" && @request.auth.deactivated = false && staff = @request.auth.id && @collection.assignments.staff ?= @request.auth.id && @collection.assignments.site ?= site && @collection.assignments.active ?= true && check_out = "" && flagged = false && review_cleared = false)',
      updateRule: null,
      deleteRule: null,
      fields: [
        { name: 'staff', type: 'relation', required: true, maxSelect: 1, collectionId: users.id },
        { name: 'site', type: 'relation', required: true, maxSelect: 1, collectionId: sites.id },
        { name: 'check_in', type: 'date', required: true },
        { name: 'check_out', type: 'date' },
        { name: 'in_lat', type: 'number', min: -90, max: 90 },
        { name: 'in_lng', type: 'number', min: -180, max: 180 },
        { name: 'in_acc', type: 'number', min: 0 },
        { name: 'out_lat', type: 'number', min: -90, max: 90 },
        { name: 'out_lng', type: 'number', min: -180, max: 180 },
        { name: 'out_acc', type: 'number', min: 0 },
        { name: 'flagged', type: 'bool' },
        { name: 'review_cleared', type: 'bool' },
        { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
        { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
      ],
      indexes: [
        'CREATE INDEX `idx_attendance_staff_check_in` ON `attendance` (`staff`, `check_in`)',
        'CREATE INDEX `idx_attendance_site_check_in` ON `attendance` (`site`, `check_in`)',
        'CREATE INDEX `idx_attendance_check_out_check_in` ON `attendance` (`check_out`, `check_in`)',
        'CREATE INDEX `idx_attendance_check_in` ON `attendance` (`check_in`)',
        "CREATE UNIQUE INDEX `idx_attendance_one_open_shift` ON `attendance` (`staff`) WHERE check_out = ''",
      ],
    });
    // From here on the partial unique index allows each staff member one row with an empty
    // check_out, whoever writes it. A second check-in during an open shift fails, while closed
    // shifts may be as many as they like.
    app.save(attendance);

    // The record of each changed time, which has to be written before the shift itself: the
    // attendance update rule looks for it. To move a check-in from 08:00 to 08:30, a manager
    // stores field "check_in", old_value 08:00 and new_value 08:30 under their own id. If the
    // shift's time has changed meanwhile, old_value no longer matches and the request is refused.
    // With null update and delete rules, entries cannot be altered afterwards through the API
    // except by a superuser.
    const corrections = new Collection({
      id: 'col_corrections',
      type: 'base',
      name: 'corrections',
      listRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && (attendance.staff = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))',
      viewRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && (attendance.staff = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))',
      createRule:
        '(@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff") && by = @request.auth.id && ((field = "check_in" && old_value = attendance.check_in) || (field = "check_out" && old_value = attendance.check_out))',
      updateRule: null,
      deleteRule: null,
      fields: [
        {
          name: 'attendance',
          type: 'relation',
          required: true,
          maxSelect: 1,
          collectionId: attendance.id,
        },
        { name: 'field', type: 'text', required: true, max: 20 },
        { name: 'old_value', type: 'date' },
        { name: 'new_value', type: 'date', required: true },
        { name: 'reason', type: 'text', required: true, max: 500 },
        { name: 'by', type: 'relation', required: true, maxSelect: 1, collectionId: users.id },
        { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
        { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
      ],
      indexes: [
        'CREATE INDEX `idx_corrections_attendance_created` ON `corrections` (`attendance`, `created`)',
      ],
    });
    app.save(corrections);

    // A ping needs both its own staff and its shift's staff to be the caller, so managers cannot
    // add pings to somebody else's shift. The rule does not ask whether the shift is still open,
    // which lets pings held on a phone arrive after check-out; their time is not judged here.
    const pings = new Collection({
      id: 'col_pings',
      type: 'base',
      name: 'pings',
      listRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && (staff = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))',
      viewRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && (staff = @request.auth.id || (@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff"))',
      createRule:
        '@request.auth.id != "" && @request.auth.deactivated = false && staff = @request.auth.id && attendance.staff = @request.auth.id',
      updateRule: null,
      deleteRule: null,
      fields: [
        { name: 'staff', type: 'relation', required: true, maxSelect: 1, collectionId: users.id },
        {
          name: 'attendance',
          type: 'relation',
          required: true,
          maxSelect: 1,
          collectionId: attendance.id,
        },
        { name: 'ts', type: 'date', required: true },
        { name: 'lat', type: 'number', min: -90, max: 90 },
        { name: 'lng', type: 'number', min: -180, max: 180 },
        { name: 'acc', type: 'number', min: 0 },
        { name: 'speed', type: 'number', min: 0 },
        { name: 'battery', type: 'number', min: 0, max: 100, onlyInt: true },
        { name: 'mock', type: 'bool' },
        { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
        { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
      ],
      indexes: [
        'CREATE INDEX `idx_pings_attendance_ts` ON `pings` (`attendance`, `ts`)',
        'CREATE INDEX `idx_pings_staff_ts` ON `pings` (`staff`, `ts`)',
        'CREATE INDEX `idx_pings_ts` ON `pings` (`ts`)',
      ],
    });
    app.save(pings);

    // Rules that read collections made after their own.
    attendance.updateRule =
      '(@request.auth.id != "" && @request.auth.deactivated = false && staff = @request.auth.id && check_out = "" && @request.body.staff:changed = false && @request.body.site:changed = false && @request.body.check_in:changed = false && @request.body.in_lat:changed = false && @request.body.in_lng:changed = false && @request.body.in_acc:changed = false && @request.body.flagged:changed = false && @request.body.review_cleared:changed = false) || ((@request.auth.id != "" && @request.auth.deactivated = false && @request.auth.role != "" && @request.auth.role != "staff") && @request.body.staff:changed = false && @request.body.site:changed = false && @request.body.in_lat:changed = false && @request.body.in_lng:changed = false && @request.body.in_acc:changed = false && @request.body.out_lat:changed = false && @request.body.out_lng:changed = false && @request.body.out_acc:changed = false && (@request.body.check_in:changed = false || (@collection.corrections:check_in.attendance ?= id && @collection.corrections:check_in.field ?= "check_in" && @collection.corrections:check_in.new_value ?= @request.body.check_in && @collection.corrections:check_in.by ?= @request.auth.id)) && (@request.body.check_out:changed = false || (@collection.corrections:check_out.attendance ?= id && @collection.corrections:check_out.field ?= "check_out" && @collection.corrections:check_out.new_value ?= @request.body.check_out && @collection.corrections:check_out.by ?= @request.auth.id)))';
    // Staff may change just the check-out side, and only while the stored check_out is empty, so
    // the update that fills it is their last. Managers may set the two flags freely, but a changed
    // time needs a corrections row of their own with the same shift, field and new value: check_in
    // 08:30 passes only if such a row says 08:30. The :check_in and :check_out aliases join
    // corrections separately, so one request can change both times, each backed by its own row.
    app.save(attendance);
  },
  (app) => {
    // Reverse order of creation: a collection cannot be deleted while another's relation field
    // points to it, so pings goes before attendance, and sites last. Their records go with them.
    for (const name of ['pings', 'corrections', 'attendance', 'assignments', 'sites']) {
      app.delete(app.findCollectionByNameOrId(name));
    }
    const users = app.findCollectionByNameOrId('users');
    users.authRule = '';
    for (const name of ['role', 'device_id', 'deactivated']) {
      users.fields.removeByName(name);
    }
    app.save(users);
  },
);
