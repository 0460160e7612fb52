/*
 * Starts a server on a free local port and sends it real HTTPS requests, returning status,
 * headers, raw text and parsed JSON together. All traffic goes through `send`; the shorter helpers
 * only fill in its options. One agent per instance holds the connections, so an instance has to be
 * closed when the tests are done with it. Signing in yields a token that the caller passes along
 * itself, since nothing is remembered between requests.
 */
import { Agent, request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { type SubstituteServer, type SubstituteServerOptions, startSubstituteServer } from '../app';

// Test helpers: talk to a running substitute server over real TLS (its certificate as the only CA).

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface SendOptions {
  /** A value is sent as JSON; a string as it is. */
  body?: unknown;
  /**
   * Undefined means JSON when there is a body and no header when there is none. Null leaves the
   * header out even with a body. A string is sent as it is, with or without a body.
   */
  contentType?: string | null;
  token?: string | null;
  headers?: Record<string, string>;
}

export class TestServer {
  private readonly agent: Agent;

  private constructor(
    readonly server: SubstituteServer,
    keepAlive = false,
  ) {
    this.agent = new Agent({ ca: server.certPem, keepAlive });
  }

  static async start(opts: SubstituteServerOptions = {}): Promise<TestServer> {
    // Port 0 lets the system choose a free port, so test files can run side by side. The caller's
    // options are spread last and therefore win over these defaults.
    return new TestServer(await startSubstituteServer({ port: 0, quiet: true, testHooks: true, ...opts }));
  }

  async close(): Promise<void> {
    // The client's sockets are dropped first, so none of them is still open while the server shuts
    // down.
    this.agent.destroy();
    await this.server.close();
  }

  send(method: 'GET' | 'POST', path: string, opts: SendOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...opts.headers };
    let payload: Buffer | undefined;
    if (opts.body !== undefined) {
      payload = Buffer.from(typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body), 'utf8');
    }
    if (opts.contentType !== null && (payload !== undefined || opts.contentType !== undefined)) {
      headers['content-type'] = opts.contentType ?? 'application/json';
    }
    // The length is counted in bytes of the encoded buffer, not in characters: a Cyrillic letter
    // takes two bytes in UTF-8, so a string length would cut the body short.
    if (payload !== undefined) headers['content-length'] = String(payload.length);
    if (opts.token !== undefined && opts.token !== null) headers['ee-access-token'] = opts.token;
    // Used only for the host and port; the parsed path is ignored because URL would normalise it.
    const url = new URL(path, this.server.url);
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        {
          host: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port,
          // The path goes out exactly as given, percent-encoding included.
          path,
          method,
          headers,
          agent: this.agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              // An answer that is not JSON still resolves, with `json` undefined, so tests can
              // check its text and status.
              json = JSON.parse(text);
            } catch {
              json = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  get(path: string, token?: string | null): Promise<Answer> {
    return this.send('GET', path, { token });
  }

  post(path: string, body: unknown, token?: string | null): Promise<Answer> {
    return this.send('POST', path, { body, token });
  }

  async login(userId = '1001', password = 'demo1001'): Promise<string> {
    const answer = await this.post('/v1/login', {
      userId,
      password,
      language: 'en',
      firebasePushToken: null,
    });
    // The result code in the body decides, not the HTTP status. A non-JSON answer has no code and
    // so fails here too.
    if (answer.json?.resultCode !== 0) throw new Error(`login failed: ${answer.text}`);
    return answer.json.accessToken as string;
  }

  /**
   * Posts `count` bodies to `path`, `parallel` at a time over kept-alive connections (a flood without
   * a TLS handshake per request). Keeps neither bodies nor answers: gives how often each answer came,
   * as "status text".
   */
  async postMany(
    path: string,
    count: number,
    bodyOf: (i: number) => unknown,
    parallel = 8,
  ): Promise<Record<string, number>> {
    // A second client on the same running server, with its own keep-alive agent. Only that agent
    // is destroyed at the end; calling `close` here would stop the server for the whole test file.
    const flood = new TestServer(this.server, true);
    const tally: Record<string, number> = {};
    let next = 0;
    const worker = async () => {
      // The check and `next++` run with no await between them, so two workers cannot take the same
      // index. With count 10 and parallel 8, the workers start on 0 to 7, and the first two to
      // finish take 8 and 9.
      while (next < count) {
        const a = await flood.post(path, bodyOf(next++));
        const seen = `${a.status} ${a.text}`;
        tally[seen] = (tally[seen] ?? 0) + 1;
      }
    };
    try {
      await Promise.all(Array.from({ length: parallel }, worker));
      return tally;
    } finally {
      flood.agent.destroy();
    }
  }

  async reset(): Promise<void> {
    await this.send('POST', '/__test/reset');
  }
}

export const LIST_BODY = { hashOnly: false, listType: null };

export function nowUtc(): string {
  return new Date().toISOString();
}
