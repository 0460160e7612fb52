/*
 * Pins down, against a local HTTP server, what ShipmentService sends, logs, returns and throws. A
 * case sets server.handler to choose the answer, calls the service, and then reads
 * server.requests, logLines and navigation. The server runs for the whole file, while beforeEach
 * supplies new stores, a fixed clock, empty records and a handler that answers {}. Service objects
 * are made inside the cases because each one caches a warehouse id. Request bodies are mostly
 * compared as raw text, so that key order and the written form of numbers count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportUnitContainer } from '../models/shipment_models';
import { MemoryCredentialStore } from '../test_support/memory_stores';
import { setDebugLogSink } from '../platform/debug_log';
import { MemoryKeyValueStore } from '../test_support/memory_stores';
import type { RouteName } from '../platform/navigator_key';
import { navigatorKey } from '../platform/navigator_key';
import { NodeHttpsClient } from '../test_support/node_https_client';
import { FetchHttpClient } from '../platform/http_client';
import { configurePlatform } from '../platform/platform';
import { ConnectionFailure, ContractViolation, errorText, ServiceException } from './errors';
import type { Answer } from '../test_support/local_test_server';
import { json, LocalTestServer } from '../test_support/local_test_server';
import { AuthService, takeSessionExpired } from './auth_service';
import { ShipmentService } from './shipment_service';

const server = new LocalTestServer();
let credentials: MemoryCredentialStore;
let keyValues: MemoryKeyValueStore;
let clockMicros: bigint;
let logLines: string[];
let navigation: string[];

beforeAll(async () => {
  await server.start();
  // The sink looks up logLines each time it is called, so a late line from an earlier case lands
  // in the current case's array. Cases that leave a request running must wait for its line.
  setDebugLogSink((line) => logLines.push(line));
});
afterAll(() => server.close());

beforeEach(async () => {
  credentials = new MemoryCredentialStore();
  keyValues = new MemoryKeyValueStore();
  // The token is written straight into the store instead of signing in, so no login request shows
  // up in server.requests.
  await credentials.write('access_token', 'tok-1');
  await keyValues.setString('user_name', 'Иван Петров');
  // Month 2 is March. The milliseconds times 1000 plus 456 give a fraction of .123456, which the
  // NOW text further down repeats. Cases may move the clock, since the platform reads the variable
  // through a function.
  clockMicros = BigInt(Date.UTC(2024, 2, 5, 12, 7, 9, 123)) * 1000n + 456n;
  configurePlatform({
    keyValueStore: keyValues,
    credentialStore: credentials,
    // No certificate is passed, because the local server speaks plain HTTP on a loopback address.
    createHttpClient: () => new NodeHttpsClient(),
    clock: { nowMicros: () => clockMicros },
    backendBaseUrl: server.url,
  });
  logLines = [];
  navigation = [];
  navigatorKey.current = {
    replaceTop: (route: RouteName) => navigation.push(`replaceTop ${route}`),
    resetTo: (route: RouteName) => navigation.push(`resetTo ${route}`),
  };
  // Emptied in place, because the array belongs to the server object; cases then read their own
  // requests from index 0.
  server.requests.length = 0;
  // An empty object is a valid answer for most operations: absent lists decode as empty and an
  // absent log counts as success. Cases that do not care about the answer rely on this.
  server.handler = () => json({});
});

const LIST_BODY = '{"hashOnly":false,"listType":null}';
/**
 * Shipment 12 has no status, qunatity or weight, so the list queries also show that absent
 * optional fields do not fail.
 */
const listAnswer = {
  result: {
    shipments: [
      { shipmentId: 11, status: 'налична (до склад)', qunatity: 2, weight: 3 },
      { shipmentId: 12, consignee: 'Бета' },
    ],
  },
};
/**
 * The two items carry their text under different keys, message and eventMessage; errorMessages
 * joins both with a line break.
 */
const actionAnswer = {
  log: { hasErrors: true, items: [{ message: 'Отказ' }, { eventMessage: 'Втори ред' }] },
};

