// Sign-in attempts are counted before any password is hashed, per identity and client address
// together, per address, and per identity from all addresses; an attempt counts as failed
// until it succeeds. Past the identity's own bound it is guarded more closely, but only against
// the addresses that have been failing for it: the right password from anywhere else still
// signs in, so failures cannot lock the account holder out. Past a limit, or when too many
// password checks of the same address (or of all) run already, an attempt is refused at once:
// a flood from one address queues few checks ahead of anyone else's sign-in.

interface Window {
  count: number;
  endsAt: number;
}

/** Counts per key in fixed windows; keys whose window has ended are dropped as memory fills. */
class WindowCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100000,
  ) {}

  /** The count of `key` in the window that holds `now`. */
  current(key: string, now: number): Window {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= this.maxKeys) this.forgetEnded(now);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    return window;
  }

  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  private forgetEnded(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Still full: a flood of distinct keys; starting afresh beats growing without bound.
    if (this.windows.size >= this.maxKeys) this.windows.clear();
  }
}

/** Failures an address may have for an identity past the identity's bound. */
const GUARDED_PAIR_FAILURES = 3;
/** Sign-ins whose password check runs or waits, from one address and in all. */
const PENDING_PER_ADDRESS = 4;
const PENDING = 32;

/** The form of an identity that is counted: its case and surrounding space give no fresh tries. */
function countedIdentity(identity: string): string {
  return identity.trim().toLowerCase();
}

export interface SignInLimits {
  /** Failures of one identity from one address. */
  perPair: number;
  perAddress: number;
  /** Failures of one identity from all addresses, past which failing addresses have fewer. */
  perIdentity: number;
  windowMs: number;
}

export interface SignInAttempt {
  /** Ends the attempt; a successful one is not counted against its identity or address. */
  settle(succeeded: boolean): void;
}

export class SignInGuard {
  private readonly byPair: WindowCounter;
  private readonly byAddress: WindowCounter;
  private readonly byIdentity: WindowCounter;
  private pending = 0;
  private readonly pendingByAddress = new Map<string, number>();

  constructor(private readonly limits: SignInLimits) {
    this.byPair = new WindowCounter(limits.windowMs);
    this.byAddress = new WindowCounter(limits.windowMs);
    this.byIdentity = new WindowCounter(limits.windowMs);
  }

  /** An admitted attempt, or null when it is to be refused with 429. */
  admit(identity: string, address: string, now = Date.now()): SignInAttempt | null {
    const pendingHere = this.pendingByAddress.get(address) ?? 0;
    if (this.pending >= PENDING || pendingHere >= PENDING_PER_ADDRESS) return null;
    const who = countedIdentity(identity);
    const pairKey = `${who}\0${address}`;
    const pair = this.byPair.current(pairKey, now);
    const fromAddress = this.byAddress.current(address, now);
    const ofIdentity = this.byIdentity.current(who, now);
    const pairLimit =
      ofIdentity.count >= this.limits.perIdentity
        ? Math.min(this.limits.perPair, GUARDED_PAIR_FAILURES)
        : this.limits.perPair;
    if (pair.count >= pairLimit || fromAddress.count >= this.limits.perAddress) return null;
    pair.count += 1;
    fromAddress.count += 1;
    ofIdentity.count += 1;
    this.pending += 1;
    this.pendingByAddress.set(address, pendingHere + 1);
    let settled = false;
    return {
      settle: (succeeded) => {
        if (settled) return;
        settled = true;
        this.pending -= 1;
        const left = (this.pendingByAddress.get(address) ?? 1) - 1;
        if (left > 0) this.pendingByAddress.set(address, left);
        else this.pendingByAddress.delete(address);
        if (!succeeded) return;
        this.byPair.giveBack(pairKey);
        this.byAddress.giveBack(address);
        this.byIdentity.giveBack(who);
      },
    };
  }
}
