import { expect, it } from 'vitest';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { selfSignedCertificate } from '../server/self_signed_cert';
import { V1_BODY_LIMIT_BYTES } from './app_server';

// Test helpers for the app servers' /v1 proxy: a backend over TLS that records every path it receives.

export interface RecordingBackend {
  url: string;
  certPem: string;
  /** Request targets as they reached the backend. */
  paths: string[];
  /** TLS connections accepted so far. */
  connections(): number;
  /** Of those, the ones that resumed an earlier TLS session (an abbreviated handshake). */
  resumed(): number;
  /** Closes every open connection, as a backend does with idle ones. */
  dropConnections(): void;
  close(): Promise<void>;
}

const ANSWERS: Record<string, (req: IncomingMessage, res: ServerResponse, body: Buffer) => void> = {
  '/v1/echo': (req, res, body) => {
    res.writeHead(200, { 'content-type': req.headers['content-type'] ?? 'application/octet-stream' });
    res.end(body);
  },
  '/v1/redirect': (_req, res) => {
    res.writeHead(302, { location: 'https://elsewhere.example/v1/login', 'content-type': 'text/plain' });
    res.end('moved');
  },
  '/v1/unavailable': (_req, res) => {
    res.writeHead(503, { 'retry-after': '1', 'content-type': 'text/plain' });
    res.end('down for maintenance');
  },
  '/v1/bad-gateway': (_req, res) => {
    res.writeHead(502, { 'content-type': 'text/plain' });
    res.end('the backend’s own 502');
  },
  // A backend (or something in front of it) that sends the proxies' own mark.
  '/v1/marked': (_req, res) => {
    res.writeHead(502, { 'content-type': 'text/plain', 'x-kavor-proxy-error': 'ECONNREFUSED' });
    res.end('marked by the backend');
  },
  '/v1/drop': (req) => req.socket.destroy(),
  '/v1/slow': (_req, res) =>
    void setTimeout(() => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('slow');
    }, 100),
  // Never answered (until the server closes).
  '/v1/hang': () => {},
};

export async function startRecordingBackend(): Promise<RecordingBackend> {
  const tls = await selfSignedCertificate(['127.0.0.1'], 'Recording backend');
  const paths: string[] = [];
  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    paths.push(req.url ?? '');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = ANSWERS[(req.url ?? '').split('?')[0]];
      if (answer) return answer(req, res, Buffer.concat(chunks));
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`reached ${req.url}`);
    });
  });
  let connections = 0;
  let resumed = 0;
  server.on('secureConnection', (socket: TLSSocket) => {
    connections++;
    if (socket.isSessionReused()) resumed++;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `https://127.0.0.1:${port}`,
    certPem: tls.cert,
    paths,
    connections: () => connections,
    resumed: () => resumed,
    dropConnections: () => server.closeAllConnections(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP/1.1 request with the target sent exactly as given (no normalising, no redirect followed). */
export function sendRaw(
  base: string,
  target: string,
  opts: {
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    ca?: string;
    /** Sent in pieces without a Content-Length (chunked over HTTP/1.1). */
    chunked?: boolean;
  } = {},
): Promise<RawAnswer> {
  const url = new URL(base);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      {
        host: url.hostname,
        port: url.port,
        path: target,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        ca: opts.ca,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    if (opts.chunked && opts.body) {
      const piece = 1 << 20;
      for (let i = 0; i < opts.body.length; i += piece) req.write(opts.body.slice(i, i + piece));
      req.end();
    } else req.end(opts.body);
  });
}

/**
 * The /v1 body limit as every site server keeps it: a 12 MB photo passes byte for byte, a larger body is
 * answered 413 before the backend hears of it. `site` is read when the tests run (after `beforeAll`);
 * `on413` holds headers the 413 must carry besides `nosniff`.
 */
export function bodyLimitTests(
  site: () => { url: string; ca: string; backend: RecordingBackend },
  on413: Record<string, string> = {},
): void {
  const post = (body: string, chunked = false) =>
    sendRaw(site().url, '/v1/echo', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      ca: site().ca,
      chunked,
    });

  it('passes a 12 MB damage photo in Base64 JSON byte for byte', async () => {
    const body = JSON.stringify({
      transportUnitId: 60_000_001,
      damageCode: 'D07',
      imageBytes: Buffer.alloc(12 * 1024 * 1024, 0xa7).toString('base64'),
      imageFormat: 'jpg',
    });
    const { backend } = site();
    const before = backend.paths.length;
    const answer = await post(body);
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(body.length);
    expect(answer.body === body).toBe(true);
    expect(backend.paths.slice(before)).toEqual(['/v1/echo']);
  });

  it.each([
    ['declared by its length', false],
    ['sent in chunks without a length', true],
  ])('answers 413 to a larger body %s, before anything reaches the backend', async (_how, chunked) => {
    const { backend } = site();
    const before = backend.paths.length;
    const answer = await post('x'.repeat(V1_BODY_LIMIT_BYTES + 1), chunked);
    expect(answer.status).toBe(413);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    for (const [name, value] of Object.entries(on413)) expect(answer.headers[name]).toBe(value);
    expect(backend.paths.length).toBe(before);
  });
}
