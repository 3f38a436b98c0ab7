import { isJsonObject, type BackendRecord } from '../shared/backend/index.ts';
import type { Choice } from './fields.tsx';

/** Reads of record fields as the dashboard shows them. */

type Json = Record<string, unknown>;

export function textOf(json: Json | undefined, field: string): string {
  const value = json?.[field];
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}

export function numberOf(json: Json | undefined, field: string): number | undefined {
  const value = json?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The expanded record of a single relation, when the list asked for it. */
export function expandedOf(record: BackendRecord, relation: string): Json | undefined {
  const expand = record.json.expand as Json | undefined;
  const related = expand?.[relation];
  return isJsonObject(related) ? related : undefined;
}

/** A user as managers know them: the name, else the e-mail address. */
export function userLabel(user: Json | undefined): string {
  return textOf(user, 'name') || textOf(user, 'email') || textOf(user, 'id');
}

/** Staff are users whose role is "staff" or missing. */
export function isStaffRole(role: string): boolean {
  return role === '' || role === 'staff';
}

/** A site as one choice of a list: its name, else its id. */
export function siteChoice(site: BackendRecord): Choice {
  return { value: site.id, label: textOf(site.json, 'name') || site.id };
}
