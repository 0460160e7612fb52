/*
 * Drives the warehouse workflows over HTTP and checks their effect both in the lists a client
 * would read and in the server's own stored data. The list helpers repeat the client's filtering
 * and grouping, so a test sees what an operator would see. Changes go through `act`, which checks
 * the common reply shape and leaves the success or refusal to the caller. The data is reset before
 * each test, so the shipment and course numbers used here refer to the same starting data set and
 * no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { LIST_BODY, nowUtc, TestServer } from './test_support/test_server';
import { serverPerFile } from './test_support/server_per_file';

// The five workflows walked through the server the way the app reads and changes the data.

let srv: TestServer;
/**
 * Both variables are set again before each test, so helpers must read them when called and not
 * while the file is being loaded.
 */
let token: string;

serverPerFile((s, t) => {
  srv = s;
  token = t;
});

/**
 * Just the fields the tests look at. The optional ones may be missing from an answer: a shipment
 * that has left its course has no `courseId`, for example.
 */
interface Shipment {
  shipmentId: number;
  status?: string;
  courseId?: number;
  courseRegPlatesSumary?: string;
  isChecked: boolean;
}

/**
 * The status is checked before the JSON is opened, so a rejected request fails with its HTTP code
 * and not with an error about a missing property.
 */
async function list(path: string): Promise<Shipment[]> {
  const a = await srv.post(`/v1/pp/tms/shipments/${path}`, LIST_BODY, token);
  expect(a.status).toBe(200);
  return a.json.result.shipments;
}

/** The app's issue list: collection then delivery, first occurrence decides, exact status. */
async function issueIds(): Promise<number[]> {
  const seen = new Set<number>();
  const kept: number[] = [];
  for (const s of [...(await list('forcollection')), ...(await list('fordelivery'))]) {
    // The id is marked as seen before the status is looked at. A shipment whose first entry has
    // another status is therefore dropped, even if its entry in the second list would match.
    const first = !seen.has(s.shipmentId);
    seen.add(s.shipmentId);
    // The comparison is exact, space included: "налична(до склад)" does not pass.
    if (first && s.status === 'налична (до склад)') kept.push(s.shipmentId);
  }
  return kept;
}

/** The app's delivery course list: arriving shipments grouped by course. */
async function arrivingByCourse(): Promise<Map<number, number[]>> {
  // These statuses mean the shipment is not arriving. The spelling without a space is in the list,
  // the one with a space is not.
  const skipped = ['склад', 'за разнос', 'налична(до склад)', 'доставена'];
  const groups = new Map<number, number[]>();
  for (const s of await list('fordelivery')) {
    // A missing or zero course id drops the shipment, while a missing status keeps it.
    if (!s.courseId || (s.status !== undefined && skipped.includes(s.status))) continue;
    // Ids are appended in list order, so tests can compare a group with an exact array. A course
    // whose shipments are all skipped gets no key at all.
    groups.set(s.courseId, [...(groups.get(s.courseId) ?? []), s.shipmentId]);
  }
  return groups;
}

async function inventoryIds(): Promise<number[]> {
  return (await list('inventory')).map((s) => s.shipmentId);
}

/**
 * Returns the units just as the server sent them, so a test can post them back unchanged as a
 * confirmation.
 */
async function units(shipmentId: number): Promise<Record<string, unknown>[]> {
  return (await srv.get(`/v1/pp/tms/shipment/document/${shipmentId}/shipmenttustoconfirmget`, token)).json
    .result.tUs;
}

/**
 * A refused operation still answers 200 and reports the refusal in `log.hasErrors`. This helper
 * checks only what success and refusal have in common, so each caller has to look at `hasErrors`
 * where the outcome matters.
 */
async function act(path: string, body: Record<string, unknown>) {
  const a = await srv.post(path, body, token);
  expect(a.status).toBe(200);
  expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
  const log = a.json.log;
  expect(log.hasWarnings).toBe(false);
  for (const item of log.items) {
    expect(typeof item.message).toBe('string');
    // One Cyrillic letter is enough to pass; this catches messages left in English, not wrong
    // wording.
    expect(item.message).toMatch(/[а-яА-Я]/);
    expect(['info', 'error']).toContain(item.type);
  }
  return a.json as {
    log: { hasErrors: boolean; items: { message: string }[] };
    result?: { shipment?: Shipment };
  };
}

