/*
 * Exercises both directions between the form's texts and a site: checkSite turns a draft into the
 * typed body or into errors per field, and draftOfSite turns a stored record back into texts. The
 * checkSite cases spread changes over one valid draft, so a refusal can come from the changed
 * field alone.
 */
import { describe, expect, it } from 'vitest';
import { BackendRecord } from '../shared/backend/backendRecord.ts';
import { checkSite, draftOfSite, NEW_SITE } from './siteForm.ts';

/**
 * The spaces around the name matter: the body expected below holds it trimmed.
 */
const typed = {
  ...NEW_SITE,
  name: ' Harbour Works ',
  lat: '4.1755',
  lng: '73.5093',
  radius_m: '150',
};

describe('checkSite', () => {
  it('turns the typed texts into the record body', () => {
    expect(checkSite(typed)).toEqual({
      ok: true,
      body: {
        name: 'Harbour Works',
        lat: 4.1755,
        lng: 73.5093,
        radius_m: 150,
        status: 'open',
        shift_start: '08:00',
        shift_end: '17:00',
      },
    });
  });

  // '4,17' is refused because Number gives NaN for a decimal comma, and '24:00' because the hours
  // of the pattern end at 23.
  it.each([
    ['name', { name: '  ' }],
    ['lat', { lat: '' }],
    ['lat', { lat: '91' }],
    ['lat', { lat: '4,17' }],
    ['lng', { lng: '-180.5' }],
    ['radius_m', { radius_m: '0' }],
    ['radius_m', { radius_m: 'wide' }],
    ['shift_start', { shift_start: '8:00' }],
    ['shift_end', { shift_end: '24:00' }],
  ])('refuses a wrong %s: %j', (field, change) => {
    const checked = checkSite({ ...typed, ...change });
    expect(checked.ok).toBe(false);
    // Comparing the whole key list also proves that no other field is reported.
    expect(checked.ok ? [] : Object.keys(checked.errors)).toEqual([field]);
  });

  it('accepts empty shift hours', () => {
    expect(checkSite({ ...typed, shift_start: '', shift_end: '' }).ok).toBe(true);
  });
});

describe('draftOfSite', () => {
  it('fills the form from a record, a missing radius as the 200 m the app assumes', () => {
    const site = BackendRecord.fromJson({
      id: 's3',
      name: 'Villimalé Jetty',
      lat: 4.173,
      lng: 73.485,
      radius_m: 0,
    });
    expect(draftOfSite(site)).toEqual({
      id: 's3',
      name: 'Villimalé Jetty',
      lat: '4.173',
      lng: '73.485',
      radius_m: '200',
      status: 'open',
      shift_start: '',
      shift_end: '',
    });
  });
});
