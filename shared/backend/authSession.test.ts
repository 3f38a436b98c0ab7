/*
 * Checks AuthSession alone, with a recording function in place of a real store and a fixed or
 * movable clock where expiry matters. Tokens go in through replace and are judged by
 * hasValidToken, stored texts go in through the constructor, and sequences of changes are followed
 * to the texts they write. Changes show in memory at once while their writes wait in a queue, so
 * tests that compare several writes await persisted() first.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from './authSession.ts';
import { BackendRecord } from './backendRecord.ts';
import { tokenWithClaims } from './testing/tokens.ts';

const NOW_MS = 1_700_000_000_500; // half a second into second 1_700_000_000
const atNow = { now: () => NOW_MS };

/**
 * Null as stored text makes the constructor return early, so the token under test arrives through
 * replace alone, without a user.
 */
function sessionWith(token: string): AuthSession {
  const session = new AuthSession(null, () => {}, atNow);
  session.replace(token, null);
  return session;
}

describe('hasValidToken', () => {
  const nowSeconds = Math.floor(NOW_MS / 1000);
  // The clock reads 1700000000.5 seconds and exp must be greater than that: 1700000001 passes,
  // while 1700000000 fails although its second is only half over.
  it.each([
    ['exp one minute ahead', tokenWithClaims({ exp: nowSeconds + 60 }), true],
    ['exp the next second', tokenWithClaims({ exp: nowSeconds + 1 }), true],
    ['exp the second the clock is in', tokenWithClaims({ exp: nowSeconds }), false],
    ['exp one second ago', tokenWithClaims({ exp: nowSeconds - 1 }), false],
    ['exp as the text of a whole number', tokenWithClaims({ exp: String(nowSeconds + 60) }), true],
    ['exp as text that is no number', tokenWithClaims({ exp: 'soon' }), false],
    ['a fractional exp', tokenWithClaims({ exp: nowSeconds + 60.5 }), false],
    ['no exp', tokenWithClaims({ id: 'u1' }), false],
    ['claims that are not an object', tokenWithClaims(['exp']), false],
    ['a middle part that is not base64', 'a.!!!.c', false],
    ['a middle part that is not JSON', `a.${Buffer.from('nope').toString('base64url')}.c`, false],
    [
      'two parts',
      tokenWithClaims({ exp: nowSeconds + 60 })
        .split('.')
        .slice(0, 2)
        .join('.'),
      false,
    ],
    ['four parts', `${tokenWithClaims({ exp: nowSeconds + 60 })}.x`, false],
    ['the empty token', '', false],
  ])('%s → %s', (_label, token, valid) => {
    expect(sessionWith(token).hasValidToken()).toBe(valid);
  });

  it('accepts the standard base64 alphabet and padding in the middle part', () => {
    const claims = JSON.stringify({ exp: nowSeconds + 60, n: '~~~???' });
    const standard = Buffer.from(claims).toString('base64');
    // Proves that the sample contains a character base64url would not use; otherwise the test
    // could pass without trying the standard alphabet or padding.
    expect(standard).toMatch(/[+/=]/);
    expect(sessionWith(`h.${standard}.s`).hasValidToken()).toBe(true);
  });

  it('turns false while the app runs once the expiry second begins', () => {
    // This is the last millisecond of the second before exp: 1700000009.999 is less than
    // 1700000010. One millisecond later the two are equal, which no longer counts as valid. The
    // session reads the clock on each call, so no new token is needed.
    let now = (nowSeconds + 9) * 1000 + 999;
    const session = new AuthSession(null, () => {}, { now: () => now });
    session.replace(tokenWithClaims({ exp: nowSeconds + 10 }), null);
    expect(session.hasValidToken()).toBe(true);
    now += 1;
    expect(session.hasValidToken()).toBe(false);
  });
});