describe('queries: method, path, body, log line, result', () => {
  // One row of the table. "call" reduces the decoded answer to a plain value that "result" can
  // state; "body" is the raw request text, empty for a GET; "log" is the one line expected.
  interface Case {
    name: string;
    call: (s: ShipmentService) => Promise<unknown>;
    method: 'GET' | 'POST';
    path: string;
    body: string;
    log: string;
    answer: unknown;
    result: unknown;
  }
  const shipmentIds = (r: unknown) =>
    (r as { shipments: { shipmentId: number }[] }).shipments.map((s) => s.shipmentId);
  const cases: Case[] = [
    {
      name: 'getShipmentsForCollection',
      call: async (s) => shipmentIds(await s.getShipmentsForCollection()),
      method: 'POST',
      path: '/v1/pp/tms/shipments/forcollection',
      body: LIST_BODY,
      log: '[ShipmentService] /v1/pp/tms/shipments/forcollection → 200',
      answer: listAnswer,
      result: [11, 12],
    },
    {
      name: 'getShipmentsForDelivery',
      call: async (s) => shipmentIds(await s.getShipmentsForDelivery()),
      method: 'POST',
      path: '/v1/pp/tms/shipments/fordelivery',
      body: LIST_BODY,
      log: '[ShipmentService] /v1/pp/tms/shipments/fordelivery → 200',
      answer: listAnswer,
      result: [11, 12],
    },
    {
      name: 'getShipmentsForInventory',
      // An answer without any "result" gives an empty list, not a failure.
      call: async (s) => shipmentIds(await s.getShipmentsForInventory()),
      method: 'POST',
      path: '/v1/pp/tms/shipments/inventory',
      body: LIST_BODY,
      log: '[ShipmentService] /v1/pp/tms/shipments/inventory → 200',
      answer: {},
      result: [],
    },
    {
      name: 'getCourseShipments',
      call: async (s) => shipmentIds(await s.getCourseShipments(31)),
      method: 'POST',
      path: '/v1/pp/tms/course/shipments',
      body: '{"courseId":31}',
      log: '[ShipmentService] course/shipments (courseId=31) → 200',
      answer: listAnswer,
      result: [11, 12],
    },
    {
      name: 'getExternalTransportShipments',
      // Here "result" is present but has no shipments, which also gives an empty list.
      call: async (s) => shipmentIds(await s.getExternalTransportShipments(77)),
      method: 'POST',
      path: '/v1/pp/tms/exttransport/shipments',
      body: '{"externalTransportId":77}',
      log: '[ShipmentService] exttransport/shipments (externalTransportId=77) → 200',
      answer: { result: {} },
      result: [],
    },
    {
      name: 'getOutgoingCourses',
      // Course 4 has no regPlates and decodes to empty text, hence the trailing blank in "4 ".
      call: async (s) => (await s.getOutgoingCourses()).map((c) => `${c.courseId} ${c.regPlates}`),
      method: 'GET',
      path: '/v1/pp/tms/courses/outgoing',
      body: '',
      log: '[ShipmentService] /v1/pp/tms/courses/outgoing → 200',
      answer: { result: { courses: [{ courseId: 3, regPlates: 'СА1234ВВ' }, { courseId: 4 }] } },
      result: ['3 СА1234ВВ', '4 '],
    },
    {
      name: 'getDrivers',
      call: async (s) => (await s.getDrivers()).map((d) => `${d.loginId}:${d.name}`),
      method: 'GET',
      path: '/v1/pp/tms/drivers',
      body: '',
      log: '[ShipmentService] /v1/pp/tms/drivers → 200',
      answer: { result: { items: [{ loginId: 'c7', name: 'Георги' }] } },
      result: ['c7:Георги'],
    },
    {
      name: 'getExternalTransportsForUnloading',
      // The transport has neither plates nor a containerId, so its label falls back to the mwb.
      call: async (s) => (await s.getExternalTransportsForUnloading()).map((t) => t.label),
      method: 'GET',
      path: '/v1/pp/tms/exttransports/unloading',
      body: '',
      log: '[ShipmentService] /v1/pp/tms/exttransports/unloading → 200',
      // Only the top-level "results" counts.
      answer: {
        results: [{ externalTransportId: 5, mwb: 'MWB' }],
        result: { results: [{ externalTransportId: 6 }] },
      },
      result: ['MWB'],
    },
    {
      name: 'getTuByMark',
      call: async (s) => (await s.getTuByMark('TU-1'))?.transportUnitId,
      method: 'GET',
      path: '/v1/pp/tms/tu/bymark/TU-1',
      body: '',
      log: '[ShipmentService] tu/bymark/TU-1 → 200',
      answer: { result: { tu: { transportUnitId: 901, mark: 'TU-1' } } },
      result: 901,
    },
    {
      name: 'getTuByMark without a tu',
      // A 200 answer without a "tu" means that no unit has this mark, and the caller gets
      // undefined.
      call: (s) => s.getTuByMark('TU-2'),
      method: 'GET',
      path: '/v1/pp/tms/tu/bymark/TU-2',
      body: '',
      log: '[ShipmentService] tu/bymark/TU-2 → 200',
      answer: { result: {} },
      result: undefined,
    },
    {
      name: 'getTransportUnits',
      // The log line of this query is a fixed text: the shipment id 42 appears in the path but not
      // in the log.
      call: async (s) => (await s.getTransportUnits(42)).tUs.map((t) => t.mark),
      method: 'GET',
      path: '/v1/pp/tms/shipment/document/42/shipmenttustoconfirmget',
      body: '',
      log: '[ShipmentService] TU Status: 200',
      answer: { result: { tUs: [{ mark: 'A' }, { mark: 'B' }] } },
      result: ['A', 'B'],
    },
    {
      name: 'getDamageConfig',
      // D2 has no description, which decodes to empty text.
      call: async (s) => (await s.getDamageConfig()).map((d) => `${d.damageCode}=${d.description}`),
      method: 'GET',
      path: '/v1/cp/tms/shipment/damage/config',
      body: '',
      log: '[ShipmentService] damage/config → 200',
      answer: { result: { damages: [{ damageCode: 'D1', description: 'Смачкан' }, { damageCode: 'D2' }] } },
      result: ['D1=Смачкан', 'D2='],
    },
  ];

  it.each(cases)('$name', async ({ call, method, path, body, log, answer, result }) => {
    server.handler = () => json(answer);
    expect(await call(new ShipmentService())).toEqual(result);
    // Checked before the destructuring, which would silently pass over a second request.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.rawUrl).toBe(path);
    expect(request.body).toBe(body);
    expect(logLines).toEqual([log]);
  });
});

