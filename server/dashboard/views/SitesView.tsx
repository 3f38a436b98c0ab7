/*
 * Lists the company's sites and edits them through one form that serves both new and existing
 * ones. The draft is the shared state: typing, a click on the map and a row's Edit button all
 * write to it, and the map and the form's titles are drawn from it. Whether the draft has an id
 * decides between creating and updating. A submit is checked locally first, then sent, and only a
 * success clears the draft and loads the list again.
 */
import { useCallback, useMemo, useState, type FormEvent } from 'react';
import type { BackendRecord } from '../../../src/backend/index.ts';
import { fenceRadiusM } from '../../../src/lib/fence.ts';
import { useAction, useDashboard } from '../context.tsx';
import { useDraft } from '../drafts.ts';
import { SelectField, TextField } from '../fields.tsx';
import { numberOf, textOf } from '../records.ts';
import {
  checkSite,
  draftOfSite,
  NEW_SITE,
  SITE_STATUSES,
  typedNumber,
  type SiteDraft,
} from '../siteForm.ts';
import { useLoader } from '../useLoader.ts';
import { LoadFailed } from './LoadFailed.tsx';
import { SiteMap, type Fence } from './SiteMap.tsx';

/**
 * A site that lacks either coordinate adds no fence. The test is for undefined, so a coordinate of
 * 0 still counts.
 */
function fencesOf(sites: readonly BackendRecord[]): Fence[] {
  return sites.flatMap((site) => {
    const lat = numberOf(site.json, 'lat');
    const lng = numberOf(site.json, 'lng');
    return lat === undefined || lng === undefined
      ? []
      : [{ lat, lng, radius: fenceRadiusM(site.json.radius_m) }];
  });
}

const STATUS_CHOICES = SITE_STATUSES.map((status) => ({ value: status, label: status }));

