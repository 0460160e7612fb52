import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the local server received it. */
export interface ReceivedRequest {
  method: string;
  /** The raw request target, as sent on the wire. */
  rawUrl: string;
  /** The path with each segment percent-decoded, as a server framework would hand it on. */
  segments: string[];
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  body?: string | Uint8Array;
  /** null: no Content-Type header at all. Default: application/json. */
  contentType?: string | null;
  /** Further answer headers ("Location"). */
  headers?: Record<string, string>;
  delayMs?: number;
}

/** 'drop': close the connection without answering. */
export type Reply = Answer | 'drop';

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

/**
 * A plain-HTTP server on 127.0.0.1 for service tests: every answer comes from the test's handler, so
 * faults (dropped connections, odd charsets, broken bodies) are easy to produce.
 */
export class LocalTestServer {
  readonly requests: ReceivedRequest[] = [];
  handler: Handler = () => ({ status: 200, body: '{}' });
  private readonly server = http.createServer((req, res) => void this.serve(req, res));

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Requests whose path starts with the prefix. */
  to(pathPrefix: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.rawUrl.startsWith(pathPrefix));
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawUrl = req.url ?? '';
    const received: ReceivedRequest = {
      method: req.method ?? '',
      rawUrl,
      segments: rawUrl
        .split('?')[0]
        .split('/')
        .slice(1)
        .map((s) => decodeURIComponent(s)),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(received);
    const reply = await this.handler(received);
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    const headers: Record<string, string> = { ...reply.headers };
    const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.body ?? '');
  }
}

/** A JSON answer with status 200 (or the given one). */
export function json(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value), contentType: 'application/json' };
}
