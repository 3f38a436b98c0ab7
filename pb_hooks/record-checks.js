// The record checks that keep staff from forging their timesheets, with the same texts as the
// local backend's server/records/checks.ts: a shift opens now and inside the site's fence,
// closes now and once, and pings fall within their shift. Run before the access rules, so
// that a refusal says why instead of "Failed to create record."; the rules stay as backstop.

const shiftTimes = require(`${__hooks}/shift-times.js`);

const CLOCK_MARGIN_MS = shiftTimes.CLOCK_MARGIN_MS;
const DEFAULT_FENCE_RADIUS_M = 200;
const MAX_ACCURACY_ALLOWANCE_M = 50;
const EARTH_RADIUS_M = 6378137;
const SHIFT_FIELDS = [
  'staff',
  'site',
  'check_in',
  'in_lat',
  'in_lng',
  'in_acc',
  'flagged',
  'review_cleared',
  'in_age_ms',
  'in_sent_at',
  'in_review',
];

const M = {
  notOwnShift: 'A shift can only be checked in for your own account.',
  notAssigned: 'You are not assigned to this site.',
  assignmentInactive: 'Your assignment to this site is not active.',
  alreadyOpen: 'You already have an open shift. Check out before checking in again.',
  closedAtCheckIn: 'A new shift cannot be checked out already. Check in first.',
  flagByStaff: 'Only a manager can flag a shift.',
  reviewByStaff: 'Only a manager can clear a shift for review.',
  checkInTime:
    "The check-in time is not the current time. Set your phone's clock to the network time and try again.",
  outsideFence: 'You are outside the site area. Move inside it to check in.',
  alreadyClosed: 'This shift is already checked out.',
  changeByStaff: 'Only a manager can change a shift after check-in.',
  checkOutMissing: 'A check-out needs the check-out time.',
  checkOutTime:
    "The check-out time is not the current time. Set your phone's clock to the network time and try again.",
  outBeforeIn: 'The check-out cannot be before the check-in.',
  pingNotOwnAccount: 'A ping can only be sent from your own account.',
  pingNotOwnShift: 'A ping can only be sent for your own shift.',
  pingInFuture:
    "The ping's time is in the future. Set your phone's clock to the network time and try again.",
  pingBeforeShift: "The ping's time is before its shift's check-in.",
  pingAfterShift: shiftTimes.SHIFT_TIME_MESSAGES.pingAfterShift,
};

function refuse(message) {
  throw new BadRequestError(message);
}

/** Milliseconds of a date field; NaN when unset. */
function millis(record, field) {
  const date = record.getDateTime(field);
  return date.isZero() ? NaN : date.time().unixMilli();
}

/** The verdict on a staff member's punch time, by its age on the phone (see shift-times.js). */
function punchVerdict(record, side, wrongTime) {
  return shiftTimes.judgePunch(
    millis(record, side === 'in' ? 'check_in' : 'check_out'),
    Date.now(),
    record.getFloat(`${side}_age_ms`),
    wrongTime,
  );
}

function checkPunch(record, side, wrongTime) {
  const verdict = punchVerdict(record, side, wrongTime);
  if (verdict.kind === 'refused') refuse(verdict.message);
}

function find(collection, id) {
  try {
    return $app.findRecordById(collection, id);
  } catch {
    return null;
  }
}

function first(collection, filter, params) {
  try {
    return $app.findFirstRecordByFilter(collection, filter, params);
  } catch {
    return null;
  }
}