export function SitesView() {
  const { client } = useDashboard();
  const run = useAction();
  // Memoised so that the loader is handed the same function on each render until the client
  // changes.
  const load = useCallback(() => client.listAll('sites', { sort: 'name' }), [client]);
  const { data: sites, loading, failed, reload } = useLoader<BackendRecord[]>(load, []);
  const [draft, setDraft, resetDraft] = useDraft<SiteDraft>('site-form', NEW_SITE);
  // Messages by field name, filled either by the local check or by the backend's refusal, so both
  // appear beside the same inputs.
  const [errors, setErrors] = useState<Record<string, string>>({});

  // The site being edited is left out because its fence comes from the draft and may already
  // differ from the saved one. Depending on the id alone keeps typing in the form from rebuilding
  // the list.
  const otherFences = useMemo(
    () => fencesOf(sites.filter((site) => site.id !== draft.id)),
    [sites, draft.id],
  );

  // Swaps the whole draft, for Edit as for Cancel, and drops whatever was typed before. The
  // messages go too, as they belong to the previous draft.
  const edit = (next: SiteDraft) => {
    setErrors({});
    setDraft(next);
  };
  // Makes the change handler for one field. Messages stay on show while the user types, until the
  // next submit or a switch of draft.
  const set = (field: keyof SiteDraft) => (value: string) => setDraft({ ...draft, [field]: value });

  const submit = async (event: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    const checked = checkSite(draft);
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    const { body } = checked;
    // Both branches go through run with a message for success, and both give a result of the same
    // shape, so what follows need not know which was taken.
    const result = draft.id
      ? await run(
          () => client.updateRecord('sites', draft.id, { ...body }),
          `Saved the site ${body.name}.`,
        )
      : await run(
          () => client.createRecord('sites', { ...body }),
          `Created the site ${body.name}.`,
        );
    // A refused save leaves the draft as typed, so the user can correct it and submit again.
    if (!result.ok) {
      setErrors(result.problem.fields);
      return;
    }
    setErrors({});
    resetDraft();
    // The table and the other fences come from the loaded list, so the saved site shows in them
    // only after this. The form does not wait for it.
    void reload();
  };

  // The map gets the typed texts as numbers, so it follows the form before anything is saved. A
  // click updates the current draft through a function, setting both coordinates at once and
  // keeping the other fields. The note about no sites waits for a load that ended well, since an
  // empty list alone could also mean loading or failure.
  return (
    <section aria-labelledby="sites-title">
      <h2 id="sites-title">Sites</h2>
      <form className="card site-form" onSubmit={(event) => void submit(event)} aria-label="Site">
        <h3>{draft.id ? `Edit site: ${draft.name || 'unnamed'}` : 'New site'}</h3>
        <div className="site-form-body">
          <div className="form-grid">
            <TextField
              label="Name"
              required
              value={draft.name}
              error={errors.name}
              onValue={set('name')}
            />
            <TextField
              label="Latitude"
              inputMode="decimal"
              value={draft.lat}
              error={errors.lat}
              onValue={set('lat')}
            />
            <TextField
              label="Longitude"
              inputMode="decimal"
              value={draft.lng}
              error={errors.lng}
              onValue={set('lng')}
            />
            <TextField
              label="Radius (m)"
              type="number"
              min={1}
              step="any"
              value={draft.radius_m}
              error={errors.radius_m}
              onValue={set('radius_m')}
            />
            <SelectField
              label="Status"
              value={draft.status}
              choices={STATUS_CHOICES}
              error={errors.status}
              onValue={set('status')}
            />
            <TextField
              label="Shift start"
              placeholder="HH:MM"
              inputMode="numeric"
              value={draft.shift_start}
              error={errors.shift_start}
              onValue={set('shift_start')}
            />
            <TextField
              label="Shift end"
              placeholder="HH:MM"
              inputMode="numeric"
              value={draft.shift_end}
              error={errors.shift_end}
              onValue={set('shift_end')}
            />
            <div className="form-buttons">
              <button type="submit" className="primary">
                {draft.id ? 'Save site' : 'Create site'}
              </button>
              {draft.id ? (
                <button type="button" onClick={() => edit(NEW_SITE)}>
                  Cancel
                </button>
              ) : null}
            </div>
          </div>
          <SiteMap
            lat={typedNumber(draft.lat)}
            lng={typedNumber(draft.lng)}
            radius={typedNumber(draft.radius_m)}
            others={otherFences}
            focus={draft.id}
            onPick={(lat, lng) =>
              setDraft((current) => ({ ...current, lat: String(lat), lng: String(lng) }))
            }
          />
        </div>
      </form>
      <table className="records">
        <thead>
          <tr>
            <th>Name</th>
            <th>Centre</th>
            <th>Radius</th>
            <th>Status</th>
            <th>Shift</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {sites.map((site) => {
            // Empty texts become a dash through "||", while coordinates use "??" so that 0 is
            // shown as a number. The radius goes through fenceRadiusM here as in fencesOf, so
            // table and map agree.
            const json = site.json;
            return (
              <tr key={site.id} data-site={textOf(json, 'name')}>
                <td>{textOf(json, 'name') || '—'}</td>
                <td>
                  {numberOf(json, 'lat') ?? '—'}, {numberOf(json, 'lng') ?? '—'}
                </td>
                <td>{fenceRadiusM(json.radius_m)} m</td>
                <td>{textOf(json, 'status') || '—'}</td>
                <td>
                  {textOf(json, 'shift_start') || '—'} – {textOf(json, 'shift_end') || '—'}
                </td>
                <td>
                  <div className="actions">
                    <button type="button" onClick={() => edit(draftOfSite(site))}>
                      Edit
                    </button>
                  </div>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {failed ? <LoadFailed onRetry={() => void reload()} /> : null}
      {!loading && !failed && sites.length === 0 ? <p className="empty">No sites yet.</p> : null}
    </section>
  );
}
