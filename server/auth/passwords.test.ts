// Password hashes, computed on the hashing thread, also after it has ended for being idle.

import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    // Both hashes are requested at once, so their answers must be matched to the right callers.
    const [first, second] = await Promise.all([
      hashPassword('s3cret-pass'),
      hashPassword('s3cret-pass'),
    ]);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('s3cret-pass', first)).toBe(true);
    expect(await verifyPassword('s3cret-pasS', first)).toBe(false);
    // A stored value without the scrypt prefix is refused before anything is hashed.
    expect(await verifyPassword('s3cret-pass', 'plain-text')).toBe(false);
  });

  it('keeps working after the idle hashing thread has ended', async () => {
    const stored = await hashPassword('another-pass');
    // Must outlast IDLE_RETIRE_MS (2000) in passwords.ts, counted from the last answer; raise it
    // along with that constant, or the old thread would still answer.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    expect(await verifyPassword('another-pass', stored)).toBe(true);
  });
});
