/**
 * Throttling of failed credentials (log-ins, back office, SMTP AUTH).
 *
 * - A `FailureThrottle` counts failures per key within a window. An attempt is reserved before
 *   the credentials are checked and settled afterwards (a failure stays counted, a success is
 *   released), so that simultaneous attempts cannot pass the limit while their checks run.
 * - Its table is bounded, and its eviction never forgets a key that is still being refused or
 *   slowed down: idle keys go first, then the oldest keys below their penalty; keys under
 *   penalty stay (they expire with their window).
 * - Log-ins are refused per (account, client) only, so that a stranger's failures never refuse
 *   another client's right password. Each account is slowed down instead: once it has failed a
 *   few times, every attempt on it waits a delay that doubles with each failure, up to a cap.
 * - Each account also has a ceiling of failed checks an hour whatever the client address, so that
 *   guesses spread over many addresses stay bounded. A client that logged in to the account
 *   before and has not failed since is trusted: neither the slow-down nor the ceiling touches it,
 *   so a stranger's guesses never slow the owner's own phone. Beyond the ceiling, other clients
 *   get a slowed refusal, their password unchecked.
 * - Loopback clients are not counted as one address: every local program and test comes from
 *   127.0.0.1, so a limit per address would let any of them lock all the others out.
 *
 * Hand-written: the rate-limit plugins for Fastify count requests, not reserved failures per
 * composite key with a penalty-preserving bounded table.
 */

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** Log-ins: 10 failures a minute for one account from one client; 30 for one (non-loopback) address. */
export const LOGIN_PER_ACCOUNT_CLIENT: ThrottleRule = { limit: 10, windowMs: 60_000 };
export const LOGIN_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: 60_000 };
/** Failed checks of one account's password an hour, from all clients but those it trusts. */
export const LOGIN_PER_ACCOUNT_HOURLY: ThrottleRule = { limit: 100, windowMs: 3_600_000 };
/** How long a client stays trusted by an account after a log-in (as long as a token lasts). */
export const TRUSTED_CLIENT_MS = 30 * 24 * 3_600_000;
/** Back office and SMTP credentials: 10 failures a minute for one client connection, or one non-loopback address. */
export const CREDENTIALS_PER_CLIENT: ThrottleRule = { limit: 10, windowMs: 60_000 };

/** The slow-down of an account: after `free` failures in the window, `baseMs` doubled for each further failure, at most `capMs`. */
export interface SlowDownRule {
  free: number;
  baseMs: number;
  capMs: number;
  windowMs: number;
}
export const LOGIN_SLOW_DOWN: SlowDownRule = { free: 3, baseMs: 100, capMs: 2_000, windowMs: 60_000 };
/** Back office and SMTP credentials, per client connection. */
export const CREDENTIALS_SLOW_DOWN: SlowDownRule = { free: 3, baseMs: 50, capMs: 400, windowMs: 60_000 };

/** Keys remembered at most, apart from those under penalty. */
export const MAX_KEYS = 10_000;

interface Entry {
  /** times of the failures within the window */
  times: number[];
  /** attempts reserved whose check has not ended */
  pending: number;
}

/** Is this a loopback address (127.0.0.0/8, ::1, or IPv4 mapped into IPv6)? */
export function isLoopback(address: string): boolean {
  return /^(::ffff:)?127\./.test(address) || address === '::1';
}

/**
 * The key under which the failed credentials of a client are counted: its connection on this
 * machine (every local client shares 127.0.0.1), its address otherwise.
 */
