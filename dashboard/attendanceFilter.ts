import { bindFilter } from '../shared/backend/index.ts';

/** The manager's choice of shifts: ids of one staff member and one site, and a range of local dates. */
export interface AttendanceCriteria {
  staff: string;
  site: string;
  /** First day, "YYYY-MM-DD" in local time; empty for no lower bound. */
  from: string;
  /** Last day, included; empty for no upper bound. */
  to: string;
}

export const NO_CRITERIA: AttendanceCriteria = { staff: '', site: '', from: '', to: '' };

/** The choice as the manager types it: dates as DD/MM/YYYY, and a search of names and e-mails. */
export interface TypedCriteria extends AttendanceCriteria {
  search: string;
}

export const NO_TYPED_CRITERIA: TypedCriteria = { ...NO_CRITERIA, search: '' };

/** Local midnight of a "YYYY-MM-DD" date, `extraDays` later; none for any other text. */
export function localMidnight(date: string, extraDays = 0): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(year, month - 1, day);
  // Reject dates that roll over, such as 2025-02-30.
  if (
    midnight.getFullYear() !== year ||
    midnight.getMonth() !== month - 1 ||
    midnight.getDate() !== day
  ) {
    return undefined;
  }
  if (extraDays) midnight.setDate(day + extraDays);
  return midnight;
}

/**
 * The backend filter for these criteria, every value bound, or none when nothing is chosen.
 * `anyStaff`, when given, keeps the shifts of these staff members only (those a search
 * found). `shift` is the path to the shift from the filtered records: "attendance." for
 * records that relate to one.
 */
export function attendanceFilter(
  criteria: AttendanceCriteria,
  anyStaff?: readonly string[],
  shift = '',
): string | undefined {
  const terms: string[] = [];
  const params: Record<string, string | Date> = {};
  if (criteria.staff) {
    terms.push(`${shift}staff = {:staff}`);
    params.staff = criteria.staff;
  }
  if (anyStaff) {
    // Nobody found: a term that nothing matches.
    const names = anyStaff.length ? anyStaff.map((_, at) => `{:any${at}}`) : ["''"];
    terms.push(`(${names.map((name) => `${shift}staff = ${name}`).join(' || ')})`);
    anyStaff.forEach((id, at) => (params[`any${at}`] = id));
  }
  if (criteria.site) {
    terms.push(`${shift}site = {:site}`);
    params.site = criteria.site;
  }
  const from = localMidnight(criteria.from);
  if (from) {
    terms.push(`${shift}check_in >= {:from}`);
    params.from = from;
  }
  const afterLastDay = localMidnight(criteria.to, 1);
  if (afterLastDay) {
    terms.push(`${shift}check_in < {:to}`);
    params.to = afterLastDay;
  }
  return terms.length ? bindFilter(terms.join(' && '), params) : undefined;
}