/**
 * Reads the stored data through the test hook, which shows fields the client lists may leave out.
 * Gives undefined for an id that is not stored.
 */
async function serverShipment(shipmentId: number) {
  const data = (await srv.get('/__test/data')).json;
  return data.shipments.find((s: { shipmentId: number }) => s.shipmentId === shipmentId);
}

/**
 * Asked from the configuration endpoint, as a client would, so the tests hold no fixed warehouse
 * id.
 */
async function warehouseId(): Promise<number> {
  return (await srv.get('/v1/cp/config/tms', token)).json.result.partnersConfig.cdWarehouseId;
}

const RECEIVE = '/v1/pp/tms/shipment/receive';
const CONFIRM = '/v1/pp/tms/shipment/document/pprocconfirmtusforc';

describe('unloading a shuttle', () => {
  it('receiving a course shipment makes it available in the warehouse and in the issue list', async () => {
    const before = await arrivingByCourse();
    // The starting point matters: without it, the later check that 6013 is gone from course 601
    // could pass on data that never had it there.
    expect(before.get(601)).toEqual([6011, 6012, 6013]);
    expect(await issueIds()).not.toContain(6013);
    expect(await inventoryIds()).not.toContain(6013);

    const tus = await units(6013);
    const confirm = await act(CONFIRM, {
      cdWarehouseId: await warehouseId(),
      shipmentId: 6013,
      transportUnits: tus,
    });
    expect(confirm.log.hasErrors).toBe(false);
    // The time has six decimals on purpose. A JavaScript Date keeps three, so the stored value can
    // only match below if the server keeps the string as it was sent.
    const received = await act(RECEIVE, { shipmentId: 6013, ata: '2026-12-20T08:00:00.123456Z' });
    expect(received.log.hasErrors).toBe(false);

    expect((await arrivingByCourse()).get(601)).toEqual([6011, 6012]);
    expect(await inventoryIds()).toContain(6013);
    const issue = await issueIds();
    // A filter and a length are used because `toContain` would also pass if the shipment were
    // listed twice.
    expect(issue.filter((id) => id === 6013)).toHaveLength(1);
    const stored = await serverShipment(6013);
    expect(stored).toMatchObject({
      status: 'налична (до склад)',
      isChecked: true,
      ata: '2026-12-20T08:00:00.123456Z',
    });
    // Receiving cuts the link to the course, not just the status, so the shipment cannot be
    // grouped under 601 again.
    expect(stored.courseId).toBeUndefined();
    expect(stored.confirmedTransportUnits).toEqual(tus);
  });

  it('receiving every shipment of a course removes the course from the list', async () => {
    // 6021 and 6022 are received one after the other. With no arriving shipment left, no group is
    // built for 602, so the key itself is missing.
    for (const id of [6021, 6022])
      expect((await act(RECEIVE, { shipmentId: id, ata: nowUtc() })).log.hasErrors).toBe(false);
    expect((await arrivingByCourse()).has(602)).toBe(false);
  });

  it('receiving an external transport shipment checks it', async () => {
    const body = { externalTransportId: 701 };
    // A function and not a value, because the list has to be fetched again after the shipment is
    // received.
    const open = async () =>
      ((await srv.post('/v1/pp/tms/exttransport/shipments', body, token)).json.result.shipments as Shipment[])
        .filter((s) => !s.isChecked)
        .map((s) => s.shipmentId);
    expect(await open()).toEqual([7011, 7012]);
    await act(RECEIVE, { shipmentId: 7011, ata: nowUtc() });
    expect(await open()).toEqual([7012]);
    expect(await inventoryIds()).toContain(7011);
  });

  it('receiving the last shipment of an external transport takes the transport off the unloading list', async () => {
    const waiting = async () =>
      (
        (await srv.get('/v1/pp/tms/exttransports/unloading', token)).json.results as {
          externalTransportId: number;
        }[]
      ).map((t) => t.externalTransportId);
    expect(await waiting()).toEqual([701, 702, 703]);
    await act(RECEIVE, { shipmentId: 7011, ata: nowUtc() });
    // One of the two shipments is still unchecked, so the transport has to stay on the list until
    // 7012 is received as well.
    expect(await waiting()).toEqual([701, 702, 703]);
    await act(RECEIVE, { shipmentId: 7012, ata: nowUtc() });
    expect(await waiting()).toEqual([702, 703]);
    // Its shipments are still there to look at.
    const shipments = (
      await srv.post('/v1/pp/tms/exttransport/shipments', { externalTransportId: 701 }, token)
    ).json.result.shipments as Shipment[];
    expect(shipments.map((x) => [x.shipmentId, x.isChecked])).toEqual([
      [7011, true],
      [7012, true],
    ]);
  });

  it('receiving again succeeds without a change; receiving a delivered shipment is refused', async () => {
    await act(RECEIVE, { shipmentId: 6011, ata: '2026-12-20T08:00:00.000Z' });
    const again = await act(RECEIVE, { shipmentId: 6011, ata: '2026-12-20T09:00:00.000Z' });
    expect(again.log.hasErrors).toBe(false);
    // The first arrival time wins: the repeat at 09:00 reports success but leaves 08:00 stored, so
    // a client may send the same receipt again after a lost answer.
    expect((await serverShipment(6011)).ata).toBe('2026-12-20T08:00:00.000Z');
    // Unlike a repeated receipt, this is an error, and the status check below shows that the
    // delivered shipment was not pulled back into stock.
    const delivered = await act(RECEIVE, { shipmentId: 8001, ata: nowUtc() });
    expect(delivered.log.hasErrors).toBe(true);
    expect((await serverShipment(8001)).status).toBe('доставена');
  });

  it('a shipment outside the course is added with the course plates and then listed with it', async () => {
    const added = await act('/v1/pp/tms/course/shipment/add', { courseId: 601, shipmentId: 6901 });
    expect(added.log.hasErrors).toBe(false);
    // The answer carries the course's plates, so a client can show the added shipment without
    // loading the course again.
    expect(added.result?.shipment).toMatchObject({
      shipmentId: 6901,
      courseId: 601,
      courseRegPlatesSumary: 'А 1122 ВВ / А 3344 ВВ',
    });
    expect((await arrivingByCourse()).get(601)).toEqual([6011, 6012, 6013, 6901]);
    // Adding a shipment to the course it is already on succeeds and returns it again, so a retry
    // does no harm.
    const again = await act('/v1/pp/tms/course/shipment/add', { courseId: 601, shipmentId: 6901 });
    expect(again.log.hasErrors).toBe(false);
    expect(again.result?.shipment?.courseId).toBe(601);
  });

  it('the units of a shipment can be found by mark and belong to it', async () => {
    for (const unit of await units(6011)) {
      // `send` puts the path on the wire as given, so a mark with a slash, space or Cyrillic
      // letter must be encoded here.
      const found = await srv.get(`/v1/pp/tms/tu/bymark/${encodeURIComponent(String(unit.mark))}`, token);
      expect(found.json.result.tu).toEqual(unit);
    }
  });

  it('damage photos are counted per unit and mark it damaged', async () => {
    // Buffer writes the standard alphabet with padding, the form the server accepts: these 7 bytes
    // become 12 characters ending in "==".
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');
    // Two uploads for the same unit tell a counter from a flag: the stored count must be 2, while
    // `hasDamage` is simply true.
    for (let i = 0; i < 2; i++) {
      const a = await act('/v1/cp/tms/shipment/damage/image', {
        transportUnitId: 601101,
        damageCode: 'D02',
        imageBytes: photo,
        imageFormat: 'jpg',
      });
      expect(a.log.hasErrors).toBe(false);
    }
    const unit = (await serverShipment(6011)).tUs.find(
      (u: { transportUnitId: number }) => u.transportUnitId === 601101,
    );
    expect(unit.damageImages).toBe(2);
    expect((await units(6011))[0]).toMatchObject({ transportUnitId: 601101, hasDamage: true });
    // The shipment's second unit had no photo, so the damage mark must stay with the unit and not
    // spread to the whole shipment.
    expect((await units(6011))[1]).toMatchObject({ hasDamage: false });
  });
});