describe('actions: path, body with key order, log line', () => {
  // The moment that beforeEach puts on the clock, so it must change together with clockMicros
  // there.
  const NOW = '2024-03-05T12:07:09.123456Z';
  // The key of the time stamp differs by action: atd for setCourseATD, loadOnShuttle and
  // setForDelivery, ata for receiveShipment and markDelivered. The last two rows send no stamp.
  // The bodies are written out as text to fix the key order.
  it.each([
    [
      'setCourseATD',
      (s: ShipmentService) => s.setCourseATD(31),
      '/v1/pp/tms/course/setatd',
      `{"courseId":31,"atd":"${NOW}"}`,
    ],
    [
      'loadOnShuttle',
      (s: ShipmentService) => s.loadOnShuttle(42),
      '/v1/pp/tms/shipment/shuttle/load',
      `{"shipmentId":42,"atd":"${NOW}"}`,
    ],
    [
      'receiveShipment',
      (s: ShipmentService) => s.receiveShipment(42),
      '/v1/pp/tms/shipment/receive',
      `{"shipmentId":42,"ata":"${NOW}"}`,
    ],
    [
      'markDelivered',
      (s: ShipmentService) => s.markDelivered(42),
      '/v1/pp/tms/shipment/delivered',
      `{"shipmentId":42,"ata":"${NOW}"}`,
    ],
    [
      'setForDelivery',
      (s: ShipmentService) => s.setForDelivery(42),
      '/v1/pp/tms/shipment/delivery/set',
      `{"shipmentId":42,"atd":"${NOW}"}`,
    ],
    [
      'unplanShipmentFromCourse',
      (s: ShipmentService) => s.unplanShipmentFromCourse(31, 42),
      '/v1/pp/tms/course/shipment/unplan',
      '{"courseId":31,"shipmentId":42}',
    ],
    [
      'planDelivery',
      (s: ShipmentService) => s.planDelivery(42, 'c7', 'СА 1234 ВВ'),
      '/v1/pp/tms/shipment/delivery/plan',
      '{"shipmentId":42,"courierId":"c7","courierVehiclePlates":"СА 1234 ВВ"}',
    ],
  ])('%s', async (_name, call, path, body) => {
    server.handler = () => json(actionAnswer);
    const result = await call(new ShipmentService());
    // A log with errors is returned, not raised: judging it is the caller's.
    expect(result.log.hasErrors).toBe(true);
    expect(result.log.errorMessages).toBe('Отказ\nВтори ред');
    // Comparing the whole list also proves that each action sends a single request.
    expect(server.requests.map((r) => [r.method, r.rawUrl, r.body])).toEqual([['POST', path, body]]);
    expect(logLines).toEqual([`[ShipmentService] ${path} → 200`]);
  });

  // The fraction has six digits only when the microseconds below the millisecond are not zero:
  // 123456 gives .123456, 123000 gives .123, 7 gives .000007 and 0 gives .000.
  it.each([
    [BigInt(Date.UTC(2024, 2, 5, 12, 7, 9, 123)) * 1000n + 456n, '2024-03-05T12:07:09.123456Z'],
    [BigInt(Date.UTC(2024, 2, 5, 12, 7, 9, 123)) * 1000n, '2024-03-05T12:07:09.123Z'],
    [BigInt(Date.UTC(2024, 2, 5, 12, 7, 9, 0)) * 1000n + 7n, '2024-03-05T12:07:09.000007Z'],
    [BigInt(Date.UTC(1999, 11, 31, 23, 59, 59, 999)) * 1000n + 999n, '1999-12-31T23:59:59.999999Z'],
    [0n, '1970-01-01T00:00:00.000Z'],
  ])('clock %s µs is sent as %s', async (micros, text) => {
    clockMicros = micros;
    await new ShipmentService().receiveShipment(1);
    expect(JSON.parse(server.requests[0].body).ata).toBe(text);
  });

  it('takes the time stamp when the operation is called', async () => {
    const service = new ShipmentService();
    // Not awaited on purpose: the clock moves on by 5 seconds while this call is still running. If
    // the stamp were taken later, say after the token is read, both requests would carry 12:07:14.
    const first = service.setForDelivery(1);
    clockMicros += 5_000_000n;
    const second = service.setForDelivery(1);
    await Promise.all([first, second]);
    // Either request may arrive first, so the stamps are sorted; in this format the order of the
    // text is the order of time.
    const stamps = server.requests.map((r) => JSON.parse(r.body).atd).sort();
    expect(stamps).toEqual(['2024-03-05T12:07:09.123456Z', '2024-03-05T12:07:14.123456Z']);
  });

  it('an answer without log is a success', async () => {
    // The handler is still the one from beforeEach, which answers {}.
    const result = await new ShipmentService().loadOnShuttle(5);
    expect(result.log.hasErrors).toBe(false);
    expect(result.log.items).toEqual([]);
  });

  it('addShipmentToCourse returns the log and the shipment as it now stands', async () => {
    server.handler = () =>
      json({ log: { hasErrors: false }, result: { shipment: { shipmentId: 42, courseId: 31 } } });
    // The answer comes as a pair: the log to be judged and the shipment with its new courseId.
    const [result, shipment] = await new ShipmentService().addShipmentToCourse(31, 42);
    expect(result.log.hasErrors).toBe(false);
    expect(shipment?.courseId).toBe(31);
    expect(server.requests[0].rawUrl).toBe('/v1/pp/tms/course/shipment/add');
    expect(server.requests[0].body).toBe('{"courseId":31,"shipmentId":42}');
    expect(logLines).toEqual(['[ShipmentService] course/shipment/add → 200']);

    // A refusal carries no "result", so the shipment half of the pair is undefined while the log
    // still reports the reason.
    server.handler = () => json({ log: { hasErrors: true, items: [{ message: 'Курсът е затворен' }] } });
    const [refused, none] = await new ShipmentService().addShipmentToCourse(31, 42);
    expect(refused.log.errorMessages).toBe('Курсът е затворен');
    expect(none).toBeUndefined();
  });
});

