/**
 * Keeps a sliding window of failure times per phone in memory. Both isLocked and fail read it
 * through recent, which first drops times older than windowMs, so no timer is needed, and succeed
 * forgets the phone.
 */
export interface LoginLimit {
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimit = { maxFailures: 5, windowMs: 15 * 60_000 };

/** Counts failed logins per phone; a phone with too many recent failures is refused until the window passes. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limit: LoginLimit) {}

  private recent(phone: string, now: number): number[] {
    const list = (this.failures.get(phone) ?? []).filter((t) => now - t < this.limit.windowMs);
    if (list.length) this.failures.set(phone, list);
    else this.failures.delete(phone);
    return list;
  }

  isLocked(phone: string, now = Date.now()): boolean {
    // With the defaults, five failures within 15 minutes lock the phone until enough of them age
    // out.
    return this.recent(phone, now).length >= this.limit.maxFailures;
  }

  fail(phone: string, now = Date.now()): void {
    this.failures.set(phone, [...this.recent(phone, now), now]);
  }

  succeed(phone: string): void {
    this.failures.delete(phone);
  }
}
