/*
 * Describes the /v1 calls as a table of rows, each with a method, a URL, an optional body reader
 * and a handler. A reader turns checked fields into a typed value, and the handler gets that value
 * together with the context that holds the store, the tokens and the back-off. Nothing is
 * registered here and the rows keep no state, so what lasts between calls lives in the context.
 * Bad input is reported by throwing: ShapeError for a wrong value, NotFound for a path that names
 * nothing.
 */
import type { FastifyRequest } from 'fastify';
import { expectObject, Fields, ShapeError } from './json_checks';
import { NotFound, pathOf } from './replies';
import type { LoginBackoff, Tokens } from './sign_in_guard';
import type { ActionAnswer, Store } from './store';

/** What the routes work on. */
export interface ServerContext {
  store: Store;
  tokens: Tokens;
  backoff: LoginBackoff;
}

type BodyReader<B> = (f: Fields) => B;

/**
 * B ties the two halves of a row together: what `body` returns is what `handle` receives as
 * call.body. Rows without a reader must not use call.body.
 */
export interface V1Route<B = unknown> {
  method: 'GET' | 'POST';
  url: string;
  /** false: no token needed. */
  auth?: boolean;
  /** Reads and checks a POST body; throws ShapeError (400). */
  body?: BodyReader<B>;
  bodyLimit?: number;
  handle(ctx: ServerContext, call: { body: B; req: FastifyRequest }): unknown;
}

/** A sign-in is a user id and a password. */
export const LOGIN_BODY_LIMIT_BYTES = 4 * 1024;

const LOGIN_REFUSED = 'Грешен потребителски номер или парола.';
/**
 * Rounded up, so 1200 ms is told as 2 seconds and a user who waits that long is not too early.
 */
const loginLockedOut = (waitMs: number) =>
  `Твърде много неуспешни опити. Опитайте отново след ${Math.ceil(waitMs / 1000)} сек.`;

// Each row keeps its own body type; the table holds them side by side.
const route = <B>(r: V1Route<B>) => r as unknown as V1Route;
/**
 * These handlers see the store and the request, but neither the tokens nor the back-off. Values
 * from the path are read inside the handler, as there is no body reader.
 */
const get = (url: string, handle: (store: Store, req: FastifyRequest) => unknown) =>
  route({ method: 'GET', url, handle: (ctx, { req }) => handle(ctx.store, req) });
const query = <B>(url: string, body: BodyReader<B>, run: (store: Store, b: B) => unknown) =>
  route({ method: 'POST', url, body, handle: (ctx, call) => run(ctx.store, call.body) });
/**
 * Does the same as `query` at run time; the difference is the type, which makes the compiler
 * insist that the store method returns an ActionAnswer.
 */
const action = <B>(url: string, body: BodyReader<B>, run: (store: Store, b: B) => ActionAnswer) =>
  query(url, body, run);

/**
 * listType may be absent or null, but any other value that is not a string is refused; it is then
 * dropped, as the lists depend on hashOnly alone.
 */
const listBody: BodyReader<{ hashOnly: boolean }> = (f) => {
  f.optStr('listType');
  return { hashOnly: f.bool('hashOnly') };
};

/** A unit as the app sends it back: all thirteen keys, texts possibly null. */
function readConfirmedUnit(item: unknown, i: number): Record<string, unknown> {
  // Puts the position into error messages: a bad weight in the third unit reads
  // "transportUnits[2].weight must be a number".
  const where = `transportUnits[${i}]`;
  const f = new Fields(expectObject(item, where), where);
  return {
    transportUnitId: f.int('transportUnitId'),
    shipmentId: f.int('shipmentId'),
    mark: f.strOrNull('mark'),
    lhu: f.strOrNull('lhu'),
    reference: f.strOrNull('reference'),
    info: f.strOrNull('info'),
    unitTypeName: f.strOrNull('unitTypeName'),
    seqNumber: f.int('seqNumber'),
    seqNumberAsString: f.strOrNull('seqNumberAsString'),
    weight: f.num('weight'),
    volume: f.num('volume'),
    isFragile: f.bool('isFragile'),
    hasDamage: f.bool('hasDamage'),
  };
}

