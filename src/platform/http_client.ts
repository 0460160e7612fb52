export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Already encoded body (UTF-8 JSON text). */
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** The answer's "Content-Type" header, if any. */
  contentType: string | undefined;
  /** The raw body bytes; decoding by charset is the caller's. */
  body: Uint8Array;
  /**
   * Set when the answer is the app's own server's, made because the backend did not answer (its header
   * "x-kavor-proxy-error"): the cause it names, such as "ECONNREFUSED". Absent on the backend's answers.
   */
  proxyError?: string | undefined;
}

/** The header by which the app's servers mark the failure answers they make themselves. */
export const PROXY_ERROR_HEADER = 'x-kavor-proxy-error';

/**
 * No answer arrived: refused, reset, timed out, a TLS or name failure. `cause` is the client's own error;
 * the message is its text.
 */
export class NetworkError extends Error {
  override name = 'NetworkError';

  constructor(cause: unknown) {
    super(cause instanceof Error ? describe(cause) : String(cause), { cause });
  }
}

/** The error's text with its cause's code (Node's fetch hides "ECONNREFUSED" one level down). */
function describe(e: Error): string {
  const code = (e.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? `${String(e)} (${code})` : String(e);
}

/** One HTTP client per service object. Failures without an answer reject with a `NetworkError`. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The text of a redirect answer whose status the browser hides. */
const REDIRECT_REFUSED =
  'The backend answered with a redirect; it is not followed, so nothing was sent to another address';

/**
 * Adapter over the platform's fetch (browser, WebView, Node). Redirects are never followed: a
 * followed one would re-send an action as a GET, with the token, and report that answer as success.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'manual',
      });
    } catch (e) {
      throw new NetworkError(e);
    }
    // Browsers hide a manual redirect's status and body (status 0); Node gives the 3xx itself.
    if (response.type === 'opaqueredirect') throw new Error(REDIRECT_REFUSED);
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      // The connection broke off in the middle of the answer.
      throw new NetworkError(e);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? undefined,
      body,
      proxyError: response.headers.get(PROXY_ERROR_HEADER) ?? undefined,
    };
  }
}
