/*
 * Exercises the state behind the action menu: its two background loads and their renewal, the
 * handover of pending results to an opened page, the theme toggle and sign-out. ManualLoads leaves
 * each load open until the test settles it, and fake timers drive the reload interval, so the test
 * fixes the order of events. Each test gets fresh loads and stores from beforeEach; the theme is
 * shared through themeNotifier and is put back to dark afterwards.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShipmentListResult } from '../../models/shipment_models';
import { MemoryCredentialStore } from '../../test_support/memory_stores';
import { MemoryKeyValueStore } from '../../test_support/memory_stores';
import { configurePlatform } from '../../platform/platform';
import { themeNotifier } from '../../theme/app_theme';
import type { MenuHandover, WorkModeDeps } from './work_mode_state';
import { _WorkModeScreenState, MENU_CARDS, RELOAD_INTERVAL_MS } from './work_mode_state';
import { RecordingUiPort } from '../../test_support/recording_ui_port';

/** The menu's two loads, each answered by hand. */
class ManualLoads {
  /**
   * One entry per call, in order: index 0 is the load started on mount, index 1 the next round.
   */
  delivery: Array<{
    promise: Promise<ShipmentListResult>;
    resolve: (r: ShipmentListResult) => void;
    reject: (e: unknown) => void;
  }> = [];
  issue: typeof this.delivery = [];

  private make(list: typeof this.delivery): Promise<ShipmentListResult> {
    // A promise executor runs synchronously, so both functions are assigned before the push below
    // uses them; the ! tells the compiler so.
    let resolve!: (r: ShipmentListResult) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<ShipmentListResult>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    list.push({ promise, resolve, reject });
    return promise;
  }

  getShipmentsForDelivery = () => this.make(this.delivery);
  getShipmentsForIssue = () => this.make(this.issue);
}

let loads: ManualLoads;
let keyValues: MemoryKeyValueStore;
const unhandled: unknown[] = [];
/**
 * Collects rejections without a handler, so a test can assert that there were none. It is one
 * named function because process.off needs the same reference that process.on received.
 */
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeEach(() => {
  vi.useFakeTimers();
  loads = new ManualLoads();
  keyValues = new MemoryKeyValueStore();
  configurePlatform({ keyValueStore: keyValues, credentialStore: new MemoryCredentialStore() });
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  vi.useRealTimers();
  process.off('unhandledRejection', onUnhandled);
  themeNotifier.set('dark');
});

function menu(openers: Parameters<typeof makeState>[1] = {}) {
  return makeState(new RecordingUiPort(), openers);
}

function makeState(
  ui: RecordingUiPort,
  openers: NonNullable<WorkModeDeps['openers']> = {},
  logout = vi.fn(async () => {}),
) {
  const state = new _WorkModeScreenState(ui, {
    // The arrow reads loads when it is called, so it returns the instance beforeEach made for the
    // current test.
    createService: () => loads,
    openers,
    createAuth: () => ({ logout }),
  });
  state.mount();
  return { state, ui, logout };
}