describe('pprocConfirmTUs and the warehouse id', () => {
  // One unit is decoded from sparse JSON, the other built with nothing but a mark. Both must go
  // out with every key present, absent texts as null and absent numbers as zero.
  const units = [
    TransportUnitContainer.fromJson({
      transportUnitId: 901,
      shipmentId: 42,
      mark: 'TU-1',
      seqNumber: 1,
      weight: 2.5,
    }),
    new TransportUnitContainer({ mark: 'TU-2' }),
  ];
  const configAnswer = (id: number) => json({ result: { partnersConfig: { cdWarehouseId: id } } });
  // Answers the configuration path through config(), called once per request, and anything else
  // with a successful log. Calling route again within a case changes the configuration answer for
  // the same service object.
  const route = (config: () => Answer) => {
    server.handler = (r) =>
      r.rawUrl === '/v1/cp/config/tms' ? config() : json({ log: { hasErrors: false } });
  };
  // A function, like configs below, so that each use reads the requests recorded up to that
  // moment.
  const confirms = () => server.to('/v1/pp/tms/shipment/document/pprocconfirmtusforc');
  const configs = () => server.to('/v1/cp/config/tms');

  it('fetches the id once, then sends every unit in its JSON form', async () => {
    route(() => configAnswer(501));
    const service = new ShipmentService();
    await service.pprocConfirmTUs(42, units);
    await service.pprocConfirmTUs(43, []);
    expect(configs()).toHaveLength(1);
    expect(configs()[0].method).toBe('GET');
    expect(service.cdWarehouseId).toBe(501);
    // In the expected text seqNumber is 0 but weight and volume are 0.0: integers and decimals are
    // written differently. JSON.stringify would write 0 for both, so the bodies are compared as
    // text.
    expect(confirms().map((r) => r.body)).toEqual([
      '{"cdWarehouseId":501,"shipmentId":42,"transportUnits":[' +
        '{"transportUnitId":901,"shipmentId":42,"mark":"TU-1","lhu":null,"reference":null,"info":null,' +
        '"unitTypeName":null,"seqNumber":1,"seqNumberAsString":null,"weight":2.5,"volume":0.0,' +
        '"isFragile":false,"hasDamage":false},' +
        '{"transportUnitId":0,"shipmentId":0,"mark":"TU-2","lhu":null,"reference":null,"info":null,' +
        '"unitTypeName":null,"seqNumber":0,"seqNumberAsString":null,"weight":0.0,"volume":0.0,' +
        '"isFragile":false,"hasDamage":false}]}',
      '{"cdWarehouseId":501,"shipmentId":43,"transportUnits":[]}',
    ]);
    // The configuration line stands first because the confirmation needs the id; the second
    // confirmation adds no further configuration line.
    expect(logLines).toEqual([
      '[ShipmentService] /v1/cp/config/tms → 200',
      '[ShipmentService] /v1/pp/tms/shipment/document/pprocconfirmtusforc → 200',
      '[ShipmentService] /v1/pp/tms/shipment/document/pprocconfirmtusforc → 200',
    ]);
  });

  it('concurrent first calls each ask; each service object has its own cache', async () => {
    // The 30 ms delay holds back the first configuration answer, so the second call still finds
    // the cache empty. Requests under way are not shared, which makes two.
    route(() => ({ ...configAnswer(7), delayMs: 30 }));
    const service = new ShipmentService();
    await Promise.all([service.pprocConfirmTUs(1, []), service.pprocConfirmTUs(2, [])]);
    expect(configs()).toHaveLength(2);
    // A new service object starts with an empty cache and so asks a third time.
    await new ShipmentService().pprocConfirmTUs(3, []);
    expect(configs()).toHaveLength(3);
  });

  it('a failed configuration request sends no action and caches nothing', async () => {
    route(() => ({ status: 503, body: 'down' }));
    const service = new ShipmentService();
    await expect(service.pprocConfirmTUs(1, [])).rejects.toThrow('HTTP 503: down');
    // The confirmation body needs the id, so a failed configuration request must stop the
    // operation before anything is changed on the server.
    expect(confirms()).toHaveLength(0);
    expect(service.cdWarehouseId).toBeUndefined();
    // The same service object is used again with a working answer. The count of two below is the
    // failed request plus this one, which shows that the failure left no value behind.
    route(() => configAnswer(9));
    await service.pprocConfirmTUs(1, []);
    expect(configs()).toHaveLength(2);
    expect(JSON.parse(confirms()[0].body).cdWarehouseId).toBe(9);
  });

  // An absent id or an absent or null partnersConfig decodes to 0, and 0 counts as a cached value.
  // A cache check that took 0 for "nothing yet" would send a second configuration request and
  // break the count of one.
  it.each([
    [{}],
    [{ result: {} }],
    [{ result: { partnersConfig: {} } }],
    [{ result: { partnersConfig: null } }],
  ])('configuration %j gives warehouse id 0, sent and cached', async (answer) => {
    route(() => json(answer));
    const service = new ShipmentService();
    await service.pprocConfirmTUs(1, []);
    await service.pprocConfirmTUs(2, []);
    expect(confirms().map((r) => JSON.parse(r.body).cdWarehouseId)).toEqual([0, 0]);
    expect(configs()).toHaveLength(1);
  });

  it('a warehouse id of the wrong type is a contract violation', async () => {
    // The body is given as text because JSON.stringify would write 501.0 as 501. The reader has to
    // see the decimal form to refuse it where an integer belongs.
    server.handler = (r) =>
      r.rawUrl === '/v1/cp/config/tms'
        ? { body: '{"result":{"partnersConfig":{"cdWarehouseId":501.0}}}' }
        : json({ log: { hasErrors: false } });
    await expect(new ShipmentService().pprocConfirmTUs(1, [])).rejects.toThrow(
      new ContractViolation(
        '/v1/cp/config/tms',
        'result.partnersConfig.cdWarehouseId: expected integer, got number 501.0',
      ),
    );
    expect(confirms()).toHaveLength(0);
  });
});

