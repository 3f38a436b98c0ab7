import { BackendRecord } from './backendRecord.ts';
import { isJsonObject } from './json.ts';
import { expirySeconds, readTokenClaims } from './tokenClaims.ts';

/** Stores the session's persisted text; completes when the store has written it. */
export type PersistSession = (text: string) => Promise<void> | void;

export interface AuthSessionOptions {
  /** The clock in milliseconds since 1970-01-01 UTC. */
  now?: () => number;
}

/**
 * The signed-in state: the access token and the user's record. Every change is written
 * through `onPersist`, one write at a time in the order of the changes.
 */
export class AuthSession {
  private currentToken = '';
  private currentUser: BackendRecord | null = null;
  private readonly writes: string[] = [];
  private draining: Promise<void> | null = null;
  private resets = 0;
  private readonly now: () => number;

  /**
   * Restores the session from its stored text (null when nothing is stored). A readable
   * stored session is written back at once; a missing, empty or non-JSON text starts signed
   * out and writes nothing.
   */
  constructor(
    storedText: string | null | undefined,
    private readonly onPersist: PersistSession,
    options: AuthSessionOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    if (!storedText) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(storedText);
    } catch {
      return;
    }
    const stored = isJsonObject(parsed) ? parsed : {};
    const token = typeof stored.token === 'string' ? stored.token : '';
    this.replace(token, BackendRecord.fromJson(stored.model));
  }

  get token(): string {
    return this.currentToken;
  }

  get user(): BackendRecord | null {
    return this.currentUser;
  }

  /** How many times the session was reset (signed out) so far. */
  get signOuts(): number {
    return this.resets;
  }

  /** True while the token is well formed and its "exp" second has not begun. No side effect. */
  hasValidToken(): boolean {
    const claims = readTokenClaims(this.currentToken);
    return claims !== null && expirySeconds(claims) > this.now() / 1000;
  }

  replace(token: string, user: BackendRecord | null): void {
    this.currentToken = token;
    this.currentUser = user;
    this.persist(JSON.stringify({ token, model: user ? user.json : null }));
  }

  reset(): void {
    this.resets++;
    this.currentToken = '';
    this.currentUser = null;
    this.persist('');
  }

  /** Completes when every write queued so far has completed (failed writes included). */
  async persisted(): Promise<void> {
    await this.draining;
  }

  private persist(text: string): void {
    this.writes.push(text);
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    // The first write starts synchronously, so a change persists "at once" when nothing waits.
    for (let text = this.writes.shift(); text !== undefined; text = this.writes.shift()) {
      try {
        await this.onPersist(text);
      } catch {
        // A failed write leaves the in-memory session as it is; later writes still run.
      }
    }
    this.draining = null;
  }
}
