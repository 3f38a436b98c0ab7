/**
 * What about an open shift needs a manager's look: a phone that went silent, a staff member
 * whose last two pings lie outside the site's fence, a shift nobody checked out. Pure: the
 * caller passes the shift, its site, its newest pings and the clock.
 */
import { parseDateTime } from './dateTime.ts';
import { haversineDistance } from './distance.ts';
import { fenceLimitM } from './fence.ts';
import { isFiniteNumber } from './numbers.ts';
import { isOpenShift } from './shiftHours.ts';

/** Five missed captures at the three-minute rate. */
export const SILENT_AFTER_MS = 15 * 60_000;
/** How long a shift may stay open before it counts as not checked out, unless set otherwise. */
export const DEFAULT_OPEN_SHIFT_LIMIT_HOURS = 12;

export type ExceptionKind = 'silent' | 'left-site' | 'not-checked-out';

/** The kinds in the order they are listed and counted. */
export const EXCEPTION_KINDS: readonly ExceptionKind[] = ['silent', 'left-site', 'not-checked-out'];

export const EXCEPTION_TITLES: Readonly<Record<ExceptionKind, string>> = {
  silent: 'Silent',
  'left-site': 'Left the site',
  'not-checked-out': 'Not checked out',
};

/** What a manager can ask of the staff member whose phone went quiet. */
export const SILENT_HINT =
  'Ask them to follow "Keep tracking reliable" in the app on their phone: unrestricted ' +
  'battery use, location "Allow all the time", and the extra steps for their phone\'s brand.';

export type ShiftException =
  | { kind: 'silent'; since: Date; hint: string }
  | { kind: 'left-site'; since: Date; distanceM: number }
  | { kind: 'not-checked-out'; since: Date; limitHours: number };

type Json = Readonly<Record<string, unknown>>;

export interface ExceptionInput {
  /** The attendance record's fields. */
  shift: Json;
  /** The shift's site's fields; none when unknown. */
  site: Json | undefined;
  /** The shift's newest pings that are known, in any order; the newest two are read. */
  pings: readonly Json[];
  /** Milliseconds since 1970 (UTC). */
  now: number;
  /** The company's limit of an open shift, in hours. */
  openShiftLimitHours: number;
}

interface Fix {
  at: Date;
  lat: number;
  lng: number;
  acc: number;
}

const instant = (value: unknown): Date | null =>
  typeof value === 'string' ? parseDateTime(value) : null;

/** Pings with a time, newest first. */
function timedPings(pings: readonly Json[]): { at: Date; ping: Json }[] {
  return pings
    .flatMap((ping) => {
      const at = instant(ping.ts);
      return at ? [{ at, ping }] : [];
    })
    .sort((a, b) => b.at.getTime() - a.at.getTime());
}

function fixOf({ at, ping }: { at: Date; ping: Json }): Fix | undefined {
  if (!isFiniteNumber(ping.lat) || !isFiniteNumber(ping.lng)) return undefined;
  return { at, lat: ping.lat, lng: ping.lng, acc: isFiniteNumber(ping.acc) ? ping.acc : 0 };
}

/** The newest two fixes both outside the fence plus their accuracy allowance. */
function leftSite(newest: readonly Fix[], site: Json | undefined): ShiftException | undefined {
  if (newest.length < 2 || !site || !isFiniteNumber(site.lat) || !isFiniteNumber(site.lng)) {
    return undefined;
  }
  const { lat, lng } = site;
  const outside = newest.map((fix) => {
    const distanceM = haversineDistance(fix.lat, fix.lng, lat, lng);
    return distanceM > fenceLimitM(site.radius_m, fix.acc) ? distanceM : undefined;
  });
  const [latest, before] = outside;
  if (latest === undefined || before === undefined) return undefined;
  return { kind: 'left-site', since: newest[1].at, distanceM: latest };
}

/**
 * What the exceptions of a shift depend on apart from the clock, worked out once per change of
 * the shift or its pings; `exceptionsAt` then only compares times.
 */
export interface ExceptionFacts {
  open: boolean;
  /** The newest ping's time, or the check-in's when no ping came. */
  lastHeard: Date | null;
  leftSite: ShiftException | undefined;
  /** When the shift passes the company's limit. */
  limitReached: Date | null;
  limitHours: number;
}

export function exceptionFacts(input: Omit<ExceptionInput, 'now'>): ExceptionFacts {
  const { shift, openShiftLimitHours } = input;
  const checkIn = instant(shift.check_in);
  const pings = timedPings(input.pings);
  // Judged only when the newest two pings both carry a position.
  const fixes = pings.slice(0, 2).flatMap((p) => fixOf(p) ?? []);
  return {
    open: isOpenShift({ json: shift }),
    lastHeard: pings[0]?.at ?? checkIn,
    leftSite: leftSite(fixes, input.site),
    limitReached: checkIn && new Date(checkIn.getTime() + openShiftLimitHours * 3_600_000),
    limitHours: openShiftLimitHours,
  };
}