describe('getShipmentsForIssue', () => {
  // Picks the list by the end of the request path, since the two requests may arrive in either
  // order.
  const answers = (collection: unknown[], delivery: unknown[]) => {
    server.handler = (r) =>
      json({ result: { shipments: r.rawUrl.endsWith('forcollection') ? collection : delivery } });
  };
  // Written out here instead of taken from ISSUE_STATUS, so a change to that constant makes these
  // cases fail.
  const AVAILABLE = 'налична (до склад)';

  // In the first row shipment 5 is met in collection with another status, so its available entry
  // in delivery is ignored and 6 and 7 remain. In the last row a missing blank, no status, a
  // capital letter and a trailing blank each keep a shipment out.
  it.each([
    [
      'the first occurrence decides',
      [
        { shipmentId: 5, status: 'склад' },
        { shipmentId: 6, status: AVAILABLE },
      ],
      [
        { shipmentId: 5, status: AVAILABLE },
        { shipmentId: 7, status: AVAILABLE },
      ],
      [6, 7],
    ],
    [
      'a shipment listed twice is kept once, at its first position',
      [
        { shipmentId: 8, status: AVAILABLE },
        { shipmentId: 9, status: AVAILABLE },
      ],
      [
        { shipmentId: 10, status: AVAILABLE },
        { shipmentId: 8, status: AVAILABLE },
      ],
      [8, 9, 10],
    ],
    [
      'the status is compared exactly',
      [
        { shipmentId: 1, status: 'налична(до склад)' },
        { shipmentId: 2 },
        { shipmentId: 3, status: 'Налична (до склад)' },
      ],
      [{ shipmentId: 4, status: `${AVAILABLE} ` }],
      [],
    ],
  ])('%s', async (_name, collection, delivery, expected) => {
    answers(collection, delivery);
    const result = await new ShipmentService().getShipmentsForIssue();
    expect(result.shipments.map((s) => s.shipmentId)).toEqual(expected);
    // Sorted because the two requests run side by side and either answer may be logged first.
    expect(logLines.sort()).toEqual([
      '[ShipmentService] /v1/pp/tms/shipments/forcollection → 200',
      '[ShipmentService] /v1/pp/tms/shipments/fordelivery → 200',
    ]);
  });

  it('has both requests in flight at once', async () => {
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real resolver before the server
    // gets a request; the empty function above it merely satisfies the type checker.
    const bothArrived = new Promise<void>((resolve) => (release = resolve));
    server.handler = async () => {
      // Neither request is answered until the second has arrived. If the service waited for one
      // list before asking for the other, the first answer would never come and the case would run
      // into its time limit.
      if (server.requests.length === 2) release();
      await bothArrived;
      return json({ result: { shipments: [] } });
    };
    await new ShipmentService().getShipmentsForIssue();
    expect(server.requests.map((r) => r.rawUrl).sort()).toEqual([
      '/v1/pp/tms/shipments/forcollection',
      '/v1/pp/tms/shipments/fordelivery',
    ]);
  });

  it('fails with the first failure', async () => {
    // Delivery fails at once while collection answers 20 ms later, so the rejection comes while
    // the other request is still open.
    server.handler = (r) =>
      r.rawUrl.endsWith('fordelivery')
        ? { status: 500, body: 'delivery down' }
        : { ...json({ result: { shipments: [] } }), delayMs: 20 };
    await expect(new ShipmentService().getShipmentsForIssue()).rejects.toThrow('HTTP 500: delivery down');
    // The slower request still runs to its end and logs its answer.
    await vi.waitFor(() => expect(logLines).toHaveLength(2));
    // Now both fail, collection after 40 ms and delivery at once. The expected 503 shows that the
    // earlier failure in time decides, not the order in which the lists are requested.
    server.handler = (r) =>
      r.rawUrl.endsWith('forcollection')
        ? { status: 502, body: 'a', delayMs: 40 }
        : { status: 503, body: 'b' };
    await expect(new ShipmentService().getShipmentsForIssue()).rejects.toThrow('HTTP 503: b');
    // Two lines from each round make four. Waiting for the last one keeps it from landing in the
    // next case's log.
    await vi.waitFor(() => expect(logLines).toHaveLength(4));
  });
});

describe('getTuByMark puts the mark into the path as one segment', () => {
  // "..a" is allowed because only a segment that consists of nothing but one or two dots has a
  // special meaning. "%2F" must have its percent sign escaped and travel as "%252F", or the server
  // would read it as a slash.
  it.each([['A/1?x'], ['TU 7#2'], ['100%'], ['a+b&c=d'], ['Палет/1'], ['..a'], ['%2F']])(
    '%s',
    async (mark) => {
      server.handler = () => json({ result: { tu: { mark } } });
      const tu = await new ShipmentService().getTuByMark(mark);
      expect(tu?.mark).toBe(mark);
      const [request] = server.requests;
      // The mark has to arrive as one decoded segment: an unescaped "/" would give seven segments
      // instead of six.
      expect(request.segments).toEqual(['v1', 'pp', 'tms', 'tu', 'bymark', mark]);
      expect(request.rawUrl).not.toContain('?');
      expect(logLines).toEqual([`[ShipmentService] tu/bymark/${mark} → 200`]);
    },
  );

  it.each([[''], ['.'], ['..'], ['\ud800'], ['TU-\udc01-7'], ['\udbff\ud800']])(
    'refuses the mark %j, which no path segment can carry',
    async (mark) => {
      const error = await new ShipmentService().getTuByMark(mark).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceException);
      expect(errorText(error)).toBe(`Exception: The mark "${mark}" cannot be looked up`);
      // The refusal comes before any request is sent.
      expect(server.requests).toHaveLength(0);
    },
  );

  it('a 404 is a failure, not "not found"', async () => {
    // The undefined result is kept for a 200 answer without a unit; a 404 fails like other error
    // statuses.
    server.handler = () => ({ status: 404, body: '{"error":"no such mark"}' });
    await expect(new ShipmentService().getTuByMark('X')).rejects.toThrow(
      'HTTP 404: {"error":"no such mark"}',
    );
  });
});

describe('headers and the token', () => {
  it('sends exactly "application/json" and the token read anew for every request', async () => {
    const service = new ShipmentService();
    await service.getDrivers();
    // The token changes between two calls on the same service object, so a token remembered by the
    // service would show up as "tok-1" in the second request.
    await credentials.write('access_token', 'tok-2');
    await service.receiveShipment(1);
    expect(server.requests.map((r) => [r.headers['content-type'], r.headers['ee-access-token']])).toEqual([
      ['application/json', 'tok-1'],
      ['application/json', 'tok-2'],
    ]);
  });

  it('without a stored token sends an empty token header', async () => {
    await credentials.delete('access_token');
    await new ShipmentService().getDrivers();
    // Empty text and not undefined: the header is sent even when there is nothing to put in it.
    expect(server.requests[0].headers['ee-access-token']).toBe('');
  });
});

