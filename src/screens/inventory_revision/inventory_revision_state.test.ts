/*
 * Drives the revision screen's state through fakes, from loading to the sent report. open() mounts
 * a state with a fake service, scanner inputs, share target and clock, and the scan helper feeds
 * codes in and waits for the lookups to finish. Tests that must look at the state between two
 * lookups set hold on the service and release the answers one by one with answerNext.
 */
import { describe, expect, it } from 'vitest';
import { ShipmentEEDTO, ShipmentListResult, TransportUnitContainer } from '../../models/shipment_models';
import { captureDebugLog } from '../../test_support/debug_log_capture';
import type { FileShare, ShareOutcome, ShareRequest } from '../../platform/file_share';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../../test_support/scan_input_fakes';
import { ServiceException } from '../../services/errors';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import {
  _InventoryRevisionScreenState,
  LEAVE_QUESTION,
  type InventoryRevisionService,
} from './inventory_revision_state';
import { deferred, type Deferred } from '../../test_support/deferred';

const logs = captureDebugLog();

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn, so a chain of settled promises is finished by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const shipment = (id: number, consignor?: string, destination?: string, qunatity = 1) =>
  new ShipmentEEDTO({ shipmentId: id, consignor, destination, qunatity });

/**
 * 12 has no consignor and 13 has an empty one; the report text treats the two differently.
 */
const INVENTORY = [
  shipment(11, 'Алфа ООД', 'София', 2),
  shipment(12, undefined, 'Пловдив'),
  shipment(13, '', undefined, 3),
];

/** mark → shipment: A1/A2 are units of 11, B1 of 12, C1 of 13, X1 of 99 (not in the warehouse). */
const MARKS: Record<string, number> = { A1: 11, A2: 11, B1: 12, C1: 13, X1: 99 };

/**
 * Stands in for the backend and records what the state asks of it. looked keeps the order of
 * lookups, and maxInFlight keeps the highest number that ever overlapped, so a value of 1 shows
 * that they ran one at a time.
 */
class FakeService implements InventoryRevisionService {
  inventory: Promise<ShipmentListResult> = Promise.resolve(new ShipmentListResult(INVENTORY));
  /** Lookups answer at once unless `hold` is set; held ones wait in `pending`. */
  hold = false;
  readonly pending: { mark: string; answer: Deferred<TransportUnitContainer | undefined> }[] = [];
  readonly looked: string[] = [];
  /**
   * Maps a mark to the error its lookup throws; it is consulted only when hold is off.
   */
  failing = new Map<string, unknown>();
  inFlight = 0;
  maxInFlight = 0;

  getShipmentsForInventory = (): Promise<ShipmentListResult> => this.inventory;

  getTuByMark = async (mark: string): Promise<TransportUnitContainer | undefined> => {
    // Recorded before the first await, so a test can read it right after a scan without waiting a
    // tick.
    this.looked.push(mark);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) {
        const answer = deferred<TransportUnitContainer | undefined>();
        this.pending.push({ mark, answer });
        // The await matters: returning the bare promise would run finally at once, and inFlight
        // would drop while the lookup is still held.
        return await answer.promise;
      }
      // Keeps even an immediate answer in flight for a moment, so overlapping lookups would show
      // in maxInFlight.
      await Promise.resolve();
      const failure = this.failing.get(mark);
      if (failure !== undefined) throw failure;
      return unit(mark);
    } finally {
      this.inFlight--;
    }
  };

  /** Answers the oldest held lookup from the mark table. */
  async answerNext(): Promise<void> {
    const next = this.pending.shift();
    if (!next) throw new Error('no lookup is waiting');
    next.answer.resolve(unit(next.mark));
    // Gives the state time to handle the answer and start its next lookup. Loops that run while
    // pending is not empty depend on that lookup being there already.
    await tick();
  }
}

function unit(mark: string): TransportUnitContainer | undefined {
  const id = MARKS[mark];
  // An unknown mark resolves to undefined, which the state reports differently from a lookup that
  // throws.
  return id === undefined ? undefined : new TransportUnitContainer({ mark, shipmentId: id });
}

class FakeShare implements FileShare {
  readonly requests: ShareRequest[] = [];
  /**
   * An Error here makes share reject; any other value is what it resolves to.
   */
  outcome: ShareOutcome | Error = 'downloaded';
  share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return this.outcome instanceof Error ? Promise.reject(this.outcome) : Promise.resolve(this.outcome);
  }
}

