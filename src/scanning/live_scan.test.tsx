// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceException } from '../services/errors';
import { RecordingUiPort } from '../test_support/recording_ui_port';
import { LiveCounter, LiveFeedback, ScanConfirmButton, ScannedTUCard } from './live_scan';
import { SCAN_VARIANTS } from './scan_input';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../test_support/scan_input_fakes';
import { ScanScreenState } from './scan_screen_state';
import { ScanWarning } from './shipment_sections';

/** A batch of shipments, as the batch scan screen holds it: marks grouped by shipment. */
class _BatchProbe extends ScanScreenState {
  /**
   * `declare` only narrows the inherited type and creates no field, so the port that `super`
   * stored cannot be overwritten with undefined.
   */
  declare readonly ui: RecordingUiPort;
  /**
   * Shipment 1 has two units and shipment 2 has one, so a scan can raise the unit count while the
   * number of shipments with scans stays the same.
   */
  readonly markToShipment = new Map([
    ['A-1', 1],
    ['A-2', 1],
    ['B-1', 2],
  ]);
  readonly _scannedMarks = new Set<string>();
  confirmed = 0;
  failure: Error | undefined;

  constructor() {
    super(new RecordingUiPort(), SCAN_VARIANTS.batchScan, {
      keyboard: new FakeKeyboard(),
      scannerChannel: new FakeScannerChannel(),
      createCamera: () => new FakeCamera(),
    });
  }

  /**
   * An unknown code shows a failure and changes no count; a code scanned before does nothing at
   * all, not even new feedback.
   */
  _onBarcodeDetected(code: string): void {
    const shipment = this.markToShipment.get(code);
    if (shipment === undefined) this._showScanResult(`Непознат: ${code}`, false);
    else if (!this._scannedMarks.has(code)) {
      // Added before the result is shown: the parts compare and redraw from this set when the scan
      // is signalled, so the mark has to be in it by then.
      this._scannedMarks.add(code);
      this._showScanResult(code, true, { marks: [code], shipments: [shipment] });
    }
  }

  get scannedCount(): number {
    return this._scannedMarks.size;
  }

  override isMarkScanned(mark: string | undefined): boolean {
    return mark !== undefined && this._scannedMarks.has(mark);
  }

  scannedOf(shipmentId: number): number {
    return [...this._scannedMarks].filter((m) => this.markToShipment.get(m) === shipmentId).length;
  }

  /**
   * Counts distinct shipments, not marks: A-1 and A-2 give 1, and adding B-1 gives 2.
   */
  shipmentsWithScans(): number {
    return new Set([...this._scannedMarks].map((m) => this.markToShipment.get(m))).size;
  }

  _confirm(): Promise<void> {
    return this._guardConfirm(async () => {
      this.confirmed++;
      // Keeps the confirmation pending past the current task, so a test can click again and see
      // the busy button before it ends or throws.
      await new Promise((r) => setTimeout(r, 0));
      if (this.failure) throw this.failure;
    });
  }
}

// Unmounts each test's tree; leftovers would make `getByTestId` find the same id twice.
afterEach(cleanup);

function draw(state: _BatchProbe) {
  // Tallies the calls of each counter's `text`, which runs once per drawing. The returned object
  // keeps changing, so a test copies it before scanning to have something to compare with.
  const counted = { 1: 0, 2: 0, all: 0 };
  render(
    <div>
      <LiveFeedback state={state} placement="bar" />
      <LiveCounter state={state} testId="all" text={(s) => (counted.all++, `${s.scannedCount} / 3`)} />
      {[1, 2].map((id) => (
        <LiveCounter
          key={id}
          state={state}
          shipmentId={id}
          testId={`count-${id}`}
          text={(s) => (counted[id as 1 | 2]++, `${s.scannedOf(id)}`)}
        />
      ))}
      {[...state.markToShipment.keys()].map((mark) => (
        <ScannedTUCard key={mark} state={state} tu={{ mark, seqNumber: 1 }} variant="compact" />
      ))}
      <ScanConfirmButton
        state={state}
        label={(s) => `Потвърди ${s.shipmentsWithScans()} пратки`}
        onConfirm={() => void state._confirm()}
      />
    </div>,
  );
  return counted;
}

const card = (mark: string) => document.querySelector(`[data-mark="${mark}"]`)!;