describe('failures', () => {
  it('401 signs out, clears the page stack to the login page, then fails', async () => {
    server.handler = () => ({ status: 401, body: '{"error":"token expired"}' });
    // The sign-out and the navigation are finished before the call rejects, so the stores can be
    // checked right after the catch.
    const error = await new ShipmentService().getCourseShipments(3).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceException);
    expect(errorText(error)).toBe('Exception: HTTP 401: {"error":"token expired"}');
    expect(credentials.values.has('access_token')).toBe(false);
    expect(keyValues.values.has('user_name')).toBe(false);
    expect(navigation).toEqual(['resetTo /login']);
    expect(logLines).toEqual(['[ShipmentService] course/shipments (courseId=3) → 401']);
  });

  it('401 without an attached navigator still signs out and fails', async () => {
    // The service has to cope with a missing navigator: the token must still be removed and the
    // caller must still get the error.
    navigatorKey.current = null;
    server.handler = () => ({ status: 401, body: '' });
    await expect(new ShipmentService().getDrivers()).rejects.toThrow('HTTP 401: ');
    expect(credentials.values.size).toBe(0);
  });

  // These statuses leave the user signed in: the token stays and no navigation takes place. With
  // an empty body the message ends in a colon and a blank.
  it.each([
    [500, '', null, 'HTTP 500: '],
    [500, '', 'application/json', 'HTTP 500: '],
    [400, '{"error":"Невалидно тяло"}', 'application/json', 'HTTP 400: {"error":"Невалидно тяло"}'],
    [403, 'forbidden', 'text/plain', 'HTTP 403: forbidden'],
  ] as [number, string, string | null, string][])(
    'status %s with body %j fails with %j',
    async (status, body, contentType, message) => {
      server.handler = () => ({ status, body, contentType });
      const error = await new ShipmentService().getOutgoingCourses().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceException);
      expect((error as Error).message).toBe(message);
      expect(String(error)).toBe(`Exception: ${message}`);
      expect(credentials.values.has('access_token')).toBe(true);
      expect(navigation).toEqual([]);
    },
  );

  it('a 401 leaves the next login page a note that the sign-in expired; a plain sign-out does not', async () => {
    server.handler = () => ({ status: 401, body: '' });
    // The error itself is of no interest here; what counts is the note that the 401 leaves behind.
    await new ShipmentService().getDrivers().catch(() => undefined);
    expect(takeSessionExpired()).toBe(true);
    // Taking the note also clears it, so the second reading is false. The logout below therefore
    // starts without a note, and a true after it could come only from the logout itself.
    expect(takeSessionExpired()).toBe(false);
    await new AuthService().logout();
    expect(takeSessionExpired()).toBe(false);
  });

  it('a dropped connection fails with the connection text; the debug log keeps the cause', async () => {
    // The answer "drop" makes the server close the connection without replying.
    server.handler = () => 'drop';
    const error = await new ShipmentService().getDrivers().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionFailure);
    expect(errorText(error)).toBe('Не може да се свърже със сървъра. Опитайте отново.');
    // The wording of the cause depends on the moment at which the connection breaks, so either of
    // two texts is accepted. There is no status in the line because no answer came.
    expect(logLines).toEqual([
      expect.stringMatching(
        /^\[ShipmentService\] \/v1\/pp\/tms\/drivers: no answer: .*(socket hang up|ECONNRESET)/,
      ),
    ]);
  });

  it.each([
    ['marked by the app server', { 'x-kavor-proxy-error': 'ECONNREFUSED' }, true],
    ["the backend's own", undefined, false],
  ])('a 502 %s', async (_name, headers, isConnection) => {
    // Status and body are the same in both rows; the extra header alone decides. With it the 502
    // counts as a connection failure and its value goes to the log, without it as an ordinary
    // ServiceException.
    server.handler = () => ({ status: 502, body: 'Bad gateway', contentType: 'text/plain', headers });
    const error = await new ShipmentService().getDrivers().catch((e: unknown) => e);
    if (isConnection) {
      expect(errorText(error)).toBe('Не може да се свърже със сървъра. Опитайте отново.');
      expect(logLines).toEqual([
        '[ShipmentService] /v1/pp/tms/drivers → 502',
        '[ShipmentService] /v1/pp/tms/drivers: the backend did not answer (ECONNREFUSED)',
      ]);
    } else {
      expect(errorText(error)).toBe('Exception: HTTP 502: Bad gateway');
      expect(logLines).toEqual(['[ShipmentService] /v1/pp/tms/drivers → 502']);
    }
  });

  it('a 200 answer that is not JSON passes the syntax error on', async () => {
    // The text breaks off inside a list. The status line is logged all the same, because logging
    // comes before the body is parsed.
    server.handler = () => ({ body: '{"result": {"items": [' });
    const error = await new ShipmentService().getDrivers().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(errorText(error)).toBe(String(error));
    expect(logLines).toEqual(['[ShipmentService] /v1/pp/tms/drivers → 200']);
  });
});

describe('redirects are failures, never followed', () => {
  // Whether a redirect is followed is decided in the HTTP client, so the rule is checked for both
  // implementations.
  const clients = [
    ['FetchHttpClient', () => new FetchHttpClient()],
    ['NodeHttpsClient', () => new NodeHttpsClient()],
  ] as const;
  describe.each(clients)('%s', (_name, createHttpClient) => {
    // Clients that follow redirects usually repeat a POST with its body on 307 and 308 and often
    // switch to GET on the others. Either would appear as a second request.
    it.each([[301], [302], [303], [307], [308]])('%s on an action', async (status) => {
      // Replaces just the client; the stores and the server address set in beforeEach stay in
      // force.
      configurePlatform({ createHttpClient });
      // Any other path answers {} with 200, so a followed redirect would end in a success instead
      // of an error and fail the class check.
      server.handler = (r) =>
        r.rawUrl === '/v1/pp/tms/shipment/receive'
          ? { status, headers: { Location: `${server.url}/moved` }, body: '{"moved":true}' }
          : json({});
      const error = await new ShipmentService().receiveShipment(42).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceException);
      expect(errorText(error)).toBe(`Exception: HTTP ${status}: {"moved":true}`);
      // Nothing went to the new location, so the token went nowhere else either.
      expect(server.requests.map((r) => r.rawUrl)).toEqual(['/v1/pp/tms/shipment/receive']);
      expect(logLines).toEqual([`[ShipmentService] /v1/pp/tms/shipment/receive → ${status}`]);
    });
  });
});

