/*
 * Covers the receive list's grouping and titles as pure functions, then its screen state from the
 * first load to opening an entry. open() mounts a state on a fake backend that logs its calls and
 * a UI port that records messages and holds a pushed page open until settlePush(). Many tests
 * compare the call log, because what matters is which requests go out and in which order: loading
 * asks for the deliveries and then the transports, and a menu prefetch takes the place of the
 * first delivery request.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { ShipmentEEDTOFields } from '../../models/shipment_models';
import { ExternalTransportEE, ShipmentEEDTO, ShipmentListResult } from '../../models/shipment_models';
import { captureDebugLog } from '../../test_support/debug_log_capture';
import { ServiceException } from '../../services/errors';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import {
  _DeliveryCourseListScreenState,
  courseTitle,
  extTransportSubtitle,
  groupByCourse,
  type DeliveryListService,
} from './delivery_course_list_state';
import { deferred } from '../../test_support/deferred';

/**
 * Captures the debug log for the tests below; a failed transport load shows up there and not in
 * the state's error.
 */
const logs = captureDebugLog();

const ship = (shipmentId: number, fields: ShipmentEEDTOFields = {}) =>
  new ShipmentEEDTO({ shipmentId, ...fields });
const transport = (externalTransportId: number, carrierName = '') =>
  new ExternalTransportEE({ externalTransportId, carrierName });
/**
 * Reduces shipments to their ids, so a failing comparison stays readable; a missing list stays
 * undefined and does not pass for an empty one.
 */
const ids = (list: readonly ShipmentEEDTO[] | undefined) => list?.map((s) => s.shipmentId);
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Records each request in `calls` and answers it from a replaceable function. That function is
 * looked up at call time, so a test can swap the answer between two loads of the same screen.
 */
class FakeService implements DeliveryListService {
  calls: string[] = [];
  delivery: () => Promise<ShipmentListResult> = () =>
    Promise.resolve(new ShipmentListResult([ship(1, { courseId: 601, courseRegPlatesSumary: 'А 1122 ВВ' })]));
  transports: () => Promise<ExternalTransportEE[]> = () => Promise.resolve([transport(701, 'Транс')]);
  /**
   * Of the three, 7012 is already checked, so opening this transport should hand on 7011 and 7013
   * only.
   */
  transportShipments: (id: number) => Promise<ShipmentListResult> = () =>
    Promise.resolve(new ShipmentListResult([ship(7011), ship(7012, { isChecked: true }), ship(7013)]));

  getShipmentsForDelivery = () => {
    this.calls.push('delivery');
    return this.delivery();
  };
  getExternalTransportsForUnloading = () => {
    this.calls.push('transports');
    return this.transports();
  };
  getExternalTransportShipments = (id: number) => {
    this.calls.push(`transport ${id}`);
    return this.transportShipments(id);
  };
}

function open(
  opts: { prefetched?: Promise<ShipmentListResult>; service?: FakeService; wired?: boolean } = {},
) {
  const service = opts.service ?? new FakeService();
  const ui = new RecordingUiPort();
  const opened: ShipmentEEDTO[][] = [];
  const state = new _DeliveryCourseListScreenState(
    ui,
    { prefetchedDelivery: opts.prefetched },
    {
      createService: () => service,
      receivePage: (shipments) => {
        if (opts.wired === false) return undefined;
        // Keeps the array itself, not a copy, so a test can check by identity which list was
        // opened.
        opened.push(shipments);
        return createElement('div');
      },
    },
  );
  state.mount();
  return { state, ui, service, opened };
}

