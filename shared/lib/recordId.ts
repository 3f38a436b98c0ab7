const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** The backend's record ids: 15 characters of lower-case letters and digits. */
export const RECORD_ID_LENGTH = 15;

/**
 * A new record id: chosen by the phone, so that a create sent again after its answer was lost
 * names the same record, and by the backend for the records it makes. 36^15 (about 2^77) ids
 * make a collision a non-event.
 */
export function newRecordId(): string {
  let id = '';
  while (id.length < RECORD_ID_LENGTH) {
    const byte = randomByte();
    // 252 is the largest multiple of 36 below 256: no character is more likely than another.
    if (byte < 252) id += ALPHABET[byte % ALPHABET.length];
  }
  return id;
}

/** Random bytes drawn a kilobyte at a time: each draw costs far more than the bytes it gives. */
const pool = new Uint8Array(1024);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    used = 0;
  }
  return pool[used++];
}