describe('contract violations of 200 answers', () => {
  // Each row holds a call, the raw answer and the text after "Invalid answer from ". The answers
  // are raw text because 3.0 and 1e400 would not survive JSON.stringify, which gives 3 and null.
  // Indexes count from 0, so items[2] is the third driver. Unlike the log line, the error shows
  // the path as sent, with "A/1" as "A%2F1".
  it.each([
    [
      (s: ShipmentService) => s.getDrivers(),
      '[]',
      '/v1/pp/tms/drivers: top level: expected an object, got list',
    ],
    [
      (s: ShipmentService) => s.getDrivers(),
      '"ok"',
      '/v1/pp/tms/drivers: top level: expected an object, got text',
    ],
    [
      (s: ShipmentService) => s.getDrivers(),
      'null',
      '/v1/pp/tms/drivers: top level: expected an object, got null',
    ],
    [
      (s: ShipmentService) => s.getDrivers(),
      '{"result":{"items":[{"name":"a"},{"name":"b"},{"name":3}]}}',
      '/v1/pp/tms/drivers: result.items[2].name: expected text, got number',
    ],
    [
      (s: ShipmentService) => s.getOutgoingCourses(),
      '{"result":{"courses":[{"courseId":1},{"regPlates":"X"}]}}',
      '/v1/pp/tms/courses/outgoing: result.courses[1].courseId: required integer is absent',
    ],
    [
      (s: ShipmentService) => s.getCourseShipments(1),
      '{"result":{"shipments":[{"qunatity":3.0}]}}',
      '/v1/pp/tms/course/shipments: result.shipments[0].qunatity: expected integer, got number 3.0',
    ],
    [
      (s: ShipmentService) => s.getDamageConfig(),
      '{"result":{"damages":["D1"]}}',
      '/v1/cp/tms/shipment/damage/config: result.damages[0]: expected an object, got text',
    ],
    [
      (s: ShipmentService) => s.getExternalTransportsForUnloading(),
      '{"results":{"externalTransportId":1}}',
      '/v1/pp/tms/exttransports/unloading: results: expected list, got object',
    ],
    [
      (s: ShipmentService) => s.getTuByMark('A/1'),
      '{"result":{"tu":"A/1"}}',
      '/v1/pp/tms/tu/bymark/A%2F1: result.tu: expected object, got text',
    ],
    [
      (s: ShipmentService) => s.receiveShipment(1),
      '{"log":{"hasErrors":"no"}}',
      '/v1/pp/tms/shipment/receive: log.hasErrors: expected boolean, got text',
    ],
    [
      (s: ShipmentService) => s.getTransportUnits(1),
      '{"result":{"tUs":[{"weight":"1kg"}]}}',
      '/v1/pp/tms/shipment/document/1/shipmenttustoconfirmget: result.tUs[0].weight: expected number, got text',
    ],
    [
      (s: ShipmentService) => s.getTransportUnits(1),
      '{"result":{"tUs":[{"mark":"A","volume":1e400}]}}',
      '/v1/pp/tms/shipment/document/1/shipmenttustoconfirmget: result.tUs[0].volume: expected number, got number 1e400 (out of range)',
    ],
    [
      (s: ShipmentService) => s.getCourseShipments(1),
      '{"result":{"shipments":[{"weight":-1e400}]}}',
      '/v1/pp/tms/course/shipments: result.shipments[0].weight: expected number, got number -1e400 (out of range)',
    ],
  ])('%#: %s', async (call, body, message) => {
    server.handler = () => ({ body });
    const error = await call(new ShipmentService()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContractViolation);
    expect(errorText(error)).toBe(`Invalid answer from ${message}`);
  });
});

