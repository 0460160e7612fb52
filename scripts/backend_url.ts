import { readFileSync } from 'node:fs';
import { Agent as HttpAgent, ServerResponse } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { ProxyOptions } from 'vite';

/** Where the app's server forwards /v1: KAVOR_BACKEND_URL, or the substitute server on this machine. */
export const DEFAULT_BACKEND_URL = 'https://127.0.0.1:8088';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Refuses a backend the token would reach in the clear: plain http is allowed only on this machine. */
export function checkBackendUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`KAVOR_BACKEND_URL is not a URL: ${raw}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url;
  if (url.protocol === 'http:') {
    throw new Error(
      `KAVOR_BACKEND_URL ${raw}: plain http is refused for a backend off this machine (use https)`,
    );
  }
  throw new Error(`KAVOR_BACKEND_URL ${raw}: only https (or http on loopback) is supported`);
}

export function backendTarget(raw: string | undefined): string {
  const url = checkBackendUrl(raw && raw.trim() !== '' ? raw.trim() : DEFAULT_BACKEND_URL);
  return url.origin;
}

/**
 * A character as it may be spelled within two percent-decodings: itself, %HH, or %HH encoded once more
 * whole or in part (%25HH, %%3H%4H, …), hex digits in either case. The backslash is written \x5c, which
 * nginx's configuration reader leaves alone: the same text is a JavaScript and an nginx (PCRE) expression.
 */
function spelled(char: string): string {
  const hexDigit = (d: string) =>
    /[0-9]/.test(d)
      ? `(?:${d}|%3${d})`
      : `(?:${d}|%[46]${(d.toLowerCase().charCodeAt(0) - 96).toString(16)})`;
  const hex = char.charCodeAt(0).toString(16).padStart(2, '0');
  const encoded = `%(?:25)?${hexDigit(hex[0])}${hexDigit(hex[1])}`;
  if (char === '\0') return encoded;
  const literal = char === '\\' ? '[\\x5c]' : `[${char}]`;
  return `(?:${literal}|${encoded})`;
}

const SEPARATOR = `(?:${spelled('/')}|${spelled('\\')})`;
// What ends a segment for a backend reading it: a `;` parameter (servlet-style backends strip it before
// resolving dot segments), a decoded `?` or `#` (a parser reading the decoded path), a NUL (a C string).
const SEGMENT_END = `(?:${SEPARATOR}|${spelled(';')}|${spelled('?')}|${spelled('#')}|${spelled('\0')}|$)`;

/**
 * A request target (the query allowed) with a segment that some reader on the way could take for "." or
 * "..": after its `;` parameters are removed and it is percent-decoded once or twice. Case-insensitive.
 * The app servers and the nginx site configuration refuse such targets alike.
 */
export const DOT_SEGMENT_PATTERN = `^[^?]*${SEPARATOR}${spelled('.')}{1,2}${SEGMENT_END}`;

const DOT_SEGMENT = new RegExp(DOT_SEGMENT_PATTERN, 'i');

/**
 * The request target to forward to the backend, or null when it must not leave this server: a path under
 * /v1/ without a dot segment in any spelling (see `DOT_SEGMENT_PATTERN`) and with valid percent-encoding.
 */
export function backendPath(rawUrl: string | undefined): string | null {
  if (!rawUrl) return null;
  const q = rawUrl.indexOf('?');
  const path = q === -1 ? rawUrl : rawUrl.slice(0, q);
  if (!path.startsWith('/v1/') || DOT_SEGMENT.test(path)) return null;
  try {
    decodeURIComponent(path);
  } catch {
    return null;
  }
  return rawUrl;
}

/**
 * The CAs the proxy trusts for the backend's certificate: the system's, plus the substitute server's own
 * certificate when it is the backend, plus the PEM file named by KAVOR_BACKEND_CA (a site's private CA).
 * Verification is never switched off.
 */
export function backendCa(extraPem?: string, caFile = process.env.KAVOR_BACKEND_CA): string {
  const extra: string[] = [];
  if (extraPem) extra.push(extraPem);
  if (caFile && caFile.trim() !== '') {
    try {
      extra.push(readFileSync(caFile.trim(), 'utf8'));
    } catch (e) {
      throw new Error(`KAVOR_BACKEND_CA ${caFile}: ${(e as Error).message}`, { cause: e });
    }
  }
  return [...rootCertificates, ...extra].join('\n');
}

