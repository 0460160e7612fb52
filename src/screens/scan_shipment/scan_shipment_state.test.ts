/*
 * Tests the shipment scanning state without a DOM or a backend. `open` wires a state to fake input
 * sources, a fake service and a recording UI port, mounts it and lets the load settle; a test then
 * sends codes through a fake source or calls `_confirm` and `close`, and reads the state and the
 * recorded UI calls. Where timing matters, a test holds a promise's resolve or reject function and
 * settles it at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { ActionLog, ActionLogItem, ActionResult } from '../../models/action_models';
import { ShipmentTUResult, TransportUnitContainer, WorkflowType } from '../../models/shipment_models';
import { captureDebugLog } from '../../test_support/debug_log_capture';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../../test_support/scan_input_fakes';
import { ServiceException } from '../../services/errors';
import { _ScanShipmentScreenState, type ScanShipmentService } from './scan_shipment_state';
import { RecordingUiPort } from '../../test_support/recording_ui_port';

/**
 * Shared by the tests of this file, so the assertions look for single lines with `toContain` and
 * not for an exact log.
 */
const logs = captureDebugLog();

const tu = (mark: string | undefined, seq = 1) =>
  new TransportUnitContainer({ mark, seqNumber: seq, shipmentId: 7 });

/**
 * Stands in for the backend with no network. Replace `tus` before calling `open`, because mounting
 * starts the load at once.
 */
class FakeService implements ScanShipmentService {
  /**
   * Covers the cases the mark index must handle: M-1 maps to position 0, M-2 to positions 1 and 2,
   * and the unit without a mark gets no entry, so no scan can reach it.
   */
  tus: Promise<ShipmentTUResult> = Promise.resolve(
    new ShipmentTUResult([tu('M-1', 1), tu('M-2', 2), tu('M-2', 3), tu(undefined, 4)]),
  );
  /**
   * Used from the front, one per call; once empty, a call gets a plain successful result. These
   * are functions and not promises so that a rejection comes into being when `markDelivered` is
   * called, with a caller there to handle it.
   */
  answers: (() => Promise<ActionResult>)[] = [];
  delivered: number[] = [];
  getTransportUnits = (): Promise<ShipmentTUResult> => this.tus;
  markDelivered = (id: number): Promise<ActionResult> => {
    // Recorded before the answer is chosen, so refused and failed calls are listed too.
    this.delivered.push(id);
    return (this.answers.shift() ?? (() => Promise.resolve(new ActionResult())))();
  };
}

/**
 * Each call builds a fresh state and fresh fakes, so nothing scanned in one screen carries over to
 * another.
 */
async function open(opts: { service?: FakeService; workflowType?: WorkflowType; reference?: string } = {}) {
  const service = opts.service ?? new FakeService();
  const ui = new RecordingUiPort();
  const keyboard = new FakeKeyboard();
  const channel = new FakeScannerChannel();
  const camera = new FakeCamera();
  const state = new _ScanShipmentScreenState(
    ui,
    {
      shipmentId: 7,
      reference: opts.reference,
      workflowType: opts.workflowType ?? WorkflowType.issueShipment,
    },
    {
      createService: () => service,
      scanSources: { keyboard, scannerChannel: channel, createCamera: () => camera },
    },
  );
  let redraws = 0;
  // Screen-wide and scan-only notifications go into one counter, so an unchanged count means
  // neither kind was sent. Subscribing comes before `mount`, so redraws from loading are counted
  // as well; compare against a value read just before the step under test.
  state.subscribe(() => redraws++);
  state.subscribeScan(() => redraws++);
  state.mount();
  // A zero timeout runs after the pending promise callbacks, so a load whose promise has already
  // settled is finished when `open` returns. With a promise still pending, the state is returned
  // while loading.
  await new Promise((r) => setTimeout(r, 0));
  return { state, ui, service, keyboard, channel, camera, redraws: () => redraws };
}