/** The exceptions at `now`, in the order of `EXCEPTION_KINDS`; none once the shift is closed. */
export function exceptionsAt(facts: ExceptionFacts, now: number): ShiftException[] {
  if (!facts.open) return [];
  const { lastHeard, limitReached } = facts;
  const found: ShiftException[] = [];
  if (lastHeard && now - lastHeard.getTime() > SILENT_AFTER_MS) {
    found.push({ kind: 'silent', since: lastHeard, hint: SILENT_HINT });
  }
  if (facts.leftSite) found.push(facts.leftSite);
  if (limitReached && now > limitReached.getTime()) {
    found.push({ kind: 'not-checked-out', since: limitReached, limitHours: facts.limitHours });
  }
  return found;
}

/** The exceptions of a shift at `input.now`. */
export function exceptionsOf(input: ExceptionInput): ShiftException[] {
  return exceptionsAt(exceptionFacts(input), input.now);
}

/** Whether an open shift has been open longer than the company's limit. */
export function isNotCheckedOut(shift: Json, now: number, limitHours: number): boolean {
  const facts = exceptionFacts({
    shift,
    site: undefined,
    pings: [],
    openShiftLimitHours: limitHours,
  });
  return exceptionsAt(facts, now).some((e) => e.kind === 'not-checked-out');
}

const minutes = (ms: number) => Math.max(0, Math.trunc(ms / 60_000));

function durationText(ms: number): string {
  const total = minutes(ms);
  const hours = Math.trunc(total / 60);
  return hours > 0 ? `${hours} h ${total % 60} min` : `${total} min`;
}

/**
 * What the mark's title leaves to say, without advice: "No ping for 20 min.", "Open for more
 * than 12 h (14 h 5 min so far)".
 */
function exceptionHeadline(exception: ShiftException, now: number): string {
  switch (exception.kind) {
    case 'silent':
      return `No ping for ${durationText(now - exception.since.getTime())}.`;
    case 'left-site':
      return `Last two pings outside the fence, the latest ${Math.round(exception.distanceM)} m from the site`;
    case 'not-checked-out': {
      // `since` is when the limit was reached: the shift opened that many hours before.
      const open = now - exception.since.getTime() + exception.limitHours * 3_600_000;
      return `Open for more than ${exception.limitHours} h (${durationText(open)} so far)`;
    }
  }
}

/** What a manager can do about it, where there is advice to give. */
function exceptionAdvice(exception: ShiftException): string | undefined {
  return exception.kind === 'silent' ? exception.hint : undefined;
}

/** The headline with its advice, where the screen has room for both. */
export function exceptionLine(exception: ShiftException, now: number): string {
  const advice = exceptionAdvice(exception);
  const headline = exceptionHeadline(exception, now);
  return advice ? `${headline} ${advice}` : headline;
}

/**
 * An exception as a list row shows it: its kind and its line at the time drawn, and, where the
 * row keeps it apart (a narrow screen), the advice behind a line of its own.
 */
export interface ShownException {
  kind: ExceptionKind;
  line: string;
  advice?: string;
}

export function shownExceptions(
  exceptions: readonly ShiftException[],
  now: number,
  adviceApart = false,
): ShownException[] {
  return exceptions.map((e) =>
    adviceApart
      ? { kind: e.kind, line: exceptionHeadline(e, now), advice: exceptionAdvice(e) }
      : { kind: e.kind, line: exceptionLine(e, now) },
  );
}

/** Whether a row would show the same: a row is redrawn only when this is false. */
export function sameShownExceptions(
  a: readonly ShownException[],
  b: readonly ShownException[],
): boolean {
  return a.length === b.length && a.every((e, i) => e.kind === b[i].kind && e.line === b[i].line);
}

/** How many shifts have each kind. */
export function countByKind(
  all: Iterable<readonly ShiftException[]>,
): Record<ExceptionKind, number> {
  const counts: Record<ExceptionKind, number> = {
    silent: 0,
    'left-site': 0,
    'not-checked-out': 0,
  };
  for (const list of all) for (const e of list) counts[e.kind]++;
  return counts;
}

/**
 * The entries with exceptions first, each group keeping its own order (a stable sort), so the
 * rest stays in the order the list already had.
 */
export function exceptionsFirst<T>(entries: readonly T[], has: (entry: T) => boolean): T[] {
  return [...entries.filter(has), ...entries.filter((e) => !has(e))];
}