/**
 * Marks an answer the app's server gives because the backend gave none (refused, reset, timed out, TLS
 * refused): its value is the cause. A backend's own 502 or 503 never carries it.
 */
export const PROXY_ERROR_HEADER = 'x-kavor-proxy-error';

const CAUSE_OF: Record<string, string> = {
  EPIPE: 'ECONNRESET',
  UND_ERR_SOCKET: 'ECONNRESET',
  ESOCKETTIMEDOUT: 'ETIMEDOUT',
  UND_ERR_CONNECT_TIMEOUT: 'ETIMEDOUT',
  UND_ERR_HEADERS_TIMEOUT: 'ETIMEDOUT',
  UND_ERR_BODY_TIMEOUT: 'ETIMEDOUT',
};

/** The root cause of a failed backend request as a system-style code (ECONNREFUSED, ECONNRESET, ETIMEDOUT, a TLS code). */
export function proxyErrorCause(error: unknown): string {
  let code: string | undefined;
  // The proxies wrap the socket's error; the innermost code is the one that says what happened.
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const own = (e as { code?: unknown }).code;
    if (typeof own === 'string') code = own;
    e = (e as { cause?: unknown }).cause;
  }
  const cause = code === undefined ? 'EPROTO' : (CAUSE_OF[code] ?? code);
  return /^[A-Z0-9_]+$/.test(cause) ? cause : 'EPROTO';
}

/** The status the app's server answers with for a backend that did not answer. */
export const proxyErrorStatus = (cause: string): number => (cause === 'ETIMEDOUT' ? 504 : 502);

/**
 * The trust in the backend as one TLS context, built once per server and given to every connection to
 * the backend: parsing the ~150 CAs costs about 30 ms, and a burst opens a hundred connections.
 */
export function backendTrust(extraPem?: string, caFile = process.env.KAVOR_BACKEND_CA): SecureContext {
  return createSecureContext({ ca: backendCa(extraPem, caFile) });
}

export interface BackendProxyOptions {
  /** The backend's own certificate (or its CA) when it is not signed by a public CA. */
  caPem?: string;
  /** How long an answer may take before the proxy gives up with 504; default: no limit of its own. */
  timeoutMs?: number;
}

/** The dev/preview server's proxy of /v1: TLS verified, connections kept alive, dot segments refused. */
export function backendProxy(
  raw: string | undefined,
  opts: BackendProxyOptions = {},
): Record<string, ProxyOptions> {
  const target = backendTarget(raw);
  const agent = target.startsWith('https:')
    ? new HttpsAgent({ keepAlive: true, secureContext: backendTrust(opts.caPem) })
    : new HttpAgent({ keepAlive: true });
  return {
    '/v1': {
      target,
      changeOrigin: true,
      // Certificates checked against the agent's trust (no `ca` here: each connection would rebuild it).
      secure: true,
      agent,
      // false = 404: the path would leave /v1/ on the backend.
      bypass: (req: IncomingMessage) => (backendPath(req.url) === null ? false : undefined),
      configure: (proxy) => {
        const { timeoutMs } = opts;
        if (timeoutMs !== undefined) {
          proxy.on('proxyReq', (proxyReq) => {
            proxyReq.setTimeout(timeoutMs, () =>
              proxyReq.destroy(
                Object.assign(new Error('the backend did not answer in time'), { code: 'ETIMEDOUT' }),
              ),
            );
          });
        }
        // The mark is only ever this server's own.
        proxy.on('proxyRes', (proxyRes) => {
          delete proxyRes.headers[PROXY_ERROR_HEADER];
        });
        // Registered before the server's own handler, which then only logs.
        proxy.on('error', (error, _req, res) => {
          if (!(res instanceof ServerResponse) || res.headersSent || res.writableEnded) return;
          const cause = proxyErrorCause(error);
          res.writeHead(proxyErrorStatus(cause), {
            'content-type': 'text/plain; charset=utf-8',
            [PROXY_ERROR_HEADER]: cause,
          });
          res.end(`Bad gateway: the backend did not answer (${cause})`);
        });
      },
    },
  };
}
