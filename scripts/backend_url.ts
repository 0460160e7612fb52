import { readFileSync } from 'node:fs';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { rootCertificates } from 'node:tls';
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

// A dot segment as a URL parser on the way would read it: ".", "..", and their %2e spellings.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * The request target to forward to the backend, or null when it must not leave this server: only a
 * path that stays under /v1/ once its dot segments are resolved. URL parsers (the proxy's, the
 * backend's) resolve "..", "%2e%2e" and a backslash as a slash, so the check runs on the decoded path.
 */
export function backendPath(rawUrl: string | undefined): string | null {
  if (!rawUrl) return null;
  const q = rawUrl.indexOf('?');
  const path = q === -1 ? rawUrl : rawUrl.slice(0, q);
  if (!path.startsWith('/v1/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment))) return null;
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

export interface BackendProxyOptions {
  /** The backend's own certificate (or its CA) when it is not signed by a public CA. */
  caPem?: string;
}

/** The dev/preview server's proxy of /v1: TLS verified, connections kept alive, dot segments refused. */
export function backendProxy(
  raw: string | undefined,
  opts: BackendProxyOptions = {},
): Record<string, ProxyOptions> {
  const target = backendTarget(raw);
  const ca = backendCa(opts.caPem);
  const agent = target.startsWith('https:')
    ? new HttpsAgent({ keepAlive: true, ca })
    : new HttpAgent({ keepAlive: true });
  return {
    '/v1': {
      target,
      changeOrigin: true,
      secure: true,
      ca,
      agent,
      // false = 404: the path would leave /v1/ on the backend.
      bypass: (req: IncomingMessage) => (backendPath(req.url) === null ? false : undefined),
      // Runs before the server's own 502 for a backend that did not answer: the app tells it by this mark.
      configure: (proxy) =>
        proxy.on('error', (err, _req, res) => {
          if ('setHeader' in res && !res.headersSent)
            res.setHeader('x-kavor-proxy-error', (err as { code?: string }).code ?? err.name);
        }),
    },
  };
}
