/*
 * Mounts the splash page's state with a recording port and checks which route it replaces itself
 * with; nothing is drawn. The stored-token cases run the real token check over in-memory stores,
 * so the platform has to be configured before the mount. The other cases pass in the answer
 * directly, as a value, a pending promise or a rejection, and need no platform.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../test_support/memory_stores';
import { MemoryKeyValueStore } from '../test_support/memory_stores';
import { configurePlatform } from '../platform/platform';
import { RecordingUiPort } from '../test_support/recording_ui_port';
import { _SplashRouterState } from './splash_router';

/**
 * A zero timeout fires after the promise callbacks already queued, so a redirect waiting on
 * settled promises has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('_SplashRouter redirect', () => {
  it.each([
    [undefined, '/login'],
    ['', '/login'],
    ['tok', '/home'],
  ])('stored token %j → %s, with no backend call', async (token, route) => {
    const credentials = new MemoryCredentialStore();
    // For the undefined row the key is left unset instead of being stored with a value.
    if (token !== undefined) credentials.values.set('access_token', token);
    let sends = 0;
    configurePlatform({
      keyValueStore: new MemoryKeyValueStore(),
      credentialStore: credentials,
      createHttpClient: () => ({
        // The count is needed because `_redirect` turns a rejected check into '/login', so in the
        // '/login' rows a request could fail without changing the route.
        send: () => {
          sends++;
          return Promise.reject(new Error('no requests expected'));
        },
      }),
    });
    const ui = new RecordingUiPort();
    new _SplashRouterState(ui).mount();
    await flush();
    expect(ui.replacedWith).toEqual([route]);
    // The first page takes the spinner's place at once, with no fade-in.
    expect(ui.replaceOptions).toEqual([{ animated: false }]);
    expect(sends).toBe(0);
  });

  it.each([
    [false, '/login'],
    [true, '/home'],
  ])(
    'an answer start-up already has (%j) replaces the page while it mounts, before any frame',
    (answer, route) => {
      const ui = new RecordingUiPort();
      // An async method runs synchronously up to its first await, and a boolean answer skips that
      // await, so the replacement is recorded before `mount` returns.
      new _SplashRouterState(ui, () => answer).mount();
      // No await: the first real page is drawn in the same pass as the splash page.
      expect(ui.replacedWith).toEqual([route]);
      expect(ui.replaceOptions).toEqual([{ animated: false }]);
    },
  );

  it('does nothing when the page went away before the answer', async () => {
    // Filled in when the mount asks for the answer, so it can be called only after `mount`.
    let answer!: (v: boolean) => void;
    const ui = new RecordingUiPort();
    const state = new _SplashRouterState(ui, () => new Promise((r) => (answer = r)));
    state.mount();
    state.unmount();
    // The redirect resumes here, finds the state no longer mounted and leaves the port alone.
    answer(true);
    await flush();
    expect(ui.replacedWith).toEqual([]);
  });

  it('an unreadable credential store counts as signed out', async () => {
    const ui = new RecordingUiPort();
    new _SplashRouterState(ui, () => Promise.reject(new Error('IndexedDB blocked'))).mount();
    await flush();
    expect(ui.replacedWith).toEqual(['/login']);
  });
});
