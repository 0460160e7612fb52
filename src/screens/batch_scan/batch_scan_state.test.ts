// @vitest-environment jsdom
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ActionLog, ActionLogItem, ActionResult } from '../../models/action_models';
import {
  CourseEE,
  DamageCodeItem,
  ShipmentEEDTO,
  ShipmentListResult,
  ShipmentTUResult,
  TransportUnitContainer,
  WorkflowType,
} from '../../models/shipment_models';
import { captureDebugLog } from '../../test_support/debug_log_capture';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../../test_support/scan_input_fakes';
import { ServiceException } from '../../services/errors';
import { deferred } from '../../test_support/deferred';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import type { BatchSummary } from './batch_confirmation';
import { ConfirmSummaryDialog } from '../../ui/confirm_summary_dialog';
import { batchSummaryContent } from './batch_summary';
import { _BatchScanScreenState, type BatchScanService } from './batch_scan_state';

/**
 * One capture serves the whole module. The tests look for a line with `toContain`, so other lines
 * may stand around the expected one.
 */
const logs = captureDebugLog();

/** The summary dialog as the operator sees it (drawn as `showConfirmSummary` draws it): title and lines. */
function shown(summary: BatchSummary) {
  // The dialog is rendered to an HTML string and parsed again, which needs the `DOMParser` of the
  // jsdom environment chosen at the top. The helper relies on the dialog's markup: an `h2` for the
  // title and one `div` per line directly under `.kp-summary-body`.
  const html = renderToStaticMarkup(
    createElement(ConfirmSummaryDialog, { ...batchSummaryContent(summary), onClose: () => undefined }),
  );
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return {
    title: doc.querySelector('h2')!.textContent,
    lines: [...doc.querySelectorAll('.kp-summary-body > div')].map((line) => line.textContent),
  };
}
const summaryTitle = (summary: BatchSummary) => shown(summary).title;
const summaryLines = (summary: BatchSummary) => shown(summary).lines;

/**
 * The quantity is given separately from the TU list, so a test can make the two disagree, as with
 * a shipment of quantity 2 whose list is empty. Without `courseId` the shipment belongs to no
 * course.
 */
const ship = (shipmentId: number, qunatity: number, courseId?: number) =>
  new ShipmentEEDTO({ shipmentId, qunatity, consignee: `C${shipmentId}`, courseId });
/**
 * `unit(1, 2)` gets id 102 and mark 'M1-2', which is why photo tests use keys such as 101 and 201.
 * Passing `undefined` as the mark also gives the default one, so this helper cannot make a TU
 * without a mark.
 */
const unit = (shipmentId: number, n: number, mark: string | undefined = `M${shipmentId}-${n}`) =>
  new TransportUnitContainer({ transportUnitId: shipmentId * 100 + n, shipmentId, mark, seqNumber: n });
/**
 * Builds a refusal: the call itself succeeds, but its log has errors. Each message becomes an item
 * of its own, in contrast to a thrown `ServiceException`, which the tests use for a call that
 * fails outright.
 */
const refused = (...messages: string[]) =>
  new ActionResult(new ActionLog({ hasErrors: true, items: messages.map((m) => new ActionLogItem(m)) }));
const ok = () => new ActionResult();
/**
 * A zero timer runs after the promise callbacks already pending, so one tick lets a chain of
 * resolved answers finish. A flow that an answer still holds back is left waiting.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * An answer is a function and not a ready promise, so a rejection comes into being only when the
 * operation is called, and the same answer can serve several calls.
 */
type Answer<T> = () => Promise<T>;

/** A backend in memory: shipments with their TUs; answers can be queued per operation. */
class FakeBackend implements BatchScanService {
  /**
   * Holds only the shipments listed in the course. In the receive workflow `open` passes this very
   * array to the state unless a test supplies its own.
   */
  shipments: ShipmentEEDTO[] = [];
  tus = new Map<number, TransportUnitContainer[]>();
  /** Every call, in the order made: "loadOnShuttle 1", … */
  calls: string[] = [];
  /**
   * While set, this replaces the course list for every call; setting it back to `undefined`
   * restores the normal answer.
   */
  courseShipments: Answer<ShipmentListResult> | undefined;
  /**
   * Answers in this map stay in force until they are deleted, unlike those in `actions`, which are
   * used up. A retry after a failed TU fetch therefore fails again unless the test removes or
   * replaces the entry.
   */
  tuAnswers = new Map<number, Answer<ShipmentTUResult>>();
  byMark = new Map<string, Answer<TransportUnitContainer | undefined>>();
  /**
   * A queue for each operation name, consumed from the front. Once a queue is empty, further calls
   * succeed, so a test lists answers only up to the last one that matters.
   */
  actions: Record<string, Answer<ActionResult>[]> = {};
  addAnswer: Answer<readonly [ActionResult, ShipmentEEDTO | undefined]> | undefined;
  uploads: string[] = [];

  constructor(spec: Array<[ShipmentEEDTO, TransportUnitContainer[]]> = []) {
    for (const [s, tus] of spec) this.put(s, tus);
  }

  /**
   * With `listed` false the TUs can be found by mark while the shipment stays out of the course
   * list. That is how the tests create an outside shipment.
   */
  put(s: ShipmentEEDTO, tus: TransportUnitContainer[], listed = true): void {
    if (listed) this.shipments.push(s);
    this.tus.set(s.shipmentId, tus);
  }

  /**
   * The call is recorded before its answer is taken, so refused and failing calls show up in
   * `calls` too. Arguments are joined by spaces: confirming shipment 1 with two TUs gives
   * 'pprocConfirmTUs 1 M1-1,M1-2'.
   */
  private action(name: string, ...args: unknown[]): Promise<ActionResult> {
    this.calls.push([name, ...args].join(' '));
    return (this.actions[name]?.shift() ?? (() => Promise.resolve(ok())))();
  }

  getCourseShipments = (courseId: number) => {
    this.calls.push(`getCourseShipments ${courseId}`);
    return this.courseShipments?.() ?? Promise.resolve(new ShipmentListResult(this.shipments));
  };
  getTransportUnits = (id: number) => {
    this.calls.push(`getTransportUnits ${id}`);
    // A prepared answer takes precedence over the stored list, and an id without a stored list
    // gives an empty result instead of an error.
    const answer = this.tuAnswers.get(id);
    if (answer) return answer();
    return Promise.resolve(new ShipmentTUResult(this.tus.get(id) ?? []));
  };
  getDamageConfig = () => Promise.resolve([new DamageCodeItem('D1', 'Смачкан')]);
  getTuByMark = (mark: string) => {
    this.calls.push(`getTuByMark ${mark}`);
    const answer = this.byMark.get(mark);
    if (answer) return answer();
    // Searches every stored shipment, including those outside the course, in the order they were
    // put in. The first TU with the mark is returned, and an unknown mark resolves to `undefined`.
    for (const tus of this.tus.values()) {
      const found = tus.find((t) => t.mark === mark);
      if (found) return Promise.resolve(found);
    }
    return Promise.resolve(undefined);
  };
  /**
   * Has its own answer field because it returns a pair and not a bare result. By default the
   * shipment comes back as a new object carrying the course id, with its quantity taken from the
   * stored TU list; the fake does not add it to its own course list.
   */
  addShipmentToCourse = (courseId: number, shipmentId: number) => {
    this.calls.push(`addShipmentToCourse ${courseId} ${shipmentId}`);
    if (this.addAnswer) return this.addAnswer();
    return Promise.resolve([
      ok(),
      ship(shipmentId, this.tus.get(shipmentId)?.length ?? 0, courseId),
    ] as const);
  };
  unplanShipmentFromCourse = (courseId: number, shipmentId: number) =>
    this.action('unplanShipmentFromCourse', courseId, shipmentId);
  pprocConfirmTUs = (id: number, tus: readonly TransportUnitContainer[]) =>
    this.action('pprocConfirmTUs', id, tus.map((t) => t.mark).join(','));
  receiveShipment = (id: number) => this.action('receiveShipment', id);
  loadOnShuttle = (id: number) => this.action('loadOnShuttle', id);
  setCourseATD = (id: number) => this.action('setCourseATD', id);
  /**
   * The upload is noted before the content is checked, so `uploads` lists the attempts that
   * reached the backend, not the successes. Content 'a' for TU 101 gives '101 D1 a', and content
   * 'bad' is noted and then rejected.
   */
  uploadDamageImage = async (tuId: number, code: string, bytes: Uint8Array) => {
    this.uploads.push(`${tuId} ${code} ${new TextDecoder().decode(bytes)}`);
    if (new TextDecoder().decode(bytes) === 'bad') throw new ServiceException('HTTP 500: x');
  };
}

const COURSE = new CourseEE(501, 'СА 1234 ВК');