export function credentialClientKey(address: string, port: number | undefined): string {
  return isLoopback(address) ? `connection ${address}:${port ?? 0}` : `address ${address}`;
}

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly waiters = new Map<string, (() => void)[]>();

  /**
   * @param penaltyFrom the count from which a key is under penalty and never evicted (default the limit)
   */
  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
    private readonly penaltyFrom = rule.limit,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const e = this.current(key);
    if (!e || e.times.length + e.pending < this.rule.limit) return 0;
    // all of the limit is taken by checks still running: they end within a moment
    if (e.times.length < this.rule.limit) return 1_000;
    return Math.max(1, e.times[e.times.length - this.rule.limit] + this.rule.windowMs - this.now());
  }

  /** Failures (and reserved attempts) counted for `key` within the window. */
  count(key: string): number {
    return this.failures(key) + this.pending(key);
  }

  /** Failures of `key` within the window. */
  failures(key: string): number {
    return this.current(key)?.times.length ?? 0;
  }

  /** Reserved attempts of `key` whose check has not ended. */
  pending(key: string): number {
    return this.current(key)?.pending ?? 0;
  }

  /** Reserves one attempt, or gives false when the key is at its limit. */
  reserve(key: string): boolean {
    if (this.waitMs(key) > 0) return false;
    const e = this.touch(key);
    e.pending += 1;
    this.bound();
    return true;
  }

  /** Is `key` at its limit only because of attempts whose check is running (they may still succeed)? */
  busy(key: string): boolean {
    const e = this.current(key);
    return !!e && e.times.length < this.rule.limit && e.times.length + e.pending >= this.rule.limit;
  }

  /** Resolves when one of the reserved attempts of `key` has ended. */
  whenSettled(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiters.get(key);
      if (list) list.push(resolve);
      else this.waiters.set(key, [resolve]);
    });
  }

  /** Ends a reserved attempt: a failure stays counted, a success frees the reservation. */
  settle(key: string, failed: boolean): void {
    const e = this.entries.get(key);
    if (e && e.pending > 0) e.pending -= 1;
    if (failed) this.failed(key);
    else if (e && e.pending === 0 && this.current(key) === undefined) this.entries.delete(key);
    const waiting = this.waiters.get(key);
    if (waiting) {
      this.waiters.delete(key);
      for (const wake of waiting) wake();
    }
  }

  /** Counts a failure that was not reserved. */
  failed(key: string): void {
    const e = this.touch(key);
    e.times.push(this.now());
    if (e.times.length > this.rule.limit) e.times.splice(0, e.times.length - this.rule.limit);
    this.bound();
  }

  /** Forgets the failures of `key` (its reserved attempts stay). */
  clear(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (e.pending > 0) e.times = [];
    else this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The entry with its expired failures dropped, or undefined when nothing is left of it. */
  private current(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const since = this.now() - this.rule.windowMs;
    if (e.times.length > 0 && e.times[0] <= since) e.times = e.times.filter((t) => t > since);
    if (e.times.length === 0 && e.pending === 0) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** The entry of `key`, created if needed, moved to the newest end of the table. */
  private touch(key: string): Entry {
    const e = this.current(key) ?? { times: [], pending: 0 };
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }

  private bound(): void {
    if (this.entries.size <= this.maxKeys) return;
    for (const key of [...this.entries.keys()]) this.current(key);
    // oldest first (insertion order is the order of their last failure); keys under penalty stay
    for (const [key, e] of this.entries) {
      if (this.entries.size <= this.maxKeys) break;
      if (e.pending === 0 && e.times.length < this.penaltyFrom) this.entries.delete(key);
    }
  }
}

/** How long an attempt waits before its check, given the failures of its account. */
export function slowDownMs(failures: number, rule: SlowDownRule): number {
  if (failures <= rule.free) return 0;
  return Math.min(rule.capMs, rule.baseMs * 2 ** (failures - rule.free - 1));
}

/** The verdict on a log-in attempt before its password is checked (`slowMs`: how long to hold a refusal back). */
export type LoginAttempt =
  | { refused: true; waitMs: number; ceiling?: boolean; slowMs?: number }
  | { refused: false; delayMs: number; done(outcome: 'success' | 'failure' | 'unknown-account'): void };

/**
 * Failed log-ins: a hard limit per (account, client), a per-account slow-down, and a limit per
 * client address for non-loopback clients (spraying of many accounts from one address).
 */
export class LoginThrottle {
  readonly pairs: FailureThrottle;
  readonly accounts: FailureThrottle;
  readonly addresses: FailureThrottle;
  readonly ceilings: FailureThrottle;
  /** (account, client) pairs of a successful log-in, by its time, oldest first */
  private readonly trusted = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    perPair = LOGIN_PER_ACCOUNT_CLIENT,
    private readonly slowDown = LOGIN_SLOW_DOWN,
    perAddress = LOGIN_PER_ADDRESS,
    private readonly maxKeys = MAX_KEYS,
    ceiling = LOGIN_PER_ACCOUNT_HOURLY,
  ) {
    this.ceilings = new FailureThrottle(ceiling, now, maxKeys);
    this.pairs = new FailureThrottle(perPair, now, maxKeys);
    // an account's failures are kept for its slow-down: the cap is reached within the limit below
    this.accounts = new FailureThrottle({ limit: 64, windowMs: slowDown.windowMs }, now, maxKeys, slowDown.free + 1);
    this.addresses = new FailureThrottle(perAddress, now, maxKeys);
  }

  /**
   * Reserves an attempt of `client` on `account`, or refuses it while that pair (or address) is
   * at its limit. While the limit is taken by checks still running, the attempt waits for them
   * to end: they may succeed (then it goes on) or fail (then it is refused, unchecked).
   */
  async begin(account: string, client: string): Promise<LoginAttempt> {
    const name = account.toLowerCase();
    const pair = `${name}\n${client}`;
    const perAddress = !isLoopback(client);
    for (;;) {
      const addressWait = perAddress ? this.addresses.waitMs(client) : 0;
      if (addressWait > 0) return { refused: true, waitMs: addressWait };
      if (this.pairs.reserve(pair)) break;
      if (!this.pairs.busy(pair)) return { refused: true, waitMs: this.pairs.waitMs(pair) };
      await this.pairs.whenSettled(pair);
    }
    const trusted = this.isTrusted(pair);
    if (!trusted && !this.ceilings.reserve(name)) {
      this.pairs.settle(pair, false);
      return { refused: true, ceiling: true, waitMs: this.ceilings.waitMs(name), slowMs: this.slowDown.capMs };
    }
    // the account's failures, and the checks that other clients have running on it: a burst from
    // many clients is slowed down as it arrives, one client's own simultaneous log-ins are not
    const othersRunning = this.accounts.pending(name) - (this.pairs.pending(pair) - 1);
    const delayMs = trusted ? 0 : slowDownMs(this.accounts.failures(name) + othersRunning, this.slowDown);
    this.accounts.reserve(name);
    let ended = false;
    return {
      refused: false,
      delayMs,
      done: (outcome) => {
        if (ended) return;
        ended = true;
        if (!trusted) this.ceilings.settle(name, outcome === 'failure');
        if (outcome === 'success') {
          this.trust(pair);
          this.pairs.settle(pair, false);
          this.pairs.clear(pair);
          this.accounts.settle(name, false);
          this.accounts.clear(name);
          return;
        }
        // an unknown address has no account to protect: only the client's address counts it
        this.pairs.settle(pair, outcome === 'failure');
        this.accounts.settle(name, outcome === 'failure');
        if (perAddress) this.addresses.failed(client);
      },
    };
  }

  /** Did this client log in to this account lately, without failing on it since? */
  private isTrusted(pair: string): boolean {
    const at = this.trusted.get(pair);
    if (at === undefined) return false;
    if (at + TRUSTED_CLIENT_MS <= this.now()) {
      this.trusted.delete(pair);
      return false;
    }
    return this.pairs.failures(pair) === 0;
  }

  private trust(pair: string): void {
    this.trusted.delete(pair);
    this.trusted.set(pair, this.now());
    // only right passwords add entries: the oldest trust goes first
    for (const key of this.trusted.keys()) {
      if (this.trusted.size <= this.maxKeys) break;
      this.trusted.delete(key);
    }
  }
}

/** The value of a Retry-After header for a wait in milliseconds. */
export function retryAfterSeconds(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
