/** A token shaped like the backend's, carrying `claims`; its signature is never checked here. */
export function tokenWithClaims(claims: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

/** A token that expires `seconds` from now (negative: in the past). */
export function tokenExpiringIn(seconds: number): string {
  return tokenWithClaims({ id: 'u1', exp: Math.floor(Date.now() / 1000) + seconds });
}