describe('dispatching a shuttle', () => {
  const LOAD = '/v1/pp/tms/shipment/shuttle/load';
  const SETATD = '/v1/pp/tms/course/setatd';

  async function outgoing(): Promise<number[]> {
    return (await srv.get('/v1/pp/tms/courses/outgoing', token)).json.result.courses.map(
      (c: { courseId: number }) => c.courseId,
    );
  }

  it('loading takes the shipments out of the warehouse and the departure removes the course', async () => {
    // The order is checked too, because `toEqual` on arrays compares position by position.
    expect(await outgoing()).toEqual([501, 502, 503, 504]);
    const course = (await srv.post('/v1/pp/tms/course/shipments', { courseId: 501 }, token)).json.result
      .shipments as Shipment[];
    for (const s of course) {
      expect(s.status).toBe('склад');
      // Every shipment has to be loaded before the departure is set; one that is not loaded would
      // come off the course instead of being sent.
      expect((await act(LOAD, { shipmentId: s.shipmentId, atd: nowUtc() })).log.hasErrors).toBe(false);
    }
    const stock = await inventoryIds();
    for (const s of course) expect(stock).not.toContain(s.shipmentId);
    expect((await act(SETATD, { courseId: 501, atd: '2026-12-20T11:00:00.000Z' })).log.hasErrors).toBe(false);
    expect(await outgoing()).toEqual([502, 503, 504]);
    // Loading removes the shipments from stock, but the final status is checked only after the
    // departure.
    for (const s of course) expect((await serverShipment(s.shipmentId)).status).toBe('изпратена');
    // A course that has left cannot leave again, so unlike a repeated receipt this is reported as
    // an error.
    const twice = await act(SETATD, { courseId: 501, atd: nowUtc() });
    expect(twice.log.hasErrors).toBe(true);
  });

  it('a shipment taken off the course stays in the warehouse and is not dispatched', async () => {
    const unplan = await act('/v1/pp/tms/course/shipment/unplan', { courseId: 501, shipmentId: 5012 });
    expect(unplan.log.hasErrors).toBe(false);
    const course = (await srv.post('/v1/pp/tms/course/shipments', { courseId: 501 }, token)).json.result
      .shipments as Shipment[];
    expect(course.map((s) => s.shipmentId)).toEqual([5011, 5013]);
    expect(await inventoryIds()).toContain(5012);
    // Without a course there is no shuttle to load the shipment on, so loading is refused although
    // the shipment is in stock.
    expect((await act(LOAD, { shipmentId: 5012, atd: nowUtc() })).log.hasErrors).toBe(true);
  });

  it('shipments left unloaded at departure come off the course and stay in stock', async () => {
    // Only 5021 of course 502 is loaded. At departure it becomes dispatched, while 5022 loses its
    // course and stays in the inventory.
    await act(LOAD, { shipmentId: 5021, atd: nowUtc() });
    await act(SETATD, { courseId: 502, atd: nowUtc() });
    expect((await serverShipment(5021)).status).toBe('изпратена');
    const left = await serverShipment(5022);
    expect(left.courseId).toBeUndefined();
    expect(await inventoryIds()).toContain(5022);
  });

  it('a shipment with an empty unit list still has units found by mark', async () => {
    // The unit list of the document and the search by mark are separate answers: the first may be
    // empty while the second still finds a unit of the same shipment.
    expect(await units(5022)).toEqual([]);
    const found = await srv.get('/v1/pp/tms/tu/bymark/TU502201', token);
    expect(found.json.result.tu.shipmentId).toBe(5022);
  });

  // Each row is a name, a path and a body. The times are fixed strings because the rows are built
  // once, when the file is loaded.
  it.each([
    ['departure of an unknown course', SETATD, { courseId: 999, atd: '2026-12-20T11:00:00.000Z' }],
    ['departure of an arriving course', SETATD, { courseId: 601, atd: '2026-12-20T11:00:00.000Z' }],
    ['loading an unknown shipment', LOAD, { shipmentId: 999, atd: '2026-12-20T11:00:00.000Z' }],
    ['loading a shipment of no outgoing course', LOAD, { shipmentId: 2001, atd: '2026-12-20T11:00:00.000Z' }],
    ['loading an arriving shipment', LOAD, { shipmentId: 6011, atd: '2026-12-20T11:00:00.000Z' }],
    [
      'taking a shipment off a course it is not on',
      '/v1/pp/tms/course/shipment/unplan',
      { courseId: 502, shipmentId: 5011 },
    ],
    [
      'taking a shipment off an unknown course',
      '/v1/pp/tms/course/shipment/unplan',
      { courseId: 999, shipmentId: 5011 },
    ],
    ['adding to an unknown course', '/v1/pp/tms/course/shipment/add', { courseId: 999, shipmentId: 6901 }],
    ['adding an unknown shipment', '/v1/pp/tms/course/shipment/add', { courseId: 601, shipmentId: 999 }],
    ['adding a delivered shipment', '/v1/pp/tms/course/shipment/add', { courseId: 601, shipmentId: 8001 }],
  ])('refuses %s with a Bulgarian message and changes nothing', async (_name, path, body) => {
    // The complete stored data is taken before and after the call and compared in depth, so a
    // partial change made before the refusal would show up anywhere in the set.
    const before = (await srv.get('/__test/data')).json;
    const a = await act(path, body);
    expect(a.log.hasErrors).toBe(true);
    expect(a.log.items.length).toBeGreaterThan(0);
    // A refusal carries messages but no result, so a client cannot mistake it for a finished
    // operation.
    expect(a.result).toBeUndefined();
    expect((await srv.get('/__test/data')).json).toEqual(before);
  });
});

