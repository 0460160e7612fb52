import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { type DataSet, loadDataFile, readDataSet } from './data_set';
import { type Fault, FaultList, readFault } from './faults';
import {
  expectObject,
  Fields,
  type JsonObject,
  parseJsonKeepingNumbers,
  ShapeError,
  toPlain,
} from './json_checks';
import { DEFAULT_LOGIN_BACKOFF, LoginBackoff, type LoginBackoffOptions, Tokens } from './sign_in_guard';
import { type ActionAnswer, Store } from './store';
import { selfSignedCertificate } from './self_signed_cert';

export interface SubstituteServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataFile?: string;
  testHooks?: boolean;
  /** A token expires after this long without use. */
  tokenIdleMs?: number;
  quiet?: boolean;
  certFile?: string;
  keyFile?: string;
  /** A request (headers and body) not received whole in this time is answered 408 and its connection closed. */
  requestTimeoutMs?: number;
  /** Back-off for wrong passwords, per user. */
  loginBackoff?: Partial<LoginBackoffOptions>;
  /** Milliseconds clock for token idle times and the login back-off (tests pass a fake one). */
  now?: () => number;
}

export interface SubstituteServer {
  url: string;
  port: number;
  certPem: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8088;
export const DEFAULT_TOKEN_IDLE_MS = 30 * 60 * 1000;
/** Large enough for a damage photo in Base64. */
export const BODY_LIMIT_BYTES = 15 * 1024 * 1024;
/** A sign-in is a user id and a password. */
export const LOGIN_BODY_LIMIT_BYTES = 4 * 1024;
/** Long enough for a damage photo over a slow network, short enough that idle senders go. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

const JSON_TYPE = 'application/json; charset=utf-8';
const LOGIN_REFUSED = 'Грешен потребителски номер или парола.';
const loginLockedOut = (waitMs: number) =>
  `Твърде много неуспешни опити. Опитайте отново след ${Math.ceil(waitMs / 1000)} сек.`;
const UNAUTHORIZED = 'Невалидна или изтекла сесия. Моля, влезте отново.';

interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  rawBody: string | null;
  /** Milliseconds on the server's monotonic clock: when the request reached its route, when its answer ended. */
  receivedAt: number;
  /** Undefined while the request is still being answered (or when its connection was dropped). */
  answeredAt?: number;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return isIP(host) === 6 ? `[${host}]` : host;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));
}

function charsetOf(contentType: string): BufferEncoding {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  const name = m?.[1]?.toLowerCase();
  if (name === 'iso-8859-1' || name === 'latin1' || name === 'latin-1') return 'latin1';
  if (name === 'us-ascii' || name === 'ascii') return 'ascii';
  return 'utf8';
}

/** A POST body must be a JSON object sent as application/json. */
function readJsonBody(req: FastifyRequest): JsonObject {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new ShapeError('Content-Type must be application/json');
  const raw = req.body;
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : '';
  if (text.trim() === '') throw new ShapeError('body is empty; a JSON object is required');
  return expectObject(parseJsonKeepingNumbers(text), 'body');
}

type BodyReader<B> = (f: Fields) => B;

interface RouteContext<B> {
  body: B;
  req: FastifyRequest;
}

interface V1Route<B> {
  method: 'GET' | 'POST';
  url: string;
  auth?: boolean;
  body?: BodyReader<B>;
  bodyLimit?: number;
  handle(ctx: RouteContext<B>): unknown;
}

const listBody: BodyReader<{ hashOnly: boolean }> = (f) => {
  f.optStr('listType');
  return { hashOnly: f.bool('hashOnly') };
};