// Courses keep the place where they were first met: ids 602, 601, 603, 602 give 602 with shipments
// 1 and 4, then 601, then 603. Skipped statuses must match exactly, so a capital letter or a space
// before the bracket is enough to keep a shipment.
describe('grouping by course', () => {
  // Expected: [courseId, shipmentIds] in map order.
  it.each<[string, ShipmentEEDTO[], [number, number[]][]]>([
    [
      'no course id or 0 is never listed',
      [ship(1), ship(2, { courseId: 0 }), ship(3, { courseId: 601 })],
      [[601, [3]]],
    ],
    [
      'a course met again later joins its first place',
      [
        ship(1, { courseId: 602 }),
        ship(2, { courseId: 601 }),
        ship(3, { courseId: 603 }),
        ship(4, { courseId: 602 }),
      ],
      [
        [602, [1, 4]],
        [601, [2]],
        [603, [3]],
      ],
    ],
    [
      'arrived statuses are skipped exactly; other spellings and no status are kept',
      [
        ship(1, { courseId: 601, status: 'склад' }),
        ship(2, { courseId: 601, status: 'за разнос' }),
        ship(3, { courseId: 601, status: 'налична(до склад)' }),
        ship(4, { courseId: 601, status: 'доставена' }),
        ship(5, { courseId: 601, status: 'налична (до склад)' }),
        ship(6, { courseId: 601, status: 'Склад' }),
        ship(7, { courseId: 601 }),
        ship(8, { courseId: 601, status: 'в транзит' }),
      ],
      [[601, [5, 6, 7, 8]]],
    ],
    [
      'a course whose shipments are all skipped has no entry',
      [ship(1, { courseId: 601, status: 'склад' })],
      [],
    ],
  ])('%s', (_name, shipments, expected) => {
    // Spread into arrays so that the order of the courses is compared too, not only which
    // shipments belong to which course.
    expect([...groupByCourse(shipments)].map(([id, list]) => [id, ids(list)])).toEqual(expected);
  });

  // Only the first shipment decides the title. If its plates are empty the title falls back to the
  // course id, even when the second shipment has plates.
  it.each<[string, ShipmentEEDTO[], string]>([
    ['plates of the first shipment', [ship(1, { courseRegPlatesSumary: 'СА 1 / СА 2' })], 'СА 1 / СА 2'],
    [
      'empty plates on the first shipment win over later ones',
      [ship(1, { courseRegPlatesSumary: '' }), ship(2, { courseRegPlatesSumary: 'В 4321 АН' })],
      'Курс #603',
    ],
    ['no plates', [ship(1)], 'Курс #603'],
  ])('course title: %s', (_name, shipments, title) => {
    // The id comes from the argument; the shipments in these rows carry no course id of their own.
    expect(courseTitle(603, shipments)).toBe(title);
  });

  it('external transport subtitle with and without a carrier', () => {
    expect(extTransportSubtitle(transport(1, 'Морски линии АД'))).toBe('Външен транспорт • Морски линии АД');
    // Without a carrier name the separator is dropped as well, so no dangling bullet is left.
    expect(extTransportSubtitle(transport(1))).toBe('Външен транспорт');
  });
});

describe('loading', () => {
  it('the first load uses the menu prefetch; a refresh asks the backend', async () => {
    const prefetched = new ShipmentListResult([ship(9, { courseId: 602 })]);
    const { state, service } = open({ prefetched: Promise.resolve(prefetched) });
    // Even a prefetch that has already resolved is applied asynchronously, so the screen starts
    // out loading.
    expect(state._loading).toBe(true);
    await tick();
    // There is no 'delivery' call because the prefetch took its place. Course 602 below confirms
    // the source, as the fake backend would have answered with 601.
    expect(service.calls).toEqual(['transports']);
    expect([...state._courseGroups.keys()]).toEqual([602]);
    expect(state._extTransports.map((t) => t.externalTransportId)).toEqual([701]);
    // One course plus one external transport.
    expect(state.entryCount).toBe(2);
    expect(state._loading).toBe(false);
    await state._load();
    // The prefetch serves one load only: the refresh adds both requests, and 601 from the backend
    // replaces 602.
    expect(service.calls).toEqual(['transports', 'delivery', 'transports']);
    expect([...state._courseGroups.keys()]).toEqual([601]);
  });

  it('the shipment request is in flight before the transports are awaited', async () => {
    const service = new FakeService();
    const transports = deferred<ExternalTransportEE[]>();
    service.transports = () => transports.promise;
    const { state } = open({ service });
    await tick();
    // The transports are still unanswered here, yet the shipment request has already gone out, and
    // it went first.
    expect(service.calls).toEqual(['delivery', 'transports']);
    transports.resolve([]);
    await tick();
    expect(state._loading).toBe(false);
  });

  it('failed transports are only logged: no error, courses listed, or the empty text', async () => {
    const service = new FakeService();
    service.transports = () => Promise.reject(new ServiceException('HTTP 500: boom'));
    // Course id 0 is left out by the grouping, so with the transports failing too nothing remains
    // to list. That must look like an empty screen and not like an error.
    service.delivery = () => Promise.resolve(new ShipmentListResult([ship(1, { courseId: 0 })]));
    const { state } = open({ service });
    await tick();
    expect(state._error).toBeUndefined();
    expect(state.entryCount).toBe(0);
    expect(logs).toContain('[DeliveryCourseList] ext transports failed: Exception: HTTP 500: boom');
  });

  it('a failed (prefetched) shipment load shows the error and keeps the lists; retry asks again', async () => {
    const { state, service } = open();
    await tick();
    expect(state.entryCount).toBe(2);
    service.delivery = () => Promise.reject(new ServiceException('HTTP 503: down'));
    await state._load();
    expect(state._error).toBe('Exception: HTTP 503: down');
    // Still the course and the transport from the first load: a failure leaves both lists as they
    // were.
    expect(state.entryCount).toBe(2);
    service.delivery = () => Promise.resolve(new ShipmentListResult([]));
    await state._load();
    expect(state._error).toBeUndefined();
    // A successful empty answer does replace the groups, unlike the failure before it.
    expect(state._courseGroups.size).toBe(0);

    // A rejected prefetch counts as a failed load: its error is shown and no delivery request is
    // sent in its place. Only a later load would ask the backend.
    const failed = open({ prefetched: Promise.reject(new ServiceException('HTTP 500: menu')) });
    await tick();
    expect(failed.state._error).toBe('Exception: HTTP 500: menu');
    expect(failed.service.calls).toEqual(['transports']);
  });

  it('results arriving after the screen closed are dropped', async () => {
    const service = new FakeService();
    const delivery = deferred<ShipmentListResult>();
    service.delivery = () => delivery.promise;
    const { state, ui } = open({ service });
    ui.shown = false;
    delivery.resolve(new ShipmentListResult([ship(1, { courseId: 601 })]));
    await tick();
    expect(state._courseGroups.size).toBe(0);
    // The late answer changes nothing at all, so the loading flag is not cleared either.
    expect(state._loading).toBe(true);
  });
});

