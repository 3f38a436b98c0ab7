// Record writes pass the checks of record-checks.js before the records API applies its rules.
routerUse((e) => {
  require(`${__hooks}/record-checks.js`).checkRequest(e);
  return e.next();
});