async function open(
  backend: FakeBackend,
  opts: { workflowType?: WorkflowType; shipments?: ShipmentEEDTO[]; wait?: boolean } = {},
) {
  // The two workflows start from different props: loading gets the course and has the state fetch
  // the shipments, while receiving gets the shipments directly. That is why 'getCourseShipments'
  // appears in `calls` only for loading.
  const workflowType = opts.workflowType ?? WorkflowType.loadOnShuttle;
  const ui = new RecordingUiPort();
  const keyboard = new FakeKeyboard();
  const channel = new FakeScannerChannel();
  const summaries: BatchSummary[] = [];
  // The subclass keeps each summary and then runs the inherited dialog, so whatever follows the
  // dialog, such as closing the screen, still happens as in the base class.
  const state = new (class extends _BatchScanScreenState {
    override async _showSummaryDialog(summary: BatchSummary): Promise<void> {
      summaries.push(summary);
      await super._showSummaryDialog(summary);
    }
  })(
    ui,
    workflowType === WorkflowType.loadOnShuttle
      ? { course: COURSE, workflowType }
      : { shipments: opts.shipments ?? backend.shipments, workflowType },
    {
      createService: () => backend,
      scanSources: { keyboard, scannerChannel: channel, createCamera: () => new FakeCamera() },
    },
  );
  state.mount();
  // One tick is enough for a load whose answers are all ready. A test that holds an answer back
  // gets the state while it is still loading.
  if (opts.wait !== false) await tick();
  /** Scans like a wedge scanner and lets the backend answer. */
  const scan = async (code: string) => {
    // The tick covers matching and a lookup by mark. Tests that go on to add an outside shipment
    // wait for another tick, since the dialog and the addition follow the lookup.
    keyboard.scan(code);
    await tick();
  };
  return { state, ui, keyboard, channel, summaries, scan };
}

/** Three shipments: two TUs, one TU, and one whose TU list is empty (quantity 2). */
const threeShipments = () =>
  new FakeBackend([
    [ship(1, 2, 501), [unit(1, 1), unit(1, 2)]],
    [ship(2, 1, 501), [unit(2, 1)]],
    [ship(3, 2, 501), []],
  ]);

describe('batch scan: loading', () => {
  it('fetches the course, then every TU list at once; every section starts expanded and unscanned', async () => {
    const backend = threeShipments();
    let release!: () => void;
    // Only the first TU list waits at this gate. If the lists were fetched one after the other,
    // `calls` would end at 'getTransportUnits 1'.
    const gate = new Promise<void>((r) => (release = r));
    backend.tuAnswers.set(1, async () => {
      await gate;
      return new ShipmentTUResult(backend.tus.get(1));
    });
    const { state } = await open(backend);
    // the second and third fetch started before the first answered
    expect(backend.calls).toEqual([
      'getCourseShipments 501',
      'getTransportUnits 1',
      'getTransportUnits 2',
      'getTransportUnits 3',
    ]);
    expect(state._loading).toBe(true);
    // Two of the three lists have answered by now, yet no shipment is visible: the batch appears
    // as a whole once the last list is in.
    expect(state._shipments).toEqual([]);
    release();
    await tick();
    expect(state._loading).toBe(false);
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([1, 2, 3]);
    expect([...state._expanded]).toEqual([1, 2, 3]);
    expect([...state._scannedByShipment.values()].map((s) => s.size)).toEqual([0, 0, 0]);
    expect(state._screenTitle).toBe('Товарене \u2013 СА 1234 ВК');
  });

  it('counts: an empty TU list counts its quantity and never holds back the confirmation', async () => {
    const { state, scan } = await open(threeShipments());
    // Shipments 1 and 2 count their lists, 2 and 1. Shipment 3 has an empty list and so counts its
    // quantity of 2, which makes 5.
    expect(state._totalTUs).toBe(2 + 1 + 2);
    expect(state._unscannedShipmentCount).toBe(3);
    for (const m of ['M1-1', 'M1-2', 'M2-1']) await scan(m);
    expect(state._totalScanned).toBe(3);
    // Three of five TUs are scanned, but this check compares with the TU lists alone, and the
    // empty list of shipment 3 asks for nothing.
    expect(state._allShipmentsFullyScanned).toBe(true);
    // load workflow: the empty shipment still counts against its quantity in the warning
    expect(state._unscannedShipmentCount).toBe(1);
    expect(state.confirmLabel).toBe('Потвърди 3 пратки');
    // Completeness of a single shipment is a stricter rule than permission to confirm: shipment 3
    // holds nothing back, yet its section is not shown as complete.
    expect(state.isComplete(state._shipments[2]!)).toBe(false);
  });

  it('receive workflow: the warning counts against the TU list, so an empty list does not count', async () => {
    const { state, scan } = await open(threeShipments(), { workflowType: WorkflowType.receiveDelivery });
    // Judged by the lists the shipments expect 2, 1 and 0 TUs, so only the first two are open. The
    // load workflow would report 3 here, because it uses the quantity of the third.
    expect(state._unscannedShipmentCount).toBe(2);
    for (const m of ['M1-1', 'M1-2', 'M2-1']) await scan(m);
    expect(state._unscannedShipmentCount).toBe(0);
    expect(state._screenTitle).toBe('Приеми пратките');
  });

  it('a failed TU fetch fails the load; a successful retry starts over with empty sets, all expanded', async () => {
    const backend = threeShipments();
    const { state, scan } = await open(backend);
    await scan('M1-1');
    state.toggleSection(1);
    // The entry stays in the map, so the reload fails until it is deleted further down.
    backend.tuAnswers.set(2, () => Promise.reject(new ServiceException('HTTP 503: busy')));
    await state._loadData();
    expect(state._error).toBe('Exception: HTTP 503: busy');
    expect(logs).toContain('[BatchScanScreen] Error: Exception: HTTP 503: busy');
    // the previous batch stays (hidden)
    expect(state._scannedByShipment.get(1)?.has('M1-1')).toBe(true);
    backend.tuAnswers.delete(2);
    await state._loadData();
    expect(state._error).toBeUndefined();
    expect(state._totalScanned).toBe(0);
    expect([...state._expanded]).toEqual([1, 2, 3]);
    // A reload clears the scanned sets but not the feedback, so the message of the last scan
    // outlives the batch it belonged to.
    expect(state._feedbackMessage).toBe('M1-1');
  });

  it('duplicate marks: the later shipment wins the mark; two TUs with one mark in a shipment both count', async () => {
    const backend = new FakeBackend([
      [ship(1, 2, 501), [unit(1, 1, 'SAME'), unit(1, 2, 'SAME')]],
      [ship(2, 1, 501), [unit(2, 1, 'X')]],
      [ship(3, 1, 501), [unit(3, 1, 'X')]],
    ]);
    const { state, scan } = await open(backend);
    // The map from mark to shipment holds one shipment for each mark. Shipment 3 comes after
    // shipment 2 in the batch and overwrites its entry for 'X'.
    expect(state._markToShipment.get('X')).toBe(3);
    await scan('SAME');
    // The set of scanned codes holds 'SAME' once, while the count goes over the TUs and asks of
    // each whether its mark was scanned. Both TUs answer yes, which gives 2; with 'X' the total
    // becomes 3.
    expect(state.scannedOf(1)).toBe(2);
    expect(state.isComplete(state._shipments[0]!)).toBe(true);
    await scan('X');
    expect(state._scannedByShipment.get(3)?.has('X')).toBe(true);
    expect(state._scannedByShipment.get(2)?.size).toBe(0);
    expect(state._totalScanned).toBe(3);
  });

  it('receive workflow loads the damage codes; a failure only writes a log line', async () => {
    const backend = threeShipments();
    const { state } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    expect(state._damageCodes.map((c) => c.damageCode)).toEqual(['D1']);
    expect(logs).toContain('[DamageCodes] loaded 1 codes');
    // Replaces the method on the same backend object, so only the second screen opened with it
    // sees the failure. The batch itself does not depend on the damage codes.
    backend.getDamageConfig = () => Promise.reject(new ServiceException('HTTP 500: no'));
    const second = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    expect(second.state._damageCodes).toEqual([]);
    expect(logs).toContain('[DamageCodes] failed: Exception: HTTP 500: no');
  });
});

/** The batch's figures counted afresh from the scanned sets and TU lists, as the screen defines them. */
function recount(state: _BatchScanScreenState) {
  // Works from the sets and lists alone and uses none of the state's own counts; otherwise an
  // outdated count would be compared with itself. It counts a TU by its own mark, so it fits only
  // steps whose scanned code equals the mark of the TU found. A TU reached through another code
  // would be missed here.
  const tusOf = (id: number) => state._tusByShipment.get(id) ?? [];
  const scannedOf = (id: number) => {
    const marks = state._scannedByShipment.get(id) ?? new Set<string>();
    const tus = tusOf(id);
    return tus.length === 0
      ? marks.size
      : tus.filter((t) => t.mark !== undefined && marks.has(t.mark)).length;
  };
  const shipments = state._shipments;
  return {
    perShipment: shipments.map((s) => scannedOf(s.shipmentId)),
    totalTUs: shipments.reduce((n, s) => n + (tusOf(s.shipmentId).length || s.qunatity), 0),
    totalScanned: [...state._scannedByShipment.keys()].reduce((n, id) => n + scannedOf(id), 0),
    allFull: shipments.every((s) => scannedOf(s.shipmentId) >= tusOf(s.shipmentId).length),
    unscanned: shipments.filter((s) => {
      // The expected number is the quantity when loading and the list length when receiving. An
      // expectation of 0 is left out, so such a shipment is not reported as unscanned.
      const expected = state.isLoad ? s.qunatity : tusOf(s.shipmentId).length;
      return expected !== 0 && scannedOf(s.shipmentId) < expected;
    }).length,
  };
}

