// Access tokens: HS256 JWTs signed with the server secret joined with the user's token key, so
// that a new password (which renews the key) ends every earlier sign-in.

import { decodeJwt, jwtVerify, SignJWT } from 'jose';
import type { Row } from '../filter/compile.ts';

export const DEFAULT_TOKEN_LIFETIME_S = 432000;
const CACHE_LIMIT = 10000;

export interface TokenClaims {
  id: string;
  type: 'auth';
  collectionId: string;
  refreshable: boolean;
  exp: number;
}

export class TokenService {
  private readonly encoder = new TextEncoder();
  /** Verified tokens, so that a burst of requests does not verify the same signature again. */
  private readonly verified = new Map<string, { id: string; tokenKey: string; exp: number }>();

  constructor(
    private readonly secret: string,
    private readonly collectionId: string,
    private readonly lifetimeS = DEFAULT_TOKEN_LIFETIME_S,
  ) {}

  private key(tokenKey: string): Uint8Array {
    return this.encoder.encode(this.secret + tokenKey);
  }

  async issue(user: Row): Promise<string> {
    return new SignJWT({
      id: user.id,
      type: 'auth',
      collectionId: this.collectionId,
      refreshable: true,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeS)
      .sign(this.key(String(user.token_key)));
  }

  /** The signed-in user of a token, or null for any token that is not valid now. */
  async verify(token: string, findUser: (id: string) => Row | undefined): Promise<Row | null> {
    const now = Math.floor(Date.now() / 1000);
    const known = this.verified.get(token);
    if (known) {
      const user = findUser(known.id);
      if (known.exp > now && user && user.token_key === known.tokenKey) return user;
      this.verified.delete(token);
      return null;
    }
    let id: unknown;
    try {
      id = decodeJwt(token).id;
    } catch {
      return null;
    }
    if (typeof id !== 'string') return null;
    const user = findUser(id);
    if (!user) return null;
    try {
      const { payload } = await jwtVerify(token, this.key(String(user.token_key)), {
        algorithms: ['HS256'],
      });
      const claims = payload as Partial<TokenClaims>;
      if (claims.type !== 'auth' || claims.collectionId !== this.collectionId || !claims.exp)
        return null;
      if (this.verified.size >= CACHE_LIMIT) this.verified.clear();
      this.verified.set(token, { id, tokenKey: String(user.token_key), exp: claims.exp });
      return user;
    } catch {
      return null;
    }
  }
}
