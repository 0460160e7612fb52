/*
 * Tests the header functions on a small page text first, then a running app server over TLS. The
 * second group shares one server, built on a temporary folder, a given certificate and a recording
 * backend, and also shares its log and its backend connections, so tests there can affect one
 * another. Requests go out through an HTTP/2 client, through the raw request helper, or as bytes
 * on a socket, depending on what the test has to send.
 */
import { createHash } from 'node:crypto';
import { connect } from 'node:http2';
import { connect as tlsConnect } from 'node:tls';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cacheControlFor,
  inlineHashes,
  type RunningAppServer,
  securityHeaders,
  startAppServer,
} from './app_server';
import { bodyLimitTests, type RecordingBackend, sendRaw, startRecordingBackend } from './proxy_test_backend';
import { selfSignedCertificate } from '../server/self_signed_cert';

/**
 * Kept apart from the page because a policy hash covers the exact text between the script tags;
 * one added space or line break would change it.
 */
const BOOT = "(function(){document.documentElement.classList.add('kp-theme')})();";
/**
 * The second script has a `src` and no text, so `inlineHashes` must return one script hash, not
 * two.
 */
const PAGE = `<!doctype html><html><head><style>:root{}</style><script>${BOOT}</script>
<script type="module" crossorigin src="/assets/index-0-vxm-Io.js"></script></head><body></body></html>`;
const HSTS = 'max-age=31536000';

