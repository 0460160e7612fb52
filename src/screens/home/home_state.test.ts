/*
 * Checks both ends of a sign-out: the jump to the login page comes after logout has finished, and
 * only if the screen is still mounted then.
 */
import { describe, expect, it, vi } from 'vitest';
import { _HomeScreenState } from './home_state';
import { RecordingUiPort } from '../../test_support/recording_ui_port';

describe('_HomeScreenState sign-out', () => {
  it('waits for logout, then leaves only the login page', async () => {
    let finish!: () => void;
    const logout = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const ui = new RecordingUiPort();
    const state = new _HomeScreenState(ui, () => ({ logout }));
    state.mount();
    const signingOut = state._signOut();
    // logout is still pending here, so an early navigation would already show up in resets.
    expect(ui.resets).toEqual([]);
    finish();
    await signingOut;
    expect(logout).toHaveBeenCalledTimes(1);
    expect(ui.resets).toEqual(['/login']);
  });

  it('does not navigate when the page went away meanwhile', async () => {
    const ui = new RecordingUiPort();
    const state = new _HomeScreenState(ui, () => ({ logout: async () => {} }));
    state.mount();
    const signingOut = state._signOut();
    // Unmounting before the await makes the mounted check run on a closed screen.
    state.unmount();
    await signingOut;
    expect(ui.resets).toEqual([]);
  });
});