/**
 * Sign-in needs no token, since it is the call that issues one. The order in the handler matters:
 * lock-out first, then the password, then the back-off is told the outcome, and a token is issued
 * only after success.
 */
const login = route({
  method: 'POST',
  url: '/v1/login',
  auth: false,
  bodyLimit: LOGIN_BODY_LIMIT_BYTES,
  // The language and the push token are checked for type but not passed on, so the handler sees
  // just the user id and the password.
  body: (f) => {
    const login = { userId: f.str('userId'), password: f.str('password') };
    f.optStr('language');
    f.optStr('firebasePushToken');
    return login;
  },
  handle: ({ store, tokens, backoff }, { body }) => {
    // The contract wants 200 for every refusal; the lock-out is told in the message.
    const waitMs = backoff.waitMs(body.userId);
    // Returns before the password is looked at, so even the right one is refused during the wait,
    // and such an attempt is not recorded as a further failure.
    if (waitMs > 0) return { resultCode: 1, errorMessage: loginLockedOut(waitMs) };
    const user = store.findUser(body.userId, body.password);
    if (!user) {
      // Recorded under the user id as it was sent, the same key that waitMs is asked for.
      backoff.failed(body.userId);
      return { resultCode: 1, errorMessage: LOGIN_REFUSED };
    }
    backoff.succeeded(body.userId);
    const answer: Record<string, unknown> = { accessToken: tokens.issue(user.userId), resultCode: 0 };
    // A name the user does not have is left out of the answer, not sent as null.
    if (user.userName !== undefined) answer.userName = user.userName;
    if (user.roleName !== undefined) answer.roleName = user.roleName;
    return answer;
  },
});

/**
 * Used both for the wildcard route and to cut the mark out of the URL, so the two cannot drift
 * apart.
 */
const BY_MARK = '/v1/pp/tms/tu/bymark/';

/** The mark is one percent-encoded path segment, read from the raw URL so that an encoded "/", "?", "#" or "%" comes back as the exact text. */
function markOf(req: FastifyRequest): string {
  // For ".../bymark/A%2FB?x=1" the query is cut off first, the segment is "A%2FB" and the mark
  // becomes "A/B".
  const segment = pathOf(req.raw.url ?? req.url).slice(BY_MARK.length);
  // Must run before decoding: a literal "/" here means a further path segment, while one that
  // belongs to the mark is still "%2F".
  if (segment === '' || segment.includes('/')) throw new NotFound();
  try {
    return decodeURIComponent(segment);
  } catch {
    // Reached for a broken escape such as "%ZZ", on which decodeURIComponent throws.
    throw new ShapeError('the mark is not a valid percent-encoded path segment');
  }
}

function shipmentIdInPath(req: FastifyRequest): number {
  const text = (req.params as { shipmentId: string }).shipmentId;
  // The same rule as for integers in a body: "007", "1.5" and "1e3" are refused, and so is a
  // number beyond 2^53 - 1, which would be rounded to a different shipment id.
  if (!/^-?(0|[1-9][0-9]*)$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new ShapeError('shipmentId in the path must be an integer');
  }
  return Number(text);
}

/**
 * Calls differ in the name of their time field. The reader checks the given one, so errors name
 * it, and returns it as `at` for the handlers to share.
 */
const shipmentAt = (time: 'atd' | 'ata') => (f: Fields) => ({
  shipmentId: f.int('shipmentId'),
  at: f.utcTime(time),
});
const courseAndShipment = (f: Fields) => ({ courseId: f.int('courseId'), shipmentId: f.int('shipmentId') });

