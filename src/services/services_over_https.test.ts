/*
 * Drives AuthService and ShipmentService against a server started for this run and compares what
 * they decode with the same answers read by plain JSON.parse. One server on a free port serves all
 * the cases. Before each case the stores, the platform settings and the navigator object are
 * replaced, the server is reset and a sign-in stores a token. The cases then draw on three
 * records: the server's request list, the debug log lines and the navigation calls. A fixed clock
 * makes the time stamps in request bodies predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSubstituteServer } from '../../server/app';
import type { ShipmentEEDTO, TransportUnitContainer } from '../models/shipment_models';
import { MemoryCredentialStore } from '../test_support/memory_stores';
import { setDebugLogSink } from '../platform/debug_log';
import { MemoryKeyValueStore } from '../test_support/memory_stores';
import { navigatorKey } from '../platform/navigator_key';
import { NodeHttpsClient } from '../test_support/node_https_client';
import { configurePlatform } from '../platform/platform';
import { AuthService } from './auth_service';
import { errorText, ServiceException } from './errors';
import { ISSUE_STATUS, ShipmentService } from './shipment_service';

// Every operation against the substitute server over real TLS, trusting only its own certificate.

type Server = Awaited<ReturnType<typeof startSubstituteServer>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

let server: Server;
let client: NodeHttpsClient;
let credentials: MemoryCredentialStore;
let keyValues: MemoryKeyValueStore;
let navigation: string[];
let logLines: string[];
/**
 * Microseconds since 1970 as a bigint. Date.UTC counts months from 0, so 11 is December, and it
 * yields milliseconds; times 1000 plus 125 turns .250 into .250125. NOW_TEXT spells out the same
 * moment, so the two must be changed together.
 */
const clockMicros = BigInt(Date.UTC(2026, 11, 20, 8, 15, 30, 250)) * 1000n + 125n;
const NOW_TEXT = '2026-12-20T08:15:30.250125Z';

/**
 * Calls one of the server's /__test/ endpoints and insists on status 200, so a hook that fails
 * stops the case there instead of surfacing later as a puzzling mismatch. It sends no token and
 * bypasses the services, so it adds nothing to logLines.
 */