/**
 * Reads the state's own counts under the same keys as the recount, so that `toEqual` can compare
 * the two objects directly.
 */
const figures = (state: _BatchScanScreenState) => ({
  perShipment: state._shipments.map((s) => state.scannedOf(s.shipmentId)),
  totalTUs: state._totalTUs,
  totalScanned: state._totalScanned,
  allFull: state._allShipmentsFullyScanned,
  unscanned: state._unscannedShipmentCount,
});

describe('batch scan: the counts follow every change of the batch', () => {
  // The counts are kept between scans; each step reads them first, so a count kept past the change that
  // should drop it shows as a difference from the fresh recount.
  type Step = (o: Awaited<ReturnType<typeof open>>) => Promise<unknown>;
  // In the load case the figures move as follows: 'M1-1', its repeat and 'M2-1' give 2 of 5.
  // 'LATE-1' turns the total of shipment 3 from its quantity 2 into its list length 1, so 3 of 4.
  // 'LATE-2' gives 4 of 5, removing shipment 2 gives 3 of 4, and 'M1-2' gives 4 of 4. Where a
  // dialog opens, the comma expression queues the answer first and then starts the action.
  const steps: Array<[string, WorkflowType, Step[]]> = [
    [
      'load: scans, a repeat, a TU added by the backend, a removal, a reload',
      WorkflowType.loadOnShuttle,
      [
        ({ scan }) => scan('M1-1'),
        ({ scan }) => scan('M1-1'),
        ({ scan }) => scan('M2-1'),
        ({ scan }) => scan('LATE-1'),
        ({ scan }) => scan('LATE-2'),
        ({ state, ui }) => (ui.answers.push('yes'), state._removeShipment(2)),
        ({ scan }) => scan('M1-2'),
        ({ state }) => state._loadData(),
        ({ scan }) => scan('M1-2'),
      ],
    ],
    [
      'receive: scans and an outside shipment added',
      WorkflowType.receiveDelivery,
      [
        ({ scan }) => scan('M1-1'),
        ({ scan, ui }) => (ui.answers.push('yes'), scan('M7-1')),
        ({ scan }) => scan('M7-2'),
        ({ scan }) => scan('M2-1'),
      ],
    ],
  ];

  it.each(steps)('%s', async (_, workflowType, run) => {
    const backend = threeShipments();
    // Both TUs belong to shipment 3, which the batch lists with no TUs, so scanning them makes its
    // list grow. Shipment 7 is outside the course and matters to the receive case.
    backend.byMark.set('LATE-1', () => Promise.resolve(unit(3, 1, 'LATE-1')));
    backend.byMark.set('LATE-2', () => Promise.resolve(unit(3, 2, 'LATE-2')));
    backend.put(ship(7, 2, undefined), [unit(7, 1), unit(7, 2)], false);
    const o = await open(backend, { workflowType });
    // Reading the figures before the first step gives the state a chance to store them, so that
    // the first scan already has kept counts to renew.
    expect(figures(o.state)).toEqual(recount(o.state));
    for (const step of run) {
      await step(o);
      // A second tick after the step, because the addition of an outside shipment goes on after
      // the scan has returned.
      await tick();
      expect(figures(o.state)).toEqual(recount(o.state));
    }
    // the steps reached what they were for: some counts moved
    expect(o.state._totalScanned).toBeGreaterThan(0);
  });
});

describe('batch scan: matching scans (load workflow)', () => {
  it('trims, ignores blanks, accepts a repeat as success without counting it twice', async () => {
    const backend = threeShipments();
    const { state, channel, scan } = await open(backend);
    // The feedback is checked without a tick: a mark the batch knows is matched within the scan
    // call itself, with no backend involved. Spaces and line ends around the code are dropped
    // first.
    channel.emit('  M1-1\r\n');
    expect(state._feedbackMessage).toBe('M1-1');
    expect(state._feedbackOk).toBe(true);
    channel.emit('   ');
    await scan('M2-1');
    await scan('M1-1');
    expect(state._feedbackMessage).toBe('M1-1');
    expect(state._totalScanned).toBe(2);
    // All codes of this test were settled locally, the repeat included, so no lookup was sent.
    expect(backend.calls.filter((c) => c.startsWith('getTuByMark'))).toEqual([]);
  });

  it.each([
    ['unknown code', 'NOPE', undefined, 'Непознат: NOPE'],
    ['code of another course', 'M9-1', unit(9, 1), 'Не е в курса: M9-1'],
    ['backend failure', 'M9-1', new ServiceException('HTTP 500: down'), 'Грешка: Exception: HTTP 500: down'],
  ])('%s: %s gives "%s" in the failure tone, nothing changes', async (_, code, answer, message) => {
    const backend = threeShipments();
    // One table column covers three outcomes: an `Error` becomes a rejected lookup, a TU becomes a
    // hit, and `undefined` means the mark is unknown. The TU belongs to shipment 9, which is not
    // in the batch.
    backend.byMark.set(code, () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as TransportUnitContainer),
    );
    const { state, scan } = await open(backend);
    await scan(code);
    expect(state._feedbackMessage).toBe(message);
    expect(state._feedbackOk).toBe(false);
    expect(state._totalScanned).toBe(0);
    expect(state._shipments).toHaveLength(3);
  });

  it('a TU of a listed shipment missing from its list is added once and counts as scanned', async () => {
    const backend = threeShipments();
    const extra = unit(3, 1, 'LATE-1');
    backend.byMark.set('LATE-1', () => Promise.resolve(extra));
    // Two different codes lead to the same TU. The second must find it already in the list of
    // shipment 3; appending it again would raise the total and leave two entries for one unit.
    backend.byMark.set('LATE-1b', () => Promise.resolve(extra));
    const { state, scan } = await open(backend);
    await scan('LATE-1');
    expect(state._tusByShipment.get(3)).toEqual([extra]);
    expect(state._markToShipment.get('LATE-1')).toBe(3);
    // total of shipment 3 now comes from its list (1), no longer from its quantity (2)
    expect(state._totalTUs).toBe(4);
    await scan('LATE-1b');
    expect(state._tusByShipment.get(3)).toHaveLength(1);
  });
});