/** Every /v1 call of the contract. */
export const V1_ROUTES: readonly V1Route[] = [
  login,
  query('/v1/pp/tms/shipments/forcollection', listBody, (s, b) => s.listed('forcollection', b.hashOnly)),
  query('/v1/pp/tms/shipments/fordelivery', listBody, (s, b) => s.listed('fordelivery', b.hashOnly)),
  query('/v1/pp/tms/shipments/inventory', listBody, (s, b) => s.inventory(b.hashOnly)),
  query(
    '/v1/pp/tms/course/shipments',
    (f) => f.int('courseId'),
    (s, id) => s.courseShipments(id),
  ),
  query(
    '/v1/pp/tms/exttransport/shipments',
    (f) => f.int('externalTransportId'),
    (s, id) => s.externalTransportShipments(id),
  ),
  get('/v1/pp/tms/courses/outgoing', (s) => s.outgoingCourses()),
  get('/v1/pp/tms/drivers', (s) => s.drivers()),
  get('/v1/pp/tms/exttransports/unloading', (s) => s.externalTransportsForUnloading()),
  get(`${BY_MARK}*`, (s, req) => s.unitByMark(markOf(req))),
  get('/v1/pp/tms/shipment/document/:shipmentId/shipmenttustoconfirmget', (s, req) =>
    s.unitsOfShipment(shipmentIdInPath(req)),
  ),
  get('/v1/cp/tms/shipment/damage/config', (s) => s.damageConfig()),
  get('/v1/cp/config/tms', (s) => s.config()),

  action(
    '/v1/pp/tms/course/setatd',
    (f) => ({ courseId: f.int('courseId'), atd: f.utcTime('atd') }),
    (s, b) => s.setCourseAtd(b.courseId, b.atd),
  ),
  action('/v1/pp/tms/shipment/shuttle/load', shipmentAt('atd'), (s, b) =>
    s.loadOnShuttle(b.shipmentId, b.at),
  ),
  action('/v1/pp/tms/shipment/receive', shipmentAt('ata'), (s, b) => s.receive(b.shipmentId, b.at)),
  action('/v1/pp/tms/shipment/delivered', shipmentAt('ata'), (s, b) => s.markDelivered(b.shipmentId, b.at)),
  action('/v1/pp/tms/course/shipment/unplan', courseAndShipment, (s, b) =>
    s.unplanFromCourse(b.courseId, b.shipmentId),
  ),
  action('/v1/pp/tms/course/shipment/add', courseAndShipment, (s, b) =>
    s.addToCourse(b.courseId, b.shipmentId),
  ),
  action(
    '/v1/pp/tms/shipment/document/pprocconfirmtusforc',
    (f) => ({
      cdWarehouseId: f.int('cdWarehouseId'),
      shipmentId: f.int('shipmentId'),
      units: f.array('transportUnits').map(readConfirmedUnit),
    }),
    (s, b) => s.confirmUnits(b.cdWarehouseId, b.shipmentId, b.units),
  ),
  action(
    '/v1/pp/tms/shipment/delivery/plan',
    (f) => ({
      shipmentId: f.int('shipmentId'),
      courierId: f.str('courierId'),
      plates: f.str('courierVehiclePlates'),
    }),
    (s, b) => s.planDelivery(b.shipmentId, b.courierId, b.plates),
  ),
  action('/v1/pp/tms/shipment/delivery/set', shipmentAt('atd'), (s, b) =>
    s.setForDelivery(b.shipmentId, b.at),
  ),
  action(
    '/v1/cp/tms/shipment/damage/image',
    (f) => ({
      transportUnitId: f.int('transportUnitId'),
      damageCode: f.str('damageCode'),
      imageBytes: f.str('imageBytes'),
      imageFormat: f.str('imageFormat'),
    }),
    (s, b) => s.addDamageImage(b.transportUnitId, b.damageCode, b.imageBytes, b.imageFormat),
  ),
];
