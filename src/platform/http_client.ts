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
}

/** One HTTP client per service object. Network and TLS failures reject with the client's own error. */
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
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
    });
    // Browsers hide a manual redirect's status and body (status 0); Node gives the 3xx itself.
    if (response.type === 'opaqueredirect') throw new Error(REDIRECT_REFUSED);
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, body };
  }
}
