/** The texts with which both servers refuse a record; the app shows them to the user. */
export const CHECK_MESSAGES = {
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
  pingAfterShift: "The ping's time is after its shift's check-out.",
  punchTooLate:
    'This punch was kept on the phone for more than 48 hours and can no longer be recorded. Ask your manager to enter it.',
  overlapsShift:
    'This shift would overlap another shift of the same person. Correct the times of one of them first.',
  uncorrectedTime:
    'Each change of a shift time needs a correction of its own, from the time the shift holds now to the new time. Record the correction, then change the time.',
} as const;

/** The refusal of a field that only the server writes. */
export const serverWrittenMessage = (field: string): string =>
  field.endsWith('_review') || field.startsWith('review_cleared_')
    ? `"${field}" is written by the server. A manager clears a review with "review_cleared", which records who cleared it and when.`
    : `"${field}" is written by the server. No request may set or change it.`;

/** The refusal of a punch's age sent with anything but that punch. */
export const ageMessage = (field: string): string =>
  `"${field}" comes only with the punch it times, from the phone that kept it.`;

/** The refusal of a field name with a "+" or "-" modifier, which says which one. */
export const modifierMessage = (key: string): string =>
  `"${key}" is not a field. Send the value to store, without "+" or "-".`;

/** The refusals that keep an approved pay period still, and its approvals sound. */
export const APPROVAL_MESSAGES = {
  approvedPunch:
    'This time falls in a pay period that your manager has already approved, so it cannot be recorded. Ask your manager to reopen the period or to enter it.',
  approvedShift:
    'This shift is in an approved pay period. Reopen the approval, with a reason, to change it.',
  approvedNewShift:
    'This shift falls in an approved pay period. Reopen the approval, with a reason, to add it.',
  periodOrder: 'The pay period must end after it starts.',
  overlaps:
    'This period overlaps one already approved for this staff member. Reopen that approval first.',
  stale:
    'The shifts or hours of this period have changed since they were shown. Reload the timesheet and approve again.',
  alreadyReopened: 'This approval is already reopened.',
  reopenReason: 'Give a reason for reopening the approval.',
  reopenByOther: 'An approval is reopened in your own name.',
  onlyReopen: 'An approval cannot change, except to be reopened with a reason.',
} as const;

/** The refusals of a staff member's correction request and of a manager's answer to it. */
export const REQUEST_MESSAGES = {
  notOwnShift: 'You can only ask for a change of your own shift.',
  reasonMissing: 'Give a reason for the change.',
  inFuture: 'The time asked for cannot be in the future.',
  approved:
    'This shift is in a pay period that your manager has already approved. Ask your manager to reopen the period before asking for a change.',
  alreadyAsked: 'You already asked for a change of this time. Wait for your manager to answer it.',
  answered: 'This request has already been answered.',
  ownRequest: 'A request about your own shift is answered by another manager.',
  answeredByOther: 'A request is answered in your own name.',
  onlyAnswer: 'A request cannot change, except to be answered.',
  correctionMissing:
    'Accepting a request needs its correction, to the time asked for. Record the correction, then accept the request.',
  declineReason: 'Give a reason for declining the request.',
} as const;
