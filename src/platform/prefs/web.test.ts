/*
 * Exercises the web preferences store from opening to migration, on an in-memory IndexedDB. Stores
 * opened from the same factory share one database but hold separate in-memory copies, so a second
 * `open()` plays another tab, a worker or a restart. The tests cover when a copy takes over what
 * others stored, how pending writes and reloads interleave, how secrets are kept, and how plain
 * credentials move to the protected storage. Some open the database directly to check or prepare
 * what lies beneath the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PrefsStore } from './definitions';
import { KEYS_STORE, PREFS_STORE, SECRETS_STORE, openDatabase, readAll, run } from '../../../shared/browser/idb';
import { openWebPrefsStore, PREFS_DATABASE } from './web';
import { FakeProtectedStore } from '../../testing/prefs';

/**
 * A new factory has no databases, so replacing it before each test keeps entries from leaking
 * between tests.
 */
let factory: IDBFactory;
const open = () => openWebPrefsStore({ factory });

beforeEach(() => {
  factory = new IDBFactory();
});

describe('plain preferences', () => {
  it('keeps texts and lists apart and survives reopening', async () => {
    const store = await open();
    await store.setString('device_id', 'abc');
    await store.setStringList('ping_queue', ['{"a":1}', '{"a":2}']);
    expect(store.getString('device_id')).toBe('abc');
    expect(store.getStringList('device_id')).toBeNull();
    expect(store.getString('ping_queue')).toBeNull();

    const reopened = await open();
    expect(reopened.getString('device_id')).toBe('abc');
    expect(reopened.getStringList('ping_queue')).toEqual(['{"a":1}', '{"a":2}']);
    expect(reopened.getString('missing')).toBeNull();
  });

  it('hands out copies, so changing a read list changes nothing stored', async () => {
    const store = await open();
    const list = ['x'];
    await store.setStringList('ping_queue', list);
    // The list was copied when it was stored and is copied again when read, so neither `y` nor `z`
    // reaches the store's own array.
    list.push('y');
    store.getStringList('ping_queue')!.push('z');
    expect(store.getStringList('ping_queue')).toEqual(['x']);
  });

  it("sees the other context's writes only after a reload", async () => {
    const page = await open();
    const worker = await open();
    await worker.setStringList('ping_queue', ['p1']);
    // The page filled its copy when it opened, before the worker wrote, and nothing pushes changes
    // between contexts.
    expect(page.getStringList('ping_queue')).toBeNull();
    await page.reload();
    expect(page.getStringList('ping_queue')).toEqual(['p1']);
    await worker.remove('ping_queue');
    await page.reload();
    expect(page.getStringList('ping_queue')).toBeNull();
  });

  it.each([
    ['a text', (s: PrefsStore) => s.setString('k', 'new'), 'new'],
    ['a list', (s: PrefsStore) => s.setStringList('k', ['n1', 'n2']), ['n1', 'n2']],
    ['a removal', (s: PrefsStore) => s.remove('k'), null],
  ])("sees the other context's %s when reloading that key alone", async (_, change, seen) => {
    const page = await open();
    await page.setString('k', 'old');
    await page.setString('other', 'old');
    const worker = await open();
    await change(worker);
    await worker.setString('other', 'new');

    // The worker's change stored a new revision of `k`, so the reload reads the value again. A
    // removal stores one too, which is how the page learns to drop `old`. `other` was also changed
    // but not asked for, so it must stay as it was.
    await page.reload(['k']);
    const value = Array.isArray(seen) ? page.getStringList('k') : page.getString('k');
    expect(value).toEqual(seen);
    expect(page.getString('other')).toBe('old');
    // Unchanged since the last reload, the key keeps its value.
    await page.reload(['k']);
    expect(Array.isArray(seen) ? page.getStringList('k') : page.getString('k')).toEqual(seen);
  });

  it('always reads again a key that an earlier version stored without a revision', async () => {
    const page = await open();
    await page.setStringList('ping_queue', ['{"a":1}']);
    const db = await openDatabase(factory, PREFS_DATABASE);
    // Clearing the store removes the revision entries along with the values, so the list put back
    // afterwards has no revision.
    const storeAsEarlierVersion = async (list: string[]) => {
      await run(db, PREFS_STORE, 'readwrite', (s) => s.clear());
      await run(db, PREFS_STORE, 'readwrite', (s) => s.put(list, 'ping_queue'));
    };

    await storeAsEarlierVersion(['{"a":2}']);
    // Here the page still knows the revision of its own write, which differs from the missing one,
    // so it reads the value and forgets the revision. The second round covers the other case: with
    // no revision known, the missing one must not count as unchanged, or the page would keep
    // `{"a":2}`.
    await page.reload(['ping_queue']);
    expect(page.getStringList('ping_queue')).toEqual(['{"a":2}']);
    await storeAsEarlierVersion(['{"a":3}']);
    await page.reload(['ping_queue']);
    expect(page.getStringList('ping_queue')).toEqual(['{"a":3}']);
  });

  it('does not let a reload overtake its own pending write', async () => {
    const store = await open();
    // Not awaited on purpose: the reload is queued while the write is still pending. It runs after
    // the write and therefore reads `rec1` from the database, not the state before it.
    const write = store.setString('open_attendance', 'rec1');
    const reload = store.reload();
    await Promise.all([write, reload]);
    expect(store.getString('open_attendance')).toBe('rec1');
  });

  it('keeps the later of two pending writes of a key while the earlier one completes', async () => {
    const store = await open();
    const earlier = store.setString('open_attendance', 'rec1');
    const later = store.setString('open_attendance', 'rec2');
    // When the first write completes, the second is already the latest one for this key, so the
    // first must not put `rec1` back into the copy.
    await earlier;
    expect(store.getString('open_attendance')).toBe('rec2');
    await later;
    await store.reload(['open_attendance']);
    expect(store.getString('open_attendance')).toBe('rec2');
  });

  it.each([
    ['the whole store', undefined],
    ['the key', ['open_attendance']],
  ])('keeps its own write over a reload of %s requested just before it', async (_, keys) => {
    const store = await open();
    await store.setString('open_attendance', 'rec0');
    // The reload is first in the queue and still finds `rec0` in the database, though the copy
    // already says `rec1`. It puts `rec0` into the copy for a moment; the write sets `rec1` again
    // once it is stored.
    await Promise.all([store.reload(keys), store.setString('open_attendance', 'rec1')]);
    expect(store.getString('open_attendance')).toBe('rec1');

    // Another context's later write must still be noticed, so the page may not hold on to its own
    // value after its write has completed.
    await (await open()).setString('open_attendance', 'rec2');
    await store.reload(keys);
    expect(store.getString('open_attendance')).toBe('rec2');
  });
});