function distanceM(lat1, lng1, lat2, lng2) {
  const rad = (d) => (d * Math.PI) / 180;
  const a =
    Math.pow(Math.sin((rad(lat2) - rad(lat1)) / 2), 2) +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.pow(Math.sin((rad(lng2) - rad(lng1)) / 2), 2);
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

function insideFence(shift, site) {
  const radius = site.getFloat('radius_m');
  const allowance = Math.min(MAX_ACCURACY_ALLOWANCE_M, Math.max(0, shift.getFloat('in_acc')));
  const d = distanceM(
    shift.getFloat('in_lat'),
    shift.getFloat('in_lng'),
    site.getFloat('lat'),
    site.getFloat('lng'),
  );
  return d <= (radius > 0 ? radius : DEFAULT_FENCE_RADIUS_M) + allowance;
}

function checkShiftTimes(shift) {
  if (
    shift.getString('check_out') !== '' &&
    millis(shift, 'check_out') < millis(shift, 'check_in')
  ) {
    refuse(M.outBeforeIn);
  }
}

function checkCheckIn(me, shift) {
  if (shift.getString('staff') !== me) refuse(M.notOwnShift);
  const mine = { me: me, site: shift.getString('site') };
  if (!first('assignments', 'staff = {:me} && site = {:site}', mine)) refuse(M.notAssigned);
  if (!first('assignments', 'staff = {:me} && site = {:site} && active = true', mine)) {
    refuse(M.assignmentInactive);
  }
  if (shift.getString('check_out') !== '') refuse(M.closedAtCheckIn);
  if (shift.getBool('flagged')) refuse(M.flagByStaff);
  if (shift.getBool('review_cleared')) refuse(M.reviewByStaff);
  // An unset time is left to the field validation.
  if (shift.getString('check_in') !== '') checkPunch(shift, 'in', M.checkInTime);
  const site = find('sites', shift.getString('site'));
  if (site && !insideFence(shift, site)) refuse(M.outsideFence);
  if (first('attendance', "staff = {:me} && check_out = ''", mine)) refuse(M.alreadyOpen);
}

function checkCheckOut(me, current, shift) {
  // Someone else's shift stays hidden: the rules answer as if it did not exist.
  if (current.getString('staff') !== me) return;
  if (current.getString('check_out') !== '') refuse(M.alreadyClosed);
  const changed = (f) => shift.getString(f) !== current.getString(f);
  if (changed('flagged')) refuse(M.flagByStaff);
  if (changed('review_cleared')) refuse(M.reviewByStaff);
  if (SHIFT_FIELDS.some(changed)) refuse(M.changeByStaff);
  if (shift.getString('check_out') === '') refuse(M.checkOutMissing);
  checkPunch(shift, 'out', M.checkOutTime);
}

function checkPing(me, ping) {
  if (ping.getString('staff') !== me) refuse(M.pingNotOwnAccount);
  const shift = find('attendance', ping.getString('attendance'));
  // A missing shift or time is left to the field validation.
  if (!shift || ping.getString('ts') === '') return;
  if (shift.getString('staff') !== me) refuse(M.pingNotOwnShift);
  const ts = millis(ping, 'ts');
  if (ts > Date.now() + CLOCK_MARGIN_MS) refuse(M.pingInFuture);
  if (!(ts >= millis(shift, 'check_in') - CLOCK_MARGIN_MS)) refuse(M.pingBeforeShift);
  if (shiftTimes.pingAfterCheckOut(ts, millis(shift, 'check_out'))) refuse(M.pingAfterShift);
}

function isManager(e) {
  if (e.hasSuperuserAuth()) return true;
  const role = e.auth.getString('role');
  return role !== '' && role !== 'staff';
}

/** Checks a record create or update request; other requests pass untouched. */
function checkRequest(e) {
  const method = e.request.method;
  const name = e.request.pathValue('collection');
  if ((method !== 'POST' && method !== 'PATCH') || !name) return;
  if (!/^\/api\/collections\/[^/]+\/records(\/[^/]+)?$/.test(e.request.url.path)) return;
  // The path may name the collection by its id.
  let collection;
  try {
    collection = $app.findCachedCollectionByNameOrId(name);
  } catch {
    return;
  }
  if (collection.name !== 'attendance' && collection.name !== 'pings') return;

  const id = method === 'PATCH' ? e.request.pathValue('id') : '';
  const current = id ? find(collection.name, id) : null;
  if (id && !current) return;
  // The record as it would be stored, read by the server's own field rules.
  const next = current ? current.clone() : new Record(collection);
  next.load(e.requestInfo().body);

  // Without a sign-in, the rules refuse on their own.
  if (e.auth && !isManager(e)) {
    const me = e.auth.id;
    if (collection.name === 'attendance' && !current) checkCheckIn(me, next);
    if (collection.name === 'attendance' && current) checkCheckOut(me, current, next);
    if (collection.name === 'pings') checkPing(me, next);
  }
  if (collection.name === 'attendance') checkShiftTimes(next);
}

/**
 * Writes the server's marks of a staff member's punch into the record about to be stored:
 * when a late punch arrived, and why it needs review; what the phone sent for them is
 * overwritten. The request passed checkRequest, so the punch is not refused here.
 */
function markPunch(e, side) {
  if (!e.auth || isManager(e)) return;
  const record = e.record;
  const field = side === 'in' ? 'check_in' : 'check_out';
  const verdict =
    record.getString(field) === '' ? { kind: 'onTime' } : punchVerdict(record, side, '');
  const late = verdict.kind === 'late';
  if (late && verdict.atMs !== millis(record, field)) {
    record.set(field, new DateTime(new Date(verdict.atMs).toISOString()));
  }
  record.set(`${side}_sent_at`, late ? new DateTime() : '');
  record.set(`${side}_review`, late ? verdict.review : '');
}

module.exports = { checkRequest, markPunch };
