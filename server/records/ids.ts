// Record ids: 15 characters of a-z and 0-9, drawn evenly from the system's random source.

import { randomBytes } from 'node:crypto';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Random bytes drawn in bulk: one system call serves many ids. */
let randomPool = randomBytes(0);
let randomAt = 0;

function randomByte(): number {
  if (randomAt >= randomPool.length) {
    randomPool = randomBytes(4096);
    randomAt = 0;
  }
  return randomPool[randomAt++];
}

export function newRecordId(): string {
  let id = '';
  while (id.length < 15) {
    const byte = randomByte();
    // 252 is the largest multiple of 36 below 256: no letter is more likely than another.
    if (byte < 252) id += ID_ALPHABET[byte % 36];
  }
  return id;
}