describe('opening entries', () => {
  it('a course opens its own list from the groups, not a copy, and is not reloaded', async () => {
    const { state, ui, service, opened } = open();
    await tick();
    state._openCourse(601);
    expect(opened).toHaveLength(1);
    // Identity, not equality: the opened page and the state share one array.
    expect(opened[0]).toBe(state._courseGroups.get(601));
    ui.settlePush();
    // Leaves room for a reload after the page closes; the call log then still holds just the first
    // load.
    await tick();
    expect(service.calls).toEqual(['delivery', 'transports']);
  });

  it('an external transport opens its unchecked shipments and reloads after that screen closes', async () => {
    const { state, ui, service, opened } = open();
    await tick();
    // Not awaited, because the promise settles only after the pushed page has closed, and the busy
    // id must be seen before the fetch answers.
    const opening = state._openExtTransport(state._extTransports[0]!);
    expect(state._openingTransportId).toBe(701);
    await tick();
    expect(opened.map(ids)).toEqual([[7011, 7013]]);
    // Still set after the fetch has finished: the transport stays marked as opening for as long as
    // its page is up.
    expect(state._openingTransportId).toBe(701);
    // Has to come before the await below, which would otherwise wait for a page that does not
    // close.
    ui.settlePush();
    await opening;
    await tick();
    expect(state._openingTransportId).toBeUndefined();
    // The last two calls are the reload after the page closed, which a course does not trigger.
    expect(service.calls).toEqual(['delivery', 'transports', 'transport 701', 'delivery', 'transports']);
  });

  it('all shipments checked: the message bar, nothing opened', async () => {
    const service = new FakeService();
    service.transportShipments = () =>
      Promise.resolve(new ShipmentListResult([ship(7021, { isChecked: true })]));
    const { state, ui, opened } = open({ service });
    await tick();
    // Can be awaited without settlePush() because no page is pushed when nothing is left to
    // receive.
    await state._openExtTransport(state._extTransports[0]!);
    expect(ui.messages).toEqual(['Няма пратки за приемане.']);
    expect(opened).toEqual([]);
    expect(state._openingTransportId).toBeUndefined();
  });

  it('a second transport tapped while the first is fetched does nothing', async () => {
    const service = new FakeService();
    const first = deferred<ShipmentListResult>();
    service.transportShipments = () => first.promise;
    service.transports = () => Promise.resolve([transport(701), transport(702)]);
    const { state, opened } = open({ service });
    await tick();
    const opening = state._openExtTransport(state._extTransports[0]!);
    // Returns while the first fetch is still out, which shows that the second tap is dropped and
    // not queued.
    await state._openExtTransport(state._extTransports[1]!);
    // The trailing space in the prefix keeps the 'transports' calls of the list load out of the
    // comparison.
    expect(service.calls.filter((c) => c.startsWith('transport '))).toEqual(['transport 701']);
    first.resolve(new ShipmentListResult([ship(7011)]));
    await tick();
    expect(opened.map(ids)).toEqual([[7011]]);
    // Left pending, since the page opened for 7011 is not closed in this test and awaiting it
    // would hang.
    void opening;
  });

  it('a failed fetch shows "Грешка: …"; the transport can be tapped again', async () => {
    const service = new FakeService();
    service.transportShipments = () => Promise.reject(new ServiceException('HTTP 500: x'));
    const { state, ui } = open({ service });
    await tick();
    await state._openExtTransport(state._extTransports[0]!);
    expect(ui.messages).toEqual(['Грешка: Exception: HTTP 500: x']);
    // The busy id is cleared after a failure too; if it stayed set, further taps on a transport
    // would be ignored.
    expect(state._openingTransportId).toBeUndefined();
    expect(state.entryCount).toBe(2);
  });

  it('the screen closed during the fetch: nothing shown, nothing opened', async () => {
    const service = new FakeService();
    const fetch = deferred<ShipmentListResult>();
    service.transportShipments = () => fetch.promise;
    const { state, ui, opened } = open({ service });
    await tick();
    const opening = state._openExtTransport(state._extTransports[0]!);
    ui.shown = false;
    // An empty list would bring up the "Няма пратки за приемане." message on an open screen, so
    // the empty message list below shows that the closed screen is noticed first.
    fetch.resolve(new ShipmentListResult([]));
    await opening;
    expect(ui.messages).toEqual([]);
    expect(opened).toEqual([]);
  });
});