describe('dispatching a shipment', () => {
  const DELIVERED = '/v1/pp/tms/shipment/delivered';

  it('a handed-over shipment leaves the issue list and the warehouse', async () => {
    expect(await issueIds()).toContain(2001);
    expect((await act(DELIVERED, { shipmentId: 2001, ata: nowUtc() })).log.hasErrors).toBe(false);
    expect(await issueIds()).not.toContain(2001);
    expect(await inventoryIds()).not.toContain(2001);
    // Handing over is final: a second attempt is an error and not a silent success, which differs
    // from receiving twice.
    const again = await act(DELIVERED, { shipmentId: 2001, ata: nowUtc() });
    expect(again.log.hasErrors).toBe(true);
  });

  it('the issue list keeps a shipment of both lists once and drops the near-miss status', async () => {
    const issue = await issueIds();
    // 2004 comes back in both the collection and the delivery list, and the set of seen ids must
    // reduce it to one entry.
    expect(issue.filter((id) => id === 2004)).toHaveLength(1);
    // 2005 has the status that differs from the wanted one only in its spelling, so it shows that
    // the match is exact.
    expect(issue).not.toContain(2005);
    expect(issue).not.toContain(6011);
  });

  // None of these is in the warehouse ready for a customer: one is still arriving, one does not
  // exist and one is already with a courier.
  it.each([
    ['an arriving shipment', 6011],
    ['an unknown shipment', 999],
    ['a shipment out for delivery', 8002],
  ])('refuses to hand over %s', async (_name, shipmentId) => {
    const a = await act(DELIVERED, { shipmentId, ata: nowUtc() });
    expect(a.log.hasErrors).toBe(true);
  });
});

