/*
 * Checks how a punch or ping is placed in time from the phone's claimed time, the moment it
 * arrives and its age in milliseconds. The cases for `judgePunch` and `placedAt` are offsets from
 * one fixed arrival, so a negative offset lies before it and the real clock plays no part. The
 * last group compares a ping with its shift's check-out.
 */
import { describe, expect, it } from 'vitest';
import { CHECK_MESSAGES as M } from './messages.ts';
import {
  CLOCK_MARGIN_MS,
  judgePunch,
  MAX_PUNCH_DELAY_MS,
  pingAfterCheckOut,
  placedAt,
  REVIEW_REASONS,
  UNKNOWN_AGE,
  type PunchVerdict,
} from './punches.ts';

const MINUTE = 60_000;
/**
 * `Date.UTC` counts months from zero, so 4 is May; being in UTC, the instant is the same in every
 * time zone.
 */
const ARRIVAL = Date.UTC(2026, 4, 6, 9, 0);
/**
 * Stands in for the caller's message: a claim dated ahead with unknown age must return it
 * unchanged, while a punch past the bound gets `M.punchTooLate` instead.
 */
const WRONG = 'wrong time';

describe('judgePunch', () => {
  // Each row holds a title, the claimed time's offset from arrival, the age and the verdict. With
  // a known age, the clock's error is the claim minus "arrival − age": claimed at +23 minutes with
  // an age of 37, it is 23 − (−37) = 60 minutes ahead.
  it.each<[string, number, number, PunchVerdict]>([
    ['sent at once, the clocks agreeing', 0, 0, { kind: 'onTime', atMs: ARRIVAL }],
    [
      'sent at once, within the margin: at its own time',
      90_000,
      0,
      { kind: 'onTime', atMs: ARRIVAL + 90_000 },
    ],
    // A wrong wall clock loses nothing: the punch is one of its arrival.
    [
      'sent at once, its clock three minutes ahead',
      3 * MINUTE,
      0,
      { kind: 'onTime', atMs: ARRIVAL },
    ],
    ['sent at once, its clock an hour behind', -60 * MINUTE, 0, { kind: 'onTime', atMs: ARRIVAL }],
    [
      'kept a minute, its clock off by more',
      -10 * MINUTE,
      MINUTE,
      { kind: 'onTime', atMs: ARRIVAL - MINUTE },
    ],
    [
      'kept 37 minutes, borne out',
      -37 * MINUTE,
      37 * MINUTE,
      { kind: 'late', atMs: ARRIVAL - 37 * MINUTE, review: '' },
    ],
    [
      'kept 37 minutes, its clock an hour ahead meanwhile',
      23 * MINUTE,
      37 * MINUTE,
      {
        kind: 'late',
        atMs: ARRIVAL - 37 * MINUTE,
        review:
          "The phone's clock was 60 min ahead of the time it kept since this punch, which is the time recorded.",
      },
    ],
    [
      'kept 37 minutes, its clock 20 minutes behind',
      -57 * MINUTE,
      37 * MINUTE,
      {
        kind: 'late',
        atMs: ARRIVAL - 37 * MINUTE,
        review:
          "The phone's clock was 20 min behind the time it kept since this punch, which is the time recorded.",
      },
    ],
    [
      'of unknown age, at its clock time',
      -5 * 60 * MINUTE,
      UNKNOWN_AGE,
      { kind: 'late', atMs: ARRIVAL - 5 * 60 * MINUTE, review: REVIEW_REASONS.ageUnknown },
    ],
    ['of unknown age, dated ahead', 10 * MINUTE, UNKNOWN_AGE, { kind: 'refused', message: WRONG }],
    [
      'of unknown age, older than the bound',
      -MAX_PUNCH_DELAY_MS - MINUTE,
      UNKNOWN_AGE,
      { kind: 'refused', message: M.punchTooLate },
    ],
    [
      'kept longer than the bound',
      -MAX_PUNCH_DELAY_MS - MINUTE,
      MAX_PUNCH_DELAY_MS + MINUTE,
      { kind: 'refused', message: M.punchTooLate },
    ],
    [
      'kept exactly the bound',
      -MAX_PUNCH_DELAY_MS,
      MAX_PUNCH_DELAY_MS,
      { kind: 'late', atMs: ARRIVAL - MAX_PUNCH_DELAY_MS, review: '' },
    ],
  ])('a punch %s', (_, claimedOffset, ageMs, verdict) => {
    expect(
      judgePunch({ claimedMs: ARRIVAL + claimedOffset, arrivalMs: ARRIVAL, ageMs }, WRONG),
    ).toEqual(verdict);
  });
});

describe('placedAt', () => {
  // In the first row the age points to −10 minutes and the claim to −9; one minute apart is within
  // the margin, so the claim stands.
  it.each([
    [
      'its own time, when the age bears it out to the margin',
      -9 * MINUTE,
      10 * MINUTE,
      -9 * MINUTE,
    ],
    ['"arrival − age", when its clock is three minutes ahead', 3 * MINUTE, 0, 0],
    ['"arrival − age", when its clock is a day behind', -24 * 60 * MINUTE, 5 * MINUTE, -5 * MINUTE],
  ])('places an entry at %s', (_, claimedOffset, ageMs, placedOffset) => {
    expect(placedAt({ claimedMs: ARRIVAL + claimedOffset, arrivalMs: ARRIVAL, ageMs })).toBe(
      ARRIVAL + placedOffset,
    );
  });
});

describe('pingAfterCheckOut', () => {
  const out = ARRIVAL;
  // The margin itself still counts as within the shift; one millisecond more does not. The last
  // row passes NaN as its check-out, as an unset time reads; the default replaces only undefined,
  // so NaN reaches the function.
  it.each([
    ['before the check-out', out - MINUTE, false],
    ['within the margin after it', out + CLOCK_MARGIN_MS, false],
    ['past the margin', out + CLOCK_MARGIN_MS + 1, true],
    ['while the shift is open', out + 10 * 60 * MINUTE, false, NaN],
  ])('a ping %s: %s', (_, ping, after, checkOut = out) => {
    // The rows differ in length and mix types, hence the casts to number.
    expect(pingAfterCheckOut(ping as number, checkOut as number)).toBe(after);
  });
});