/**
 * Mounts the state and waits one tick, which is enough for the default inventory to load. A test
 * that passes a service with a deferred inventory gets the state back while it is still loading.
 */
async function open(opts: { service?: FakeService; clock?: Date[] } = {}) {
  const service = opts.service ?? new FakeService();
  const ui = new RecordingUiPort();
  const keyboard = new FakeKeyboard();
  const channel = new FakeScannerChannel();
  const share = new FakeShare();
  const times = opts.clock ?? [];
  const state = new _InventoryRevisionScreenState(ui, {
    createService: () => service,
    scanSources: { keyboard, scannerChannel: channel, createCamera: () => new FakeCamera() },
    share,
    // Each call takes the next time from the clock, so the order of the dates must match the order
    // of the calls. Once they run out, a fixed time is returned.
    now: () => times.shift() ?? new Date('2026-12-20T06:00:00Z'),
  });
  state.mount();
  await tick();
  /** Scans through the wedge and waits until every lookup has been answered. */
  const scan = async (...codes: string[]) => {
    // The codes go in without a pause, so all but the first normally arrive during a lookup and
    // have to queue.
    for (const c of codes) keyboard.scan(c);
    await tick();
  };
  return { state, ui, service, keyboard, channel, share, scan };
}

/**
 * Text and success flag are compared as a pair, since a message with the wrong flag would also be
 * an error.
 */
const feedback = (s: _InventoryRevisionScreenState) => [s._feedbackMessage, s._feedbackOk];

describe('inventory revision: loading', () => {
  it('loads the inventory once; badge and finalize label count it', async () => {
    const { state } = await open();
    expect(state._loading).toBe(false);
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([11, 12, 13]);
    expect(state.badgeText).toBe('0 / 3');
    expect(state.finalizeLabel).toBe('Финализирай (0 / 3)');
    expect(state.canFinalize).toBe(false);
  });

  it('a failed load: error text logged and kept, no badge, "0 / 0" disabled, scans find nothing in the warehouse', async () => {
    const service = new FakeService();
    service.inventory = Promise.reject(new ServiceException('HTTP 500: boom'));
    const { state, scan } = await open({ service });
    expect(state._error).toBe('Exception: HTTP 500: boom');
    expect(logs).toContain('[InventoryRevisionScreen] Error: Exception: HTTP 500: boom');
    expect(state._loading).toBe(false);
    expect(state.badgeText).toBeUndefined();
    expect(state.finalizeLabel).toBe('Финализирай (0 / 0)');
    expect(state.canFinalize).toBe(false);
    await scan('A1');
    // The mark is known to the service, but the list stayed empty after the failed load, so 11
    // counts as not in the warehouse.
    expect(feedback(state)).toEqual(['Пратката не е в склада: #11', false]);
    expect(state.confirmedCount).toBe(0);
  });

  it('an empty inventory has no badge', async () => {
    const service = new FakeService();
    service.inventory = Promise.resolve(new ShipmentListResult([]));
    const { state } = await open({ service });
    expect(state.badgeText).toBeUndefined();
    expect(state._shipments).toEqual([]);
  });

  it('scans while the list is loading wait for it, then go through the queue in order, each once', async () => {
    const service = new FakeService();
    const inventory = deferred<ShipmentListResult>();
    service.inventory = inventory.promise;
    const { state, keyboard } = await open({ service });
    // The second A1 is dropped because the first is still waiting: five scans lead to four
    // lookups.
    for (const code of ['A1', 'X1', 'A1', 'B1', 'A2']) keyboard.scan(code);
    await tick();
    expect(service.looked).toEqual([]);
    expect(state._processing).toBe(false);
    const results: unknown[] = [];
    // Subscribed before the load finishes, so the feedback of the first queued scan is captured
    // too.
    state.subscribeScan(() => results.push(feedback(state)));
    inventory.resolve(new ShipmentListResult(INVENTORY));
    await tick();
    await tick();
    expect(service.looked).toEqual(['A1', 'X1', 'B1', 'A2']);
    expect(service.maxInFlight).toBe(1);
    // A2 belongs to 11, which A1 has just confirmed, so it reports a repeat. That leaves two
    // confirmed shipments, 11 and 12, from four lookups.
    expect(results).toEqual([
      ['Потвърдена: #11', true],
      ['Пратката не е в склада: #99', false],
      ['Потвърдена: #12', true],
      ['Вече потвърдена: #11', true],
    ]);
    expect(state.confirmedCount).toBe(2);
  });

  it('a failed load drops the waiting scans with one message', async () => {
    const service = new FakeService();
    const inventory = deferred<ShipmentListResult>();
    service.inventory = inventory.promise;
    const { state, keyboard, scan } = await open({ service });
    for (const code of ['A1', 'B1']) keyboard.scan(code);
    inventory.reject(new ServiceException('HTTP 500: boom'));
    await tick();
    expect(service.looked).toEqual([]);
    // The number in the message counts the dropped scans, here A1 and B1, and neither was looked
    // up.
    expect(feedback(state)).toEqual(['Зареждането не успя: 2 сканирания отпаднаха', false]);
    await scan('A1');
    expect(feedback(state)).toEqual(['Пратката не е в склада: #11', false]);
  });
});

