/*
 * Exercises the loading screen's state object without drawing anything. Each test opens a fresh
 * state over fakes, feeds it codes through the keyboard or scanner channel, flushes pending
 * promises and then reads the state's fields, the service's call log and the UI port's record.
 * Held or deferred answers let a test choose the order in which lookups, TU lists and plans
 * finish, which is where most of the rules lie. The groups follow the life of the screen, from
 * preload and scans through TU lists and removal to confirming and leaving.
 */
import { describe, expect, it } from 'vitest';
import { ActionResult } from '../../models/action_models';
import { ShipmentListResult } from '../../models/shipment_models';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../../test_support/scan_input_fakes';
import { ServiceException } from '../../services/errors';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import {
  _CourierLoadScanScreenState,
  type ConfirmSummary,
  type CourierLoadScanScreenProps,
} from './courier_load_scan_state';
import {
  deferred,
  FakeService,
  flush,
  refused,
  shipment,
  tu,
} from '../../test_support/courier_load_scan_fakes';

/**
 * Everything a test may steer or inspect. The service and the inputs are the same instances the
 * state uses, so changing an answer after opening still affects later calls.
 */
interface Opened {
  state: _CourierLoadScanScreenState;
  ui: RecordingUiPort;
  service: FakeService;
  keyboard: FakeKeyboard;
  channel: FakeScannerChannel;
  summaries: ConfirmSummary[];
}

/**
 * Creates and mounts a state, then flushes once. By the time it returns, a delivery list that was
 * ready has been taken in, while a deferred one is still pending; tests of the waiting phase rely
 * on that difference.
 */
async function open(
  opts: { service?: FakeService; props?: Partial<CourierLoadScanScreenProps> } = {},
): Promise<Opened> {
  const service = opts.service ?? new FakeService();
  const ui = new RecordingUiPort();
  const keyboard = new FakeKeyboard();
  const channel = new FakeScannerChannel();
  const summaries: ConfirmSummary[] = [];
  // The subclass notes what each summary was given and then runs the real method, so a test can
  // check the numbers and still see what the screen does afterwards.
  const state = new (class extends _CourierLoadScanScreenState {
    override async _showSummaryDialog(successCount: number, errors: ReadonlyMap<number, string>) {
      summaries.push({ successCount, errors });
      await super._showSummaryDialog(successCount, errors);
    }
  })(
    ui,
    { courierId: 'kur101', courierName: 'Георги', courierVehiclePlates: 'СА1234АА', ...opts.props },
    {
      createService: () => service,
      scanSources: { keyboard, scannerChannel: channel, createCamera: () => new FakeCamera() },
    },
  );
  // Mounting comes before any scan. Answers that matter to the first fetch must therefore be set
  // on the service before this helper is called.
  state.mount();
  await flush();
  return { state, ui, service, keyboard, channel, summaries };
}

/** A scan whose lookup and TU list have finished. */
async function scanned(o: Opened, code: string): Promise<void> {
  o.keyboard.scan(code);
  await flush();
}

/**
 * Keeps the list order, which matters in several tests: shipments stand in the order they were
 * added, and confirming follows the same order.
 */
const ids = (s: _CourierLoadScanScreenState) => s._shipments.map((x) => x.shipmentId);
/**
 * Message and verdict are compared as a pair, so a right text with the wrong success flag does not
 * pass.
 */
const feedback = (s: _CourierLoadScanScreenState) => [s._feedbackMessage, s._feedbackOk];