/** A request written to the TLS socket as given, for what no HTTP client would send; the answer as text. */
function sendBytes(port: number, ca: string, request: string): Promise<string> {
  // Resolves only when the connection closes, so it suits requests after which the server hangs
  // up; on a connection kept alive it would wait until the test times out. `servername` is the
  // name the certificate is checked for, in place of the IP address.
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () =>
      socket.write(request),
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

/**
 * The quotes belong to the result: a policy lists a hash source in single quotes.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the page policy', () => {
  it('allows the inline boot script by its hash only, and no inline script else', () => {
    expect(inlineHashes(PAGE)).toEqual({ scripts: [sha256(BOOT)], styles: [sha256(':root{}')] });
    const csp = securityHeaders(PAGE)['content-security-policy'];
    // Captures the directive up to the next semicolon. The exact comparison below then fails for
    // any further source, such as 'unsafe-inline'.
    const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1];
    expect(scriptSrc).toBe(`'self' 'wasm-unsafe-eval' ${sha256(BOOT)}`);
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  // A name that carries a content hash can be kept for a year (31536000 s is 365 days), since new
  // content gets a new name. Files with a fixed name must be fetched again (`no-store`) or
  // revalidated before use (`no-cache`).
  it.each([
    ['/assets/index-0-vxm-Io.js', 'public, max-age=31536000, immutable'],
    ['/workbox-2fbc6a65.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/sw.js', 'no-store'],
    ['/registerSW.js', 'no-store'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s is cached: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('the app server', () => {
  let distDir: string;
  let backend: RecordingBackend;
  let app: RunningAppServer;
  const log: string[] = [];
  let siteCert: { cert: string; key: string };

  // The backend and the certificate come first, because the server takes the backend's URL and
  // both certificates when it starts.
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'kp-serve-dist-'));
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'index.html'), PAGE);
    writeFileSync(join(distDir, 'assets', 'index-0-vxm-Io.js'), 'export {};');
    backend = await startRecordingBackend();
    siteCert = await selfSignedCertificate(['kavor.test'], 'site certificate');
    app = await startAppServer({
      port: 0,
      distDir,
      tls: siteCert,
      backendUrl: backend.url,
      backendCaPem: backend.certPem,
      log: (line) => log.push(line),
    });
  });

  afterAll(async () => {
    // The app server goes first, as it may still hold an open connection to the backend.
    await app.close();
    await backend.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('serves the given certificate over HTTP/2 with the security headers', async () => {
    expect(app.certPem).toBe(siteCert.cert);
    const session = connect(app.url, { ca: siteCert.cert });
    try {
      // The promise settles on the response headers alone. `resume()` discards the body, so that
      // the stream can end and the session can close.
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const stream = session.request({ ':path': '/' });
        stream.on('response', (h) => resolve(h));
        stream.on('error', reject);
        stream.resume();
      });
      expect(headers[':status']).toBe(200);
      // Other headers may be present; only the listed ones are compared.
      expect(headers).toMatchObject({
        'content-security-policy': securityHeaders(PAGE)['content-security-policy'],
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': 'camera=(self)',
        'cache-control': 'no-store',
      });
    } finally {
      session.close();
    }
  });

  it.each([
    ['/assets/index-0-vxm-Io.js', 200],
    ['/missing.js', 404],
    ['/v1/pp/tms/drivers', 200],
  ])('HTTP/1.1 %s → %i, with the headers', async (path, status) => {
    const answer = await sendRaw(app.url, path, { ca: siteCert.cert });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  describe('every answer carries the security headers and HSTS (a real certificate is served)', () => {
    // Takes a plain record with lower-case names, so it serves both the helper's parsed answers
    // and the headers split by hand below.
    const expectHeaders = (headers: Record<string, unknown>) => {
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['permissions-policy']).toBe('camera=(self)');
      expect(headers['content-security-policy']).toBe(securityHeaders(PAGE)['content-security-policy']);
      expect(headers['strict-transport-security']).toBe(HSTS);
    };

    // The cases cover a page, proxied answers, a missing file and refusals, so the headers cannot
    // depend on one successful path. `%zz` is no valid escape and gives 400, while a dot segment
    // gives 404.
    it.each([
      ['/', 200],
      ['/v1/pp/tms/drivers', 200],
      ['/v1/unavailable', 503],
      ['/missing.js', 404],
      ['/v1/../X', 404],
      ['/v1/%zz', 400],
      ['/%zz', 400],
      ['/v1/..;/X', 404],
    ])('%s → %i', async (path, status) => {
      const answer = await sendRaw(app.url, path, { ca: siteCert.cert });
      expect(answer.status).toBe(status);
      expectHeaders(answer.headers);
    });

    it('on a request the HTTP parser refuses: 400', async () => {
      // Node's parser rejects the control character before any request handler runs, so the
      // headers must be written on the error path too.
      const text = await sendBytes(app.port, siteCert.cert, 'GET /\x01 HTTP/1.1\r\nHost: x\r\n\r\n');
      const [head] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      expect(statusLine).toBe('HTTP/1.1 400 Bad Request');
      // Splits at the first colon only, so a value that contains colons stays whole. Names are
      // lower-cased because the raw answer keeps the case it was sent in.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      expectHeaders(headers);
    });
  });

  describe('the /v1 body limit', () => {
    // Passed as a function because `app`, `siteCert` and `backend` have no value yet while tests
    // are collected.
    bodyLimitTests(() => ({ url: app.url, ca: siteCert.cert, backend }), {
      'strict-transport-security': HSTS,
    });
  });

  it('logs one line per proxied request: method, path without query, status, time; no token, no body', async () => {
    // Drops the lines of earlier tests, which would otherwise break the count of one.
    log.length = 0;
    await sendRaw(app.url, '/v1/echo?token=q-secret', {
      method: 'POST',
      body: '{"password":"b-secret"}',
      headers: { 'content-type': 'application/json', 'ee-access-token': 'h-secret' },
      ca: siteCert.cert,
    });
    expect(log).toHaveLength(1);
    // The pattern is anchored at both ends, so the query, the body or the header token anywhere in
    // the line would fail it.
    expect(log[0]).toMatch(/^POST \/v1\/echo 200 \d+ ms$/);
  });

  it('sends no HSTS with the certificate it made itself: a browser could no longer accept it', async () => {
    // Without `tls` the server makes its own certificate, which the request below must trust
    // through `certPem`.
    const own = await startAppServer({
      port: 0,
      distDir,
      backendUrl: backend.url,
      backendCaPem: backend.certPem,
      log: () => {},
    });
    try {
      const answer = await sendRaw(own.url, '/', { ca: own.certPem });
      expect(answer.status).toBe(200);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await own.close();
    }
  });

  it('keeps its connection to the backend open between requests', async () => {
    // Earlier tests have left paths in the list, so only those added from here on are compared.
    const before = backend.paths.length;
    await sendRaw(app.url, '/v1/a', { ca: siteCert.cert });
    await sendRaw(app.url, '/v1/b', { ca: siteCert.cert });
    expect(backend.paths.slice(before)).toEqual(['/v1/a', '/v1/b']);
    // An absolute count, not a difference: connections caused by earlier tests can count as well.
    // Parallel proxied requests added above could therefore make this fail.
    expect(backend.connections()).toBe(1);
  });
});
