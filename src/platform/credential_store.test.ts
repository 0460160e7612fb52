/*
 * Checks when a session answers from memory and when it goes back to storage, using a fake storage
 * that counts its reads. A test passes the fake's load functions to `read` and its `persist` to
 * `change`, then compares the values and the count. The cases with a slow read or a slow write fix
 * the order in which the two overlap, since that order decides whether an outdated token could
 * stay in memory. Sessions share nothing unless they are given the same channel name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SessionValues } from './credential_store';

/** A stored value and a count of how often storage was read. */
function storage(initial?: string) {
  const state = { value: initial, reads: 0, release: undefined as (() => void) | undefined };
  const load = () => {
    state.reads++;
    return Promise.resolve(state.value);
  };
  /** A read that answers only when released: what storage held when it began. */
  const slowLoad = () => {
    state.reads++;
    // Captured at the start, so a sign-out before the release does not alter what this read
    // answers.
    const held = state.value;
    return new Promise<string | undefined>((resolve) => (state.release = () => resolve(held)));
  };
  const persist = (value: string | undefined) => async () => void (state.value = value);
  return { state, load, slowLoad, persist };
}

const open: SessionValues[] = [];
const session = (channel?: string) => {
  const values = new SessionValues(channel);
  open.push(values);
  return values;
};
afterEach(() => {
  // splice(0) empties the list as it hands the sessions over, so the next test's cleanup does not
  // close them again.
  for (const values of open.splice(0)) values.close();
});
/**
 * Channel messages arrive in a later task, so awaiting `change` alone does not mean the other
 * session has heard of it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('SessionValues', () => {
  it('reads storage once for every request of a signed-in session, also for reads at once', async () => {
    const { state, load } = storage('t1');
    const values = session();
    // `read` puts the pending promise in its map before returning, so the other 299 calls find it
    // and share the one load.
    const first = await Promise.all(Array.from({ length: 300 }, () => values.read('access_token', load)));
    expect(new Set(first)).toEqual(new Set(['t1']));
    expect(await values.read('access_token', load)).toBe('t1');
    expect(state.reads).toBe(1);
  });

  it('keeps nothing while nothing is stored or a read fails', async () => {
    const { state, load } = storage();
    const values = session();
    expect(await values.read('access_token', load)).toBeUndefined();
    // Asks storage again: the undefined answer was dropped before the first await resumed.
    expect(await values.read('access_token', load)).toBeUndefined();
    await expect(values.read('access_token', () => Promise.reject(new Error('locked')))).rejects.toThrow(
      'locked',
    );
    state.value = 't2';
    expect(await values.read('access_token', load)).toBe('t2');
    // Two empty reads and the one that found "t2"; the rejected load bypassed the counter.
    expect(state.reads).toBe(3);
  });

  it('a sign-in keeps the new token, a sign-out (also after a 401) forgets it', async () => {
    const { state, load, persist } = storage('old');
    const values = session();
    expect(await values.read('access_token', load)).toBe('old');
    await values.change('access_token', 'new', persist('new'));
    expect(await values.read('access_token', load)).toBe('new');
    expect(state.reads).toBe(1);
    await values.change('access_token', undefined, persist(undefined));
    expect(await values.read('access_token', load)).toBeUndefined();
    expect(state.reads).toBe(2);
  });

  it('a read in flight during a sign-out is not kept', async () => {
    const { state, load, slowLoad, persist } = storage('old');
    const values = session();
    const reading = values.read('access_token', slowLoad);
    // The change removes the pending entry while the slow read still waits. Its late "old" reaches
    // the caller that asked, but nothing puts it back in the map.
    await values.change('access_token', undefined, persist(undefined));
    state.release!();
    expect(await reading).toBe('old');
    expect(await values.read('access_token', load)).toBeUndefined();
  });

  it('a read made while a sign-out is being stored is not kept', async () => {
    const { state, load } = storage('old');
    const values = session();
    let stored!: () => void;
    // `change` calls its persist function before its first await, so `stored` is already assigned
    // when this call returns.
    const signingOut = values.change(
      'access_token',
      undefined,
      () => new Promise<void>((resolve) => (stored = () => resolve(void (state.value = undefined)))),
    );
    // Storage still holds "old", so this read keeps it in memory; the second delete in `change`,
    // after the write has ended, is what removes it.
    expect(await values.read('access_token', load)).toBe('old');
    stored();
    await signingOut;
    expect(await values.read('access_token', load)).toBeUndefined();
  });

  it('a failed write keeps nothing: the next read asks storage', async () => {
    const { state, load } = storage('old');
    const values = session();
    expect(await values.read('access_token', load)).toBe('old');
    await expect(
      values.change('access_token', 'new', () => Promise.reject(new Error('quota'))),
    ).rejects.toThrow('quota');
    expect(await values.read('access_token', load)).toBe('old');
    // The failed change dropped the kept "old" and kept no "new", hence a second read of storage.
    expect(state.reads).toBe(2);
  });

  it('a sign-out in another tab of the app is seen on the next read', async () => {
    const { load, persist } = storage('t1');
    const here = session('kavor-test-tabs');
    const there = session('kavor-test-tabs');
    expect(await here.read('access_token', load)).toBe('t1');
    await there.change('access_token', undefined, persist(undefined));
    await tick();
    expect(await here.read('access_token', load)).toBeUndefined();
    await there.change('access_token', 't3', persist('t3'));
    await tick();
    expect(await here.read('access_token', load)).toBe('t3');
  });
});