describe('inventory revision: one scan', () => {
  // Each row gives the codes scanned in turn, the last message, its flag and the ids confirmed at
  // the end. A repeat counts as a success but adds no second id.
  it.each([
    ['a unit of an expected shipment confirms it', ['A1'], 'Потвърдена: #11', true, [11]],
    ['another unit of a confirmed shipment', ['A1', 'A2'], 'Вече потвърдена: #11', true, [11]],
    ['the same unit twice', ['A1', 'A1'], 'Вече потвърдена: #11', true, [11]],
    ['a unit of a shipment not in the list', ['X1'], 'Пратката не е в склада: #99', false, []],
    ['a code that is no unit', ['NOPE-7'], 'Неизвестна маркировка: NOPE-7', false, []],
    [
      'a failure after a confirmation keeps it',
      ['B1', 'NOPE-7'],
      'Неизвестна маркировка: NOPE-7',
      false,
      [12],
    ],
  ])('%s', async (_name, codes, message, ok, confirmed) => {
    const { state, scan } = await open();
    await scan(...codes);
    expect(feedback(state)).toEqual([message, ok]);
    expect([...state._confirmedIds]).toEqual(confirmed);
    expect(state._processing).toBe(false);
  });

  it('a lookup that fails shows "Грешка: …", records nothing, and the next scan is accepted', async () => {
    const { state, service, scan } = await open();
    service.failing.set('A1', new ServiceException('HTTP 502: gateway'));
    await scan('A1');
    expect(feedback(state)).toEqual(['Грешка: Exception: HTTP 502: gateway', false]);
    expect(state.confirmedCount).toBe(0);
    // The failed lookup must also release the processing flag, or this scan would wait forever.
    await scan('B1');
    expect(feedback(state)).toEqual(['Потвърдена: #12', true]);
  });

  it('blanks only: no lookup; blanks around a code: looked up trimmed (channel too)', async () => {
    const { state, service, scan, channel } = await open();
    channel.emit('   \t ');
    await scan(' ');
    expect(service.looked).toEqual([]);
    expect(state._feedbackMessage).toBeUndefined();
    channel.emit('  B1\r\n');
    await tick();
    expect(service.looked).toEqual(['B1']);
    // The log keeps the raw text with its blanks and line break, while the lookup gets the trimmed
    // code.
    expect(logs).toContain('[INTENT] revision barcode: "  B1\r\n"');
    expect(feedback(state)).toEqual(['Потвърдена: #12', true]);
  });

  it('the finalize button opens once something is confirmed, and counts it', async () => {
    const { state, scan } = await open();
    // Scans that confirm nothing do not enable the button, even though both were answered.
    await scan('X1', 'NOPE');
    expect(state.canFinalize).toBe(false);
    await scan('C1');
    expect(state.canFinalize).toBe(true);
    expect(state.finalizeLabel).toBe('Финализирай (1 / 3)');
    expect(state.badgeText).toBe('1 / 3');
    // Both lists keep the inventory order; 13 leaves the second one as soon as it is confirmed.
    expect(state.confirmedShipments.map((s) => s.shipmentId)).toEqual([13]);
    expect(state.unconfirmedShipments.map((s) => s.shipmentId)).toEqual([11, 12]);
  });
});

