/*
 * Converts a site between the backend's record and the all-text draft that form inputs need, and
 * checks the draft on the way back. draftOfSite fills a draft from a record, while NEW_SITE starts
 * one from scratch; checkSite parses and validates either, and gives a body with real numbers or
 * one message per wrong field.
 */
import type { BackendRecord } from '../shared/backend/index.ts';
import { fenceRadiusM } from '../shared/lib/fence.ts';
import { numberOf, textOf } from './records.ts';

/** The site form as typed: every value a text, as the inputs hold it. */
export interface SiteDraft {
  /** The site being edited; empty for a new site. */
  id: string;
  name: string;
  lat: string;
  lng: string;
  radius_m: string;
  status: string;
  shift_start: string;
  shift_end: string;
}

export const NEW_SITE: SiteDraft = {
  id: '',
  name: '',
  lat: '',
  lng: '',
  radius_m: '200',
  status: 'open',
  shift_start: '08:00',
  shift_end: '17:00',
};

export const SITE_STATUSES = ['open', 'closed'] as const;

export interface SiteBody {
  name: string;
  lat: number;
  lng: number;
  radius_m: number;
  status: string;
  shift_start: string;
  shift_end: string;
}

/**
 * The `ok` flag decides which half exists, so a caller must test it before reading the body or the
 * errors.
 */
export type SiteCheck =
  { ok: true; body: SiteBody } | { ok: false; errors: Partial<Record<keyof SiteBody, string>> };

/**
 * Both hour digits are required: "08:00" passes, "8:00" and "24:00" do not.
 */
const SHIFT_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function draftOfSite(site: BackendRecord): SiteDraft {
  const json = site.json;
  // An absent number becomes an empty text, not the word "undefined" in the input.
  const number = (field: string) => String(numberOf(json, field) ?? '');
  return {
    id: site.id,
    name: textOf(json, 'name'),
    lat: number('lat'),
    lng: number('lng'),
    radius_m: String(fenceRadiusM(json.radius_m)),
    status: textOf(json, 'status') || 'open',
    shift_start: textOf(json, 'shift_start'),
    shift_end: textOf(json, 'shift_end'),
  };
}

/** A number typed in a field; none for empty or malformed text. */
export function typedNumber(text: string): number | undefined {
  // Number('') is 0, so without this test an empty latitude would pass as the equator.
  if (!text.trim()) return undefined;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : undefined;
}

/** Checks the form before it is sent, with a message per field that is wrong. */
export function checkSite(draft: SiteDraft): SiteCheck {
  const errors: Partial<Record<keyof SiteBody, string>> = {};
  const lat = typedNumber(draft.lat);
  const lng = typedNumber(draft.lng);
  const radius = typedNumber(draft.radius_m);
  if (!draft.name.trim()) errors.name = 'Enter the site name.';
  if (lat === undefined || lat < -90 || lat > 90) {
    errors.lat = 'Enter a latitude from -90 to 90, or click the map.';
  }
  if (lng === undefined || lng < -180 || lng > 180) {
    errors.lng = 'Enter a longitude from -180 to 180, or click the map.';
  }
  if (radius === undefined || radius <= 0) errors.radius_m = 'Enter a radius in metres above 0.';
  // Shift hours are optional: an empty text skips the pattern and is sent as it is.
  for (const field of ['shift_start', 'shift_end'] as const) {
    if (draft[field] && !SHIFT_TIME.test(draft[field]))
      errors[field] = 'Use the 24-hour form HH:MM.';
  }
  // The undefined tests add no new refusals, since each such field already has an error; they
  // narrow the three values to numbers for the body.
  if (
    Object.keys(errors).length ||
    lat === undefined ||
    lng === undefined ||
    radius === undefined
  ) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    body: {
      name: draft.name.trim(),
      lat,
      lng,
      radius_m: radius,
      status: draft.status,
      shift_start: draft.shift_start,
      shift_end: draft.shift_end,
    },
  };
}
