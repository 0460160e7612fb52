import { isIP } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { applyFault } from './fault_replies';
import { FaultList } from './faults';
import { loadDataFile } from './data_set';
import { Fields } from './json_checks';
import { answerErrorsAsJson, answerShapeErrors, pathOf, readJsonBody, sendJson } from './replies';
import { printEachRequest, RequestLog } from './request_log';
import { type ServerContext, V1_ROUTES, type V1Route } from './routes';
import { serverCertificate } from './server_certificate';
import { DEFAULT_LOGIN_BACKOFF, LoginBackoff, type LoginBackoffOptions, Tokens } from './sign_in_guard';
import { Store } from './store';
import { addTestHooks } from './test_hooks';

export { LOGIN_BODY_LIMIT_BYTES } from './routes';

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
  /**
   * A folder where the self-signed certificate is kept and found again at the next start, so that a
   * restarted server keeps the certificate its clients trust. Without it, one is made at every start.
   */
  certDir?: string;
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
/** Room for a 12 MB damage photo in Base64 (16 MB), as the app's own server allows. */
export const BODY_LIMIT_BYTES = 20 * 1024 * 1024;
/** Long enough for a damage photo over a slow network, short enough that idle senders go. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

const UNAUTHORIZED = 'Невалидна или изтекла сесия. Моля, влезте отново.';

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return isIP(host) === 6 ? `[${host}]` : host;
}

/** Every /v1 call: logged for the tests, then an injected fault, the token, the body, the route. */
function addV1Route(
  app: FastifyInstance,
  route: V1Route,
  ctx: ServerContext,
  faults: FaultList,
  log: RequestLog,
) {
  app.route({
    method: route.method,
    url: route.url,
    bodyLimit: route.bodyLimit,
    handler: async (req, reply) => {
      log.record(req, reply);
      const fault = faults.take(req.method, pathOf(req.url));
      if (fault && (await applyFault(fault, reply))) return reply;
      if (route.auth !== false) {
        const token = req.headers['ee-access-token'];
        if (!ctx.tokens.use(typeof token === 'string' ? token : undefined)) {
          return sendJson(reply, 401, { error: UNAUTHORIZED });
        }
      }
      return answerShapeErrors(reply, () => {
        const body =
          route.method === 'POST' && route.body ? route.body(new Fields(readJsonBody(req))) : undefined;
        return route.handle(ctx, { body, req });
      });
    },
  });
}

/** Starts the substitute backend over HTTPS. */
export async function startSubstituteServer(opts: SubstituteServerOptions = {}): Promise<SubstituteServer> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const tokenIdleMs = opts.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS;
  const requestTimeoutMs = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const store = new Store(loadDataFile(opts.dataFile));
  const ctx: ServerContext = {
    store,
    tokens: new Tokens(tokenIdleMs, now),
    backoff: new LoginBackoff({ ...DEFAULT_LOGIN_BACKOFF, ...opts.loginBackoff }, now, (userId) =>
      store.hasUser(userId),
    ),
  };
  const faults = new FaultList();
  const log = new RequestLog(opts.testHooks === true);
  const tls = await serverCertificate(opts, host);

  const app = Fastify({
    https: {
      ...tls,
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
  if (!opts.quiet) printEachRequest(app);
  answerErrorsAsJson(app);
  for (const route of V1_ROUTES) addV1Route(app, route, ctx, faults, log);
  if (opts.testHooks === true) addTestHooks(app, ctx, faults, log);

  // Idle tokens and old login failures are forgotten, not only refused.
  const sweep = setInterval(
    () => {
      ctx.tokens.purge();
      ctx.backoff.purge();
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
  return { url: `https://${urlHost(host)}:${port}`, port, certPem: tls.cert, close: () => app.close() };
}
