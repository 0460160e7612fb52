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
/** No user id is longer; a longer one is answered as a wrong sign-in and nothing of it is kept. */
export const MAX_USER_ID_LENGTH = 64;
/**
 * Made-up ids must not fill the memory: beyond this many, the ones with the fewest failures go first.
 * With keys of at most MAX_USER_ID_LENGTH characters that is a few MB at most.
 */
const MAX_TRACKED_UNKNOWN_IDS = 10_000;

interface Failures {
  /** A flat copy of the user id. */
  userId: string;
  count: number;
  last: number;
  lockedUntil: number;
  /** One of the data set's users: never evicted. */
  known: boolean;
}

/**
 * The JSON decoder builds a string one character at a time, a chain of small pieces that weighs far
 * more than its text; a key that stays must be a copy in one piece.
 */
function flatCopy(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

/**
 * Per-user back-off for wrong passwords. While a user is locked out, sign-ins for that user are refused
 * without looking at the password, so guesses sent in parallel gain nothing.
 *
 * The failures of the data set's own users are kept apart from those of made-up ids, so that no flood
 * of made-up ids can evict them and make the next guesses at a real user cheaper.
 */
export class LoginBackoff {
  private readonly users = new Map<string, Failures>();
  /** Made-up ids by failure count, each group in the order of its last failure: what eviction takes from. */
  private readonly unknownByCount = new Map<number, Map<string, Failures>>();
  private unknownCount = 0;

  constructor(
    private readonly options: LoginBackoffOptions,
    private readonly now: () => number,
    private readonly isKnownUser: (userId: string) => boolean = () => false,
  ) {}

  /** Milliseconds until this user may try again; 0: now. */
  waitMs(userId: string): number {
    const entry = this.users.get(userId);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  failed(userId: string): void {
    if (userId.length > MAX_USER_ID_LENGTH) return;
    const now = this.now();
    let entry = this.users.get(userId);
    if (entry) {
      this.unlinkUnknown(entry);
    } else {
      const known = this.isKnownUser(userId);
      if (!known && this.unknownCount >= MAX_TRACKED_UNKNOWN_IDS) this.evictOne();
      entry = { userId: flatCopy(userId), count: 0, last: now, lockedUntil: 0, known };
      this.users.set(entry.userId, entry);
    }
    entry.count += 1;
    entry.last = now;
    const { freeFailures, baseMs, maxMs } = this.options;
    const beyond = entry.count - freeFailures;
    if (baseMs > 0 && beyond > 0) {
      entry.lockedUntil = now + Math.min(maxMs, baseMs * 2 ** Math.min(beyond - 1, 30));
    }
    this.linkUnknown(entry);
  }

  private linkUnknown(entry: Failures): void {
    if (entry.known) return;
    let group = this.unknownByCount.get(entry.count);
    if (!group) {
      group = new Map();
      this.unknownByCount.set(entry.count, group);
    }
    group.set(entry.userId, entry);
    this.unknownCount += 1;
  }

  private unlinkUnknown(entry: Failures): void {
    if (entry.known) return;
    const group = this.unknownByCount.get(entry.count);
    if (!group?.delete(entry.userId)) return;
    this.unknownCount -= 1;
    if (group.size === 0) this.unknownByCount.delete(entry.count);
  }

  /** The made-up id with the fewest failures goes, the oldest of them first. */
  private evictOne(): void {
    let fewest: number | undefined;
    for (const count of this.unknownByCount.keys()) {
      if (fewest === undefined || count < fewest) fewest = count;
    }
    if (fewest === undefined) return;
    const victim = this.unknownByCount.get(fewest)!.values().next().value!;
    this.forget(victim);
  }

  private forget(entry: Failures): void {
    this.unlinkUnknown(entry);
    this.users.delete(entry.userId);
  }

  succeeded(userId: string): void {
    const entry = this.users.get(userId);
    if (entry) this.forget(entry);
  }

  /** Forgets users whose last failure lies long back (unknown user ids would pile up otherwise). */
  purge(): void {
    const now = this.now();
    for (const entry of this.users.values()) {
      if (now >= entry.lockedUntil && now - entry.last > FORGET_AFTER_MS) this.forget(entry);
    }
  }

  get size(): number {
    return this.users.size;
  }

  clear(): void {
    this.users.clear();
    this.unknownByCount.clear();
    this.unknownCount = 0;
  }
}
