/*
 * Runs `holdScreenAwake` against a fake page on which the test answers lock requests by hand and
 * hides or shows the page at will. Requests and granted sentinels are kept in order in two arrays,
 * which tell how often a lock was asked for and whether it was given back. The last test swaps in
 * an API that is absent or fails.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test_support/deferred';
import { holdScreenAwake, type WakeLockEnv, type WakeLockSentinelLike } from './wake_lock';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  release = (): Promise<void> => {
    this.released = true;
    return Promise.resolve();
  };
}

/** A page whose lock requests are answered by the test (`answer`), hidden and shown at will. */
function fakePage() {
  const listeners = new Set<() => void>();
  const requests: ReturnType<typeof deferred<WakeLockSentinelLike>>[] = [];
  const sentinels: FakeSentinel[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  const env: WakeLockEnv = {
    wakeLock: {
      request: () => {
        const d = deferred<WakeLockSentinelLike>();
        requests.push(d);
        return d.promise;
      },
    },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    } as unknown as WakeLockEnv['document'],
  };
  return {
    env,
    requests,
    sentinels,
    listeners,
    /** Grants the oldest unanswered request. */
    async answer() {
      const s = new FakeSentinel();
      sentinels.push(s);
      // Answer n goes to request n: with the new sentinel already pushed, the second answer sees
      // length 2 and resolves `requests[1]`. The two turns after it let the hold's own callback
      // run.
      requests[sentinels.length - 1]!.resolve(s);
      await Promise.resolve();
      await Promise.resolve();
    },
    /** What the browser does on hiding the page: drops the lock. */
    hide() {
      visibility = 'hidden';
      // Without this the hold would still count its lock as held, and `show()` would make no new
      // request.
      for (const s of sentinels) s.released = true;
      for (const l of [...listeners]) l();
    },
    show() {
      visibility = 'visible';
      for (const l of [...listeners]) l();
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('holdScreenAwake', () => {
  it('takes the lock at once and gives it back on release', async () => {
    const p = fakePage();
    const release = holdScreenAwake(p.env);
    expect(p.requests).toHaveLength(1);
    await p.answer();
    expect(p.sentinels[0]!.released).toBe(false);
    release();
    expect(p.sentinels[0]!.released).toBe(true);
    expect(p.listeners.size).toBe(0);
  });

  it('takes a new lock each time the page is shown after being hidden, one at a time', async () => {
    const p = fakePage();
    const release = holdScreenAwake(p.env);
    await p.answer();
    p.show(); // still held: nothing asked
    expect(p.requests).toHaveLength(1);
    p.hide();
    expect(p.requests).toHaveLength(1);
    p.show();
    // The request from the first `show()` is still out, so the second must not add another.
    p.show();
    expect(p.requests).toHaveLength(2);
    await p.answer();
    expect(p.sentinels[1]!.released).toBe(false);
    release();
    expect(p.sentinels[1]!.released).toBe(true);
  });

  it('gives back a lock that arrives after the release', async () => {
    const p = fakePage();
    const release = holdScreenAwake(p.env);
    // No sentinel exists yet, so there is nothing to release here; the hold gives the lock back
    // when the late answer comes.
    release();
    await p.answer();
    expect(p.sentinels[0]!.released).toBe(true);
  });

  it('does not ask while the page is hidden', () => {
    const p = fakePage();
    p.hide();
    // The hold still starts listening, which is why showing the page later makes the first
    // request.
    holdScreenAwake(p.env);
    expect(p.requests).toHaveLength(0);
    p.show();
    expect(p.requests).toHaveLength(1);
  });

  it.each([
    ['missing', undefined],
    ['refused', { request: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    [
      'throwing',
      {
        request: () => {
          throw new TypeError('no');
        },
      },
    ],
  ])('changes nothing where the API is %s', async (_, wakeLock) => {
    const p = fakePage();
    const release = holdScreenAwake({ ...p.env, wakeLock: wakeLock as WakeLockEnv['wakeLock'] });
    await flush();
    // Where there is an API, showing the page again prompts another try, which must neither throw
    // nor leave an unhandled rejection.
    p.hide();
    p.show();
    await flush();
    expect(() => release()).not.toThrow();
  });
});