describe('scan shipment: loading and titles', () => {
  it('loads the units once and leaves loading', async () => {
    const { state } = await open();
    expect(state._loading).toBe(false);
    expect(state._tus.map((t) => t.mark)).toEqual(['M-1', 'M-2', 'M-2', undefined]);
  });

  it('a failed load shows the exception text and logs it; scanning still works, every code unknown', async () => {
    const service = new FakeService();
    service.tus = Promise.reject(new ServiceException('HTTP 500: boom'));
    const { state, keyboard } = await open({ service });
    expect(state._error).toBe('Exception: HTTP 500: boom');
    expect(state._loading).toBe(false);
    expect(logs).toContain('[ScanShipmentScreen] Error: Exception: HTTP 500: boom');
    // The failed load left the mark index empty, so even a mark from the usual fixture is unknown,
    // yet the scan still gets an answer.
    keyboard.scan('M-1');
    expect(state._feedbackMessage).toBe('Непознат: M-1');
  });

  it.each([
    [undefined, 'Shipment #7', 'Пратка #7'],
    ['REF-9', 'Shipment REF-9', 'Пратка REF-9'],
  ])('reference %s gives titles %s / %s', async (reference, title, cameraTitle) => {
    const { state } = await open(reference === undefined ? {} : { reference });
    expect(state.title).toBe(title);
    expect(state.cameraTitle).toBe(cameraTitle);
  });
});

