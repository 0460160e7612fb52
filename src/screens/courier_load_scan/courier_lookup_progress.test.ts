/*
 * Drives the courier load screen state with a fake keyboard scanner and a fake backend, and checks
 * when lookingUp() is on. open() mounts the state and lets the pending promises run, so the
 * delivery list has been dealt with and a scan goes straight to its lookup. The tests then scan
 * codes and read the flag before and after the answers.
 */
import { describe, expect, it } from 'vitest';
import { FakeService, flush } from '../../test_support/courier_load_scan_fakes';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../../test_support/scan_input_fakes';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import { _CourierLoadScanScreenState } from './courier_load_scan_state';

// The progress bar follows the lookups of scanned codes: on while any is out, off when the last answers.

async function open() {
  const service = new FakeService();
  const keyboard = new FakeKeyboard();
  const state = new _CourierLoadScanScreenState(
    new RecordingUiPort(),
    { courierId: 'kur101', courierName: 'Георги', courierVehiclePlates: 'СА1234АА' },
    {
      createService: () => service,
      scanSources: {
        keyboard,
        scannerChannel: new FakeScannerChannel(),
        createCamera: () => new FakeCamera(),
      },
    },
  );
  state.mount();
  await flush();
  let redraws = 0;
  // Subscribed after the mount has settled, so the count covers only what the test's own scans
  // cause.
  state.subscribeLookups(() => redraws++);
  return { state, service, keyboard, redraws: () => redraws };
}

describe('lookup in flight', () => {
  it('is on from the scan until its answer, also when two overlap, and redraws only at the edges', async () => {
    const o = await open();
    expect(o.state.lookingUp()).toBe(false);
    const first = o.service.hold('A1');
    const second = o.service.hold('B1');
    o.keyboard.scan('A1');
    o.keyboard.scan('B1');
    await flush();
    expect(o.state.lookingUp()).toBe(true);
    first.release();
    await flush();
    expect(o.state.lookingUp()).toBe(true);
    second.release();
    await flush();
    expect(o.state.lookingUp()).toBe(false);
    // One redraw when A1 starts the first lookup and one when B1, the last still out, is answered;
    // the start of B1 and the answer to A1 leave the flag as it was.
    expect(o.redraws()).toBe(2);
  });

  it('ends with a failed lookup too', async () => {
    const o = await open();
    o.service.failLookup = new Error('offline');
    o.keyboard.scan('A1');
    // Read without a flush: the flag is already on when scan() returns.
    expect(o.state.lookingUp()).toBe(true);
    await flush();
    expect(o.state.lookingUp()).toBe(false);
    expect(o.state._feedbackMessage).toBe('Грешка: Error: offline');
  });

  it('is not on for a code answered locally ("Вече сканиран")', async () => {
    const o = await open();
    o.keyboard.scan('A1');
    await flush();
    o.keyboard.scan('A1');
    // The first scan put A1 into the batch, so the second is answered before getTuByMark is
    // called.
    expect(o.state.lookingUp()).toBe(false);
    expect(o.state._feedbackMessage).toBe('Вече сканиран: A1');
  });
});
