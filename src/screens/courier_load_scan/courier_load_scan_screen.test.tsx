// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../../test_support/scan_input_fakes';
import { UiPortContext } from '../../ui/ui_port';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import { FakeService, flush, tu } from '../../test_support/courier_load_scan_fakes';
import { CourierLoadScanScreen } from './courier_load_scan_screen';
import { _CourierLoadScanScreenState } from './courier_load_scan_state';

// The redraw test puts its spy on the state's prototype, which all instances share, so it has to
// be taken off again or later tests would run with it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the real screen over fakes and returns a way to scan. A test that needs special answers
 * prepares its service beforehand, since the first fetch already runs while the screen is drawn.
 */
async function draw(service = new FakeService()) {
  const keyboard = new FakeKeyboard();
  render(
    <UiPortContext.Provider value={new RecordingUiPort()}>
      <CourierLoadScanScreen
        courierId="kur101"
        courierName="Георги"
        courierVehiclePlates="СА1234АА"
        deps={{
          createService: () => service,
          scanSources: {
            keyboard,
            scannerChannel: new FakeScannerChannel(),
            createCamera: () => new FakeCamera(),
          },
        }}
      />
    </UiPortContext.Provider>,
  );
  // Lets the work started on mount settle inside act, so that React has applied the resulting
  // updates before the first assertion.
  await act(flush);
  const scan = async (code: string) => {
    keyboard.scan(code);
    await act(flush);
  };
  return { scan };
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * The exclamation mark only quiets the type checker: for an id that is not drawn the query gives
 * null, and the next call on it throws.
 */
const section = (id: number) => document.querySelector(`[data-shipment-id="${id}"]`)!;

describe('courier load scan screen', () => {
  it('draws the sections, their counts, the warning and the button as the scans go', async () => {
    const service = new FakeService();
    service.units[10] = [tu(10, 'A1', 1), tu(10, undefined, 2)];
    const { scan } = await draw(service);
    expect(screen.getByText('Георги · СА1234АА')).toBeTruthy();
    expect(screen.getByTestId('courier-empty').textContent).toContain('Скенирай транспортна единица');
    expect(text('confirm-button')).toBe('Потвърди');
    expect((screen.getByTestId('confirm-button') as HTMLButtonElement).disabled).toBe(true);

    // Shipment 10 gets one of its two units and shipment 20 two of its three, hence 2 shipments
    // and 3 scans in the header.
    await scan('A1');
    await scan('B1');
    await scan('B2');
    expect(text('sheet-figures')).toBe('2 пратки · 3 сканирани');
    expect(text('scan-counter')).toBe('3 скан.');
    // the TU without mark neither counts as scanned nor as missing, so 10 is not complete but not blocking
    expect(section(10).querySelector('[data-testid="section-count"]')!.textContent).toBe('1/2 ТЕ');
    expect(section(10).getAttribute('data-complete')).toBe('false');
    expect(section(20).querySelector('[data-testid="section-count"]')!.textContent).toBe('2/3 ТЕ');
    // Only 20 counts here, because B3 has a mark and is not scanned yet. That one shipment keeps
    // the button off, though its label already speaks of 2.
    expect(text('scan-warning')).toBe('1 пратки без пълно сканиране');
    expect((screen.getByTestId('confirm-button') as HTMLButtonElement).disabled).toBe(true);
    expect(text('confirm-button')).toBe('Потвърди 2 пратки');

    await scan('B3');
    expect(section(20).getAttribute('data-complete')).toBe('true');
    expect(section(20).querySelector('[data-testid="section-complete"]')).not.toBeNull();
    expect(screen.queryByTestId('scan-warning')).toBeNull();
    expect((screen.getByTestId('confirm-button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a scan of one listed shipment redraws only its own section', async () => {
    const { scan } = await draw();
    await scan('A1');
    await scan('B1');
    // Set only after both shipments are listed, so the recorded calls come from the third scan
    // alone. Drawing a section asks isComplete once, which turns the recorded ids into a list of
    // redrawn sections: 20 and not 10.
    const drawn = vi.spyOn(_CourierLoadScanScreenState.prototype, 'isComplete');
    await scan('B2');
    expect(drawn.mock.calls.map(([id]) => id)).toEqual([20]);
    expect(text('sheet-figures')).toBe('2 пратки · 3 сканирани');
  });

  it('a shipment still waiting for its TU list shows a spinner instead of its count', async () => {
    const service = new FakeService();
    service.holdTus(20);
    const { scan } = await draw(service);
    await scan('B1');
    expect(section(20).querySelector('[data-testid="courier-tu-spinner"]')).not.toBeNull();
    expect(section(20).querySelector('[data-testid="section-count"]')).toBeNull();
    // Without a list no unit is known to be missing, so a waiting shipment does not hold the
    // button back.
    expect((screen.getByTestId('confirm-button') as HTMLButtonElement).disabled).toBe(false);
  });
});