describe('scan shipment: scanning', () => {
  it('a mark of the shipment is accepted: green feedback, counter 1, its card scanned', async () => {
    const { state, keyboard } = await open();
    keyboard.scan('M-1');
    expect(state._feedbackMessage).toBe('M-1');
    expect(state.feedbackSuccess).toBe(true);
    expect(state.scannedCount).toBe(1);
    // The last unit has no mark, and `isMarkScanned` answers false for `undefined` whatever has
    // been scanned.
    expect(state._tus.map((t) => state.isScanned(t))).toEqual([true, false, false, false]);
    expect(logs).toContain('[Scan] scanned: "M-1" (length=3)');
    expect(logs).toContain('[Scan] matched: true');
  });

  it('scanning the same mark again changes nothing, not even the box, and does not redraw', async () => {
    const { state, keyboard, channel, redraws } = await open();
    keyboard.scan('M-1');
    // Puts a red message in the box between the two M-1 scans. Without it the box would read M-1
    // either way, and a repeat that wrongly rewrote it would go unnoticed.
    channel.emit('nope');
    const before = redraws();
    keyboard.scan('M-1');
    expect(redraws()).toBe(before);
    expect(state._feedbackMessage).toBe('Непознат: nope');
    expect(state.feedbackSuccess).toBe(false);
    expect(state.scannedCount).toBe(1);
  });

  // The rows fix how a code is cleaned: outer whitespace and line ends go, case counts, and an
  // inner space stays part of the code.
  it.each([
    ['  M-1 \r\n', 'M-1', true],
    ['m-1', 'Непознат: m-1', false],
    ['X 1', 'Непознат: X 1', false],
  ])('channel code %j gives feedback %j (success %s)', async (raw, message, success) => {
    const { state, channel } = await open();
    channel.emit(raw);
    expect(state._feedbackMessage).toBe(message);
    expect(state.feedbackSuccess).toBe(success);
  });

  it('an unknown code after a good one turns the box red and keeps the counters', async () => {
    const { state, keyboard } = await open();
    keyboard.scan('M-1');
    keyboard.scan('ZZZ');
    expect(state._feedbackMessage).toBe('Непознат: ZZZ');
    expect(state.feedbackSuccess).toBe(false);
    expect(state.scannedCount).toBe(1);
    // An unknown code replaces the message but takes nothing out of the set of accepted marks.
    expect(state.isScanned(state._tus[0]!)).toBe(true);
  });

  it('two units with the same mark: one scan marks both, the counter grows by one; both cards are told', async () => {
    const { state, camera } = await open();
    const told: number[] = [];
    // Subscribes once per unit under that unit's mark, as the cards do, and notes the position of
    // each listener that is called. M-2 must therefore reach positions 1 and 2 and leave 0 and 3
    // silent.
    state._tus.forEach((t, i) => state.subscribeMark(t.mark, () => told.push(i)));
    camera.frame({ barcodes: [{ rawValue: 'M-2' }] });
    expect(state.scannedCount).toBe(1);
    expect(state._tus.map((t) => state.isScanned(t))).toEqual([false, true, true, false]);
    expect(told).toEqual([1, 2]);
  });

  it('scans while loading wait for the units, then are matched in order, each once', async () => {
    const service = new FakeService();
    // Keeping the resolve function outside leaves the load pending after `open` returns, so the
    // scans below arrive before there are units to match.
    let resolve!: (r: ShipmentTUResult) => void;
    service.tus = new Promise((r) => (resolve = r));
    const { state, keyboard, channel } = await open({ service });
    keyboard.scan('M-2');
    channel.emit(' nope ');
    keyboard.scan('M-2');
    keyboard.scan('M-1');
    expect(state._feedbackMessage).toBeUndefined();
    const results: string[] = [];
    // Subscribed after the four scans, so the list holds just what the release of the waiting
    // codes produces.
    state.subscribeScan(() => results.push(`${state._feedbackMessage} ${state.feedbackSuccess}`));
    resolve(new ShipmentTUResult([tu('M-1', 1), tu('M-2', 2)]));
    await new Promise((r) => setTimeout(r, 0));
    // Four codes went in and three results come out: the second M-2 adds none, and the rest keep
    // their scan order. The count is 2 because "nope" matched no unit.
    expect(results).toEqual(['M-2 true', 'Непознат: nope false', 'M-1 true']);
    expect(state.scannedCount).toBe(2);
  });

  it('a failed load drops the scans that waited for it with one message', async () => {
    const service = new FakeService();
    let reject!: (e: unknown) => void;
    service.tus = new Promise((_, r) => (reject = r));
    const { state, keyboard } = await open({ service });
    keyboard.scan('M-1');
    reject(new ServiceException('HTTP 500: boom'));
    await new Promise((r) => setTimeout(r, 0));
    expect(state._error).toBe('Exception: HTTP 500: boom');
    // One scan was waiting, hence the 1 in the text. It is reported as dropped and not as unknown,
    // since there were no units to compare it with.
    expect([state._feedbackMessage, state.feedbackSuccess]).toEqual([
      'Зареждането не успя: 1 сканирания отпаднаха',
      false,
    ]);
  });

  it('scanned marks and the message survive mode switches', async () => {
    const { state, keyboard } = await open();
    keyboard.scan('M-1');
    // The accepted marks and the message belong to the screen state and not to an input mode, so
    // switching there and back must leave both as they were.
    await state.scan._switchMode(false);
    await state.scan._switchMode(true);
    expect(state.scannedCount).toBe(1);
    expect(state._feedbackMessage).toBe('M-1');
  });

  it('after closing, neither keys nor channel events reach the screen', async () => {
    const { state, keyboard, channel } = await open();
    state.unmount();
    keyboard.scan('M-1');
    channel.emit('M-2');
    expect(state.scannedCount).toBe(0);
    // The count alone would stay 0 through the `mounted` check in `_onBarcodeDetected`; the empty
    // lists show that the sources were really released.
    expect(keyboard.handlers).toEqual([]);
    expect(channel.listeners).toEqual([]);
  });
});

