// Record writes pass the checks of record-checks.js (built by `npm run build:hooks`) before
// the records API applies its rules. The server lets only POST and PATCH requests under
// /api/collections/ through this middleware, by its id.
routerUse(
  new Middleware(
    (e) => {
      require(`${__hooks}/record-checks.js`).checkRequest(e);
      return e.next();
    },
    0,
    'ternhavenRecordChecks',
  ),
);

// What the server writes beside a write goes into the stored record: a shift's marks, and
// where a ping falls by its age.
onRecordCreateRequest((e) => {
  require(`${__hooks}/record-checks.js`).markRecord(e, 'attendance', true);
  return e.next();
}, 'attendance');
onRecordUpdateRequest((e) => {
  require(`${__hooks}/record-checks.js`).markRecord(e, 'attendance', false);
  return e.next();
}, 'attendance');
onRecordCreateRequest((e) => {
  require(`${__hooks}/record-checks.js`).markRecord(e, 'pings', true);
  return e.next();
}, 'pings');

// A batch runs its records past the rules but not past the checks above: only a superuser
// may send one, whatever the server's batch setting says.
onBatchRequest((e) => {
  if (!e.hasSuperuserAuth()) throw new ForbiddenError('Batch requests are not allowed.');
  return e.next();
});
