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

// What the server writes beside a write of a shift goes into the stored shift.
onRecordCreateRequest((e) => {
  require(`${__hooks}/record-checks.js`).markShift(e, true);
  return e.next();
}, 'attendance');
onRecordUpdateRequest((e) => {
  require(`${__hooks}/record-checks.js`).markShift(e, false);
  return e.next();
}, 'attendance');

// A batch runs its records past the rules but not past the checks above: only a superuser
// may send one, whatever the server's batch setting says.
onBatchRequest((e) => {
  if (!e.hasSuperuserAuth()) throw new ForbiddenError('Batch requests are not allowed.');
  return e.next();
});
