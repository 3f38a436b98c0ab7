/*
 * Lets a manager create and edit sites in one form, with a map beside it and a searchable table
 * below. The draft is the centre of it all: typing, a click on the map and a row's Edit button all
 * write to it, and the fields and the map are drawn from it. Whether the draft has an id decides
 * between editing and creating. A submit checks the draft, sends the body, and only after success
 * empties the form and reloads the list, which also feeds the other sites' fences.
 */
import { useCallback, useMemo, type FormEvent } from 'react';
import type { BackendRecord } from '../../shared/backend/index.ts';
import { fenceRadiusM } from '../../shared/lib/fence.ts';
import { useAction, useDashboard } from '../context.tsx';
import { useDraft } from '../drafts.ts';
import { useFieldErrors } from '../fieldErrors.ts';
import { FormButtons, SelectField, TextField } from '../fields.tsx';
import { numberOf, textOf } from '../records.ts';
import {
  checkSite,
  draftOfSite,
  NEW_SITE,
  SITE_STATUSES,
  typedNumber,
  type SiteDraft,
} from '../siteForm.ts';
import type { SortValue } from '../listOrder.ts';
import { useListView } from '../useListView.ts';
import { useLoader } from '../useLoader.ts';
import { ActionsCell } from './RecordTable.tsx';
import { SearchableTable } from './SearchableTable.tsx';
import { SiteMap, type Fence } from './SiteMap.tsx';

/**
 * A site lacking either coordinate gives no fence, since `flatMap` drops its empty array; the
 * result can therefore be shorter than the list of sites.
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

const HEADINGS = [
  { label: 'Name', sortKey: 'name' },
  'Centre',
  { label: 'Radius', sortKey: 'radius_m' },
  { label: 'Status', sortKey: 'status' },
  { label: 'Shift', sortKey: 'shift_start' },
  'Actions',
] as const;

/**
 * The radius is compared as the number shown in the table, because as text "100" would come before
 * "50". Other columns sort by their stored text.
 */
function sortValue(site: BackendRecord, key: string): SortValue {
  return key === 'radius_m' ? fenceRadiusM(site.json.radius_m) : textOf(site.json, key);
}

const STATUS_CHOICES = SITE_STATUSES.map((status) => ({ value: status, label: status }));
const SHIFT_TIME_INPUT = { placeholder: 'HH:MM', inputMode: 'numeric' } as const;

export function SitesView() {
  const { client } = useDashboard();
  const run = useAction();
  // Kept stable while the client is the same, so that a render does not hand the loader a new
  // function.
  const load = useCallback(() => client.listAll('sites', { sort: 'name' }), [client]);
  const { data: sites, loading, failed, reload } = useLoader<BackendRecord[]>(load, []);
  const [draft, setDraft, resetDraft] = useDraft<SiteDraft>('site-form', NEW_SITE);
  const [errors, setErrors, settle] = useFieldErrors();
  const list = useListView('sites', sites, (site) => [textOf(site.json, 'name')], sortValue);

  // The edited site's stored fence is left out because the map draws the draft's fence in its
  // place. A new draft has no id that matches a site, so all placed sites appear.
  const otherFences = useMemo(
    () => fencesOf(sites.filter((site) => site.id !== draft.id)),
    [sites, draft.id],
  );

  // Swaps the whole draft, for Edit and for Cancel. The errors go first, as they belong to the
  // draft being replaced and would otherwise show beside the next site's fields.
  const edit = (next: SiteDraft) => {
    setErrors({});
    setDraft(next);
  };
  /** A field's value, its error and its setter. */
  const bind = (field: Exclude<keyof SiteDraft, 'id'>) => ({
    value: draft[field],
    error: errors[field],
    onValue: (value: string) => setDraft({ ...draft, [field]: value }),
  });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The check turns the typed texts into the record's body. If it fails, its errors go to the
    // fields and no request is sent.
    const checked = checkSite(draft);
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    const { body } = checked;
    // With an id the existing record is updated; without one a new record is created. Both go
    // through `run` with their own success text, so the result is handled once below.
    const result = draft.id
      ? await run(
          () => client.updateRecord('sites', draft.id, { ...body }),
          `Saved the site ${body.name}.`,
        )
      : await run(
          () => client.createRecord('sites', { ...body }),
          `Created the site ${body.name}.`,
        );
    // When the result does not settle as a success, the draft stays as typed so that the user can
    // correct it and submit again.
    if (!settle(result)) return;
    // The form is emptied at once; the reload is not awaited, so the table catches up when the new
    // list arrives.
    resetDraft();
    void reload();
  };

  return (
    <section aria-labelledby="sites-title">
      <h2 id="sites-title">Sites</h2>
      <form className="card site-form" onSubmit={(event) => void submit(event)} aria-label="Site">
        <h3>{draft.id ? `Edit site: ${draft.name || 'unnamed'}` : 'New site'}</h3>
        <div className="site-form-body">
          <div className="form-grid">
            <TextField label="Name" required {...bind('name')} />
            <TextField label="Latitude" inputMode="decimal" {...bind('lat')} />
            <TextField label="Longitude" inputMode="decimal" {...bind('lng')} />
            <TextField label="Radius (m)" type="number" min={1} step="any" {...bind('radius_m')} />
            <SelectField label="Status" choices={STATUS_CHOICES} {...bind('status')} />
            <TextField label="Shift start" {...SHIFT_TIME_INPUT} {...bind('shift_start')} />
            <TextField label="Shift end" {...SHIFT_TIME_INPUT} {...bind('shift_end')} />
            <FormButtons
              submit={draft.id ? 'Save site' : 'Create site'}
              onCancel={draft.id ? () => edit(NEW_SITE) : undefined}
            />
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
      <SearchableTable
        list={list}
        search={{ label: 'Find sites', placeholder: 'Site name' }}
        headings={HEADINGS}
        status={{ loading, failed, reload }}
        empty={['No sites yet.', 'sites']}
        row={(site) => {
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
              <ActionsCell>
                <button type="button" onClick={() => edit(draftOfSite(site))}>
                  Edit
                </button>
              </ActionsCell>
            </tr>
          );
        }}
      />
    </section>
  );
}
