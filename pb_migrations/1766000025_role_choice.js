// A user's role becomes a choice of "staff" and "manager", so that the admin screen offers a
// list and a typo can no longer make a manager. Roles already stored stay readable: the two
// roles written in other case or with spaces become the role itself, and any other value is
// kept, as one more choice, so that its account keeps its access and stays editable until a
// manager picks one of the two.

const ROLES = ['staff', 'manager'];
const RULES = ['listRule', 'viewRule', 'createRule', 'updateRule', 'deleteRule', 'manageRule'];
const OLD_NAME = 'role_before_change';

/**
 * Replaces the role field by `field` (also named "role"), keeping every stored value. The
 * server cannot change a field's type in place: the old field steps aside under another name,
 * its values are copied over, and it goes. The rules read the role, so they wait meanwhile.
 */
function replaceRoleField(app, field) {
  const users = app.findCollectionByNameOrId('users');
  // Copies of the texts: what the collection hands out refers to its own, which nulling clears.
  const rules = RULES.map((key) => (users[key] === null ? null : `${users[key]}`));
  for (const key of RULES) users[key] = null;
  users.fields.getByName('role').name = OLD_NAME;
  users.fields.add(field);
  app.save(users);

  app.db().newQuery(`UPDATE users SET role = ${OLD_NAME}`).execute();

  const moved = app.findCollectionByNameOrId('users');
  moved.fields.removeByName(OLD_NAME);
  RULES.forEach((key, at) => (moved[key] = rules[at]));
  app.save(moved);
}

migrate(
  (app) => {
    for (const name of ROLES) {
      app
        .db()
        .newQuery(
          'UPDATE users SET role = {:name} WHERE role != {:name} AND lower(trim(role)) = {:name}',
        )
        .bind({ name })
        .execute();
    }
    const stored = arrayOf(new DynamicModel({ role: '' }));
    app.db().newQuery("SELECT DISTINCT role FROM users WHERE role != '' ORDER BY role").all(stored);
    const others = stored.map((row) => row.role).filter((value) => !ROLES.includes(value));
    replaceRoleField(
      app,
      new SelectField({ name: 'role', values: [...ROLES, ...others], maxSelect: 1 }),
    );
  },
  (app) => {
    replaceRoleField(app, new TextField({ name: 'role', max: 50 }));
  },
);