describe('charset of answers', () => {
  // Writes one byte per character, so "é" becomes the single byte 0xE9. In front of a quote or a
  // letter that is malformed UTF-8, so a wrong choice of charset cannot pass unnoticed.
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
  // A charset named in the content type decides, quoted or not and in either case of letters.
  // Without one, application/json is read as UTF-8, while text/plain and a null content type are
  // read as Latin-1.
  it.each([
    ['application/json', Buffer.from('{"result":{"items":[{"name":"Иван Петров"}]}}', 'utf8'), 'Иван Петров'],
    [
      'application/json; charset=utf-8',
      Buffer.from('{"result":{"items":[{"name":"Жоро"}]}}', 'utf8'),
      'Жоро',
    ],
    ['application/json; charset="UTF-8"', Buffer.from('{"result":{"items":[{"name":"Ёж"}]}}', 'utf8'), 'Ёж'],
    ['application/json; charset=ISO-8859-1', latin1('{"result":{"items":[{"name":"Café Ü"}]}}'), 'Café Ü'],
    ['text/plain', latin1('{"result":{"items":[{"name":"Zoë"}]}}'), 'Zoë'],
    [null, latin1('{"result":{"items":[{"name":"Åse"}]}}'), 'Åse'],
    ['application/json;charset=us-ascii', Buffer.from('{"result":{"items":[{"name":"plain"}]}}'), 'plain'],
  ])('%s', async (contentType, body, name) => {
    server.handler = () => ({ body, contentType });
    expect((await new ShipmentService().getDrivers())[0].name).toBe(name);
  });

  it('decodes the body of a failure by its charset too', async () => {
    server.handler = () => ({
      status: 500,
      body: latin1('Fehler: Überlast'),
      contentType: 'text/plain; charset=iso-8859-1',
    });
    await expect(new ShipmentService().getDrivers()).rejects.toThrow('HTTP 500: Fehler: Überlast');
    // JSON without a charset is read as UTF-8 for a failure as well, so the Cyrillic text reaches
    // the message intact.
    server.handler = () => ({
      status: 409,
      body: Buffer.from('{"error":"Заета"}'),
      contentType: 'application/json',
    });
    await expect(new ShipmentService().getDrivers()).rejects.toThrow('HTTP 409: {"error":"Заета"}');
  });

  it.each([
    ['application/json', 'The answer is not valid utf-8 text'],
    ['application/json; charset=utf-16le', 'The answer is not valid utf-16le text'],
  ])(
    'malformed %s in a 200 answer is a format error instead of altered data',
    async (contentType, message) => {
      const utf16 = contentType.includes('utf-16');
      // Both bodies are broken on purpose. The byte 0xff cannot occur in UTF-8; 0x00 0xd8 is the
      // little-endian unit D800, the first half of a surrogate pair with nothing after it. A
      // lenient decoder would put a replacement character there and hide the damage.
      server.handler = () => ({
        contentType,
        body: utf16
          ? new Uint8Array([...Buffer.from('{"result":{}}', 'utf16le'), 0x00, 0xd8])
          : new Uint8Array([...Buffer.from('{"result":{"items":[{"name":"'), 0xff, ...Buffer.from('"}]}}')]),
      });
      const error = await new ShipmentService().getDrivers().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SyntaxError);
      expect(errorText(error)).toBe(`SyntaxError: ${message}`);
    },
  );

  it('a deeply nested answer is read: a list where a driver belongs fails, one beside the drivers does not', async () => {
    // 100,000 lists inside one another are deep enough to exhaust the call stack of a reader that
    // calls itself for each level, so the answer must be read without such recursion.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    server.handler = () => ({ body: `{"result":{"items":[${deep}]}}` });
    const error = await new ShipmentService().getDrivers().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContractViolation);
    expect(errorText(error)).toBe(
      'Invalid answer from /v1/pp/tms/drivers: result.items[0]: expected an object, got list',
    );
    // The same nesting under a key that the driver list does not use must be read past without an
    // error.
    server.handler = () => ({ body: `{"result":{"items":[{"loginId":"d1","name":"Иван"}],"more":${deep}}}` });
    expect((await new ShipmentService().getDrivers()).map((d) => d.name)).toEqual(['Иван']);
  });
});

describe('uploadDamageImage', () => {
  const upload = (bytes: Uint8Array) => new ShipmentService().uploadDamageImage(901, 'D1', bytes);

  // The small sizes cover each remainder after division by three, with 0 bytes sent as empty text.
  // The last one is 3145729 bytes: 1048577 groups of four characters, 4194308 in all, ending in
  // "==".
  it.each([[0], [1], [2], [3], [4], [5], [3 * 1024 * 1024 + 1]])(
    '%s bytes in standard padded Base64',
    async (size) => {
      const bytes = new Uint8Array(size).map((_, i) => (i * 7919 + (i >> 8)) & 0xff);
      await upload(bytes);
      const [request] = server.requests;
      expect(request.rawUrl).toBe('/v1/cp/tms/shipment/damage/image');
      const expected = Buffer.from(bytes).toString('base64');
      expect(request.body).toBe(
        `{"transportUnitId":901,"damageCode":"D1","imageBytes":"${expected}","imageFormat":"jpg"}`,
      );
      expect(logLines).toEqual(['[ShipmentService] damage/image → 200']);
    },
  );

  it('uses the whole alphabet with "+" and "/"', async () => {
    // The first three bytes split into the six-bit values 62, 63, 62, 63, which are "+/+/"; the
    // last three split into 0, 1, 2, 3, which are "ABCD". A URL variant of Base64 would differ in
    // the first half.
    await upload(new Uint8Array([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83]));
    expect(JSON.parse(server.requests[0].body).imageBytes).toBe('+/+/ABCD');
  });

  // hasErrors alone decides: a message with hasErrors false does not fail, and hasErrors true
  // without items fails with an empty message. An absent or null log is a success.
  it.each([
    [{}, undefined],
    [{ log: null }, undefined],
    [{ log: { hasErrors: false, items: [{ message: 'ok' }] } }, undefined],
    [actionAnswer, 'Отказ\nВтори ред'],
    [{ log: { hasErrors: true } }, ''],
  ])('answer %j', async (answer, failure) => {
    server.handler = () => json(answer);
    // The two handlers turn success into undefined and a rejection into its error, so one variable
    // tells the outcomes apart.
    const error = await upload(new Uint8Array([1, 2, 3])).then(
      () => undefined,
      (e: unknown) => e,
    );
    if (failure === undefined) {
      expect(error).toBeUndefined();
    } else {
      expect(error).toBeInstanceOf(ServiceException);
      expect((error as Error).message).toBe(failure);
      expect(errorText(error)).toBe(`Exception: ${failure}`);
    }
  });
});

describe('backend URL', () => {
  // The first two are plain HTTP to hosts other than this machine, the third has another scheme
  // and the last cannot be parsed. The request count of zero shows that no token leaves before the
  // address is checked.
  it.each([['http://kavor.example:8088'], ['http://10.0.0.5:8088'], ['ftp://127.0.0.1'], ['not a url']])(
    'refuses %s before sending anything',
    async (base) => {
      configurePlatform({ backendBaseUrl: base });
      await expect(new ShipmentService().getDrivers()).rejects.toThrow(ServiceException);
      expect(server.requests).toHaveLength(0);
    },
  );

  // The second address ends in a slash, which must not turn the request path into
  // "//v1/pp/tms/drivers".
  it.each([['http://localhost:{port}'], ['http://127.0.0.1:{port}/']])(
    'accepts loopback %s',
    async (base) => {
      // The port is known only once the server runs, after the table has been built, so the table
      // holds a marker that is filled in here.
      const port = new URL(server.url).port;
      configurePlatform({ backendBaseUrl: base.replace('{port}', port) });
      await new ShipmentService().getDrivers();
      expect(server.requests[0].rawUrl).toBe('/v1/pp/tms/drivers');
    },
  );
});
