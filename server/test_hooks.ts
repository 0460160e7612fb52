/*
 * Registers HTTP routes that clear, replace or read the server's shared state. Each route is added
 * by one local helper that runs its work inside answerShapeErrors, so a body of the wrong shape is
 * dealt with in a single place. The routes act on the very objects passed in (store, tokens,
 * backoff, faults and log), so they must be the ones the rest of the server uses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readDataSet } from './data_set';
import { type FaultList, readFault } from './faults';
import { Fields, type JsonObject, toPlain } from './json_checks';
import { answerShapeErrors, readJsonBody } from './replies';
import type { RequestLog } from './request_log';
import type { ServerContext } from './routes';

/** Hook bodies: JSON object, or nothing at all. */
function hookBody(req: FastifyRequest): JsonObject {
  // A body that is not a Buffer counts as absent, and blank text gives an empty object, so a POST
  // with no body at all is accepted.
  const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
  if (raw.trim() === '') return {};
  return readJsonBody(req);
}

const OK = { ok: true };

/** The /__test/ endpoints that let a test reset the server, inject faults and read what it was sent. */
export function addTestHooks(
  app: FastifyInstance,
  { store, tokens, backoff }: ServerContext,
  faults: FaultList,
  log: RequestLog,
): void {
  const hook = (method: 'GET' | 'POST', url: string, run: (req: FastifyRequest) => unknown): void => {
    app.route({ method, url, handler: async (req, reply) => answerShapeErrors(reply, () => run(req)) });
  };
  hook('POST', '/__test/reset', () => {
    store.reset();
    tokens.expireAll();
    backoff.clear();
    faults.clear();
    log.clear();
    return OK;
  });
  hook('POST', '/__test/fault', (req) => {
    faults.add(readFault(new Fields(hookBody(req))));
    return OK;
  });
  hook('POST', '/__test/faults/clear', () => {
    faults.clear();
    return OK;
  });
  hook('POST', '/__test/expire-tokens', () => {
    tokens.expireAll();
    return OK;
  });
  hook('GET', '/__test/requests', () => log.list());
  hook('GET', '/__test/data', () => store.snapshot());
  hook('POST', '/__test/data', (req) => {
    // The body is read into a data set before the store is touched, so a throw while reading
    // leaves the old data in place.
    store.replace(readDataSet(toPlain(hookBody(req))));
    return OK;
  });
}