describe('batch scan: removing a shipment', () => {
  it('asks, sends, drops the shipment and its codes; a later scan of them goes to the backend', async () => {
    const backend = threeShipments();
    const { state, ui, scan } = await open(backend);
    await scan('M1-1');
    // The first request is dismissed and the second accepted. `undefined` stands for a dialog
    // closed without a choice and counts as a refusal.
    ui.answers.push(undefined, 'yes');
    await state._removeShipment(1);
    expect(ui.alerts[0]).toMatchObject({
      header: 'Премахване на пратка',
      message: 'Сигурни ли сте, че искате да премахнете пратка #1 от совалката?',
    });
    expect(ui.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Отказ', 'Премахни']);
    expect(backend.calls.filter((c) => c.startsWith('unplan'))).toEqual([]);
    expect(state._shipments).toHaveLength(3);

    await state._removeShipment(1);
    expect(backend.calls).toContain('unplanShipmentFromCourse 501 1');
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([2, 3]);
    expect(state._scannedByShipment.has(1)).toBe(false);
    expect(state._expanded.has(1)).toBe(false);
    // Removal leaves the feedback of the last scan in place, even though that code belonged to the
    // removed shipment.
    expect(state._feedbackMessage).toBe('M1-1');
    // The marks of shipment 1 left the batch with it, so 'M1-2' is no longer matched locally. The
    // fake still knows the TU, and the answer is therefore "not in the course" instead of
    // "unknown".
    await scan('M1-2');
    expect(state._feedbackMessage).toBe('Не е в курса: M1-2');
  });

  it.each([
    [
      'refused',
      () => Promise.resolve(refused('Курсът е заключен.', 'Опитайте по-късно.')),
      'Курсът е заключен.\nОпитайте по-късно.',
    ],
    ['failing', () => Promise.reject(new ServiceException('HTTP 500: x')), 'Грешка: Exception: HTTP 500: x'],
  ])('a %s removal keeps the shipment and says why', async (_, answer, message) => {
    const backend = threeShipments();
    // The refusal's two messages are shown joined by a line break, without a prefix. A thrown
    // error gets the prefix "Грешка: " before its own text.
    backend.actions.unplanShipmentFromCourse = [answer];
    const { state, ui } = await open(backend);
    ui.answers.push('yes');
    await state._removeShipment(2);
    expect(state._shipments).toHaveLength(3);
    expect(state._feedbackMessage).toBe(message);
    expect(state._feedbackOk).toBe(false);
  });
});

describe('batch scan: outside shipments (receive workflow)', () => {
  function receiving() {
    const backend = threeShipments();
    backend.put(ship(7, 2, undefined), [unit(7, 1), unit(7, 2)], false);
    return backend;
  }

  it('"Добави" appends the shipment expanded, with the scanned code as its first scanned TU', async () => {
    const backend = receiving();
    // A copy, so that growth of the list passed by the caller can be told apart from the backend's
    // own array.
    const caller = [...backend.shipments];
    const { state, ui, scan } = await open(backend, {
      workflowType: WorkflowType.receiveDelivery,
      shipments: caller,
    });
    ui.answers.push('yes');
    await scan('M7-2');
    // The scan's tick covers the lookup; the answer to the dialog and the addition need this
    // further one.
    await tick();
    expect(ui.alerts[0]).toMatchObject({
      header: 'Пратка извън курса',
      message: 'Тази пратка (#7) не се намира в текущия курс. Искате ли да я добавите?',
    });
    expect(ui.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Отказ', 'Добави']);
    // This workflow is opened without a course, so the 501 comes from the shipments themselves.
    expect(backend.calls).toContain('addShipmentToCourse 501 7');
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([1, 2, 3, 7]);
    // the caller's list grows with it
    expect(caller.map((s) => s.shipmentId)).toEqual([1, 2, 3, 7]);
    expect([...state._scannedByShipment.get(7)!]).toEqual(['M7-2']);
    expect(state._expanded.has(7)).toBe(true);
    expect(state._feedbackMessage).toBe('M7-2');
    await scan('M7-1');
    expect(state.isComplete(state._shipments[3]!)).toBe(true);
  });

  it('"Отказ" changes nothing and says nothing', async () => {
    const backend = receiving();
    const { state, ui, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    await scan('M1-1');
    ui.answers.push(undefined);
    await scan('M7-1');
    expect(ui.alerts).toHaveLength(1);
    expect(state._shipments).toHaveLength(3);
    // Declining leaves the feedback of the earlier scan standing, so the operator still sees
    // 'M1-1'.
    expect(state._feedbackMessage).toBe('M1-1');
    expect(backend.calls.some((c) => c.startsWith('addShipmentToCourse'))).toBe(false);
  });

  it('a second TU of the same shipment while its dialog is open: no second dialog, added once, both scanned', async () => {
    const backend = receiving();
    const { state, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    let answer!: (v: unknown) => void;
    const asked: unknown[] = [];
    // Puts in a dialog that stays open until the test calls `answer`. The cast is needed to reach
    // the port through the state, and `asked` counts how often a dialog was requested.
    (state as unknown as { ui: RecordingUiPort }).ui.showAlert = ((o: unknown) => {
      asked.push(o);
      return new Promise((r) => (answer = r as (v: unknown) => void));
    }) as RecordingUiPort['showAlert'];
    await scan('M7-1');
    await scan('M7-2');
    // A repeat of the first code while the question is open. It must neither ask again nor appear
    // twice among the scanned codes, which end up as 'M7-1' and 'M7-2'.
    await scan('M7-1');
    expect(asked).toHaveLength(1);
    answer('yes');
    await tick();
    await tick();
    expect(state._shipments.filter((s) => s.shipmentId === 7)).toHaveLength(1);
    expect(backend.calls.filter((c) => c.startsWith('addShipmentToCourse'))).toHaveLength(1);
    // Sorted, because the test is about both codes being kept and not about the order in which
    // they are entered.
    expect([...state._scannedByShipment.get(7)!].sort()).toEqual(['M7-1', 'M7-2']);
  });

  it.each([
    [
      'refused',
      () => Promise.resolve([refused('Курсът е приключен.'), undefined] as const),
      'Курсът е приключен.',
    ],
    ['without shipment', () => Promise.resolve([ok(), undefined] as const), 'Грешка при добавяне'],
    [
      'failing',
      () => Promise.reject(new ServiceException('HTTP 502: gw')),
      'Грешка: Exception: HTTP 502: gw',
    ],
  ])('an addition %s leaves the batch as it was', async (_, answer, message) => {
    const backend = receiving();
    // Three ways to fail: a refusal shows the message from its log, a result without errors but
    // also without a shipment shows a general message, and a rejection shows its error text with a
    // prefix. In each case the batch keeps its three shipments.
    backend.addAnswer = answer;
    const { state, ui, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    ui.answers.push('yes');
    await scan('M7-1');
    await tick();
    expect(state._shipments).toHaveLength(3);
    expect(state._feedbackMessage).toBe(message);
    expect(state._feedbackOk).toBe(false);
  });

  it('no course id on the first shipment: the code is dropped silently', async () => {
    // Course id 0 counts as no course. With no course to add to, there is no question to ask, so
    // neither a dialog nor a message follows.
    const backend = new FakeBackend([[ship(1, 1, 0), [unit(1, 1)]]]);
    backend.put(ship(7, 1), [unit(7, 1)], false);
    const { state, ui, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    await scan('M7-1');
    expect(ui.alerts).toHaveLength(0);
    expect(state._feedbackMessage).toBeUndefined();
  });

  it('a TU of a listed shipment resolved by the backend is accepted as in the load workflow', async () => {
    const backend = receiving();
    // Shipment 3 is already in the batch, so the TU joins its list without a dialog. Only a TU of
    // an unlisted shipment leads to the question.
    const late = unit(3, 5, 'LATE');
    backend.byMark.set('LATE', () => Promise.resolve(late));
    const { state, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    await scan('LATE');
    expect(state._tusByShipment.get(3)).toEqual([late]);
    expect(state._feedbackOk).toBe(true);
  });
});

async function scanAll(scan: (c: string) => Promise<void>, state: _BatchScanScreenState) {
  // Goes through the state's own lists in batch order and waits for each scan. Shipments with an
  // empty list contribute nothing, so 'M1-1', 'M1-2' and 'M2-1' are the codes sent for the usual
  // three shipments.
  for (const tus of state._tusByShipment.values()) for (const t of tus) if (t.mark) await scan(t.mark);
}

describe('batch confirmation', () => {
  it('the button waits for every TU: "Потвърди 2 / 5 ТЕ" disabled, then "Потвърди 3 пратки"', async () => {
    const { state, scan } = await open(threeShipments());
    await scan('M1-1');
    await scan('M2-1');
    // The 5 includes the quantity of the shipment without a list, whereas the button waits only
    // for the three listed TUs. After one more scan it is enabled at 3 of 5.
    expect(state.confirmLabel).toBe('Потвърди 2 / 5 ТЕ');
    expect(state.canConfirm).toBe(false);
    // `_confirm` checks the condition itself, so calling it directly while the button is disabled
    // starts nothing.
    await state._confirm();
    expect(state._confirming).toBe(false);
    await scan('M1-2');
    expect(state.canConfirm).toBe(true);
  });

  it('load: one call per shipment in order, then the departure; "Успешно" closes the screen', async () => {
    const backend = threeShipments();
    const { state, ui, summaries, scan } = await open(backend);
    await scanAll(scan, state);
    // Drops the calls made while loading, so the list below holds the confirmation only. The same
    // reset stands before later runs to separate one from the next.
    backend.calls = [];
    await state._confirm();
    expect(backend.calls).toEqual([
      'loadOnShuttle 1',
      'loadOnShuttle 2',
      'loadOnShuttle 3',
      'setCourseATD 501',
    ]);
    expect(summaryTitle(summaries[0]!)).toBe('Успешно');
    expect(summaryLines(summaries[0]!)).toEqual(['3 успешни пратки']);
    expect(ui.popped).toEqual([true]);
  });

  it('an empty batch confirms at once: the departure only, "0 успешни пратки", closed', async () => {
    const backend = new FakeBackend();
    const { state, ui, summaries } = await open(backend);
    expect(state.confirmLabel).toBe('Потвърди 0 пратки');
    // With no shipment in the batch nothing is left to scan, so confirming is allowed at once and
    // the departure is still sent. Only a load that succeeded permits this.
    await state._confirm();
    expect(backend.calls.slice(-1)).toEqual(['setCourseATD 501']);
    expect(summaryLines(summaries[0]!)).toEqual(['0 успешни пратки']);
    expect(ui.popped).toEqual([true]);
  });

  it('two refusals: two lines in batch order, screen stays; a retry sends only what is missing', async () => {
    const backend = threeShipments();
    // The answers are used in call order, so shipment 1 is refused, 2 goes through and 3 fails
    // outright. The queue is then empty, and the retry succeeds for both.
    backend.actions.loadOnShuttle = [
      () => Promise.resolve(refused('Не е в склада.')),
      () => Promise.resolve(ok()),
      () => Promise.reject(new ServiceException('HTTP 500: boom')),
    ];
    const { state, ui, summaries, scan } = await open(backend);
    await scanAll(scan, state);
    backend.calls = [];
    await state._confirm();
    const first = summaries[0]!;
    expect(summaryTitle(first)).toBe('Завършено с грешки');
    // One failed shipment does not stop the others. A refusal is listed with its message and a
    // thrown error with its text, both after the shipment's number.
    expect(summaryLines(first)).toEqual([
      '1 успешни пратки',
      '2 грешки:',
      '#1: Не е в склада.',
      '#3: Exception: HTTP 500: boom',
    ]);
    expect(ui.popped).toEqual([]);
    expect(state._confirming).toBe(false);
    // two shipments are not on the shuttle: the course does not depart without them
    expect(backend.calls).toEqual(['loadOnShuttle 1', 'loadOnShuttle 2', 'loadOnShuttle 3']);

    backend.calls = [];
    await state._confirm();
    // 2 went through before: not sent again, 2 still counts; the departure follows the last load
    expect(backend.calls).toEqual(['loadOnShuttle 1', 'loadOnShuttle 3', 'setCourseATD 501']);
    expect(summaryLines(summaries[1]!)).toEqual(['3 успешни пратки']);
    expect(ui.popped).toEqual([true]);
  });

  it.each([
    [
      'refused',
      () => Promise.resolve(refused('Курсът вече е заминал.')),
      'Курс #501: Курсът вече е заминал.',
    ],
    [
      'failing',
      () => Promise.reject(new ServiceException('HTTP 500: atd')),
      'Курс #501: Exception: HTTP 500: atd',
    ],
  ])(
    'a %s departure is an error line, keeps the screen open, and is sent again next time',
    async (_, answer, line) => {
      const backend = threeShipments();
      backend.actions.setCourseATD = [answer];
      const { state, ui, summaries, scan } = await open(backend);
      await scanAll(scan, state);
      await state._confirm();
      // The departure does not reduce the number of successes: all three shipments are loaded, and
      // the course gets an error line of its own. That line alone keeps the screen open.
      expect(summaryLines(summaries[0]!)).toEqual(['3 успешни пратки', '1 грешки:', line]);
      expect(ui.popped).toEqual([]);
      backend.calls = [];
      await state._confirm();
      // The loads are remembered across runs, so only the departure is repeated.
      expect(backend.calls).toEqual(['setCourseATD 501']);
      expect(summaryTitle(summaries[1]!)).toBe('Успешно');
      expect(ui.popped).toEqual([true]);
    },
  );

  it('receive: confirm TUs, then receive, per shipment; none for an empty TU list; a refused TU confirmation skips the receipt', async () => {
    const backend = threeShipments();
    // The queue is used only by shipments that have TUs: the first answer goes to shipment 1 and
    // the second to shipment 2. Shipment 3 makes no such call and goes straight to its receipt.
    backend.actions.pprocConfirmTUs = [
      () => Promise.resolve(ok()),
      () => Promise.resolve(refused('ТЕ не съвпадат.')),
    ];
    const { state, summaries, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    await scanAll(scan, state);
    backend.calls = [];
    await state._confirm();
    expect(backend.calls).toEqual([
      'pprocConfirmTUs 1 M1-1,M1-2',
      'receiveShipment 1',
      'pprocConfirmTUs 2 M2-1',
      'receiveShipment 3',
    ]);
    expect(summaryLines(summaries[0]!)).toEqual(['2 успешни пратки', '1 грешки:', '#2: ТЕ не съвпадат.']);
    backend.calls = [];
    await state._confirm();
    expect(backend.calls).toEqual(['pprocConfirmTUs 2 M2-1', 'receiveShipment 2']);
  });

  it('receive: a refused receipt keeps its confirmed TUs; the retry sends only the receipt', async () => {
    const backend = threeShipments();
    // Confirming the TUs and receiving the shipment are remembered as separate steps. Shipment 1
    // has passed the first and not the second, so the retry leaves out the TU confirmation.
    backend.actions.receiveShipment = [() => Promise.resolve(refused('Заключена.'))];
    const { state, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    await scanAll(scan, state);
    await state._confirm();
    backend.calls = [];
    await state._confirm();
    expect(backend.calls).toEqual(['receiveShipment 1']);
  });

  it('receive: photos of received shipments are uploaded once; an unreadable one counts as failed', async () => {
    const backend = threeShipments();
    // Shipment 1 is received, shipment 2 refused, and shipment 3 gets the default success. Photos
    // go out only for received shipments, which keeps the one of TU 201 back in the first run.
    backend.actions.receiveShipment = [() => Promise.resolve(ok()), () => Promise.resolve(refused('Не.'))];
    const { state, summaries, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    await scanAll(scan, state);
    const photo = (text: string) => ({ file: new Blob([text]), damageCode: 'D1' });
    // Reading this file rejects, so the failure happens before the backend is called. The photo is
    // counted as failed but does not appear in `uploads`.
    const unreadable = {
      file: { arrayBuffer: () => Promise.reject(new Error('gone')) } as Blob,
      damageCode: 'D2',
    };
    // The keys are TU ids: 101 and 102 belong to shipment 1, and 201 belongs to shipment 2. Of the
    // first three photos one is uploaded, one cannot be read and one is turned down by the
    // backend, giving 1 uploaded and 2 failed.
    state._damagePhotos.set(101, [photo('a'), unreadable]);
    state._damagePhotos.set(102, [photo('bad')]);
    state._damagePhotos.set(201, [photo('never')]);
    await state._confirm();
    expect(backend.uploads).toEqual(['101 D1 a', '102 D1 bad']);
    expect(summaryLines(summaries[0]!)).toEqual([
      '2 успешни пратки',
      '1 снимки качени',
      '2 неуспешни снимки',
      '1 грешки:',
      '#2: Не.',
    ]);
    backend.uploads = [];
    await state._confirm();
    // the uploaded photo is not sent again; the failed ones and those of the now received shipment are
    expect(backend.uploads).toEqual(['102 D1 bad', '201 D1 never']);
  });

  it('a confirmation works on the batch as it was; scans and additions meanwhile wait for the next one', async () => {
    const backend = threeShipments();
    backend.put(ship(7, 1), [unit(7, 1)], false);
    let release!: () => void;
    // `release` gets its value only when the confirmation reaches this call. Until it is invoked,
    // the run stands still at the first shipment.
    backend.actions.pprocConfirmTUs = [() => new Promise((r) => (release = () => r(ok())))];
    const { state, ui, summaries, scan } = await open(backend, {
      workflowType: WorkflowType.receiveDelivery,
    });
    await scanAll(scan, state);
    const confirming = state._confirm();
    // The flag is set before `_confirm` first gives up control, so a second tap right after the
    // first already finds the button disabled.
    expect(state._confirming).toBe(true);
    expect(state.canConfirm).toBe(false);
    await state._confirm(); // the button is disabled: no second run
    ui.answers.push('yes');
    await scan('M7-1');
    await tick();
    expect(state._shipments).toHaveLength(4);
    release();
    await confirming;
    // Shipment 7 is in the batch by now but was not when the run began. The run works through the
    // three shipments it started with.
    expect(backend.calls.filter((c) => c.startsWith('receiveShipment'))).toEqual([
      'receiveShipment 1',
      'receiveShipment 2',
      'receiveShipment 3',
    ]);
    expect(summaries[0]!.successCount).toBe(3);
  });

  it('closed while confirming: the remaining shipments are still sent, no summary', async () => {
    const backend = threeShipments();
    let release!: () => void;
    backend.actions.loadOnShuttle = [() => new Promise((r) => (release = () => r(ok())))];
    const { state, ui, summaries, scan } = await open(backend);
    await scanAll(scan, state);
    const confirming = state._confirm();
    // The port is marked as no longer shown and the state is unmounted while the first load is
    // pending. The work sent to the backend must still be finished, departure included; only the
    // summary is dropped, as there is no screen left for it.
    ui.shown = false;
    state.unmount();
    release();
    await confirming;
    expect(backend.calls.slice(-3)).toEqual(['loadOnShuttle 2', 'loadOnShuttle 3', 'setCourseATD 501']);
    expect(summaries).toEqual([]);
  });
});

describe('batch scan: redraws', () => {
  it('a scan redraws its card, its section and the live parts, not the whole screen', async () => {
    const { state, scan } = await open(threeShipments());
    const seen: string[] = [];
    // The listeners cover every level, so the list also shows who was not told: the whole screen,
    // the other section and the other card. The order matters too: card, then section, then the
    // live parts.
    state.subscribe(() => seen.push('screen'));
    state.subscribeScan(() => seen.push('live'));
    state.subscribeShipment(1, () => seen.push('section 1'));
    state.subscribeShipment(2, () => seen.push('section 2'));
    state.subscribeMark('M1-2', () => seen.push('card M1-2'));
    state.subscribeMark('M1-1', () => seen.push('card M1-1'));
    await scan('M1-2');
    expect(seen).toEqual(['card M1-2', 'section 1', 'live']);
  });
});

describe('receive: damage photos on the screen', () => {
  const photo = (text: string, damageCode = 'D1') => ({ file: new Blob([text]), damageCode });

  it('a failed photo keeps the screen open; the next confirmation sends only that photo and then closes', async () => {
    const backend = threeShipments();
    // The counter goes from 1 to 0 on the first upload and stays below 1 afterwards, so exactly
    // one upload fails. The photo of TU 101 is sent first and is the one affected.
    let failures = 1;
    // The original method is kept so that the replacement can pass later uploads on. A failure
    // thrown in the replacement happens before that, so it leaves no entry in `uploads`.
    const upload = backend.uploadDamageImage;
    backend.uploadDamageImage = async (tuId, code, bytes) => {
      if (failures-- > 0) throw new ServiceException('HTTP 500: disk full');
      return upload(tuId, code, bytes);
    };
    const { state, ui, summaries, scan } = await open(backend, {
      workflowType: WorkflowType.receiveDelivery,
    });
    await scanAll(scan, state);
    state._damagePhotos.set(101, [photo('a')]);
    state._damagePhotos.set(201, [photo('b', 'D2')]);
    await state._confirm();
    // A failed photo is counted in the summary but is not an error, so the title still reports
    // success. Even so the screen stays open, because one photo is unsent.
    expect(summaryTitle(summaries[0]!)).toBe('Успешно');
    expect(summaryLines(summaries[0]!)).toEqual([
      '3 успешни пратки',
      '1 снимки качени',
      '1 неуспешни снимки',
    ]);
    expect(ui.popped).toEqual([]);
    expect(state._unsentPhotoCount).toBe(1);

    backend.calls = [];
    backend.uploads = [];
    await state._confirm();
    // All shipments were received in the first run, so the second has only the photo left to send.
    expect(backend.calls).toEqual([]);
    expect(backend.uploads).toEqual(['101 D1 a']);
    expect(summaryLines(summaries[1]!)).toEqual(['3 успешни пратки', '1 снимки качени']);
    expect(ui.popped).toEqual([true]);
  });

  it('back with photos not uploaded asks "Неизпратени снимки"; without any it closes at once', async () => {
    const bare = await open(threeShipments(), { workflowType: WorkflowType.receiveDelivery });
    bare.state.close();
    expect(bare.ui.alerts).toEqual([]);
    // Leaving by the back button closes without a result, while a completed confirmation closes
    // with `true`.
    expect(bare.ui.popped).toEqual([undefined]);

    const { state, ui } = await open(threeShipments(), { workflowType: WorkflowType.receiveDelivery });
    state._damagePhotos.set(101, [photo('a')]);
    // `false` is the value behind "Отказ" and `true` the one behind "Изход", so the first attempt
    // to leave stays and the second closes the screen.
    ui.answers.push(false, true);
    state.close();
    await ui.backSettled;
    expect(ui.alerts[0]).toMatchObject({
      header: 'Неизпратени снимки',
      message: 'Снимките на щетите ще бъдат загубени. Излизане?',
    });
    expect(ui.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Отказ', 'Изход']);
    expect(ui.popped).toEqual([]);
    state.close();
    await ui.backSettled;
    expect(ui.popped).toEqual([undefined]);
  });

  it('the load workflow has no leave question', async () => {
    const { state, ui } = await open(threeShipments());
    // Photos are placed here although loading offers no way to take them, to show that the
    // question depends on the workflow. Nothing has been scanned, so the question about scans does
    // not come up either.
    state._damagePhotos.set(101, [photo('a')]);
    state.close();
    expect(ui.alerts).toEqual([]);
    expect(ui.popped).toEqual([undefined]);
  });
});

describe('batch scan: codes scanned during a load wait for it', () => {
  /** A batch whose course list answers only when the test says so. */
  function gated(backend = threeShipments()) {
    // Shipment 7 is known to lookups by mark only, which lets a waiting code turn out to belong
    // outside the course.
    backend.put(ship(7, 2, undefined), [unit(7, 1), unit(7, 2)], false);
    const list = deferred<ShipmentListResult>();
    backend.courseShipments = () => list.promise;
    let release!: () => void;
    const tus = new Promise<void>((r) => (release = r));
    // A second hold, behind the course list. Receiving does not fetch that list, so this gate is
    // what keeps both workflows loading.
    backend.tuAnswers.set(1, async () => {
      await tus;
      return new ShipmentTUResult(backend.tus.get(1));
    });
    return { backend, list, release };
  }

  it.each([WorkflowType.loadOnShuttle, WorkflowType.receiveDelivery])(
    '%s: handled in order when the load ends, each with its own result; a repeat waits once',
    async (workflowType) => {
      const { backend, list, release } = gated();
      const { state, keyboard, channel, ui } = await open(backend, { workflowType });
      // The list is answered, but the TUs of shipment 1 are still held back, so the load goes on
      // and the scans below arrive in the middle of it.
      list.resolve(new ShipmentListResult(backend.shipments));
      await tick();
      expect(state._loading).toBe(true);
      keyboard.scan('M2-1');
      channel.emit(' M1-1\n');
      // The same code again while it waits; it gets a single result below. ' M1-1\n' is trimmed
      // like any other scan.
      keyboard.scan('M2-1');
      keyboard.scan('NOPE');
      keyboard.scan('M1-2');
      await tick();
      // nothing is matched or looked up before the batch is there
      expect(state._feedbackMessage).toBeUndefined();
      expect(backend.calls.filter((c) => c.startsWith('getTuByMark'))).toEqual([]);
      const results: string[] = [];
      state.subscribeScan(() => results.push(`${state._feedbackMessage} ${state._feedbackOk}`));
      release();
      await tick();
      await tick();
      // 'NOPE' was scanned before 'M1-2' but is reported last. Known marks are settled as soon as
      // their turn comes, while an unknown one first has to wait for the backend's answer.
      expect(results).toEqual(['M2-1 true', 'M1-1 true', 'M1-2 true', 'Непознат: NOPE false']);
      expect(backend.calls.filter((c) => c.startsWith('getTuByMark'))).toEqual(['getTuByMark NOPE']);
      expect(state._totalScanned).toBe(3);
      expect(state.canConfirm).toBe(true);
      expect(ui.alerts).toEqual([]);
    },
  );

  it('receive: a waiting code of an outside shipment asks about it once the batch is there', async () => {
    const { backend, list, release } = gated();
    list.resolve(new ShipmentListResult(backend.shipments));
    const { state, ui, keyboard } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    keyboard.scan('M7-1');
    await tick();
    // The question must wait as well: before the batch is there, it cannot be known which
    // shipments are outside it.
    expect(ui.alerts).toEqual([]);
    ui.answers.push('yes');
    release();
    await tick();
    await tick();
    expect(ui.alerts[0]).toMatchObject({ header: 'Пратка извън курса' });
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([1, 2, 3, 7]);
  });

  it.each([WorkflowType.loadOnShuttle, WorkflowType.receiveDelivery])(
    '%s: a failed load drops the waiting codes with one message',
    async (workflowType) => {
      const backend = threeShipments();
      const tus = deferred<ShipmentTUResult>();
      backend.tuAnswers.set(2, () => tus.promise);
      const { state, keyboard, ui } = await open(backend, { workflowType });
      // Four scans with one repeat make three waiting codes, and the message counts those 3. They
      // are dropped together, so the operator gets one message instead of three.
      for (const code of ['M1-1', 'M2-1', 'M1-1', 'M9-9']) keyboard.scan(code);
      const results: string[] = [];
      state.subscribeScan(() => results.push(`${state._feedbackMessage} ${state._feedbackOk}`));
      tus.reject(new ServiceException('HTTP 503: busy'));
      await tick();
      expect(state._error).toBe('Exception: HTTP 503: busy');
      expect(results).toEqual(['Зареждането не успя: 3 сканирания отпаднаха false']);
      expect(backend.calls.filter((c) => c.startsWith('getTuByMark'))).toEqual([]);
      expect(ui.alerts).toEqual([]);
      // after the failure scans are handled at once again
      keyboard.scan('M9-9');
      await tick();
      expect(backend.calls.filter((c) => c.startsWith('getTuByMark'))).toEqual(['getTuByMark M9-9']);
    },
  );

  it('a retry holds the codes scanned while it runs, like the first load', async () => {
    const backend = threeShipments();
    backend.tuAnswers.set(2, () => Promise.reject(new ServiceException('HTTP 503: busy')));
    const { state, keyboard } = await open(backend);
    expect(state._error).toBeDefined();
    const retry = deferred<ShipmentTUResult>();
    backend.tuAnswers.set(2, () => retry.promise);
    // Not awaited, so the scan below arrives while the retry is still running. Its code is handled
    // when the new batch is in place, and the one scanned TU belongs to that batch.
    const retrying = state._loadData();
    keyboard.scan('M2-1');
    retry.resolve(new ShipmentTUResult(backend.tus.get(2)));
    await retrying;
    expect(state._feedbackMessage).toBe('M2-1');
    expect(state._totalScanned).toBe(1);
  });

  it('a screen closed during the load handles nothing afterwards', async () => {
    const { backend, list, release } = gated();
    list.resolve(new ShipmentListResult(backend.shipments));
    const { state, ui, keyboard } = await open(backend);
    keyboard.scan('NOPE');
    // The screen goes away while a code is still waiting. Finishing the load afterwards must not
    // look the code up or change the feedback.
    ui.shown = false;
    state.unmount();
    release();
    await tick();
    expect(backend.calls.filter((c) => c.startsWith('getTuByMark'))).toEqual([]);
    expect(state._feedbackMessage).toBeUndefined();
  });
});

describe('batch confirmation: the departure waits for every load', () => {
  // `load` holds the answers for this run's load calls in order, and calls beyond it succeed.
  // `remove` is carried out before the confirmation, so its request stands first in `calls`, which
  // is the complete list expected for the run.
  type Run = { load?: Array<'ok' | 'refused' | 'fails'>; remove?: number; calls: string[]; closes: boolean };
  const answer = (a: 'ok' | 'refused' | 'fails') => () =>
    a === 'ok'
      ? Promise.resolve(ok())
      : a === 'refused'
        ? Promise.resolve(refused('не е планирана в изходящ курс'))
        : Promise.reject(new ServiceException('HTTP 502: gw'));
  // The runs of one case share a state, so later runs show what was remembered. After 'ok',
  // 'refused', 'ok' only shipment 2 is sent again, and the departure follows once it is through.
  // In the last case shipment 4 has neither TUs nor a quantity: it does not block the button, but
  // its load still has to succeed before the departure.
  const cases: Array<[string, () => FakeBackend, Run[]]> = [
    [
      'a load refused once: no departure; the retry loads it, then departs',
      threeShipments,
      [
        {
          load: ['ok', 'refused', 'ok'],
          calls: ['loadOnShuttle 1', 'loadOnShuttle 2', 'loadOnShuttle 3'],
          closes: false,
        },
        { calls: ['loadOnShuttle 2', 'setCourseATD 501'], closes: true },
      ],
    ],
    [
      'a load that fails outright holds the departure back as well',
      threeShipments,
      [
        {
          load: ['ok', 'ok', 'fails'],
          calls: ['loadOnShuttle 1', 'loadOnShuttle 2', 'loadOnShuttle 3'],
          closes: false,
        },
        { load: ['fails'], calls: ['loadOnShuttle 3'], closes: false },
        { calls: ['loadOnShuttle 3', 'setCourseATD 501'], closes: true },
      ],
    ],
    [
      'a shipment left behind by "Премахни": the rest departs without it',
      threeShipments,
      [
        {
          load: ['ok', 'refused', 'ok'],
          calls: ['loadOnShuttle 1', 'loadOnShuttle 2', 'loadOnShuttle 3'],
          closes: false,
        },
        { remove: 2, calls: ['unplanShipmentFromCourse 501 2', 'setCourseATD 501'], closes: true },
      ],
    ],
    [
      'a shipment without TUs and of quantity 0 is never complete, yet is loaded before the departure',
      () =>
        new FakeBackend([
          [ship(1, 1, 501), [unit(1, 1)]],
          [ship(4, 0, 501), []],
        ]),
      [
        {
          load: ['ok', 'refused'],
          calls: ['loadOnShuttle 1', 'loadOnShuttle 4'],
          closes: false,
        },
        { calls: ['loadOnShuttle 4', 'setCourseATD 501'], closes: true },
      ],
    ],
  ];

  it.each(cases)('%s', async (_, make, runs) => {
    const backend = make();
    const { state, ui, summaries, scan } = await open(backend);
    await scanAll(scan, state);
    for (const [i, run] of runs.entries()) {
      backend.calls = [];
      // Replaces the whole queue, so no answer left over from one run can reach the next.
      backend.actions.loadOnShuttle = (run.load ?? []).map(answer);
      if (run.remove !== undefined) {
        ui.answers.push('yes');
        await state._removeShipment(run.remove);
      }
      // A refused load does not disable the button, since the scans stay complete; otherwise a
      // retry would not be possible.
      expect(state.canConfirm).toBe(true);
      await state._confirm();
      expect(backend.calls).toEqual(run.calls);
      const summary = summaries[i]!;
      // the failed shipments are listed as they are; a held-back departure adds no line of its own
      expect(summaryLines(summary).filter((l) => l.startsWith('Курс'))).toEqual([]);
      expect(ui.popped).toEqual(run.closes ? [true] : []);
    }
    // Only the last case has a shipment of quantity 0. The others fall back to a made-up shipment
    // outside the batch, for which the answer is false as well.
    expect(state.isComplete(state._shipments.find((s) => s.qunatity === 0) ?? ship(0, 1))).toBe(false);
  });

  it('a departure refused after the last load is an error line and the only call of the next run', async () => {
    const backend = threeShipments();
    backend.actions.loadOnShuttle = [answer('refused')];
    // This refusal waits in its queue during the first run, because the refused load keeps the
    // departure from being sent. It is used up in the second run, and the third gets the default
    // success.
    backend.actions.setCourseATD = [() => Promise.resolve(refused('Курсът е заключен.'))];
    const { state, ui, summaries, scan } = await open(backend);
    await scanAll(scan, state);
    await state._confirm();
    backend.calls = [];
    await state._confirm();
    expect(backend.calls).toEqual(['loadOnShuttle 1', 'setCourseATD 501']);
    expect(summaryLines(summaries[1]!)).toEqual([
      '3 успешни пратки',
      '1 грешки:',
      'Курс #501: Курсът е заключен.',
    ]);
    backend.calls = [];
    await state._confirm();
    expect(backend.calls).toEqual(['setCourseATD 501']);
    expect(ui.popped).toEqual([true]);
  });
});

describe('batch confirmation: not after a failed load', () => {
  it('load: the button is off and sends nothing while the load has failed; an empty course that loads departs', async () => {
    const backend = new FakeBackend();
    backend.courseShipments = () => Promise.reject(new ServiceException('HTTP 500: down'));
    const { state, ui, summaries } = await open(backend);
    expect(state._error).toBe('Exception: HTTP 500: down');
    expect(state.confirmLabel).toBe('Потвърди 0 пратки');
    // After a failed load the batch is as empty as that of an empty course, and the label reads
    // the same. Only the error tells them apart; without it in the condition, confirming would
    // send the departure of a course whose shipments were not seen.
    expect(state.canConfirm).toBe(false);
    await state._confirm();
    expect(backend.calls).toEqual(['getCourseShipments 501']);
    expect(summaries).toEqual([]);
    expect(ui.popped).toEqual([]);
    // Restores the normal answer, which is an empty list here. The reload succeeds, clears the
    // error and so allows the confirmation.
    backend.courseShipments = undefined;
    await state._loadData();
    expect(state.canConfirm).toBe(true);
    await state._confirm();
    expect(backend.calls.slice(-1)).toEqual(['setCourseATD 501']);
    expect(ui.popped).toEqual([true]);
  });

  it('receive: a failed TU fetch leaves the button off; nothing is confirmed or received', async () => {
    const backend = new FakeBackend([[ship(1, 1, 501), []]]);
    backend.tuAnswers.set(1, () => Promise.reject(new ServiceException('HTTP 500: down')));
    const { state, summaries } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    expect(state._error).toBe('Exception: HTTP 500: down');
    expect(state.canConfirm).toBe(false);
    await state._confirm();
    // The fetch of the TU list is the only call: neither a TU confirmation nor a receipt was sent.
    expect(backend.calls).toEqual(['getTransportUnits 1']);
    expect(summaries).toEqual([]);
  });
});

describe('batch confirmation: work added while it runs', () => {
  it('receive: a shipment added by "Добави" during the run keeps the screen open; the next run sends only it', async () => {
    const backend = threeShipments();
    backend.put(ship(7, 1), [unit(7, 1)], false);
    // Holds the receipt of shipment 1, so shipment 7 can be added while the run is under way.
    const held = deferred<ActionResult>();
    backend.actions.receiveShipment = [() => held.promise];
    const { state, ui, summaries, scan } = await open(backend, {
      workflowType: WorkflowType.receiveDelivery,
    });
    await scanAll(scan, state);
    const confirming = state._confirm();
    ui.answers.push('yes');
    await scan('M7-1');
    await tick();
    held.resolve(ok());
    await confirming;
    expect(summaryTitle(summaries[0]!)).toBe('Успешно');
    expect(summaryLines(summaries[0]!)).toEqual(['3 успешни пратки']);
    // The run itself had no errors, but shipment 7 is still to be received. Closing now would lose
    // it.
    expect(ui.popped).toEqual([]);
    backend.calls = [];
    await state._confirm();
    expect(backend.calls).toEqual(['pprocConfirmTUs 7 M7-1', 'receiveShipment 7']);
    // The summary counts every shipment received so far, 3 from the first run and 1 from this one,
    // although only one was sent now.
    expect(summaryLines(summaries[1]!)).toEqual(['4 успешни пратки']);
    expect(ui.popped).toEqual([true]);
  });

  it('load: scans during the run that change nothing to send let the screen close', async () => {
    const backend = threeShipments();
    const held = deferred<ActionResult>();
    backend.actions.loadOnShuttle = [() => held.promise];
    const { state, ui, scan } = await open(backend);
    await scanAll(scan, state);
    const confirming = state._confirm();
    // A repeat of a code already counted. Activity during the run is not enough to keep the screen
    // open; what matters is whether something is left to send.
    await scan('M1-1');
    held.resolve(ok());
    await confirming;
    expect(ui.popped).toEqual([true]);
  });
});

describe('batch scan: a TU found through another code', () => {
  type Case = [string, WorkflowType, 'listed' | 'new', (b: FakeBackend) => void];
  const cases: Case[] = [
    ['load, a TU of the list', WorkflowType.loadOnShuttle, 'listed', () => undefined],
    ['load, a TU not yet in the list', WorkflowType.loadOnShuttle, 'new', () => undefined],
    ['receive, a TU of the list', WorkflowType.receiveDelivery, 'listed', () => undefined],
    ['receive, a TU not yet in the list', WorkflowType.receiveDelivery, 'new', () => undefined],
  ];

  it.each(cases)('%s counts as scanned in its section and in the figures', async (_, workflowType, which) => {
    const backend = new FakeBackend([
      [ship(1, 1, 501), [unit(1, 1)]],
      [ship(2, 2, 501), which === 'listed' ? [unit(2, 1), unit(2, 2)] : [unit(2, 1)]],
    ]);
    // In the 'listed' case this is a new object with the same id and mark as the second TU in the
    // list, so it must be recognised by its values and not as the same object. In the 'new' case
    // its mark is in no list, so the TU has to be appended.
    const target = which === 'listed' ? unit(2, 2) : unit(2, 2, 'LABEL-2-2');
    backend.byMark.set('ALIAS-22', () => Promise.resolve(target));
    const { state, scan } = await open(backend, { workflowType });
    const told: string[] = [];
    // Subscribed under the TU's own mark, not under the code that is scanned. The card must be
    // redrawn even though 'ALIAS-22' is printed nowhere in the list.
    state.subscribeMark(target.mark, () => told.push('card'));
    await scan('M1-1');
    await scan('M2-1');
    // In the 'new' case the list of shipment 2 still has one TU, so both shipments already look
    // full. The scan that follows extends the list to two and counts the added TU at once, which
    // keeps the batch confirmable.
    expect(state.confirmLabel).toBe(which === 'listed' ? 'Потвърди 2 / 3 ТЕ' : 'Потвърди 2 пратки');
    await scan('ALIAS-22');
    const shipment2 = state._shipments[1]!;
    expect(state._tusByShipment.get(2)).toHaveLength(2);
    // Neither TU of shipment 2 has the mark 'ALIAS-22', so the scanned codes alone could not show
    // this. The state also keeps which units a code was resolved to.
    expect(state.isScanned(2, state._tusByShipment.get(2)![1]!)).toBe(true);
    expect(state.scannedOf(2)).toBe(2);
    expect(state.isComplete(shipment2)).toBe(true);
    expect(figures(state)).toMatchObject({ totalTUs: 3, totalScanned: 3, allFull: true, unscanned: 0 });
    expect(state.confirmLabel).toBe('Потвърди 2 пратки');
    expect(state.canConfirm).toBe(true);
    expect(told).toEqual(['card']);
    // the same code again is matched here and counts nothing twice
    await scan('ALIAS-22');
    expect(state._totalScanned).toBe(3);
  });

  it('receive: the code that adds an outside shipment ticks off the TU it was resolved to', async () => {
    const backend = new FakeBackend([[ship(1, 1, 501), [unit(1, 1)]]]);
    backend.put(ship(7, 2), [unit(7, 1), unit(7, 2)], false);
    // The code differs from the mark 'M7-1' of the TU it stands for. After the addition that TU
    // must count as scanned, so that 'M7-2' alone completes the shipment.
    backend.byMark.set('ALIAS-71', () => Promise.resolve(unit(7, 1)));
    const { state, ui, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    ui.answers.push('yes');
    await scan('ALIAS-71');
    await tick();
    expect(state.scannedOf(7)).toBe(1);
    await scan('M7-2');
    await scan('M1-1');
    expect(state.isComplete(state._shipments[1]!)).toBe(true);
    expect(state.canConfirm).toBe(true);
  });

  it('a removal forgets which TUs were resolved', async () => {
    const backend = threeShipments();
    backend.byMark.set('ALIAS-21', () => Promise.resolve(unit(2, 1)));
    const { state, ui, scan } = await open(backend);
    await scan('ALIAS-21');
    expect(state.scannedOf(2)).toBe(1);
    ui.answers.push('yes');
    await state._removeShipment(2);
    // The record of resolved units is kept by shipment id and has to go along with the shipment's
    // scans, lists and marks.
    expect(state._resolvedUnits.has(2)).toBe(false);
  });
});

describe('batch scan: leaving with unconfirmed scans', () => {
  const photo = (text: string) => ({ file: new Blob([text]), damageCode: 'D1' });
  const asked = (ui: RecordingUiPort) => ui.alerts.map((a) => [a.header, a.message]);

  it.each([WorkflowType.loadOnShuttle, WorkflowType.receiveDelivery])(
    '%s: a scan makes the back ask; "Отказ" stays, "Изход" leaves, and nothing is sent',
    async (workflowType) => {
      const backend = threeShipments();
      const { state, ui, scan } = await open(backend, { workflowType });
      await scan('M2-1');
      // Cleared after the scan, so the check at the end shows that neither staying nor leaving
      // sends anything.
      backend.calls = [];
      ui.answers.push(false);
      state.close();
      await ui.backSettled;
      expect(asked(ui)).toEqual([['Непотвърдени сканирания', 'Сканираното ще бъде загубено. Излизане?']]);
      expect(ui.alerts[0]!.buttons.map((b) => [b.text, b.value])).toEqual([
        ['Отказ', false],
        ['Изход', true],
      ]);
      expect(ui.popped).toEqual([]);
      ui.answers.push(true);
      state.close();
      await ui.backSettled;
      expect(ui.popped).toEqual([undefined]);
      expect(backend.calls).toEqual([]);
    },
  );

  it('after a confirmation that sent every scanned shipment the back no longer asks', async () => {
    const backend = threeShipments();
    const { state, ui, scan } = await open(backend);
    for (const mark of ['M1-1', 'M1-2', 'M2-1']) await scan(mark);
    // the departure fails: the screen stays, but every scanned shipment is loaded
    backend.actions.setCourseATD = [() => Promise.reject(new ServiceException('HTTP 500: x'))];
    await state._confirm();
    expect(ui.popped).toEqual([]);
    // The scans are still on the screen, but all of their shipments have been loaded, so leaving
    // loses nothing. The departure that failed does not raise the question.
    state.close();
    expect(ui.alerts).toEqual([]);
    expect(ui.popped).toEqual([undefined]);
  });

  it('a shipment whose load was refused still asks', async () => {
    const backend = threeShipments();
    const { state, ui, scan } = await open(backend);
    for (const mark of ['M1-1', 'M1-2', 'M2-1']) await scan(mark);
    // Shipment 1 is loaded, shipment 2 refused, and shipment 3 gets the default success. The scan
    // of 'M2-1' therefore still belongs to a shipment that was not sent, and one such shipment is
    // enough to ask.
    backend.actions.loadOnShuttle = [() => Promise.resolve(ok()), () => Promise.resolve(refused('заета'))];
    await state._confirm();
    ui.answers.push(undefined);
    state.close();
    await ui.backSettled;
    expect(asked(ui)).toEqual([['Непотвърдени сканирания', 'Сканираното ще бъде загубено. Излизане?']]);
    expect(ui.popped).toEqual([]);
  });

  it('unsent photos ask their own question first', async () => {
    const backend = threeShipments();
    const { state, ui, scan } = await open(backend, { workflowType: WorkflowType.receiveDelivery });
    await scan('M2-1');
    state._damagePhotos.set(201, [photo('a')]);
    // Both reasons to ask apply, an unsent photo and an unconfirmed scan. Declining the first
    // question ends the attempt to leave, so the second is not shown.
    ui.answers.push(false);
    state.close();
    await ui.backSettled;
    expect(asked(ui)).toEqual([['Неизпратени снимки', 'Снимките на щетите ще бъдат загубени. Излизане?']]);
  });
});
