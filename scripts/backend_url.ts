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

/** The dev/preview server's proxy of /v1 (the backend's certificate may be self-signed). */
export function backendProxy(raw: string | undefined) {
  return { '/v1': { target: backendTarget(raw), changeOrigin: true, secure: false } };
}
