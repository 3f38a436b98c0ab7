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
    for (const byte of globalThis.crypto.getRandomValues(new Uint8Array(RECORD_ID_LENGTH * 2))) {
      // 252 is the largest multiple of 36 below 256: no character is more likely than another.
      if (byte < 252 && id.length < RECORD_ID_LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
