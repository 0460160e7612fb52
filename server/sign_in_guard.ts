import { randomBytes } from 'node:crypto';

interface TokenEntry {
  userId: string;
  lastUsed: number;
}

/** Issued access tokens; a token idle for longer than `idleMs` is refused and forgotten. */
export class Tokens {
  private readonly entries = new Map<string, TokenEntry>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  issue(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.entries.set(token, { userId, lastUsed: this.now() });
    return token;
  }

  /** True for a known token that has not been idle too long; every good use restarts the idle time. */
  use(token: string | undefined): boolean {
    if (!token) return false;
    const entry = this.entries.get(token);
    if (!entry) return false;
    const now = this.now();
    if (now - entry.lastUsed > this.idleMs) {
      this.entries.delete(token);
      return false;
    }
    entry.lastUsed = now;
    return true;
  }

  /** Forgets every idle token, also those nobody presents again (a sign-in per lesson adds up). */
  purge(): void {
    const now = this.now();
    for (const [token, entry] of this.entries) {
      if (now - entry.lastUsed > this.idleMs) this.entries.delete(token);
    }
  }

  expireAll(): void {
    this.entries.clear();
  }
}

export interface LoginBackoffOptions {
  /** Wrong passwords in a row for one user that cost nothing. */
  freeFailures: number;
  /** Lock-out after the first failure beyond those; it doubles with each further one. 0: no back-off. */
  baseMs: number;
  /** The longest lock-out. */
  maxMs: number;
}

export const DEFAULT_LOGIN_BACKOFF: LoginBackoffOptions = {
  freeFailures: 2,
  baseMs: 1000,
  maxMs: 5 * 60_000,
};

/** A user's failures are forgotten after this long without one. */
const FORGET_AFTER_MS = 15 * 60_000;
/** Guessed user ids must not fill the memory: beyond this many, the oldest entry not locked out goes. */
const MAX_TRACKED_USERS = 10_000;

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
}

/**
 * Per-user back-off for wrong passwords. While a user is locked out, sign-ins for that user are refused
 * without looking at the password, so guesses sent in parallel gain nothing.
 */
export class LoginBackoff {
  private readonly users = new Map<string, Failures>();

  constructor(
    private readonly options: LoginBackoffOptions,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until this user may try again; 0: now. */
  waitMs(userId: string): number {
    const entry = this.users.get(userId);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  failed(userId: string): void {
    const now = this.now();
    let entry = this.users.get(userId);
    if (!entry) {
      if (this.users.size >= MAX_TRACKED_USERS) this.evictOne(now);
      entry = { count: 0, last: now, lockedUntil: 0 };
    }
    entry.count += 1;
    entry.last = now;
    const { freeFailures, baseMs, maxMs } = this.options;
    const beyond = entry.count - freeFailures;
    if (baseMs > 0 && beyond > 0) {
      entry.lockedUntil = now + Math.min(maxMs, baseMs * 2 ** Math.min(beyond - 1, 30));
    }
    this.users.set(userId, entry);
  }

  private evictOne(now: number): void {
    let victim: string | undefined;
    for (const [userId, entry] of this.users) {
      victim ??= userId;
      if (now >= entry.lockedUntil) {
        victim = userId;
        break;
      }
    }
    if (victim !== undefined) this.users.delete(victim);
  }

  succeeded(userId: string): void {
    this.users.delete(userId);
  }

  /** Forgets users whose last failure lies long back (unknown user ids would pile up otherwise). */
  purge(): void {
    const now = this.now();
    for (const [userId, entry] of this.users) {
      if (now >= entry.lockedUntil && now - entry.last > FORGET_AFTER_MS) this.users.delete(userId);
    }
  }

  get size(): number {
    return this.users.size;
  }

  clear(): void {
    this.users.clear();
  }
}