describe('scan shipment: confirmation', () => {
  it('confirming with nothing scanned sends markDelivered; success shows the green bar and closes', async () => {
    const { state, ui, service } = await open();
    // Confirming does not look at the scanned marks, so an empty set is no obstacle.
    await state._confirm();
    expect(service.delivered).toEqual([7]);
    expect(ui.messages).toEqual(['Успешно потвърдено']);
    expect(ui.popped).toHaveLength(1);
  });

  it('a refusal with two messages shows them on two lines and keeps the screen open, button enabled again', async () => {
    const service = new FakeService();
    // A refusal is a normal answer whose log has errors, not a rejected promise, so it takes the
    // `hasErrors` branch of `_confirm`.
    const refused = new ActionResult(
      new ActionLog({
        hasErrors: true,
        items: [new ActionLogItem('Първа грешка'), new ActionLogItem('Втора грешка')],
      }),
    );
    service.answers.push(() => Promise.resolve(refused));
    const { state, ui } = await open({ service });
    await state._confirm();
    expect(ui.alerts).toHaveLength(1);
    expect(ui.alerts[0]).toMatchObject({ header: 'Грешка', message: 'Първа грешка\nВтора грешка' });
    expect(ui.popped).toEqual([]);
    expect(ui.messages).toEqual([]);
    // The confirm button is disabled by this flag, so it must drop after a refusal for the
    // operator to try again.
    expect(state._confirming).toBe(false);
  });

  // The two rows fail by different routes: the first resolves with an error log that has no items
  // and gets a fallback text, the second rejects, so its exception text is shown.
  it.each([
    [
      'a refusal without messages',
      () => Promise.resolve(new ActionResult(new ActionLog({ hasErrors: true }))),
      'Неуспешна операция',
    ],
    [
      'an HTTP failure',
      () => Promise.reject(new ServiceException('HTTP 500: Internal')),
      'Exception: HTTP 500: Internal',
    ],
  ])('%s shows %j', async (_name, answer, message) => {
    const service = new FakeService();
    service.answers.push(answer);
    const { state, ui } = await open({ service });
    await state._confirm();
    expect(ui.alerts.map((a) => a.message)).toEqual([message]);
    expect(ui.popped).toEqual([]);
  });

  it('an unsupported workflow sends nothing and shows the invalid work process error', async () => {
    // `_callAction` rejects here without touching the service, so the error comes out the same way
    // as a failed request.
    const { state, ui, service } = await open({ workflowType: WorkflowType.loadOnShuttle });
    await state._confirm();
    expect(service.delivered).toEqual([]);
    expect(ui.alerts.map((a) => a.message)).toEqual(['Exception: Невалиден работен процес']);
  });

  it('is confirming while the answer is pending; scans keep working meanwhile', async () => {
    const service = new FakeService();
    let answer!: (r: ActionResult) => void;
    service.answers.push(() => new Promise((r) => (answer = r)));
    const { state, keyboard } = await open({ service });
    // Not awaited, so the pending phase can be observed. `answer` is set when the service call
    // runs its queued function, which must happen before `_confirm` first yields, as nothing is
    // awaited before `answer` is used.
    const done = state._confirm();
    expect(state._confirming).toBe(true);
    keyboard.scan('M-1');
    expect(state.scannedCount).toBe(1);
    answer(new ActionResult());
    await done;
  });

  it('a screen closed during the confirmation shows nothing afterwards', async () => {
    const service = new FakeService();
    let fail!: (e: Error) => void;
    service.answers.push(() => new Promise((_r, j) => (fail = j)));
    const { state, ui } = await open({ service });
    const done = state._confirm();
    state.unmount();
    fail(new ServiceException('late'));
    // Besides waiting for the end, this would fail the test if the late rejection escaped from
    // `_confirm`.
    await done;
    expect(ui.alerts).toEqual([]);
    expect(ui.messages).toEqual([]);
  });
});

describe('scan shipment: leaving', () => {
  it('with nothing scanned the back closes at once; with a scan it asks, and dismissing means stay', async () => {
    const bare = await open();
    bare.state.close();
    expect(bare.ui.alerts).toEqual([]);
    // One pop carrying no result.
    expect(bare.ui.popped).toEqual([undefined]);

    const { state, ui, keyboard, service } = await open();
    keyboard.scan('M-1');
    // The queued `undefined` plays a dialog dismissed without a choice, which must count as
    // staying; the `true` queued further down plays agreeing to leave.
    ui.answers.push(undefined);
    state.close();
    await ui.backSettled;
    expect(ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Непотвърдени сканирания', 'Сканираното ще бъде загубено. Излизане?'],
    ]);
    expect(ui.popped).toEqual([]);
    ui.answers.push(true);
    state.close();
    await ui.backSettled;
    expect(ui.popped).toEqual([undefined]);
    // Leaving throws the scans away and must not confirm the shipment.
    expect(service.delivered).toEqual([]);
  });
});
