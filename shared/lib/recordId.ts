const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** The backend's record ids: 15 characters of lower-case letters and digits. */
export const RECORD_ID_LENGTH = 15;

/**
 * A new record id chosen by the phone, so that a create sent again after its answer was lost
 * names the same record. 36^15 (about 2^77) ids make a collision a non-event.
 */
export function newRecordId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(RECORD_ID_LENGTH * 2));
  let id = '';
  // Two bytes per character keep the bias of the modulo below one part in 1800.
  for (let i = 0; i < RECORD_ID_LENGTH; i++) {
    id += ALPHABET[((bytes[2 * i] << 8) | bytes[2 * i + 1]) % ALPHABET.length];
  }
  return id;
}