describe('assigning to a courier', () => {
  const PLAN = '/v1/pp/tms/shipment/delivery/plan';
  const SET = '/v1/pp/tms/shipment/delivery/set';

  it('plan and set send the shipment out with the courier', async () => {
    expect((await list('fordelivery')).map((s) => s.shipmentId)).toContain(3002);
    // Planning only records the courier and the plates. The status changes with the later set
    // call, which needs the plan to exist.
    const plan = await act(PLAN, { shipmentId: 3002, courierId: 'kur103', courierVehiclePlates: 'СА1234АА' });
    expect(plan.log.hasErrors).toBe(false);
    expect((await act(SET, { shipmentId: 3002, atd: nowUtc() })).log.hasErrors).toBe(false);
    expect(await serverShipment(3002)).toMatchObject({
      status: 'за разнос',
      plannedCourierId: 'kur103',
      plannedVehiclePlates: 'СА1234АА',
    });
    // Once out with the courier, the shipment must be gone from the delivery list, the stock and
    // the issue list alike, otherwise it could be handed out twice.
    expect((await list('fordelivery')).map((s) => s.shipmentId)).not.toContain(3002);
    expect(await inventoryIds()).not.toContain(3002);
    expect(await issueIds()).not.toContain(3002);
  });

  it('a second confirmation after a failed set plans again and succeeds', async () => {
    // The first plan is left without a set, as when that call fails. The second plan replaces it,
    // so the stored courier at the end is kur102 and not kur101.
    await act(PLAN, { shipmentId: 3001, courierId: 'kur101', courierVehiclePlates: '' });
    expect(
      (await act(PLAN, { shipmentId: 3001, courierId: 'kur102', courierVehiclePlates: 'В1111ВВ' })).log
        .hasErrors,
    ).toBe(false);
    expect((await act(SET, { shipmentId: 3001, atd: nowUtc() })).log.hasErrors).toBe(false);
    expect((await serverShipment(3001)).plannedCourierId).toBe('kur102');
  });

  // The set rows show the required order: 3001 can be planned, but setting it out with no plan
  // before it is refused.
  it.each([
    ['an arriving shipment', PLAN, { shipmentId: 6011, courierId: 'kur101', courierVehiclePlates: 'X' }],
    ['an unknown courier', PLAN, { shipmentId: 3001, courierId: 'nobody', courierVehiclePlates: 'X' }],
    [
      'a shipment out of the delivery list',
      PLAN,
      { shipmentId: 4001, courierId: 'kur101', courierVehiclePlates: 'X' },
    ],
    ['a shipment already out', PLAN, { shipmentId: 8002, courierId: 'kur101', courierVehiclePlates: 'X' }],
    ['an unknown shipment', PLAN, { shipmentId: 999, courierId: 'kur101', courierVehiclePlates: 'X' }],
    ['setting out an unplanned shipment', SET, { shipmentId: 3001, atd: '2026-12-20T11:00:00.000Z' }],
    ['setting out an unknown shipment', SET, { shipmentId: 999, atd: '2026-12-20T11:00:00.000Z' }],
  ])('refuses %s', async (_name, path, body) => {
    const before = (await srv.get('/__test/data')).json;
    // Only the flag is checked here, since `act` has already checked the form of the messages.
    expect((await act(path, body)).log.hasErrors).toBe(true);
    expect((await srv.get('/__test/data')).json).toEqual(before);
  });
});