describe('live scan parts on the scan-screen base', () => {
  it('a scan that leaves the confirm label and the warning as they were redraws neither', () => {
    const state = new _BatchProbe();
    act(() => state.mount());
    // A `Profiler` reports each commit inside it, so these numbers tell how often each part was
    // redrawn, even when its text came out the same.
    const renders = { button: 0, warning: 0 };
    render(
      <div>
        <Profiler id="button" onRender={() => renders.button++}>
          <ScanConfirmButton
            state={state}
            label={(s) => `Потвърди ${s.shipmentsWithScans()} пратки`}
            onConfirm={() => {}}
          />
        </Profiler>
        <Profiler id="warning" onRender={() => renders.warning++}>
          <ScanWarning state={state} count={(s) => 2 - s.shipmentsWithScans()} />
        </Profiler>
      </div>,
    );
    // The first drawing has already been counted, so the checks below are relative to this copy.
    const start = { ...renders };
    expect(screen.getByTestId('scan-warning').textContent).toBe('2 пратки без пълно сканиране');

    // A first scan of shipment 1 changes both.
    act(() => state._onBarcodeDetected('A-1'));
    expect(renders).toEqual({ button: start.button + 1, warning: start.warning + 1 });
    expect(screen.getByTestId('confirm-button').textContent).toBe('Потвърди 1 пратки');
    expect(screen.getByTestId('scan-warning').textContent).toBe('1 пратки без пълно сканиране');

    // Its second unit changes neither.
    act(() => state._onBarcodeDetected('A-2'));
    // Shipment 1 already had a scan, so the label still says 1 and the warning count is still 2 -
    // 1 = 1. With both values unchanged, `useSignal` asks for no redraw although the scan was
    // signalled.
    expect(renders).toEqual({ button: start.button + 1, warning: start.warning + 1 });

    act(() => state._onBarcodeDetected('B-1'));
    expect(screen.getByTestId('confirm-button').textContent).toBe('Потвърди 2 пратки');
    // With B-1 scanned the count reaches 2 - 2 = 0, and the warning disappears instead of showing
    // a zero.
    expect(screen.queryByTestId('scan-warning')).toBeNull();
  });

  it('a scan redraws the feedback, the counters and the card it changed, and only its shipment', () => {
    const state = new _BatchProbe();
    act(() => state.mount());
    const counted = draw(state);
    const before = { ...counted };

    act(() => state._onBarcodeDetected('A-2'));
    expect(screen.getByTestId('scan-feedback-text').textContent).toBe('A-2');
    expect(screen.getByTestId('all').textContent).toBe('1 / 3');
    expect(screen.getByTestId('count-1').textContent).toBe('1');
    // Exactly one more drawing for shipment 1 and none for shipment 2: each counter given a
    // `shipmentId` listens to that shipment alone.
    expect(counted[1]).toBe(before[1] + 1);
    expect(counted[2]).toBe(before[2]);
    expect(card('A-2').getAttribute('data-scanned')).toBe('true');
    expect(card('A-1').getAttribute('data-scanned')).toBe('false');
    expect(screen.getByTestId('confirm-button').textContent).toBe('Потвърди 1 пратки');

    act(() => state._onBarcodeDetected('B-1'));
    expect(screen.getByTestId('count-2').textContent).toBe('1');
    expect(counted[1]).toBe(before[1] + 1);
    expect(screen.getByTestId('confirm-button').textContent).toBe('Потвърди 2 пратки');

    // An unknown code belongs to no shipment: the feedback turns to failure, while the counter of
    // shipment 2 stays at the single redraw that B-1 caused.
    act(() => state._onBarcodeDetected('ZZ'));
    expect(screen.getByTestId('scan-feedback-text').textContent).toBe('Непознат: ZZ');
    expect(screen.getByTestId('scan-feedback').getAttribute('data-success')).toBe('false');
    expect(counted[2]).toBe(before[2] + 1);
    act(() => state.unmount());
  });

  it('the confirm guard runs one confirmation at a time and shows a failure in the error dialog', async () => {
    const state = new _BatchProbe();
    act(() => state.mount());
    draw(state);
    const button = screen.getByTestId('confirm-button') as HTMLButtonElement;
    button.focus();
    // Both clicks come before the timer in `_confirm` can fire, so `confirmed` stays at 1 only if
    // the second one starts no confirmation of its own.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(state.confirmed).toBe(1);
    expect(button.disabled).toBe(true);
    // The button was focused above so that this can show it gives up the focus while busy.
    expect(document.activeElement).not.toBe(button);
    // Five milliseconds outlast the zero timer of `_confirm`, and waiting inside `act` applies the
    // redraw that enables the button again.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(button.disabled).toBe(false);
    state.failure = new ServiceException('boom');
    // This await would reject if the error got out of `_confirm`; instead the guard turns it into
    // one alert, whose message has "Exception: " in front, and the button is released as after a
    // success.
    await act(() => state._confirm());
    expect(state.ui.alerts.map((a) => [a.header, a.message])).toEqual([['Грешка', 'Exception: boom']]);
    expect(button.disabled).toBe(false);
    act(() => state.unmount());
  });

  it('a scan between the drawing and the subscription still reaches the parts drawn before it', () => {
    const state = new _BatchProbe();
    act(() => state.mount());
    // Layout effects run in order: this one scans before the parts after it have subscribed.
    function ScanFirst(): null {
      // Sibling layout effects run in tree order, so this scan comes after all parts have drawn
      // their unscanned state but before any of them listens. The signal itself is lost to them;
      // they catch up because `useSignal` compares the version once more right after subscribing.
      useLayoutEffect(() => state._onBarcodeDetected('A-1'), []);
      return null;
    }
    act(() => {
      render(
        <div>
          <ScanFirst />
          <LiveFeedback state={state} placement="bar" />
          <LiveCounter state={state} shipmentId={1} testId="count-1" text={(s) => `${s.scannedOf(1)}`} />
          <ScannedTUCard state={state} tu={{ mark: 'A-1', seqNumber: 1 }} variant="compact" />
          <ScanConfirmButton
            state={state}
            label={(s) => `Потвърди ${s.shipmentsWithScans()} пратки`}
            onConfirm={() => undefined}
          />
        </div>,
      );
    });
    // One check for each kind of subscription: all scans, one shipment, one mark, and the button's
    // combined listener.
    expect(screen.getByTestId('scan-feedback-text').textContent).toBe('A-1');
    expect(screen.getByTestId('count-1').textContent).toBe('1');
    expect(card('A-1').getAttribute('data-scanned')).toBe('true');
    expect(screen.getByTestId('confirm-button').textContent).toBe('Потвърди 1 пратки');
    act(() => state.unmount());
  });
});
