// Record writes pass the checks of record-checks.js before the records API applies its rules.
routerUse((e) => {
  require(`${__hooks}/record-checks.js`).checkRequest(e);
  return e.next();
});

// The checks' marks on a late punch go into the stored shift.
onRecordCreateRequest((e) => {
  require(`${__hooks}/record-checks.js`).markPunch(e, 'in');
  return e.next();
}, 'attendance');
onRecordUpdateRequest((e) => {
  require(`${__hooks}/record-checks.js`).markPunch(e, 'out');
  return e.next();
}, 'attendance');