describe('confirming units and damage photos', () => {
  // The bodies are functions because the rows are built while the file loads, before the server is
  // started. Warehouse ids and units can only be fetched once the test is running.
  it.each([
    [
      'a wrong warehouse',
      async () => ({
        cdWarehouseId: (await warehouseId()) + 1,
        shipmentId: 6011,
        transportUnits: await units(6011),
      }),
    ],
    [
      'a unit of another shipment',
      async () => ({
        cdWarehouseId: await warehouseId(),
        shipmentId: 6011,
        transportUnits: await units(6012),
      }),
    ],
    [
      'an unknown shipment',
      async () => ({ cdWarehouseId: await warehouseId(), shipmentId: 999, transportUnits: [] }),
    ],
  ])('refuses units with %s', async (_name, body) => {
    const a = await act(CONFIRM, await body());
    expect(a.log.hasErrors).toBe(true);
    // The field must still be missing and not an empty list, because an empty list is what a valid
    // confirmation with no units stores.
    expect((await serverShipment(6011)).confirmedTransportUnits).toBeUndefined();
  });

  it('accepts an empty unit list', async () => {
    const a = await act(CONFIRM, {
      cdWarehouseId: await warehouseId(),
      shipmentId: 6011,
      transportUnits: [],
    });
    expect(a.log.hasErrors).toBe(false);
    // An empty list counts as a confirmation and is stored as such, so "confirmed with nothing"
    // stays different from "not confirmed".
    expect((await serverShipment(6011)).confirmedTransportUnits).toEqual([]);
  });

  // Each row replaces one field of an otherwise valid body, so the refusal can only come from that
  // field. 'AAE', for instance, is three characters long and would need one "=" to make a full
  // group of four.
  it.each([
    ['not Base64', { imageBytes: 'this is not base64!' }],
    ['Base64 without padding', { imageBytes: 'AAE' }],
    ['URL-safe Base64', { imageBytes: 'ab-_' }],
    ['Base64 with a line break', { imageBytes: 'AAAA\nAAAA' }],
    ['padding in the middle', { imageBytes: 'AA==AAAA' }],
    ['an empty image', { imageBytes: '' }],
    ['an unknown damage code', { damageCode: 'X99' }],
    ['an unknown unit', { transportUnitId: 999 }],
    ['an unsupported format', { imageFormat: 'exe' }],
  ])('refuses a damage photo with %s', async (_name, change) => {
    const body = {
      transportUnitId: 601101,
      damageCode: 'D01',
      imageBytes: 'AAEC',
      imageFormat: 'jpg',
      ...change,
    };
    const a = await act('/v1/cp/tms/shipment/damage/image', body);
    expect(a.log.hasErrors).toBe(true);
    const unit = (await serverShipment(6011)).tUs[0];
    // A refused photo must leave no trace: neither a count nor the damage mark.
    expect(unit.damageImages).toBeUndefined();
    expect(unit.hasDamage).toBe(false);
  });

  it('accepts the damage code without description', async () => {
    const a = await act('/v1/cp/tms/shipment/damage/image', {
      transportUnitId: 601101,
      damageCode: 'D99',
      imageBytes: 'AAECAw==',
      imageFormat: 'jpg',
    });
    expect(a.log.hasErrors).toBe(false);
  });
});