describe('courier load scan: preload and title', () => {
  it('takes the handed-over delivery list and fetches none itself', async () => {
    const service = new FakeService();
    const prefetched = Promise.resolve(new ShipmentListResult([shipment(20)]));
    const { state } = await open({ service, props: { prefetchedDelivery: prefetched } });
    // An empty call log proves more than a filled map: the handed-over promise was used in place
    // of a request and not next to one.
    expect(service.calls).toEqual([]);
    expect(state._preloading).toBe(false);
    expect([...state._deliverableById.keys()]).toEqual([20]);
    expect(state._pendingDelivery).toBeUndefined();
  });

  it('without a handed-over list fetches it once; a later duplicate id replaces the earlier record', async () => {
    const service = new FakeService();
    // Both records have id 10, and the map keeps one entry for each id, so the later one wins. The
    // consignee shown after scanning A1 tells which of the two survived.
    service.delivery = Promise.resolve(new ShipmentListResult([shipment(10, 'стар'), shipment(10, 'нов')]));
    const o = await open({ service });
    expect(service.calls).toEqual(['fordelivery']);
    await scanned(o, 'A1');
    expect(o.state._shipments[0]!.consignee).toBe('нов');
  });

  it('a failed preload is silent and makes every shipment "не е за доставка"', async () => {
    const service = new FakeService();
    // After the rejection there are no deliverable shipments. The lookup of A1 still works and
    // finds shipment 10, but 10 is not among the deliverable ones, so the scan is turned down with
    // that message.
    service.delivery = Promise.reject(new ServiceException('HTTP 500: down'));
    const o = await open({ service });
    expect(o.state._preloading).toBe(false);
    await scanned(o, 'A1');
    expect(feedback(o.state)).toEqual(['Пратка #10 не е за доставка', false]);
    expect(ids(o.state)).toEqual([]);
  });

  it('scans before the preload has finished wait for it, in order, each once, each with its own result', async () => {
    const service = new FakeService();
    const list = deferred<ShipmentListResult>();
    service.delivery = list.promise;
    const o = await open({ service });
    expect(o.state._preloading).toBe(true);
    // Five scans, four distinct codes: the second A1 is dropped while waiting, and the spaces
    // around B1 are trimmed before it is looked up. No lookup may start yet, because without the
    // delivery list its shipment could not be judged.
    for (const code of ['A1', 'C1', 'A1', ' B1 ', 'NOPE']) o.keyboard.scan(code);
    await flush();
    expect(o.service.lookups()).toEqual([]);
    expect(o.state._feedbackMessage).toBeUndefined();
    const results: string[] = [];
    // TU lists arriving redraw too: only the changes of the message count
    o.state.subscribeScan(() => {
      // Equal neighbours are merged into one entry. The remaining sequence shows that each waiting
      // code is answered by itself and that a refused one, such as C1, does not stop those behind
      // it.
      const result = `${o.state._feedbackMessage} ${o.state._feedbackOk}`;
      if (result !== results.at(-1)) results.push(result);
    });
    list.resolve(new ShipmentListResult([shipment(10), shipment(20)]));
    await flush();
    expect(o.state._preloading).toBe(false);
    expect(o.service.lookups()).toEqual(['bymark A1', 'bymark C1', 'bymark B1', 'bymark NOPE']);
    expect(results).toEqual([
      'A1 true',
      'Пратка #30 не е за доставка false',
      'B1 true',
      'Непознат баркод: NOPE false',
    ]);
    expect(ids(o.state)).toEqual([10, 20]);
  });

  it('a failed preload drops the waiting scans with one message', async () => {
    const service = new FakeService();
    const list = deferred<ShipmentListResult>();
    service.delivery = list.promise;
    const o = await open({ service });
    // A1 is scanned twice but waits once, which is why the message speaks of 2 scans and not 3.
    for (const code of ['A1', 'B1', 'A1']) o.keyboard.scan(code);
    list.reject(new ServiceException('HTTP 500: down'));
    await flush();
    expect(o.service.lookups()).toEqual([]);
    expect(feedback(o.state)).toEqual(['Зареждането не успя: 2 сканирания отпаднаха', false]);
    // The dropped code is not remembered as scanned. If it were, this scan would be answered as a
    // repeat and not looked up.
    await scanned(o, 'A1');
    expect(feedback(o.state)).toEqual(['Пратка #10 не е за доставка', false]);
  });

  it.each([
    ['СА1234АА', 'Георги · СА1234АА'],
    ['', 'Георги'],
  ])('plates "%s" give the title "%s"', async (plates, title) => {
    // The separator belongs to the plates, so with empty plates the title must be the bare name
    // without a trailing dot.
    const { state } = await open({ props: { courierVehiclePlates: plates } });
    expect(state.title).toBe(title);
  });
});

