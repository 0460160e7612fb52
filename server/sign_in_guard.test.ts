/*
 * Exercises the token store and the failed sign-in back-off on a clock held in a local variable,
 * so a test moves time by adding to it and waits for nothing. Each test builds its own `Tokens` or
 * `LoginBackoff`, makes uses or failures, and reads the outcome through `use`, `waitMs` and
 * `size`. The eviction tests see the hidden failure count indirectly, by turning the length of a
 * fresh lock-out back into a number.
 */
import { describe, expect, it } from 'vitest';
import { LoginBackoff, MAX_USER_ID_LENGTH, Tokens } from './sign_in_guard';

describe('Tokens', () => {
  it('purge forgets idle tokens that nobody presents again, and keeps the ones in use', () => {
    let clock = 0;
    const tokens = new Tokens(1000, () => clock);
    const forgotten = Array.from({ length: 50 }, () => tokens.issue('1001'));
    const kept = tokens.issue('1002');
    clock += 900;
    expect(tokens.use(kept)).toBe(true);
    // The use at 900 restarted the idle time of `kept`, so at 1100 it has been idle for 200 ms;
    // the fifty others have been idle for 1100 ms, over the limit of 1000.
    clock += 200;
    tokens.purge();
    expect(tokens.size).toBe(1);
    expect(tokens.use(kept)).toBe(true);
    expect(tokens.use(forgotten[0])).toBe(false);
  });
});

describe('LoginBackoff', () => {
  const options = { freeFailures: 2, baseMs: 1000, maxMs: 5000 };

  it('locks a user out after the free failures, doubling up to the longest lock-out', () => {
    let clock = 0;
    const backoff = new LoginBackoff(options, () => clock);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      backoff.failed('1001');
      waits.push(backoff.waitMs('1001'));
      // Waiting out the whole lock-out makes every failure land just as the previous one ends. The
      // fourth failure is the second beyond the free ones: 1000 * 2 = 2000; the sixth would give
      // 8000 and is cut to 5000.
      clock += backoff.waitMs('1001');
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
    expect(backoff.waitMs('1002')).toBe(0);
  });

  it('a success starts the count anew; a lock-out runs out with time', () => {
    let clock = 0;
    const backoff = new LoginBackoff(options, () => clock);
    for (let i = 0; i < 3; i++) backoff.failed('1001');
    clock += 400;
    expect(backoff.waitMs('1001')).toBe(600);
    clock += 600;
    expect(backoff.waitMs('1001')).toBe(0);
    backoff.succeeded('1001');
    // Counted as a first failure again, hence free. Had the entry survived, this would be the
    // fourth and lock for 2000 ms.
    backoff.failed('1001');
    expect(backoff.waitMs('1001')).toBe(0);
  });

  it('baseMs 0 turns it off', () => {
    const backoff = new LoginBackoff({ ...options, baseMs: 0 }, () => 0);
    for (let i = 0; i < 10; i++) backoff.failed('1001');
    expect(backoff.waitMs('1001')).toBe(0);
  });

  it('purge forgets users whose last failure lies long back', () => {
    let clock = 0;
    const backoff = new LoginBackoff(options, () => clock);
    for (let i = 0; i < 100; i++) backoff.failed(`guess-${i}`);
    backoff.failed('1001');
    clock += 14 * 60_000;
    backoff.failed('1001');
    // Now at 16 minutes: the guesses are past the 15-minute limit, while the second failure of
    // '1001' is 2 minutes old.
    clock += 2 * 60_000;
    backoff.purge();
    expect(backoff.size).toBe(1);
  });

  it('keeps at most 10 000 users; a flood of guessed ids does not lift a lock-out', () => {
    const backoff = new LoginBackoff(options, () => 0);
    for (let i = 0; i < 3; i++) backoff.failed('1001');
    for (let i = 0; i < 10_500; i++) backoff.failed(`guess-${i}`);
    expect(backoff.size).toBe(10_000);
    expect(backoff.waitMs('1001')).toBe(1000);
  });
});

describe('LoginBackoff eviction', () => {
  // No free failures: the wait after a failure tells the count (1 s, 2 s, 4 s, …).
  const countOptions = { freeFailures: 0, baseMs: 1000, maxMs: 2 ** 20 * 1000 };
  /** One more failure; gives the count it reached. */
  const failAndCount = (backoff: LoginBackoff, userId: string) => {
    backoff.failed(userId);
    // Holds right after a failure, with the clock unmoved: 4000 ms gives log2(4) + 1 = 3. The cap
    // of 2 ** 20 seconds keeps this exact up to a count of 21.
    return Math.log2(backoff.waitMs(userId) / 1000) + 1;
  };

  it('takes the ids with the fewest failures first, the oldest of them first; a lock-out that ran out does not matter', () => {
    let clock = 0;
    const backoff = new LoginBackoff(countOptions, () => clock);
    for (let i = 0; i < 3; i++) backoff.failed('often');
    backoff.failed('once-old');
    clock += 10_000;
    // The two earlier ids and the first 9998 guesses fill the table; the last two guesses push out
    // 'once-old' and 'guess-0'.
    for (let i = 0; i < 10_000; i++) backoff.failed(`guess-${i}`);
    expect(backoff.size).toBe(10_000);
    expect(failAndCount(backoff, 'often')).toBe(4);
    // Evicted: the oldest once-failed id, then the oldest of the flood.
    expect(failAndCount(backoff, 'once-old')).toBe(1);
    expect(failAndCount(backoff, 'guess-0')).toBe(1);
    expect(failAndCount(backoff, 'guess-9999')).toBe(2);
  });

  it('never evicts a known user, even for made-up ids with more failures', () => {
    const backoff = new LoginBackoff(
      countOptions,
      () => 0,
      (userId) => userId === '1001',
    );
    for (let i = 0; i < 3; i++) backoff.failed('1001');
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 10_001; i++) backoff.failed(`guess-${i}`);
    }
    expect(failAndCount(backoff, '1001')).toBe(4);
    // The limit of 10 000 counts made-up ids; the known user comes on top.
    expect(backoff.size).toBe(10_001);
  });

  it('keeps nothing of an id longer than any user id', () => {
    const backoff = new LoginBackoff(countOptions, () => 0);
    backoff.failed('1'.repeat(MAX_USER_ID_LENGTH + 1));
    expect(backoff.size).toBe(0);
    backoff.failed('1'.repeat(MAX_USER_ID_LENGTH));
    expect(backoff.size).toBe(1);
  });
});
