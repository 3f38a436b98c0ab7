// Sign-in attempts are counted per identity and per client address before any password is
// hashed; an attempt counts as failed until it succeeds. Past a limit, or when too many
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
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100000,
  ) {}

  take(key: string, now: number): boolean {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= this.maxKeys) this.forgetEnded(now);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit) return false;
    window.count += 1;
    return true;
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

export interface SignInLimits {
  perIdentity: number;
  perAddress: number;
  windowMs: number;
  /** Password checks of sign-ins running or waiting at once, from one address and in all. */
  maxPendingPerAddress: number;
  maxPending: number;
}

export interface SignInAttempt {
  /** Ends the attempt; a successful one is not counted against its identity or address. */
  settle(succeeded: boolean): void;
}

export class SignInGuard {
  private readonly byIdentity: WindowCounter;
  private readonly byAddress: WindowCounter;
  private pending = 0;
  private readonly pendingByAddress = new Map<string, number>();

  constructor(private readonly limits: SignInLimits) {
    this.byIdentity = new WindowCounter(limits.perIdentity, limits.windowMs);
    this.byAddress = new WindowCounter(limits.perAddress, limits.windowMs);
  }

  /** An admitted attempt, or null when it is to be refused with 429. */
  admit(identity: string, address: string): SignInAttempt | null {
    const fromAddress = this.pendingByAddress.get(address) ?? 0;
    if (this.pending >= this.limits.maxPending) return null;
    if (fromAddress >= this.limits.maxPendingPerAddress) return null;
    const now = Date.now();
    const who = identity.trim().toLowerCase();
    if (!this.byAddress.take(address, now)) return null;
    if (!this.byIdentity.take(who, now)) {
      this.byAddress.giveBack(address);
      return null;
    }
    this.pending += 1;
    this.pendingByAddress.set(address, fromAddress + 1);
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
        this.byIdentity.giveBack(who);
        this.byAddress.giveBack(address);
      },
    };
  }
}
