import { isJsonObject, type JsonObject } from './json.ts';

/**
 * The claims of a JSON Web Token, read from its middle part without checking the signature;
 * null unless the token has three parts whose middle one decodes to a JSON object.
 */
export function readTokenClaims(token: string): JsonObject | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(decodeBase64Url(parts[1]));
    return isJsonObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

/** The "exp" claim in whole seconds; 0 when it is missing or not a whole number. */
export function expirySeconds(claims: JsonObject): number {
  const exp = claims.exp;
  if (typeof exp === 'number') return Number.isInteger(exp) ? exp : 0;
  const text = exp === null || exp === undefined ? '' : String(exp).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** Base64url (or standard base64), padded or not, to UTF-8 text; throws on bad input. */
function decodeBase64Url(encoded: string): string {
  const standard = encoded.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard.padEnd(standard.length + ((4 - (standard.length % 4)) % 4), '=');
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
