import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './replies';

export interface RecordedRequest {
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

/** The /v1 requests since the last reset, for the test hooks; it keeps every one, so only tests use it. */
export class RequestLog {
  private entries: RecordedRequest[] = [];

  constructor(private readonly enabled: boolean) {}

  record(req: FastifyRequest, reply: FastifyReply): void {
    if (!this.enabled) return;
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
    this.entries.push(entry);
  }

  list(): readonly RecordedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

/** One line per request on stdout: method, path without query, status (or "dropped"), time. */
export function printEachRequest(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const started = Date.now();
    reply.raw.on('close', () => {
      const outcome = reply.raw.writableFinished ? String(reply.raw.statusCode) : 'dropped';
      process.stdout.write(`${req.method} ${pathOf(req.url)} ${outcome} ${Date.now() - started}ms\n`);
    });
    done();
  });
}