describe('warehouse revision', () => {
  it('the inventory holds only shipments in the warehouse', async () => {
    const stock = await list('inventory');
    const statuses = new Set(stock.map((s) => s.status));
    // Both sides are sorted, so only the set of statuses counts. Stock includes both spellings of
    // the available status, although the issue list accepts just one of them.
    expect([...statuses].sort()).toEqual(['налична (до склад)', 'налична(до склад)', 'склад'].sort());
    // Arriving or gone shipments still resolve by mark, but are not in stock.
    for (const id of [6011, 8001, 8002]) expect(stock.map((s) => s.shipmentId)).not.toContain(id);
    expect((await srv.get('/v1/pp/tms/tu/bymark/TU800101', token)).json.result.tu.shipmentId).toBe(8001);
  });
});

describe('the whole day in one run', () => {
  // All steps share one test because the data is reset before each test; split up, the later steps
  // would not find the shipments received earlier.
  it('walks receive, courier, shuttle, issue and revision one after another', async () => {
    // Receive the arriving course 601.
    for (const s of (await arrivingByCourse()).get(601)!) {
      // Confirming comes before receiving and uses the units read for that same shipment, as units
      // of another one would be refused.
      await act(CONFIRM, {
        cdWarehouseId: await warehouseId(),
        shipmentId: s,
        transportUnits: await units(s),
      });
      expect((await act(RECEIVE, { shipmentId: s, ata: nowUtc() })).log.hasErrors).toBe(false);
    }
    // A received delivery shipment goes out with a courier.
    await act('/v1/pp/tms/shipment/delivery/plan', {
      shipmentId: 6011,
      courierId: 'kur101',
      courierVehiclePlates: 'СА1234АА',
    });
    // 6011 arrived only moments ago on course 601, so this also shows that a received shipment can
    // go straight on to a courier.
    expect(
      (await act('/v1/pp/tms/shipment/delivery/set', { shipmentId: 6011, atd: nowUtc() })).log.hasErrors,
    ).toBe(false);
    // Load and dispatch shuttle 503.
    await act('/v1/pp/tms/shipment/shuttle/load', { shipmentId: 5031, atd: nowUtc() });
    await act('/v1/pp/tms/course/setatd', { courseId: 503, atd: nowUtc() });
    // Hand a received collection shipment to its customer.
    expect(await issueIds()).toContain(6013);
    // 6013 is the received shipment that goes to the issue list, so it can be handed over without
    // a courier.
    expect(
      (await act('/v1/pp/tms/shipment/delivered', { shipmentId: 6013, ata: nowUtc() })).log.hasErrors,
    ).toBe(false);
    // What is left in stock.
    const stock = await inventoryIds();
    // Of course 601, 6011 went with the courier and 6013 to its customer. 6012 was received and
    // not touched again, so it has to remain.
    expect(stock).toContain(6012);
    for (const gone of [6011, 5031, 6013]) expect(stock).not.toContain(gone);
  });
});