describe('inventory revision: scans during a lookup wait their turn', () => {
  it('a burst: one lookup at a time, in arrival order, each once, each with its own message', async () => {
    const service = new FakeService();
    service.hold = true;
    const { state, keyboard } = await open({ service });
    const messages: string[] = [];
    state.subscribeScan(() => {
      const m = state._feedbackMessage;
      // Notifications that leave the message unchanged are skipped. Two equal messages in a row
      // would merge into one, so the codes below are chosen to give six different texts.
      if (m !== undefined && m !== messages.at(-1)) messages.push(m);
    });
    for (const c of ['A1', 'B1', 'X1', 'NOPE', 'C1', 'A2']) keyboard.scan(c);
    // Checked without waiting: the first code goes straight to its lookup and is not in the queue,
    // which holds the other five.
    expect(service.looked).toEqual(['A1']);
    expect(state._processing).toBe(true);
    expect(state._queue).toEqual(['B1', 'X1', 'NOPE', 'C1', 'A2']);
    while (service.pending.length > 0) await service.answerNext();
    expect(service.looked).toEqual(['A1', 'B1', 'X1', 'NOPE', 'C1', 'A2']);
    expect(service.maxInFlight).toBe(1);
    expect(messages).toEqual([
      'Потвърдена: #11',
      'Потвърдена: #12',
      'Пратката не е в склада: #99',
      'Неизвестна маркировка: NOPE',
      'Потвърдена: #13',
      'Вече потвърдена: #11',
    ]);
    expect(state._processing).toBe(false);
    expect(state.confirmedCount).toBe(3);
  });

  it('a code already waiting is not queued twice; the code being looked up may wait once more', async () => {
    const service = new FakeService();
    service.hold = true;
    const { state, keyboard } = await open({ service });
    // The first A1 is being looked up, so it is no longer in the queue. B1 is queued once, its
    // copies are dropped after trimming, the next A1 is queued, and the last A1 is dropped as a
    // duplicate of that one.
    for (const c of ['A1', 'B1', 'B1', ' B1 ', 'A1', 'A1']) keyboard.scan(c);
    expect(state._queue).toEqual(['B1', 'A1']);
    while (service.pending.length > 0) await service.answerNext();
    expect(service.looked).toEqual(['A1', 'B1', 'A1']);
    expect(state._feedbackMessage).toBe('Вече потвърдена: #11');
  });

  it('a failed lookup does not stop the queue', async () => {
    const { state, service, keyboard } = await open();
    service.failing.set('A1', new TypeError('Failed to fetch'));
    keyboard.scan('A1');
    keyboard.scan('B1');
    await tick();
    expect(service.looked).toEqual(['A1', 'B1']);
    // A1's error message has already been replaced by the result of B1.
    expect(feedback(state)).toEqual(['Потвърдена: #12', true]);
    expect(state._processing).toBe(false);
  });

  it('closing the screen drops the answer in flight and the queue', async () => {
    const service = new FakeService();
    service.hold = true;
    const { state, ui, keyboard } = await open({ service });
    keyboard.scan('A1');
    keyboard.scan('B1');
    // The screen goes away with A1 in flight and B1 queued. The late answer must then confirm
    // nothing, show nothing and not start B1.
    ui.pop();
    state.unmount();
    await service.answerNext();
    expect(service.looked).toEqual(['A1']);
    expect(state.confirmedCount).toBe(0);
    expect(state._feedbackMessage).toBeUndefined();
    // A scan after unmounting must not reach the service either.
    keyboard.scan('C1');
    expect(service.looked).toEqual(['A1']);
  });
});