async function hook(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Json> {
  const response = await client.send({
    method,
    url: server.url + path,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
  });
  expect(response.status).toBe(200);
  return JSON.parse(new TextDecoder().decode(response.body));
}

/** What the server answers to a request, read with the platform's plain JSON.parse for comparison. */
async function rawAnswer(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Json> {
  // Reads the token that the sign-in in beforeEach stored, so the "!" holds only while the case is
  // still signed in. The status is not checked here: a refused request comes back as its parsed
  // body and shows up in the comparison.
  const response = await client.send({
    method,
    url: server.url + path,
    headers: {
      'Content-Type': 'application/json',
      'ee-access-token': (await credentials.read('access_token'))!,
    },
    body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
  });
  return JSON.parse(new TextDecoder().decode(response.body));
}

/**
 * The path has to match exactly. The result is a list even for one request, which is why callers
 * destructure it.
 */
const requestsTo = async (path: string): Promise<Json[]> =>
  ((await hook('GET', '/__test/requests')) as Json[]).filter((r) => r.path === path);

/**
 * Copies the six fields that rawShipment also yields, so any further field of ShipmentEEDTO stays
 * out of the comparison.
 */
const plainShipment = (s: ShipmentEEDTO) => ({
  shipmentId: s.shipmentId,
  status: s.status,
  qunatity: s.qunatity,
  weight: s.weight,
  consignee: s.consignee,
  courseId: s.courseId,
});
/**
 * Gives the raw answer the defaults of the model: an absent or null qunatity or weight becomes 0,
 * an absent or null consignee or courseId becomes undefined. Without them a correct decoding of a
 * sparse shipment would look like a difference.
 */
const rawShipment = (s: Json) => ({
  shipmentId: s.shipmentId,
  status: s.status,
  qunatity: s.qunatity ?? 0,
  weight: s.weight ?? 0,
  consignee: s.consignee ?? undefined,
  courseId: s.courseId ?? undefined,
});
/**
 * Spreads the object's own fields, so a unit is compared whole. A field added to the model with a
 * defined value must be added to rawUnit too.
 */
const plainUnit = (t: TransportUnitContainer) => ({ ...t });
/**
 * Absent or null numbers count as 0, flags as false and texts as undefined.
 */
const rawUnit = (t: Json) => ({
  transportUnitId: t.transportUnitId ?? 0,
  shipmentId: t.shipmentId ?? 0,
  mark: t.mark ?? undefined,
  lhu: t.lhu ?? undefined,
  reference: t.reference ?? undefined,
  info: t.info ?? undefined,
  unitTypeName: t.unitTypeName ?? undefined,
  seqNumber: t.seqNumber ?? 0,
  seqNumberAsString: t.seqNumberAsString ?? undefined,
  weight: t.weight ?? 0,
  volume: t.volume ?? 0,
  isFragile: t.isFragile ?? false,
  hasDamage: t.hasDamage ?? false,
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from server.url after
  // the start.
  server = await startSubstituteServer({ port: 0, testHooks: true, quiet: true });
  client = new NodeHttpsClient(server.certPem);
  // The arrow function reads logLines anew for each line, so beforeEach can put a new array there
  // without registering the sink again.
  setDebugLogSink((line) => logLines.push(line));
});
// If the start failed, server is undefined; the "?." keeps a second error from covering the first.
afterAll(() => server?.close());

beforeEach(async () => {
  credentials = new MemoryCredentialStore();
  keyValues = new MemoryKeyValueStore();
  configurePlatform({
    keyValueStore: keyValues,
    credentialStore: credentials,
    createHttpClient: () => new NodeHttpsClient(server.certPem),
    clock: { nowMicros: () => clockMicros },
    backendBaseUrl: server.url,
  });
  navigation = [];
  // Writes down the navigation calls as text instead of changing pages, so a case can compare the
  // whole list.
  navigatorKey.current = {
    replaceTop: (r) => navigation.push(`replaceTop ${r}`),
    resetTo: (r) => navigation.push(`resetTo ${r}`),
  };
  // The platform must be configured before this point, because the sign-in finds the server
  // address and the stores through it. The reset comes before the sign-in, so the token belongs to
  // the state the cases work on.
  await hook('POST', '/__test/reset');
  const response = await new AuthService().login('1001', 'demo1001');
  expect(response.resultCode).toBe(0);
  // Emptied last, so that nothing logged during the sign-in counts and a case can compare the full
  // array.
  logLines = [];
});

describe('sign-in over HTTPS', () => {
  it('stores the token and the user name; the token is then accepted', async () => {
    const data = await hook('GET', '/__test/data');
    const token = await credentials.read('access_token');
    expect(token).toMatch(/.{16,}/);
    expect(keyValues.values.get('user_name')).toBe(
      data.users.find((u: Json) => u.userId === '1001').userName,
    );
    // The token is checked by use: getDrivers would fail on a 401, and the server's record shows
    // which header arrived.
    await new ShipmentService().getDrivers();
    const [request] = await requestsTo('/v1/pp/tms/drivers');
    expect(request.headers['ee-access-token']).toBe(token);
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('a wrong password is a 200 refusal with a Bulgarian message, and nothing is stored', async () => {
    // beforeEach has already signed in. Without this logout the earlier token would still be
    // stored, and the size check below would say nothing about the refused sign-in.
    await new AuthService().logout();
    const response = await new AuthService().login('1001', 'wrong');
    expect(response.resultCode).not.toBe(0);
    expect(response.errorMessage).toMatch(/[а-яА-Я]/);
    expect(credentials.values.size).toBe(0);
  });

  it('an expired token gets 401: signed out, stack cleared to login, error with the body', async () => {
    await hook('POST', '/__test/expire-tokens');
    // The catch turns the rejection into a value, so that its class and its text can both be
    // examined. If the call succeeded, error would be the course list and the class check would
    // fail.
    const error = await new ShipmentService().getOutgoingCourses().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceException);
    expect(errorText(error)).toMatch(/^Exception: HTTP 401: \{.*\}$/);
    expect(credentials.values.has('access_token')).toBe(false);
    expect(keyValues.values.has('user_name')).toBe(false);
    expect(navigation).toEqual(['resetTo /login']);
    expect(logLines).toEqual(['[ShipmentService] /v1/pp/tms/courses/outgoing → 401']);
  });
});

describe('queries decode the real answers field for field', () => {
  // "as const" keeps the operation names as literal types, so that indexing the service with them
  // stays type-checked.
  it.each([
    ['getShipmentsForCollection', '/v1/pp/tms/shipments/forcollection'],
    ['getShipmentsForDelivery', '/v1/pp/tms/shipments/fordelivery'],
    ['getShipmentsForInventory', '/v1/pp/tms/shipments/inventory'],
  ] as const)('%s', async (operation, path) => {
    const result = await new ShipmentService()[operation]();
    const raw = await rawAnswer('POST', path, { hashOnly: false, listType: null });
    // Two empty lists would compare equal and prove nothing, so the data must hold at least one
    // shipment.
    expect(result.shipments.length).toBeGreaterThan(0);
    expect(result.shipments.map(plainShipment)).toEqual(raw.result.shipments.map(rawShipment));
    // Both the service and rawAnswer posted to this path; the service went first, so the first
    // record is its own. The raw text also shows the key order and the explicit null.
    const [request] = await requestsTo(path);
    expect(request.rawBody).toBe('{"hashOnly":false,"listType":null}');
    expect(logLines).toEqual([`[ShipmentService] ${path} → 200`]);
  });

  it('getShipmentsForIssue keeps each available shipment once, collection first', async () => {
    const service = new ShipmentService();
    // These three calls make four requests, since getShipmentsForIssue fetches both lists itself.
    // Nothing changes the data in between, so the separate lists can serve to predict its result.
    const [issue, collection, delivery] = await Promise.all([
      service.getShipmentsForIssue(),
      service.getShipmentsForCollection(),
      service.getShipmentsForDelivery(),
    ]);
    const ids = issue.shipments.map((s) => s.shipmentId);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
    expect(issue.shipments.every((s) => s.status === ISSUE_STATUS)).toBe(true);
    // Builds the expected list independently: collection before delivery, the first entry of an id
    // wins, and the status filter runs last. An id that collection lists with another status is
    // therefore left out, even if delivery lists it as available.
    const firstSeen = new Map<number, ShipmentEEDTO>();
    for (const s of [...collection.shipments, ...delivery.shipments]) {
      if (!firstSeen.has(s.shipmentId)) firstSeen.set(s.shipmentId, s);
    }
    const available = [...firstSeen.values()]
      .filter((s) => s.status === ISSUE_STATUS)
      .map((s) => s.shipmentId);
    expect(ids).toEqual(available);
  });

  it('courses, course shipments and transport units', async () => {
    const service = new ShipmentService();
    const courses = await service.getOutgoingCourses();
    const raw = await rawAnswer('GET', '/v1/pp/tms/courses/outgoing');
    // A course without regPlates is expected as empty text, not as undefined.
    expect(courses.map((c) => [c.courseId, c.regPlates])).toEqual(
      raw.result.courses.map((c: Json) => [c.courseId, c.regPlates ?? '']),
    );
    const courseId = courses[0].courseId;
    const shipments = (await service.getCourseShipments(courseId)).shipments;
    expect(shipments.length).toBeGreaterThan(0);
    expect(shipments.every((s) => s.courseId === courseId)).toBe(true);

    const shipment = shipments[0];
    const units = await service.getTransportUnits(shipment.shipmentId);
    const rawUnits = await rawAnswer(
      'GET',
      `/v1/pp/tms/shipment/document/${shipment.shipmentId}/shipmenttustoconfirmget`,
    );
    expect(units.tUs.map(plainUnit)).toEqual(rawUnits.result.tUs.map(rawUnit));
    expect(units.tUs.every((t) => t.shipmentId === shipment.shipmentId)).toBe(true);
    // Three service calls give three lines; the rawAnswer requests leave none. The transport unit
    // query logs a fixed text without its path or shipment id.
    expect(logLines).toEqual([
      '[ShipmentService] /v1/pp/tms/courses/outgoing → 200',
      `[ShipmentService] course/shipments (courseId=${courseId}) → 200`,
      '[ShipmentService] TU Status: 200',
    ]);
  });

  it('external transports, their labels and their shipments', async () => {
    const service = new ShipmentService();
    const transports = await service.getExternalTransportsForUnloading();
    // This answer carries its list as "results" at the top level, not inside "result" like the
    // other queries here.
    const raw = await rawAnswer('GET', '/v1/pp/tms/exttransports/unloading');
    expect(transports.map((t) => t.externalTransportId)).toEqual(
      raw.results.map((t: Json) => t.externalTransportId),
    );
    for (const [i, t] of transports.entries()) {
      const r = raw.results[i];
      // The label is chosen in order: the plates that are present, then containerId, then mwb,
      // then a text with the id. Empty texts count as absent, so with only regPlate2 set to "B2"
      // the label is "B2", without a separator.
      const plates = [r.regPlate1, r.regPlate2].filter((p: string | undefined) => p);
      const expected = plates.length
        ? plates.join(' / ')
        : r.containerId || r.mwb || `Транспорт #${r.externalTransportId}`;
      expect(t.label).toBe(expected);
    }
    const id = transports[0].externalTransportId;
    const shipments = await service.getExternalTransportShipments(id);
    const rawShipments = await rawAnswer('POST', '/v1/pp/tms/exttransport/shipments', {
      externalTransportId: id,
    });
    expect(shipments.shipments.map(plainShipment)).toEqual(rawShipments.result.shipments.map(rawShipment));
    // Index 1, because the transport list query wrote the line before it.
    expect(logLines[1]).toBe(`[ShipmentService] exttransport/shipments (externalTransportId=${id}) → 200`);
  });

  it('drivers and damage codes', async () => {
    const service = new ShipmentService();
    const drivers = await service.getDrivers();
    const damages = await service.getDamageConfig();
    const data = await hook('GET', '/__test/data');
    // Compared with the server's own data set, where the drivers are found under "couriers".
    expect(drivers.map((d) => [d.loginId, d.name])).toEqual(
      data.couriers.map((c: Json) => [c.loginId, c.name]),
    );
    expect(damages.map((d) => [d.damageCode, d.description])).toEqual(
      data.damageCodes.map((d: Json) => [d.damageCode, d.description ?? '']),
    );
    expect(logLines).toEqual([
      '[ShipmentService] /v1/pp/tms/drivers → 200',
      '[ShipmentService] damage/config → 200',
    ]);
  });

  it('getTuByMark finds a unit by its mark; an unknown mark is none', async () => {
    const data = await hook('GET', '/__test/data');
    const unit = data.shipments[0].tUs[0];
    const service = new ShipmentService();
    // The path is put together by hand here, so the mark must be escaped by hand as well.
    const raw = await rawAnswer('GET', `/v1/pp/tms/tu/bymark/${encodeURIComponent(unit.mark)}`);
    logLines = [];
    expect(plainUnit((await service.getTuByMark(unit.mark))!)).toEqual(rawUnit(raw.result.tu));
    // An unknown mark is answered with 200 and no unit, which decodes to undefined instead of an
    // error. The log line shows the mark as it was scanned, not in its escaped form.
    expect(await service.getTuByMark('НЯМА-ТАКЪВ')).toBeUndefined();
    expect(logLines).toEqual([
      `[ShipmentService] tu/bymark/${unit.mark} → 200`,
      '[ShipmentService] tu/bymark/НЯМА-ТАКЪВ → 200',
    ]);
  });

  it.each([['A/1?x=2'], ['TU 7#2'], ['100% Палет'], ['a+b&c']])(
    'a label "%s" reaches the server as the scanned text',
    async (mark) => {
      const data = await hook('GET', '/__test/data');
      // The data set is written back with this one mark changed. The server can find the unit only
      // if the path decodes to exactly the same text; an unescaped "/", "?" or "#" would split or
      // cut it.
      data.shipments[0].tUs[0].mark = mark;
      await hook('POST', '/__test/data', data);
      const tu = await new ShipmentService().getTuByMark(mark);
      expect(tu?.mark).toBe(mark);
      expect(tu?.transportUnitId).toBe(data.shipments[0].tUs[0].transportUnitId);
      expect(logLines).toEqual([`[ShipmentService] tu/bymark/${mark} → 200`]);
    },
  );
});

describe('actions change the data and answer a log', () => {
  it('receiving a shipment of an arriving course, with the device time', async () => {
    const data = await hook('GET', '/__test/data');
    const incoming = data.courses.find((c: Json) => c.direction === 'incoming').courseId;
    // The record is taken before the action, so its status can be compared with the one read
    // afterwards.
    const shipment = data.shipments.find((s: Json) => s.courseId === incoming);
    const result = await new ShipmentService().receiveShipment(shipment.shipmentId);
    expect(result.log.hasErrors).toBe(false);
    const [request] = await requestsTo('/v1/pp/tms/shipment/receive');
    expect(request.rawBody).toBe(`{"shipmentId":${shipment.shipmentId},"ata":"${NOW_TEXT}"}`);
    const after = (await hook('GET', '/__test/data')).shipments.find(
      (s: Json) => s.shipmentId === shipment.shipmentId,
    );
    expect(after.status).not.toBe(shipment.status);
    expect(logLines).toEqual(['[ShipmentService] /v1/pp/tms/shipment/receive → 200']);
  });

  it('a refused action is a normal answer with Bulgarian messages', async () => {
    // The refusal resolves as a result with hasErrors set instead of rejecting, and its message
    // names the id that was asked for.
    const result = await new ShipmentService().receiveShipment(987654);
    expect(result.log.hasErrors).toBe(true);
    expect(result.log.errorMessages).toMatch(/987654/);
  });

  it('loading a course: every shipment onto the shuttle, then the departure', async () => {
    const service = new ShipmentService();
    const [course] = await service.getOutgoingCourses();
    const { shipments } = await service.getCourseShipments(course.courseId);
    expect(shipments.length).toBeGreaterThan(0);
    // Loads one shipment after another, so the server's record has the same order as the list.
    // With parallel calls the comparison of bodies below could fail by chance.
    for (const s of shipments) {
      const loaded = await service.loadOnShuttle(s.shipmentId);
      expect(loaded.log.hasErrors).toBe(false);
    }
    expect((await service.setCourseATD(course.courseId)).log.hasErrors).toBe(false);
    // The loads stand before the departure because the two lists are joined that way here, not
    // because of a common order in the record.
    const bodies = [
      ...(await requestsTo('/v1/pp/tms/shipment/shuttle/load')),
      ...(await requestsTo('/v1/pp/tms/course/setatd')),
    ].map((r) => r.rawBody);
    expect(bodies).toEqual([
      ...shipments.map((s) => `{"shipmentId":${s.shipmentId},"atd":"${NOW_TEXT}"}`),
      `{"courseId":${course.courseId},"atd":"${NOW_TEXT}"}`,
    ]);
  });

  it('confirming transport units sends the warehouse id once per service and every unit in full', async () => {
    const data = await hook('GET', '/__test/data');
    const service = new ShipmentService();
    const incoming = data.courses.find((c: Json) => c.direction === 'incoming').courseId;
    const { shipments } = await service.getCourseShipments(incoming);
    expect(shipments.length).toBeGreaterThan(1);
    // Two confirmations on one service object: the second has to reuse the warehouse id, which
    // gives one configuration request and two confirm requests.
    for (const s of shipments.slice(0, 2)) {
      const { tUs } = await service.getTransportUnits(s.shipmentId);
      const result = await service.pprocConfirmTUs(s.shipmentId, tUs);
      expect(result.log.hasErrors).toBe(false);
    }
    expect(await requestsTo('/v1/cp/config/tms')).toHaveLength(1);
    expect(service.cdWarehouseId).toBe(data.warehouseId);
    const confirms = await requestsTo('/v1/pp/tms/shipment/document/pprocconfirmtusforc');
    expect(confirms).toHaveLength(2);
    const first = confirms[0];
    expect(first.rawBody).toMatch(
      new RegExp(
        `^\\{"cdWarehouseId":${data.warehouseId},"shipmentId":${shipments[0].shipmentId},"transportUnits":\\[`,
      ),
    );
    // Weight and volume must carry a decimal point even when whole, as in 0.0. JSON.stringify
    // would write 0, so the raw text is matched instead of the parsed body.
    expect(first.rawBody).toMatch(
      /"weight":\d+\.\d+,"volume":\d+\.\d+,"isFragile":(true|false),"hasDamage":(true|false)\}/,
    );
  });

  it('planning for a courier and setting out for delivery', async () => {
    const service = new ShipmentService();
    const [driver] = await service.getDrivers();
    const { shipments } = await service.getShipmentsForDelivery();
    // Prefers a shipment with the status of goods ready for issue and otherwise takes the first
    // one listed.
    const shipment = shipments.find((s) => s.status === ISSUE_STATUS) ?? shipments[0];
    const planned = await service.planDelivery(shipment.shipmentId, driver.loginId, 'СА 1234 ВК');
    expect(planned.log.hasErrors).toBe(false);
    expect((await service.setForDelivery(shipment.shipmentId)).log.hasErrors).toBe(false);
    const [plan] = await requestsTo('/v1/pp/tms/shipment/delivery/plan');
    expect(plan.rawBody).toBe(
      `{"shipmentId":${shipment.shipmentId},"courierId":"${driver.loginId}","courierVehiclePlates":"СА 1234 ВК"}`,
    );
  });

  it('issuing a shipment to a customer', async () => {
    const service = new ShipmentService();
    const [shipment] = (await service.getShipmentsForIssue()).shipments;
    expect((await service.markDelivered(shipment.shipmentId)).log.hasErrors).toBe(false);
    // Asks for the list again, because the proof of the delivery is that the shipment has left it.
    const after = await service.getShipmentsForIssue();
    expect(after.shipments.map((s) => s.shipmentId)).not.toContain(shipment.shipmentId);
  });

  it('taking a shipment off a course and adding it back', async () => {
    const service = new ShipmentService();
    const [course] = await service.getOutgoingCourses();
    const [shipment] = (await service.getCourseShipments(course.courseId)).shipments;
    // The shipment is taken off and seen to be gone before it is added back, so the courseId
    // returned below is the effect of the adding and not the starting state.
    expect((await service.unplanShipmentFromCourse(course.courseId, shipment.shipmentId)).log.hasErrors).toBe(
      false,
    );
    expect(
      (await service.getCourseShipments(course.courseId)).shipments.map((s) => s.shipmentId),
    ).not.toContain(shipment.shipmentId);
    const [result, added] = await service.addShipmentToCourse(course.courseId, shipment.shipmentId);
    expect(result.log.hasErrors).toBe(false);
    expect(added?.shipmentId).toBe(shipment.shipmentId);
    expect(added?.courseId).toBe(course.courseId);
    expect(logLines).toContain('[ShipmentService] course/shipment/add → 200');
  });

  it('uploading a damage photo; a refusal fails with the messages', async () => {
    const service = new ShipmentService();
    const data = await hook('GET', '/__test/data');
    const unit = data.shipments[0].tUs[0];
    // Where the runtime has no encoder of its own, 70,000 bytes take three pieces: 24576, 24576
    // and 20848. The photo thus crosses piece borders and ends in padding.
    const photo = new Uint8Array(70_000).map((_, i) => (i * 31) & 0xff);
    await service.uploadDamageImage(unit.transportUnitId, 'D01', photo);
    const [request] = await requestsTo('/v1/cp/tms/shipment/damage/image');
    expect(request.body).toEqual({
      transportUnitId: unit.transportUnitId,
      damageCode: 'D01',
      imageBytes: Buffer.from(photo).toString('base64'),
      imageFormat: 'jpg',
    });
    // An upload hands back no log, so a refusal is thrown, unlike the actions above that return
    // theirs.
    const error = await service.uploadDamageImage(987654, 'D01', photo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceException);
    expect((error as Error).message).toMatch(/987654/);
  });
});

describe('injected faults', () => {
  const fault = (spec: Record<string, unknown>) => hook('POST', '/__test/fault', spec);

  it('500 with an empty body', async () => {
    await fault({ path: '/v1/pp/tms/drivers', status: 500, body: '' });
    // Given an error object, toThrow compares the message, so the blank after the colon counts.
    await expect(new ShipmentService().getDrivers()).rejects.toThrow(new ServiceException('HTTP 500: '));
    expect(logLines).toEqual(['[ShipmentService] /v1/pp/tms/drivers → 500']);
  });

  it('a Latin-1 labelled failure body', async () => {
    // The failure text must be decoded by the charset in its content type, or "é" would come out
    // altered in the message.
    await fault({
      path: '/v1/pp/tms/drivers',
      status: 503,
      body: 'Café fermé',
      contentType: 'text/plain; charset=ISO-8859-1',
    });
    await expect(new ShipmentService().getDrivers()).rejects.toThrow('HTTP 503: Café fermé');
  });

  it('a broken body on 200 passes the JSON syntax error on', async () => {
    await fault({ path: '/v1/pp/tms/shipments/fordelivery', brokenBody: true });
    await expect(new ShipmentService().getShipmentsForDelivery()).rejects.toThrow(SyntaxError);
  });

  it('a dropped connection passes the client error on', async () => {
    // "times: 1" limits the drop to one request, so the second confirmation below can get its
    // answer.
    await fault({ path: '/v1/cp/config/tms', drop: true, times: 1 });
    const service = new ShipmentService();
    await expect(service.pprocConfirmTUs(1, [])).rejects.not.toBeInstanceOf(ServiceException);
    // Without a warehouse id no confirmation may go out.
    expect(await requestsTo('/v1/pp/tms/shipment/document/pprocconfirmtusforc')).toHaveLength(0);
    // Nothing was cached: the next call asks again and goes through.
    await service.pprocConfirmTUs(1, []);
    // The dropped request counts too: one that failed and one that succeeded.
    expect(await requestsTo('/v1/cp/config/tms')).toHaveLength(2);
  });

  it('a 200 answer of the wrong shape is a contract violation', async () => {
    await fault({
      path: '/v1/pp/tms/courses/outgoing',
      status: 200,
      body: '{"result":{"courses":[{"regPlates":"X"}]}}',
    });
    // The only course in the answer lacks its id; the error names the request path and the exact
    // place inside the answer.
    const error = await new ShipmentService().getOutgoingCourses().catch((e: unknown) => e);
    expect(errorText(error)).toBe(
      'Invalid answer from /v1/pp/tms/courses/outgoing: result.courses[0].courseId: required integer is absent',
    );
  });
});
