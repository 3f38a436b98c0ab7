/*
 * Drives one check-in from sign-in to check-out in a real browser and follows it through each
 * place it leaves a trace. The test collects the page's workers and ping requests while it clicks,
 * reads the preferences store straight out of IndexedDB, and compares both with what the backend
 * holds. The ids it compares come from API sessions of the manager and of Ana, opened after the
 * check-in, so the shift must be open by then. The steps build on each other: the attendance id
 * found in the middle is what the stored task data, the ping body and the final count are checked
 * against.
 */
import type { Page, Request, Worker } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { signedIn } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';

const HARBOUR = { name: 'Harbour Works', lat: 4.1755, lng: 73.5093 };
const [ANA] = DEMO.staff;
const PINGS_PATH = '/api/collections/pings/records';

let backend: RunningBackend;

test.beforeAll(async () => {
  // The worker-wide `app` fixture is set up before this hook, so the port and origin it puts in
  // the environment are there when the backend starts.
  backend = await startBackend();
});
test.afterAll(async () => {
  // If the start failed, `backend` is still undefined here, and the optional call keeps the
  // cleanup from adding an error of its own.
  await backend?.dispose();
});

/** What the preferences store holds in IndexedDB, read the way any page script could. */
function storedPreferences(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ plain: Record<string, unknown>; secretKeys: string[]; secretBytes: string }>(
        (resolve, reject) => {
          const open = indexedDB.open('ternhaven_prefs');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            // One read-only transaction spans both stores, so the plain values and the sealed ones
            // belong to the same moment.
            const tx = open.result.transaction(['prefs', 'secrets'], 'readonly');
            const plain: Record<string, unknown> = {};
            const secretKeys: string[] = [];
            const sealed: unknown[] = [];
            tx.objectStore('prefs').openCursor().onsuccess = (event) => {
              const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
              if (!cursor) return;
              plain[String(cursor.key)] = cursor.value;
              // Moving the cursor on fires the same success handler again with the next record; a
              // null cursor ends the walk.
              cursor.continue();
            };
            tx.objectStore('secrets').openCursor().onsuccess = (event) => {
              const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
              if (!cursor) return;
              secretKeys.push(String(cursor.key));
              sealed.push(cursor.value);
              cursor.continue();
            };
            // The transaction completes after both cursor walks have ended, so the result is built
            // here and not in either handler, where the other list could still be half full.
            tx.oncomplete = () => {
              const bytes = sealed
                .map((value) => {
                  // A sealed value may be a bare buffer or an object with the buffer under `data`.
                  // Bytes are decoded as text and other values written as JSON, so a token stored
                  // in the clear would turn up as a plain substring.
                  const data = (value as { data?: ArrayBuffer })?.data ?? value;
                  return data instanceof ArrayBuffer
                    ? new TextDecoder().decode(data)
                    : JSON.stringify(data);
                })
                .join('\n');
              resolve({ plain, secretKeys, secretBytes: bytes });
            };
          };
        },
      ),
  );
}

test('checking in runs the location task in its own worker, and its first ping reaches the backend', async ({
  context,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: HARBOUR.lat, longitude: HARBOUR.lng, accuracy: 6 });
  const page = await context.newPage();
  const pingPosts: Request[] = [];
  // Both listeners are attached before the page loads, since events that fire earlier are not
  // replayed.
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(PINGS_PATH)) pingPosts.push(request);
  });
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));

  await page.goto('/');
  await page.getByLabel('Email').fill(ANA.email);
  await page.getByLabel('Password').fill(ANA.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('ion-card.th-site-card').filter({ hasText: HARBOUR.name }).click();
  await expect(page.locator('ion-button.th-main-button')).toHaveText('Check in');
  await page.locator('ion-button.th-main-button').click();
  await expect(page.getByText(/^On shift since \d\d:\d\d — live tracking active$/)).toBeVisible();

  // The task runs in a dedicated worker of its own, made from the tracking worker script.
  await expect.poll(() => workers.length).toBe(1);
  const [worker] = workers;
  expect(worker.url()).toMatch(/tracking\.worker.*\.js$/);
  expect(await worker.evaluate(() => typeof (globalThis as { document?: unknown }).document)).toBe(
    'undefined',
  );

  // Its configuration was handed over through the task-data store, the token encrypted.
  const manager = await signedIn(backend.url, DEMO.manager);
  const ana = await signedIn(backend.url, ANA);
  const open = await manager.get<{ items: { id: string }[] }>(
    `/api/collections/attendance/records?filter=${encodeURIComponent(`staff = '${ana.userId}' && check_out = null`)}`,
  );
  expect(open.items).toHaveLength(1);
  const attendanceId = open.items[0].id;
  const stored = await storedPreferences(page);
  expect(stored.plain).toMatchObject({
    'fg_task_data.server_url': backend.url,
    'fg_task_data.staff_id': ana.userId,
    'fg_task_data.attendance_id': attendanceId,
  });
  expect(stored.plain).not.toHaveProperty('fg_task_data.token');
  expect(stored.secretKeys).toContain('fg_task_data.token');

  // The first ping goes out at once, from the worker, with the bare token.
  await expect.poll(() => pingPosts.length, { timeout: 20000 }).toBeGreaterThan(0);
  const post = pingPosts[0];
  const headers = await post.allHeaders();
  expect(headers['content-type']).toBe('application/json');
  expect(headers.authorization).not.toMatch(/^Bearer /);
  // The header is the token itself, without a scheme in front, so it can be searched for as it is
  // in what the store holds.
  expect(stored.secretBytes).not.toContain(headers.authorization);
  const body = post.postDataJSON() as Record<string, unknown>;
  // The phone picks the record's id, so that a ping sent again is recognised, never doubled.
  expect(Object.keys(body)).toEqual([
    'id',
    'staff',
    'attendance',
    'ts',
    'lat',
    'lng',
    'acc',
    'speed',
    'battery',
    'mock',
    'age_ms',
  ]);
  expect(body.id).toMatch(/^[a-z0-9]{15}$/);
  expect(body).toMatchObject({
    staff: ana.userId,
    attendance: attendanceId,
    lat: HARBOUR.lat,
    lng: HARBOUR.lng,
    acc: 6,
    mock: false,
  });
  // How long it waited on the phone, by the monotonic clock: sent the moment it was made.
  expect(body.age_ms).toBeLessThan(5000);
  expect(body.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  await expect
    .poll(
      async () =>
        (
          await manager.get<{ items: unknown[] }>(
            `${PINGS_PATH}?filter=${encodeURIComponent(`attendance = '${attendanceId}'`)}`,
          )
        ).items.length,
    )
    .toBe(1);

  // Checking out ends the task and its worker.
  const closed = new Promise<void>((resolve) => worker.once('close', () => resolve()));
  // The promise for the worker's close event is made before this click, as the worker may end
  // before the button's text has changed back.
  await page.locator('ion-button.th-main-button').click();
  await expect(page.locator('ion-button.th-main-button')).toHaveText('Check in');
  await closed;
});