describe('courier load scan: scans and lookups', () => {
  it('adds a shipment on its first TU, expanded, with its TU list fetched once', async () => {
    const o = await open();
    // Comes through the scanner channel with spaces and a line end around it. The feedback and the
    // match with mark A1 both need the trimmed code.
    o.channel.emit('  A1\r\n');
    await flush();
    expect(ids(o.state)).toEqual([10]);
    expect(feedback(o.state)).toEqual(['A1', true]);
    expect(o.state._expanded.has(10)).toBe(true);
    expect(o.state.tusOf(10).map((t) => t.mark)).toEqual(['A1', 'A2']);
    await scanned(o, 'A2');
    expect(ids(o.state)).toEqual([10]);
    // The second unit of a listed shipment must not fetch the list again; one request serves both
    // scans.
    expect(o.service.calls.filter((c) => c.startsWith('tus'))).toEqual(['tus 10']);
    expect(o.state.isComplete(10)).toBe(true);
  });

  it('a repeated code says "Вече сканиран" and asks the backend nothing', async () => {
    const o = await open();
    await scanned(o, 'A1');
    const before = o.service.calls.length;
    o.keyboard.scan('A1');
    // Read without a flush, so the repeat has to be answered at once, before any promise settles.
    expect(feedback(o.state)).toEqual(['Вече сканиран: A1', false]);
    expect(o.service.calls.length).toBe(before);
  });

  it.each([
    ['NOPE', 'Непознат баркод: NOPE'],
    ['C1', 'Пратка #30 не е за доставка'],
  ])('%s is answered "%s" and adds nothing', async (code, message) => {
    const o = await open();
    await scanned(o, code);
    expect(feedback(o.state)).toEqual([message, false]);
    expect(ids(o.state)).toEqual([]);
    // A refused code must not stay in the total either, or the counter would show scans that
    // belong to no listed shipment.
    expect(o.state._totalScanned).toBe(0);
  });

  it('a failed lookup shows "Грешка: {error}" and adds nothing', async () => {
    const service = new FakeService();
    service.failLookup = new ServiceException('HTTP 503: busy');
    const o = await open({ service });
    await scanned(o, 'A1');
    expect(feedback(o.state)).toEqual(['Грешка: Exception: HTTP 503: busy', false]);
    expect(ids(o.state)).toEqual([]);
  });

  it('lookups of one new shipment that finish in reverse order add it once, with both codes', async () => {
    const service = new FakeService();
    // Holding both lookups makes them overlap: when A2 returns, 10 is not listed yet, and when A1
    // returns, it is. Adding must therefore check the list after the answer and not when the scan
    // begins.
    const first = service.hold('A1');
    const second = service.hold('A2');
    const o = await open({ service });
    o.keyboard.scan('A1');
    o.keyboard.scan('A2');
    expect(o.service.lookups()).toEqual(['bymark A1', 'bymark A2']);
    second.release();
    await flush();
    first.release();
    await flush();
    expect(ids(o.state)).toEqual([10]);
    // The codes stand in the order their lookups finished, so A2 comes first. The feedback
    // likewise belongs to A1, the last to finish.
    expect([...o.state._scannedByShipment.get(10)!]).toEqual(['A2', 'A1']);
    expect(o.service.calls.filter((c) => c.startsWith('tus'))).toEqual(['tus 10']);
    expect(feedback(o.state)).toEqual(['A1', true]);
    expect(o.state.isComplete(10)).toBe(true);
  });

  // A1 is scanned first but held, so B1 overtakes it and shipment 20 goes on top. The place in the
  // list is given when a lookup ends, not when its code is read.
  it('lookups of two shipments keep the order in which they finished', async () => {
    const service = new FakeService();
    const a = service.hold('A1');
    const o = await open({ service });
    o.keyboard.scan('A1');
    await scanned(o, 'B1');
    a.release();
    await flush();
    expect(ids(o.state)).toEqual([20, 10]);
  });

  it('a code the backend resolves through another value adds the shipment but ticks off no TU', async () => {
    const o = await open();
    // The scanned text is kept as it was read and compared with the marks of the units. It equals
    // none of them, so the total rises to 1 while the shipment stays at 0 of 2 and blocks the
    // confirmation.
    await scanned(o, 'ALIAS-10');
    expect(ids(o.state)).toEqual([10]);
    expect(o.state._totalScanned).toBe(1);
    expect(o.state.scannedOf(10)).toBe(0);
    expect(o.state.isIncomplete(10)).toBe(true);
    expect(o.state._canConfirm).toBe(false);
  });
});

