/*
 * Carries out a request with Node's http or https module and resolves once the whole body has been
 * collected, whatever the status. Connection faults, before or during the answer, reject with
 * NetworkError, the type that the services translate; an unsupported scheme rejects with a plain
 * TypeError.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { NetworkError, PROXY_ERROR_HEADER } from '../platform/http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http_client';

/**
 * HttpClient for tests in Node. HTTPS trusts exactly the given CA certificate (for example the
 * substitute server's self-signed one), with full verification; plain http URLs go to local servers.
 */
export class NodeHttpsClient implements HttpClient {
  constructor(private readonly caPem?: string) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const headers: Record<string, string | number> = { ...request.headers };
    // The length is counted in bytes, as the header requires; text with Cyrillic letters has more
    // bytes than characters.
    if (request.body !== undefined) headers['Content-Length'] = request.body.byteLength;
    // `agent: false` gives each request a connection of its own, so no pooled socket is carried
    // over to the next one.
    const options: https.RequestOptions = { method: request.method, headers, agent: false };
    let outgoing: http.ClientRequest;
    return new Promise<HttpResponse>((resolve, fail) => {
      const reject = (e: unknown) => fail(new NetworkError(e));
      const onResponse = (incoming: http.IncomingMessage) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        // One broken connection can be reported by several of these events. The promise settles
        // once, so the first report counts and the rest have no effect.
        incoming.on('aborted', () => reject(new Error('connection closed before the answer was complete')));
        incoming.on('end', () => {
          if (!incoming.complete) {
            reject(new Error('connection closed before the answer was complete'));
            return;
          }
          const contentType = incoming.headers['content-type'];
          const proxyError = incoming.headers[PROXY_ERROR_HEADER];
          resolve({
            status: incoming.statusCode ?? 0,
            contentType,
            body: new Uint8Array(Buffer.concat(chunks)),
            proxyError: typeof proxyError === 'string' ? proxyError : undefined,
          });
        });
      };
      if (url.protocol === 'https:') {
        outgoing = https.request(url, { ...options, ca: this.caPem }, onResponse);
      } else if (url.protocol === 'http:') {
        outgoing = http.request(url, options, onResponse);
      } else {
        fail(new TypeError(`unsupported URL scheme: ${url.protocol}`));
        return;
      }
      outgoing.on('error', reject);
      outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }
}