describe('protected storage', () => {
  it('stores values encrypted under a key that cannot be exported', async () => {
    const store = await open();
    await store.secure.set('pb_auth', '{"token":"secret-token"}');
    expect(await store.secure.get('pb_auth')).toBe('{"token":"secret-token"}');

    const db = await openDatabase(factory, PREFS_DATABASE);
    // JSON.stringify turns an ArrayBuffer into `{}`, which would hide its content and let the
    // check below pass for unencrypted bytes. The replacer decodes buffers to text first.
    const raw = JSON.stringify([...(await readAll(db, SECRETS_STORE)).values()], (_, v) =>
      v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v,
    );
    expect(raw).not.toContain('secret-token');
    const key = (await readAll(db, KEYS_STORE)).values().next().value as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('is readable from a second context, even when both start at once', async () => {
    // Both contexts start on an empty database, where each finds no key yet. They must end up with
    // the same one, or neither could read what the other wrote.
    const [page, worker] = await Promise.all([open(), open()]);
    await Promise.all([page.secure.set('a', 'from page'), worker.secure.set('b', 'from worker')]);
    expect(await worker.secure.get('a')).toBe('from page');
    expect(await page.secure.get('b')).toBe('from worker');
    await page.secure.remove('a');
    expect(await worker.secure.get('a')).toBeNull();
  });

  it('reads a value that cannot be decrypted as none and removes it, instead of returning garbage', async () => {
    const store = await open();
    await store.secure.set('pb_auth', 'x');
    const db = await openDatabase(factory, PREFS_DATABASE);
    await new Promise<void>((resolve) => {
      const tx = db.transaction(SECRETS_STORE, 'readwrite');
      tx.objectStore(SECRETS_STORE).put(
        { iv: new Uint8Array(12), data: new ArrayBuffer(32) },
        'pb_auth',
      );
      // Waits for the transaction and not just for the put, so the damaged entry is committed
      // before the store reads it.
      tx.oncomplete = () => resolve();
    });
    expect(await store.secure.get('pb_auth')).toBeNull();
    // Null from `get` alone would not show that the entry is gone, so the database itself is
    // checked.
    expect((await readAll(db, SECRETS_STORE)).has('pb_auth')).toBe(false);
    // A start afterwards opens the store as usual.
    expect(await (await open()).secure.get('pb_auth')).toBeNull();
  });
});

describe('credentials left among the plain preferences', () => {
  async function leavePlain(key: string, value: string) {
    // Credentials are moved only while a store opens. This one skips that step, and the text it
    // then writes stays plain until the next `open()`.
    const older = await openWebPrefsStore({ factory, migrateCredentials: false });
    await older.setString(key, value);
  }

  it('moves "pb_auth" into the protected storage once', async () => {
    await leavePlain('pb_auth', '{"token":"t1","model":null}');
    const store = await open();
    expect(store.getString('pb_auth')).toBeNull();
    expect(await store.secure.get('pb_auth')).toBe('{"token":"t1","model":null}');
    // The second opening finds no plain value and must leave the protected one untouched.
    const again = await open();
    expect(again.getString('pb_auth')).toBeNull();
    expect(await again.secure.get('pb_auth')).toBe('{"token":"t1","model":null}');
  });

  it('moves it over a protected value that cannot be read', async () => {
    await leavePlain('pb_auth', 'plain');
    const secure = new FakeProtectedStore();
    const get = secure.get.bind(secure);
    let reads = 0;
    // Only the first read fails, and that is the one made by the migration while the store opens.
    // It counts as no value, so `plain` is written; the read in the check below then reaches the
    // real `get`.
    secure.get = (key) => (reads++ === 0 ? Promise.reject(new Error('keystore')) : get(key));
    const store = await openWebPrefsStore({ factory, secure });
    expect(await store.secure.get('pb_auth')).toBe('plain');
    expect(store.getString('pb_auth')).toBeNull();
  });

  it('keeps the newer protected value and drops the plain one', async () => {
    // The protected value has to exist before the opening that migrates. That opening finds
    // `newer`, skips the write and still removes the plain text.
    await (await open()).secure.set('pb_auth', 'newer');
    await leavePlain('pb_auth', 'older');
    const store = await open();
    expect(await store.secure.get('pb_auth')).toBe('newer');
    expect(store.getString('pb_auth')).toBeNull();
  });
});