describe('courier load scan: TU lists, completeness, removal', () => {
  it('a failed TU list shows "Грешка: {error}" in its section in place of the spinner; a new add fetches anew', async () => {
    const service = new FakeService();
    service.failTus.add(20);
    const o = await open({ service });
    await scanned(o, 'B1');
    await scanned(o, 'A1');
    expect(o.state.tuErrorOf(20)).toBe('Грешка: Exception: HTTP 500: tus');
    expect(o.state.tuErrorOf(10)).toBeUndefined();
    expect(o.state._canConfirm).toBe(false); // 10 still misses A2
    await scanned(o, 'A2');
    expect(o.state._canConfirm).toBe(true);
    // Removing must also forget the error. Otherwise the shipment would come back with the old
    // message while its new list is on the way.
    o.state._removeShipment(20);
    expect(o.state.tuErrorOf(20)).toBeUndefined();
    service.failTus.delete(20);
    await scanned(o, 'B1');
    expect(o.state.tuErrorOf(20)).toBeUndefined();
    expect(o.state.tusOf(20)).toHaveLength(3);
  });

  it('a failed TU list of an earlier add does not mark the shipment added again', async () => {
    const service = new FakeService();
    // Only the first request for shipment 10 is held. The second one, after the shipment is added
    // again, answers normally, so the late failure meets a shipment that already has its list.
    const stale = service.holdTus(10);
    const o = await open({ service });
    await scanned(o, 'A1');
    o.state._removeShipment(10);
    await scanned(o, 'A1');
    stale.fail();
    await flush();
    expect(o.state.tuErrorOf(10)).toBeUndefined();
    expect(o.state.tusOf(10)).toHaveLength(2);
  });

  it('a shipment whose TU list has not arrived, or failed, is neither complete nor blocking', async () => {
    const service = new FakeService();
    service.failTus.add(20);
    const held = service.holdTus(10);
    const o = await open({ service });
    await scanned(o, 'A1');
    await scanned(o, 'B1');
    // An unknown list counts as neither state. Incomplete means that a marked unit is known to be
    // unscanned, and that cannot be known yet, so loading can go on when a list is slow or failed.
    for (const id of [10, 20]) {
      expect(o.state.tusOf(id)).toEqual([]);
      expect(o.state.isComplete(id)).toBe(false);
      expect(o.state.isIncomplete(id)).toBe(false);
    }
    expect(o.state._canConfirm).toBe(true);
    // The arriving list changes the verdict: 10 has A1 and A2, only A1 is scanned, and the button
    // that was on goes off without a new scan.
    held.release();
    await flush();
    expect(o.state.isIncomplete(10)).toBe(true);
    expect(o.state._canConfirm).toBe(false);
  });

  it('two of three scanned: 2/3, one incomplete, confirm disabled; the third enables it', async () => {
    const o = await open();
    await scanned(o, 'B1');
    await scanned(o, 'B2');
    expect([o.state.scannedOf(20), o.state.tusOf(20).length]).toEqual([2, 3]);
    expect(o.state.incompleteCount).toBe(1);
    expect(o.state._canConfirm).toBe(false);
    // The label counts listed shipments, not finished ones, so it says 1 even while the button is
    // off.
    expect(o.state.confirmLabel).toBe('Потвърди 1 пратки');
    await scanned(o, 'B3');
    expect(o.state.incompleteCount).toBe(0);
    expect(o.state.isComplete(20)).toBe(true);
    expect(o.state._canConfirm).toBe(true);
  });

  it('a TU without mark is never scanned and never missing', async () => {
    const service = new FakeService();
    // The second unit has no mark to scan. It still counts in the size of the list, so 1 of 2 is
    // not complete, but it is not held against the shipment when confirming.
    service.units[10] = [tu(10, 'A1', 1), tu(10, undefined, 2)];
    const o = await open({ service });
    await scanned(o, 'A1');
    expect(o.state.scannedOf(10)).toBe(1);
    expect(o.state.isIncomplete(10)).toBe(false);
    expect(o.state.isComplete(10)).toBe(false);
    expect(o.state._canConfirm).toBe(true);
  });

  it('removing drops the codes from the count and lets them add the shipment anew', async () => {
    const o = await open();
    await scanned(o, 'A1');
    await scanned(o, 'B1');
    expect(o.state._totalScanned).toBe(2);
    o.state._removeShipment(10);
    expect(ids(o.state)).toEqual([20]);
    // The total follows the codes still held by listed shipments: two scans in two shipments leave
    // 1 once shipment 10 is gone.
    expect(o.state._totalScanned).toBe(1);
    expect([o.state._tusByShipment.has(10), o.state._expanded.has(10)]).toEqual([false, false]);
    // Accepted only if the removal also released the code; a code still remembered would be
    // answered as a repeat. The list is then fetched a second time, as the old one went with the
    // shipment.
    await scanned(o, 'A1');
    expect(ids(o.state)).toEqual([20, 10]);
    expect(o.service.calls.filter((c) => c === 'tus 10')).toEqual(['tus 10', 'tus 10']);
  });

  it('a TU list that arrives after its shipment was removed changes nothing', async () => {
    const service = new FakeService();
    const held = service.holdTus(10);
    const o = await open({ service });
    await scanned(o, 'A1');
    o.state._removeShipment(10);
    held.release();
    await flush();
    // Checks the map itself, because a late answer could leave an entry behind that no listed
    // shipment shows.
    expect(o.state._tusByShipment.has(10)).toBe(false);
    expect(ids(o.state)).toEqual([]);
  });

  it('a stale TU list of an earlier add does not land in the shipment added again', async () => {
    const service = new FakeService();
    // Holds are used up in the order they were made: the first belongs to the request of the first
    // add, the second to that of the next. Checking that the shipment is listed would not be
    // enough here, since 10 is listed again when the old answer arrives.
    const stale = service.holdTus(10);
    const fresh = service.holdTus(10);
    const o = await open({ service });
    await scanned(o, 'A1');
    o.state._removeShipment(10);
    await scanned(o, 'A2');
    service.units[10] = [tu(10, 'A1', 1), tu(10, 'A2', 2), tu(10, 'A3', 3)];
    stale.release();
    await flush();
    // The stale answer is dropped: the shipment still waits for its own list.
    expect(o.state.tusOf(10)).toEqual([]);
    fresh.release();
    await flush();
    expect(o.state.tusOf(10).map((t) => t.mark)).toEqual(['A1', 'A2', 'A3']);
  });

  it('nothing reaches a closed screen: no lookups, no late updates', async () => {
    const service = new FakeService();
    const held = service.hold('A1');
    const o = await open({ service });
    o.keyboard.scan('A1');
    // The lookup is already under way when the screen closes. Its answer must then add nothing,
    // and codes from either input afterwards must not start a new lookup.
    o.ui.pop();
    o.state.unmount();
    held.release();
    await flush();
    o.keyboard.scan('A2');
    o.channel.emit('A2');
    expect(ids(o.state)).toEqual([]);
    expect(o.service.lookups()).toEqual(['bymark A1']);
  });
});

