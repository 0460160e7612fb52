/*
 * Reads JSON request bodies and gives answers and errors one JSON form. Failures travel as
 * exceptions: a ShapeError becomes a 400 in answerShapeErrors, while other errors pass on to the
 * handler set on the Fastify app, which takes the status from the error's statusCode.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { expectObject, type JsonObject, parseJsonKeepingNumbers, ShapeError } from './json_checks';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));
}

/** A POST body must be a JSON object sent as application/json. */
export function readJsonBody(req: FastifyRequest): JsonObject {
  // Parameters and letter case do not count: "Application/JSON; charset=utf-8" passes, a missing
  // header does not.
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new ShapeError('Content-Type must be application/json');
  const raw = req.body;
  // The body must arrive as raw bytes; anything already parsed counts as empty and is refused.
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : '';
  if (text.trim() === '') throw new ShapeError('body is empty; a JSON object is required');
  return expectObject(parseJsonKeepingNumbers(text), 'body');
}

/** Answers a request that does not have the expected shape with 400; any other error goes on. */
export function answerShapeErrors(reply: FastifyReply, run: () => unknown): FastifyReply {
  try {
    // `run` must be synchronous: a promise would be serialised as {} and its rejection would miss
    // this catch.
    return sendJson(reply, 200, run());
  } catch (e) {
    if (e instanceof ShapeError) return sendJson(reply, 400, { error: e.message });
    throw e;
  }
}

export class NotFound extends Error {
  readonly statusCode = 404;
  constructor() {
    super('Not found');
  }
}

/** Every error, and every path that reaches no route, is answered with a JSON error. */
export function answerErrorsAsJson(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _req, reply) => {
    // A missing statusCode, or one below 400, counts as 500.
    let status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    let message = error.message;
    // The details of a 500 go to stderr only; other statuses, such as 503, keep their message.
    if (status === 500) {
      process.stderr.write(`internal error: ${error.stack ?? error.message}\n`);
      message = 'Internal server error';
    }
    // Fastify gives this error status 415; here it becomes the same 400 and text as in
    // readJsonBody.
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 400;
      message = 'Content-Type must be application/json';
    }
    sendJson(reply, status, { error: message });
  });
  app.setNotFoundHandler((req, reply) => {
    sendJson(reply, 404, { error: `Not found: ${req.method} ${pathOf(req.url)}` });
  });
}