describe('background loads', () => {
  it('start on open, renew every 60 s while open, and stop when the menu is closed', () => {
    const { state } = menu();
    expect([loads.delivery.length, loads.issue.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS - 1);
    expect(loads.delivery).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect([loads.delivery.length, loads.issue.length]).toEqual([2, 2]);
    // toBe compares identity: the newest promise itself must be the pending one, since cards hand
    // it on.
    expect(state._pendingDelivery).toBe(loads.delivery[1].promise);
    state.unmount();
    vi.advanceTimersByTime(10 * RELOAD_INTERVAL_MS);
    expect(loads.delivery).toHaveLength(2);
  });

  it('a failed load that nobody takes over is not an unhandled rejection, and is not shown', async () => {
    const { state } = menu();
    // No card takes these promises over, so unless the state attaches a handler of its own,
    // onUnhandled would record both.
    loads.delivery[0].reject(new Error('HTTP 500: boom'));
    loads.issue[0].reject(new Error('offline'));
    vi.useRealTimers(); // Node reports unhandled rejections only after a real turn of the event loop
    await new Promise((r) => setTimeout(r, 20));
    expect(unhandled).toEqual([]);
    expect(state.mounted).toBe(true);
  });

  it('pull-to-refresh starts new loads and finishes when both have completed, failed or not', async () => {
    const { state } = menu();
    let done = false;
    const refreshing = state._onRefresh().then(() => (done = true));
    expect(loads.delivery).toHaveLength(2);
    // The pair at index 0 from mounting stays open throughout, so the refresh must wait for its
    // own pair only. The delivery failure alone does not end it: done stays false until the issue
    // load resolves.
    loads.delivery[1].reject(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    loads.issue[1].resolve(new ShipmentListResult([]));
    await refreshing;
    expect(done).toBe(true);
    expect(unhandled).toEqual([]);
  });
});

describe('cards', () => {
  it('hand the pending results current at the tap to the opened page, and reload when it closes', async () => {
    const seen: MenuHandover[] = [];
    const { state, ui } = menu({
      assignCourier: (h) => (seen.push(h), createElement('div')),
    });
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS); // second round of loads is current now
    const opening = state._openCard('assignCourier');
    // No await came before this check, so the opener must run within the call to _openCard; the
    // handover then holds what was current at the tap.
    expect(seen).toHaveLength(1);
    expect(seen[0].pendingDelivery).toBe(loads.delivery[1].promise);
    expect(seen[0].pendingIssue).toBe(loads.issue[1].promise);
    expect(ui.pushed).toHaveLength(1);
    expect(loads.delivery).toHaveLength(2);

    ui.settlePush(undefined);
    await opening;
    expect(loads.delivery).toHaveLength(3);
    expect(state._pendingDelivery).toBe(loads.delivery[2].promise);
  });

  it('a failed pending result reaches the screen that takes it over, unchanged', async () => {
    let handed: Promise<ShipmentListResult> | undefined;
    const { state } = menu({ dispatchShipment: (h) => ((handed = h.pendingIssue), createElement('div')) });
    void state._openCard('dispatchShipment');
    const failure = new Error('HTTP 503: later');
    loads.issue[0].reject(failure);
    // Comparing with toBe proves that the very same error object arrives, not a wrapped copy.
    await expect(handed).rejects.toBe(failure);
  });

  it('a card whose screen is not wired does nothing', async () => {
    const { state, ui } = menu({});
    await state._openCard('revision');
    expect(ui.pushed).toEqual([]);
    expect(MENU_CARDS.map((c) => c.id)).toEqual([
      'unloadShuttle',
      'assignCourier',
      'dispatchShuttle',
      'dispatchShipment',
      'revision',
    ]);
  });

  it('after the menu was closed, a returning page does not start loads', async () => {
    const { state, ui } = menu({ revision: () => createElement('div') });
    const opening = state._openCard('revision');
    // The menu closes while the page is still open, so the load from mounting stays the only one.
    state.unmount();
    ui.settlePush(undefined);
    await opening;
    expect(loads.delivery).toHaveLength(1);
  });
});

describe('title bar', () => {
  it('the theme toggle switches at once and saves the choice', async () => {
    const { state } = menu();
    // The new theme is visible synchronously; the write to the store is asynchronous, and
    // advancing by 0 ms lets it finish before the value is read.
    state.toggleTheme();
    expect(themeNotifier.get()).toBe('light');
    await vi.advanceTimersByTimeAsync(0);
    expect(keyValues.values.get('theme_dark')).toBe(false);
    state.toggleTheme();
    expect(themeNotifier.get()).toBe('dark');
    await vi.advanceTimersByTimeAsync(0);
    expect(keyValues.values.get('theme_dark')).toBe(true);
  });

  it('sign-out waits for logout, then clears the whole stack to the login page', async () => {
    let finish!: () => void;
    const logout = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { state, ui } = makeState(new RecordingUiPort(), {}, logout);
    const signingOut = state._signOut();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(ui.resets).toEqual([]);
    finish();
    await signingOut;
    expect(ui.resets).toEqual(['/login']);
    expect(ui.replacedWith).toEqual([]);
  });

  it('sign-out from a menu that was closed meanwhile does not navigate', async () => {
    const { state, ui } = menu();
    const signingOut = state._signOut();
    // Unmounting comes after sign-out has begun but before its promise callbacks run, so the check
    // for a closed menu has to happen after logout.
    state.unmount();
    await signingOut;
    expect(ui.resets).toEqual([]);
  });
});