describe('courier load scan: confirmation', () => {
  // Scans all units of shipments 10 and 20, two and three of them, so that both are complete and
  // confirming is allowed. Answers for the plan and set-out calls are set on the service by the
  // caller.
  async function loaded(service = new FakeService(), props: Partial<CourierLoadScanScreenProps> = {}) {
    const o = await open({ service, props });
    for (const code of ['A1', 'A2', 'B1', 'B2', 'B3']) await scanned(o, code);
    return o;
  }

  it('plans then sets out each shipment in list order with the courier and plates; success closes', async () => {
    const o = await loaded();
    await o.state._confirm();
    // The calls run strictly one after another: a shipment is planned and set out before the next
    // one is begun. Planning comes first in each pair.
    expect(o.service.actions()).toEqual([
      'plan 10 kur101 "СА1234АА"',
      'set 10',
      'plan 20 kur101 "СА1234АА"',
      'set 20',
    ]);
    expect(o.summaries).toEqual([{ successCount: 2, errors: new Map() }]);
    expect(o.ui.popped).toEqual([true]);
    expect(o.state._confirming).toBe(false);
  });

  it('empty courier id and plates are sent as they are', async () => {
    const o = await loaded(new FakeService(), { courierId: '', courierVehiclePlates: '' });
    await o.state._confirm();
    // The two spaces after 10 surround the empty courier id. Empty values are passed on and
    // neither replaced nor treated as a reason to stop.
    expect(o.service.actions()[0]).toBe('plan 10  ""');
  });

  it('the button is off while confirming; scans still work meanwhile', async () => {
    const service = new FakeService();
    const plan = deferred<ActionResult>();
    service.planAnswers.set(10, () => plan.promise);
    const o = await loaded(service);
    const running = o.state._confirm();
    expect(o.state._confirming).toBe(true);
    expect(o.state._canConfirm).toBe(false);
    // This call has to return by itself. If it waited for the first run, the test would hang,
    // because the plan is resolved only further down.
    await o.state._confirm(); // a second press does nothing
    await scanned(o, 'NOPE');
    expect(feedback(o.state)).toEqual(['Непознат баркод: NOPE', false]);
    plan.resolve(new ActionResult());
    await running;
    expect(o.service.actions().filter((a) => a.startsWith('plan 10'))).toHaveLength(1);
  });

  it('failures per shipment: log errors and thrown errors are listed, the others still go, the screen stays', async () => {
    const service = new FakeService();
    // Three shipments, three outcomes: 10 is refused at planning and so gets no set-out, 20 is
    // planned but its set-out throws, and 40 passes both. Only 40 counts as a success.
    service.planAnswers.set(10, () => Promise.resolve(refused('Куриерът е зает.', 'Опитайте пак.')));
    service.setAnswers.set(20, () => Promise.reject(new ServiceException('HTTP 502: gateway')));
    service.delivery = Promise.resolve(new ShipmentListResult([shipment(10), shipment(20), shipment(40)]));
    service.units[40] = [tu(40, 'D1')];
    const o = await loaded(service);
    await scanned(o, 'D1');
    await o.state._confirm();
    expect(o.service.actions()).toEqual([
      'plan 10 kur101 "СА1234АА"',
      'plan 20 kur101 "СА1234АА"',
      'set 20',
      'plan 40 kur101 "СА1234АА"',
      'set 40',
    ]);
    expect(o.summaries[0]!.successCount).toBe(1);
    expect([...o.summaries[0]!.errors]).toEqual([
      [10, 'Куриерът е зает.\nОпитайте пак.'],
      [20, 'Exception: HTTP 502: gateway'],
    ]);
    expect(o.ui.popped).toEqual([]);
    expect(ids(o.state)).toEqual([10, 20, 40]);
    expect(o.state._canConfirm).toBe(true);
  });

  it('a retry sends only what is missing and counts earlier successes', async () => {
    const service = new FakeService();
    service.planAnswers.set(10, () => Promise.resolve(refused('план')));
    service.setAnswers.set(20, () => Promise.resolve(refused('вече')));
    const o = await loaded(service);
    await o.state._confirm();
    expect(o.summaries[0]!.successCount).toBe(0);
    // Empties the log in place, so that the checks below see the calls of the second run alone.
    service.calls.length = 0;
    service.planAnswers.clear();
    service.setAnswers.clear();
    await o.state._confirm();
    // 10 was never planned: both calls; 20 was planned: only its set-out.
    expect(o.service.actions()).toEqual(['plan 10 kur101 "СА1234АА"', 'set 10', 'set 20']);
    // Shipment 20 had its plan kept from the first run and 10 starts from the beginning; both end
    // as set out, which gives 2.
    expect(o.summaries[1]).toEqual({ successCount: 2, errors: new Map() });
    expect(o.ui.popped).toEqual([true]);
  });

  it('a shipment done in an earlier run is not sent again, also after removing and adding it back', async () => {
    const service = new FakeService();
    service.setAnswers.set(20, () => Promise.resolve(refused('нет')));
    const o = await loaded(service);
    await o.state._confirm();
    // The progress of a shipment is kept apart from the list and survives its removal. Were it
    // dropped as well, the second run would plan and set out 10 again.
    o.state._removeShipment(10);
    await scanned(o, 'A1');
    await scanned(o, 'A2');
    service.calls.length = 0;
    service.setAnswers.clear();
    await o.state._confirm();
    expect(o.service.actions()).toEqual(['set 20']);
    // One from the first run and one from this run: the number covers the shipments done so far,
    // not only those sent now.
    expect(o.summaries[1]!.successCount).toBe(2);
  });

  it('a shipment scanned in during the run keeps the screen open; the next run sends exactly that one', async () => {
    const service = new FakeService();
    const plan = deferred<ActionResult>();
    service.planAnswers.set(10, () => plan.promise);
    const o = await open({ service });
    await scanned(o, 'A1');
    await scanned(o, 'A2');
    const running = o.state._confirm();
    // Shipment 20 joins while the plan of 10 is held. The run ends without errors, yet the screen
    // may not close, because 20 would be left behind unsent.
    for (const code of ['B1', 'B2', 'B3']) await scanned(o, code);
    plan.resolve(new ActionResult());
    await running;
    expect(o.summaries[0]).toEqual({ successCount: 1, errors: new Map() });
    expect(o.ui.popped).toEqual([]);
    service.calls.length = 0;
    await o.state._confirm();
    expect(o.service.actions()).toEqual(['plan 20 kur101 "СА1234АА"', 'set 20']);
    expect(o.summaries[1]).toEqual({ successCount: 2, errors: new Map() });
    expect(o.ui.popped).toEqual([true]);
  });

  it.each([
    ['plan', 'planAnswers'],
    ['set-out', 'setAnswers'],
  ] as const)('a %s refused without messages reads "Неуспешна операция"', async (_, answers) => {
    const service = new FakeService();
    // The entry in the table picks which of the two calls is refused, so both steps are shown to
    // fall back to the same text when the answer carries no message.
    service[answers].set(10, () => Promise.resolve(refused()));
    const o = await loaded(service);
    await o.state._confirm();
    expect([...o.summaries[0]!.errors]).toEqual([[10, 'Неуспешна операция']]);
  });

  it('works on the shipments listed when it started: one added meanwhile waits for the next run', async () => {
    const service = new FakeService();
    const plan = deferred<ActionResult>();
    service.planAnswers.set(10, () => plan.promise);
    service.delivery = Promise.resolve(new ShipmentListResult([shipment(10), shipment(20), shipment(40)]));
    service.units[40] = [tu(40, 'D1')];
    const o = await open({ service });
    await scanned(o, 'A1');
    await scanned(o, 'A2');
    const running = o.state._confirm();
    await scanned(o, 'D1');
    // Taking 10 off the list does not call back a run that has begun: its set-out still follows,
    // and the summary counts it. Shipment 40 came too late for this run and gets no call.
    o.state._removeShipment(10);
    plan.resolve(new ActionResult());
    await running;
    expect(o.service.actions()).toEqual(['plan 10 kur101 "СА1234АА"', 'set 10']);
    expect(o.summaries[0]).toEqual({ successCount: 1, errors: new Map() });
  });

  it('goes on sending after the screen is closed, and shows no summary', async () => {
    const service = new FakeService();
    const plan = deferred<ActionResult>();
    service.planAnswers.set(10, () => plan.promise);
    const o = await loaded(service);
    const running = o.state._confirm();
    o.ui.pop();
    // Closing stops what the user would see, not the work. Stopping halfway would leave 10 planned
    // but not set out, and 20 untouched.
    o.state.unmount();
    plan.resolve(new ActionResult());
    await running;
    expect(o.service.actions()).toEqual([
      'plan 10 kur101 "СА1234АА"',
      'set 10',
      'plan 20 kur101 "СА1234АА"',
      'set 20',
    ]);
    expect(o.summaries).toEqual([]);
  });
});

describe('courier load scan: leaving', () => {
  it('an added shipment makes the back ask until a confirmation has set it out', async () => {
    const o = await open();
    o.state.close();
    expect(o.ui.alerts).toEqual([]);
    // An ordinary close passes no result, unlike the true that a finished confirmation hands back.
    expect(o.ui.popped).toEqual([undefined]);

    const p = await open();
    await scanned(p, 'A1');
    expect(ids(p.state)).toEqual([10]);
    // The prepared answer declines the question, so the close has to be given up. Waiting for the
    // back handling to settle comes first, since the question is answered asynchronously.
    p.ui.answers.push(false);
    p.state.close();
    await p.ui.backSettled;
    expect(p.ui.alerts.map((a) => a.header)).toEqual(['Непотвърдени сканирания']);
    expect(p.ui.popped).toEqual([]);
    expect(p.state.holdsUnconfirmedScans).toBe(true);
    // Written straight into the progress record, because shipment 10 still lacks A2 and could not
    // be confirmed here. It shows that the question depends on what has been set out and not on
    // whether the list is empty.
    p.state._sent.set(10, 'set');
    expect(p.state.holdsUnconfirmedScans).toBe(false);
  });
});