/** A unit as the app sends it back: all thirteen keys, texts possibly null. */
function readConfirmedUnit(item: unknown, i: number): Record<string, unknown> {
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

/** Starts the substitute backend over HTTPS. */
export async function startSubstituteServer(opts: SubstituteServerOptions = {}): Promise<SubstituteServer> {
  const host = opts.host ?? '127.0.0.1';
  const initial: DataSet = loadDataFile(opts.dataFile);
  const store = new Store(initial);
  const now = opts.now ?? Date.now;
  const tokenIdleMs = opts.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS;
  const tokens = new Tokens(tokenIdleMs, now);
  const backoff = new LoginBackoff({ ...DEFAULT_LOGIN_BACKOFF, ...opts.loginBackoff }, now, (userId) =>
    store.hasUser(userId),
  );
  const requestTimeoutMs = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const faults = new FaultList();
  let requests: RecordedRequest[] = [];
  const testHooks = opts.testHooks === true;

  let tls: { cert: string; key: string };
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) throw new Error('--cert and --key must be given together');
    tls = { cert: readFileSync(opts.certFile, 'utf8'), key: readFileSync(opts.keyFile, 'utf8') };
  } else {
    tls = await selfSignedCertificate(
      host === '0.0.0.0' || host === '::' ? [] : [host],
      'Kavor substitute server',
    );
  }

  const app = Fastify({
    https: {
      cert: tls.cert,
      key: tls.key,
      // Node checks these only every connectionsCheckingInterval (30 s by default).
      headersTimeout: requestTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    },
    requestTimeout: requestTimeoutMs,
    bodyLimit: BODY_LIMIT_BYTES,
    logger: false,
    forceCloseConnections: true,
    // Marks can be long; a long path segment is still one mark.
    routerOptions: { maxParamLength: 4096 },
    // A path with broken percent-encoding reaches no route; answer it like any bad request.
    frameworkErrors: (error, _req, reply) => {
      sendJson(reply, 400, { error: error.message });
    },
  });

  // Bodies are taken as bytes whatever their type; each route decides what it accepts, so a wrong
  // type is a 400 with a JSON error rather than the framework's 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  if (!opts.quiet) {
    app.addHook('onRequest', (req, reply, done) => {
      const started = Date.now();
      reply.raw.on('close', () => {
        const outcome = reply.raw.writableFinished ? String(reply.raw.statusCode) : 'dropped';
        process.stdout.write(`${req.method} ${pathOf(req.url)} ${outcome} ${Date.now() - started}ms\n`);
      });
      done();
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _req, reply) => {
    let status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    let message = error.message;
    if (status === 500) {
      process.stderr.write(`internal error: ${error.stack ?? error.message}\n`);
      message = 'Internal server error';
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 400;
      message = 'Content-Type must be application/json';
    }
    sendJson(reply, status, { error: message });
  });

  app.setNotFoundHandler((req, reply) => {
    sendJson(reply, 404, { error: `Not found: ${req.method} ${pathOf(req.url)}` });
  });

  /** Applies an injected fault. Returns true when the fault has answered (or dropped) the request. */
  async function applyFault(fault: Fault, reply: FastifyReply): Promise<boolean> {
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      reply.raw.socket?.destroy();
      reply.raw.destroy();
      return true;
    }
    let status: number | undefined;
    const contentType = fault.contentType ?? JSON_TYPE;
    let body: Buffer | undefined;
    if (fault.brokenBody) {
      status = fault.status ?? 200;
      body = Buffer.from(fault.body ?? '{"result": {"shipments": [{"shipmentId": 1, "status": "нал', 'utf8');
    } else if (fault.status !== undefined) {
      status = fault.status;
      if (fault.bodyBase64 !== undefined) body = Buffer.from(fault.bodyBase64, 'base64');
      else if (fault.body !== undefined) body = Buffer.from(fault.body, charsetOf(contentType));
      else body = Buffer.from(JSON.stringify({ error: `Injected fault: HTTP ${fault.status}` }), 'utf8');
    }
    if (status === undefined) return false;
    reply.hijack();
    const headers: Record<string, string | number> = { 'content-length': body!.length };
    if (contentType !== '') headers['content-type'] = contentType;
    if (fault.location !== undefined) headers.location = fault.location;
    reply.raw.writeHead(status, headers);
    reply.raw.end(body);
    return true;
  }

  function record(req: FastifyRequest, reply: FastifyReply): void {
    if (!testHooks) return;
    const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : null;
    let body: unknown = null;
    if (raw !== null && raw !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const entry: RecordedRequest = {
      method: req.method,
      path: req.url,
      headers: { ...req.headers },
      body,
      rawBody: raw,
      receivedAt: performance.now(),
    };
    reply.raw.once('finish', () => {
      entry.answeredAt = performance.now();
    });
    requests.push(entry);
  }

  function v1<B>(route: V1Route<B>): void {
    app.route({
      method: route.method,
      url: route.url,
      bodyLimit: route.bodyLimit,
      handler: async (req, reply) => {
        record(req, reply);
        const fault = faults.take(req.method, pathOf(req.url));
        if (fault && (await applyFault(fault, reply))) return reply;
        if (route.auth !== false) {
          const token = req.headers['ee-access-token'];
          if (!tokens.use(typeof token === 'string' ? token : undefined)) {
            return sendJson(reply, 401, { error: UNAUTHORIZED });
          }
        }
        let body: B = undefined as B;
        try {
          if (route.method === 'POST' && route.body) body = route.body(new Fields(readJsonBody(req)));
          return sendJson(reply, 200, route.handle({ body, req }));
        } catch (e) {
          if (e instanceof ShapeError) return sendJson(reply, 400, { error: e.message });
          throw e;
        }
      },
    });
  }

  function action<B>(url: string, body: BodyReader<B>, run: (b: B) => ActionAnswer): void {
    v1({ method: 'POST', url, body, handle: ({ body: b }) => run(b) });
  }

  // --- sign-in and queries -------------------------------------------------------------------

  v1({
    method: 'POST',
    url: '/v1/login',
    auth: false,
    bodyLimit: LOGIN_BODY_LIMIT_BYTES,
    body: (f) => {
      const login = { userId: f.str('userId'), password: f.str('password') };
      f.optStr('language');
      f.optStr('firebasePushToken');
      return login;
    },
    handle: ({ body }) => {
      // The contract wants 200 for every refusal; the lock-out is told in the message.
      const waitMs = backoff.waitMs(body.userId);
      if (waitMs > 0) return { resultCode: 1, errorMessage: loginLockedOut(waitMs) };
      const user = store.findUser(body.userId, body.password);
      if (!user) {
        backoff.failed(body.userId);
        return { resultCode: 1, errorMessage: LOGIN_REFUSED };
      }
      backoff.succeeded(body.userId);
      const answer: Record<string, unknown> = { accessToken: tokens.issue(user.userId), resultCode: 0 };
      if (user.userName !== undefined) answer.userName = user.userName;
      if (user.roleName !== undefined) answer.roleName = user.roleName;
      return answer;
    },
  });

  v1({
    method: 'POST',
    url: '/v1/pp/tms/shipments/forcollection',
    body: listBody,
    handle: ({ body }) => store.listed('forcollection', body.hashOnly),
  });
  v1({
    method: 'POST',
    url: '/v1/pp/tms/shipments/fordelivery',
    body: listBody,
    handle: ({ body }) => store.listed('fordelivery', body.hashOnly),
  });
  v1({
    method: 'POST',
    url: '/v1/pp/tms/shipments/inventory',
    body: listBody,
    handle: ({ body }) => store.inventory(body.hashOnly),
  });
  v1({
    method: 'POST',
    url: '/v1/pp/tms/course/shipments',
    body: (f) => f.int('courseId'),
    handle: ({ body }) => store.courseShipments(body),
  });
  v1({
    method: 'POST',
    url: '/v1/pp/tms/exttransport/shipments',
    body: (f) => f.int('externalTransportId'),
    handle: ({ body }) => store.externalTransportShipments(body),
  });
  v1({ method: 'GET', url: '/v1/pp/tms/courses/outgoing', handle: () => store.outgoingCourses() });
  v1({ method: 'GET', url: '/v1/pp/tms/drivers', handle: () => store.drivers() });
  v1({
    method: 'GET',
    url: '/v1/pp/tms/exttransports/unloading',
    handle: () => store.externalTransportsForUnloading(),
  });
  v1({
    method: 'GET',
    url: '/v1/pp/tms/tu/bymark/*',
    handle: ({ req }) => {
      // The mark is one percent-encoded path segment; read it from the raw URL so that an
      // encoded "/", "?", "#" or "%" comes back as the exact text.
      const segment = pathOf(req.raw.url ?? req.url).slice('/v1/pp/tms/tu/bymark/'.length);
      if (segment === '' || segment.includes('/')) throw new NotFound();
      let mark: string;
      try {
        mark = decodeURIComponent(segment);
      } catch {
        throw new ShapeError('the mark is not a valid percent-encoded path segment');
      }
      return store.unitByMark(mark);
    },
  });
  v1({
    method: 'GET',
    url: '/v1/pp/tms/shipment/document/:shipmentId/shipmenttustoconfirmget',
    handle: ({ req }) => {
      const text = (req.params as { shipmentId: string }).shipmentId;
      if (!/^-?(0|[1-9][0-9]*)$/.test(text) || !Number.isSafeInteger(Number(text))) {
        throw new ShapeError('shipmentId in the path must be an integer');
      }
      return store.unitsOfShipment(Number(text));
    },
  });
  v1({ method: 'GET', url: '/v1/cp/tms/shipment/damage/config', handle: () => store.damageConfig() });
  v1({ method: 'GET', url: '/v1/cp/config/tms', handle: () => store.config() });

  // --- actions -----------------------------------------------------------------------------

  action(
    '/v1/pp/tms/course/setatd',
    (f) => ({ courseId: f.int('courseId'), atd: f.utcTime('atd') }),
    (b) => store.setCourseAtd(b.courseId, b.atd),
  );
  action(
    '/v1/pp/tms/shipment/shuttle/load',
    (f) => ({ shipmentId: f.int('shipmentId'), atd: f.utcTime('atd') }),
    (b) => store.loadOnShuttle(b.shipmentId, b.atd),
  );
  action(
    '/v1/pp/tms/shipment/receive',
    (f) => ({ shipmentId: f.int('shipmentId'), ata: f.utcTime('ata') }),
    (b) => store.receive(b.shipmentId, b.ata),
  );
  action(
    '/v1/pp/tms/shipment/delivered',
    (f) => ({ shipmentId: f.int('shipmentId'), ata: f.utcTime('ata') }),
    (b) => store.markDelivered(b.shipmentId, b.ata),
  );
  action(
    '/v1/pp/tms/course/shipment/unplan',
    (f) => ({ courseId: f.int('courseId'), shipmentId: f.int('shipmentId') }),
    (b) => store.unplanFromCourse(b.courseId, b.shipmentId),
  );
  action(
    '/v1/pp/tms/course/shipment/add',
    (f) => ({ courseId: f.int('courseId'), shipmentId: f.int('shipmentId') }),
    (b) => store.addToCourse(b.courseId, b.shipmentId),
  );
  action(
    '/v1/pp/tms/shipment/document/pprocconfirmtusforc',
    (f) => ({
      cdWarehouseId: f.int('cdWarehouseId'),
      shipmentId: f.int('shipmentId'),
      units: f.array('transportUnits').map(readConfirmedUnit),
    }),
    (b) => store.confirmUnits(b.cdWarehouseId, b.shipmentId, b.units),
  );
  action(
    '/v1/pp/tms/shipment/delivery/plan',
    (f) => ({
      shipmentId: f.int('shipmentId'),
      courierId: f.str('courierId'),
      plates: f.str('courierVehiclePlates'),
    }),
    (b) => store.planDelivery(b.shipmentId, b.courierId, b.plates),
  );
  action(
    '/v1/pp/tms/shipment/delivery/set',
    (f) => ({ shipmentId: f.int('shipmentId'), atd: f.utcTime('atd') }),
    (b) => store.setForDelivery(b.shipmentId, b.atd),
  );
  action(
    '/v1/cp/tms/shipment/damage/image',
    (f) => ({
      transportUnitId: f.int('transportUnitId'),
      damageCode: f.str('damageCode'),
      imageBytes: f.str('imageBytes'),
      imageFormat: f.str('imageFormat'),
    }),
    (b) => store.addDamageImage(b.transportUnitId, b.damageCode, b.imageBytes, b.imageFormat),
  );

  // --- test hooks ----------------------------------------------------------------------------

  if (testHooks) {
    /** Hook bodies: JSON object, or nothing at all. */
    const hookBody = (req: FastifyRequest): JsonObject => {
      const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
      if (raw.trim() === '') return {};
      return readJsonBody(req);
    };
    const hook = (method: 'GET' | 'POST', url: string, run: (req: FastifyRequest) => unknown): void => {
      app.route({
        method,
        url,
        handler: async (req, reply) => {
          try {
            return sendJson(reply, 200, run(req));
          } catch (e) {
            if (e instanceof ShapeError) return sendJson(reply, 400, { error: e.message });
            throw e;
          }
        },
      });
    };
    hook('POST', '/__test/reset', () => {
      store.reset();
      tokens.expireAll();
      backoff.clear();
      faults.clear();
      requests = [];
      return { ok: true };
    });
    hook('POST', '/__test/fault', (req) => {
      faults.add(readFault(new Fields(hookBody(req))));
      return { ok: true };
    });
    hook('POST', '/__test/faults/clear', () => {
      faults.clear();
      return { ok: true };
    });
    hook('POST', '/__test/expire-tokens', () => {
      tokens.expireAll();
      return { ok: true };
    });
    hook('GET', '/__test/requests', () => requests);
    hook('GET', '/__test/data', () => store.snapshot());
    hook('POST', '/__test/data', (req) => {
      store.replace(readDataSet(toPlain(hookBody(req))));
      return { ok: true };
    });
  }

  // Idle tokens and old login failures are forgotten, not only refused.
  const sweep = setInterval(
    () => {
      tokens.purge();
      backoff.purge();
    },
    Math.max(1000, Math.min(60_000, tokenIdleMs)),
  );
  sweep.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep);
    done();
  });

  await app.listen({ host, port: opts.port ?? DEFAULT_PORT });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? DEFAULT_PORT);
  return {
    url: `https://${urlHost(host)}:${port}`,
    port,
    certPem: tls.cert,
    close: () => app.close(),
  };
}

class NotFound extends Error {
  readonly statusCode = 404;
  constructor() {
    super('Not found');
  }
}