describe('inventory revision: leaving', () => {
  it('with nothing confirmed the back closes at once, without asking', async () => {
    const { ui, scan } = await open();
    // X1 was answered but confirmed nothing, so there is no progress to lose.
    await scan('X1');
    ui.back();
    expect(ui.alerts).toEqual([]);
    expect(ui.popped).toHaveLength(1);
  });

  // Columns are the answer's name, the value the alert returns and the number of closed screens.
  // Only true leaves; undefined from the backdrop counts as staying.
  it.each([
    ['Изход', true, 1],
    ['Отказ', false, 0],
    ['the backdrop', undefined, 0],
  ])('with a confirmed shipment it asks first; %s', async (_answer, value, pops) => {
    const { ui, scan } = await open();
    await scan('A1');
    // Placed before the back is triggered, so that it is ready when the alert asks.
    ui.answers.push(value);
    ui.back();
    // The guard waits for the alert's answer, so the outcome can be checked only after this
    // settles.
    await ui.backSettled;
    expect(ui.alerts).toHaveLength(1);
    const alert = ui.alerts[0]!;
    expect(alert.header).toBe('Незавършена ревизия');
    expect(alert.message).toBe(LEAVE_QUESTION);
    expect(alert.buttons.map((b) => [b.text, b.value])).toEqual([
      ['Отказ', false],
      ['Изход', true],
    ]);
    expect(ui.popped).toHaveLength(pops);
  });

  it('the back arrow goes through the same guard', async () => {
    const { state, ui, scan } = await open();
    await scan('A1');
    ui.answers.push(false);
    state.close();
    await ui.backSettled;
    expect(ui.alerts).toHaveLength(1);
    expect(ui.popped).toEqual([]);
  });
});

describe('inventory revision: summary and report', () => {
  it('summary: the confirmed count, the missing in list order with and without consignor', async () => {
    const { state, scan } = await open();
    await scan('A1');
    const summary = state.summary();
    expect(summary.confirmed).toBe(1);
    expect(summary.missing.map((s) => s.shipmentId)).toEqual([12, 13]);
  });

  it('with every shipment confirmed nothing is missing', async () => {
    const { state, scan } = await open();
    await scan('A1', 'B1', 'C1');
    expect(state.summary().missing).toEqual([]);
    expect(state.summary().confirmed).toBe(3);
  });

  it('the summary is not opened while nothing is confirmed', async () => {
    const { state, ui, scan } = await open();
    // Called directly, past the disabled button: the method itself has to refuse.
    await state._showSummary();
    expect(ui.dialogs).toEqual([]);
    await scan('B1');
    await state._showSummary();
    expect(ui.dialogs).toHaveLength(1);
  });

  it('the report carries every shipment with its result and confirmation time, built when sent', async () => {
    // The scan of B1 takes the first time and sending the report takes the second. The row
    // therefore shows 05:10:07, with the milliseconds cut, while the file name shows 0520.
    const { state, share, ui, scan } = await open({
      clock: [new Date('2026-12-20T05:10:07.250Z'), new Date('2026-12-20T05:20:00Z')],
    });
    await scan('B1');
    await state._sendReport();
    expect(share.requests).toHaveLength(1);
    const r = share.requests[0]!;
    expect(r.fileName).toBe('revizia_2026-12-20_0520.csv');
    expect(r.fileType).toBe('text/csv;charset=utf-8');
    // The final empty item comes from the CRLF that closes the last row.
    expect(r.content.split('\r\n')).toEqual([
      '\uFEFFПратка,Подател,Дестинация,Брой ТЕ,Резултат,Потвърдена в (UTC)',
      '11,Алфа ООД,София,2,липсваща,',
      '12,,Пловдив,1,потвърдена,2026-12-20T05:10:07Z',
      '13,,,3,липсваща,',
      '',
    ]);
    // 12 is confirmed and not listed. 13 keeps its dash because its consignor is empty rather than
    // absent.
    expect(r.text).toBe(
      [
        'Ревизия на склада, 2026-12-20T05:20:00Z',
        'Потвърдени: 1 пратки',
        'Липсващи: 2 пратки',
        '• #11 — Алфа ООД',
        '• #13 — ',
      ].join('\n'),
    );
    expect(ui.messages).toEqual(['Докладът е изтеглен: revizia_2026-12-20_0520.csv']);
  });

  // A finished share or a cancelled one needs no message. A failure does, and so does a download,
  // which the test above covers.
  it.each([
    ['shared', []],
    ['cancelled', []],
    [new Error('sheet broke'), ['Докладът не може да бъде изпратен: Error: sheet broke']],
  ] as const)(
    'sharing that ends %s tells the operator only what needs telling',
    async (outcome, messages) => {
      const { state, share, scan, ui } = await open();
      await scan('A1');
      share.outcome = outcome;
      await state._sendReport();
      expect(ui.messages).toEqual(messages);
    },
  );
});
