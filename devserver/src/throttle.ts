/**
 * Throttling of failed log-ins: after `limit` failures of one key (an account, a client
 * address) within `windowMs`, that key is refused until the oldest of those failures is older
 * than the window. Only failures count, so that a client that logs in successfully many times
 * (the browser journeys, all from 127.0.0.1) is never slowed down.
 */

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** Log-ins: 10 failures a minute for one account, 30 for one client address. */
export const LOGIN_PER_ACCOUNT: ThrottleRule = { limit: 10, windowMs: 60_000 };
export const LOGIN_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: 60_000 };
/** Back office and SMTP credentials: 10 failures a minute for one client address, or for one user name. */
export const CREDENTIALS_PER_CLIENT: ThrottleRule = { limit: 10, windowMs: 60_000 };

/** Keys remembered at most; beyond, those whose failures have all expired are forgotten first, then the oldest. */
const MAX_KEYS = 10_000;

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const times = this.recent(key);
    if (times.length < this.rule.limit) return 0;
    return Math.max(1, times[times.length - this.rule.limit] + this.rule.windowMs - this.now());
  }

  failed(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    if (times.length > this.rule.limit) times.splice(0, times.length - this.rule.limit);
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) this.forget();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private forget(): void {
    for (const key of [...this.failures.keys()]) if (this.recent(key).length === 0) this.failures.delete(key);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS) break;
      this.failures.delete(key);
    }
  }
}

/** Failed log-ins counted per account and per client address. */
export class LoginThrottle {
  readonly accounts: FailureThrottle;
  readonly addresses: FailureThrottle;

  constructor(now: () => number = Date.now, perAccount = LOGIN_PER_ACCOUNT, perAddress = LOGIN_PER_ADDRESS) {
    this.accounts = new FailureThrottle(perAccount, now);
    this.addresses = new FailureThrottle(perAddress, now);
  }

  /** Milliseconds until this account may be tried again from this address; 0 when it may now. */
  waitMs(account: string, address: string): number {
    return Math.max(this.accounts.waitMs(account.toLowerCase()), this.addresses.waitMs(address));
  }

  failed(account: string, address: string): void {
    this.accounts.failed(account.toLowerCase());
    this.addresses.failed(address);
  }

  /** A successful log-in forgets the account's failures (not the address's). */
  succeeded(account: string): void {
    this.accounts.clear(account.toLowerCase());
  }
}

/** The value of a Retry-After header for a wait in milliseconds. */
export function retryAfterSeconds(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}