describe('restoring from the stored text', () => {
  const user = { id: 'u1', collectionName: 'users', name: 'Ana', expand: { site: { id: 's1' } } };

  // In these cases the constructor returns before it reaches replace, which is why the user stays
  // null and no write is queued.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{"token":'],
  ])('%s text: signed out, nothing written', async (_label, stored) => {
    const writes: string[] = [];
    const session = new AuthSession(stored, (text) => void writes.push(text));
    await session.persisted();
    expect(session.token).toBe('');
    expect(session.user).toBeNull();
    expect(writes).toEqual([]);
  });

  // These texts parse, so they are treated as an empty object and go through replace. That yields
  // an empty record instead of null, and one write.
  it.each(['[1,2]', '"text"', '42', 'null'])(
    'JSON %s that is not an object: signed out with an empty record, written back',
    async (stored) => {
      const writes: string[] = [];
      const session = new AuthSession(stored, (text) => void writes.push(text));
      await session.persisted();
      expect(session.token).toBe('');
      expect(session.user?.json).toEqual({});
      expect(writes).toEqual(['{"token":"","model":{}}']);
    },
  );

  it('restores token and user and writes the same content back at once', async () => {
    const stored = JSON.stringify({ token: 'a.b.c', model: user });
    const writes: string[] = [];
    const session = new AuthSession(stored, (text) => void writes.push(text));
    expect(writes).toEqual([stored]); // started synchronously
    expect(session.token).toBe('a.b.c');
    expect(session.user?.json).toEqual(user);
  });

  // A token that is not a string becomes the empty text, and a model that is no object becomes an
  // empty record; neither makes the constructor throw.
  it.each([
    [{ model: user }, '', user],
    [{ token: 'a.b.c', model: null }, 'a.b.c', {}],
    [{ token: 7, model: 'not a record' }, '', {}],
  ])('fills missing or odd entries of %j', (stored, token, json) => {
    const session = new AuthSession(JSON.stringify(stored), () => {});
    expect(session.token).toBe(token);
    expect(session.user?.json).toEqual(json);
  });
});

describe('writing through', () => {
  it('writes the signed-in form with the user record unchanged, and the empty text on reset', async () => {
    const writes: string[] = [];
    const session = new AuthSession(null, (text) => void writes.push(text));
    const json = {
      id: 'u1',
      collectionId: 'c',
      collectionName: 'users',
      expand: { a: [{ id: 'x' }] },
    };
    // The second replace keeps the token but drops the user, which must be written as
    // `"model":null`, unlike the empty text that reset writes.
    session.replace('t.o.k', new BackendRecord(json));
    session.replace('t.o.k', null);
    session.reset();
    await session.persisted();
    expect(writes).toEqual([
      JSON.stringify({ token: 't.o.k', model: json }),
      '{"token":"t.o.k","model":null}',
      '',
    ]);
    expect(Object.keys(JSON.parse(writes[0]) as object)).toEqual(['token', 'model']);
    expect(session.token).toBe('');
    expect(session.user).toBeNull();
  });

  it('runs three quick changes one at a time, in order, past a failing write', async () => {
    const started: string[] = [];
    const completed: string[] = [];
    let running = 0;
    let overlapped = false;
    const session = new AuthSession(null, async (text) => {
      // Has to be tested before the counter goes up, or each write would count itself as an
      // overlap.
      overlapped ||= running > 0;
      running++;
      // Recorded before the delay is computed from the length, so the three writes wait 20, 10 and
      // 0 ms.
      started.push(text);
      // Each write takes longer than the next, so out-of-order running would show.
      await new Promise((resolve) => setTimeout(resolve, 30 - 10 * started.length));
      running--;
      // The counter is already lowered, so the failure does not look like an overlap. The text
      // stays in `started` but never reaches `completed`.
      if (started.length === 2) throw new Error('storage full');
      completed.push(text);
    });
    session.replace('t1', new BackendRecord({ id: 'u1' }));
    session.replace('t1', new BackendRecord({ id: 'u1', device_id: 'dev_1_2' }));
    session.reset();
    // The in-memory values changed at once, before any write completed.
    expect(session.token).toBe('');
    // All three texts were queued while the first write was still waiting, so the one drain this
    // awaits covers them all.
    await session.persisted();
    expect(started).toEqual([
      '{"token":"t1","model":{"id":"u1"}}',
      '{"token":"t1","model":{"id":"u1","device_id":"dev_1_2"}}',
      '',
    ]);
    expect(completed).toEqual([started[0], '']);
    expect(overlapped).toBe(false);
  });
});
