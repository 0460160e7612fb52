/*
 * Holds the generated nginx site to the behaviour of the Node app server. One small fake build is
 * shared by both suites: the first checks the written file as text, the second runs nginx and the
 * app server side by side with the same certificate and recording backend and compares their
 * answers. Where no nginx binary is found, the second suite is replaced by a skipped entry that
 * gives the reason.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HSTS, type RunningAppServer, startAppServer } from './app_server';
import { writeNginxSite } from './nginx_site';
import { NGINX_MISSING, nginxBinary, type RunningNginx, startNginxSite } from './nginx_test_server';
import { bodyLimitTests, type RecordingBackend, sendRaw, startRecordingBackend } from './proxy_test_backend';
import { selfSignedCertificate } from '../server/self_signed_cert';

// The nginx site configuration against `npm run serve`'s app server: the same build and backend, the same
// answers. The /v1 path table for all servers is in app_proxy.test.ts.

const PAGE = `<!doctype html><html><head><style>:root{}</style><script>boot()</script>
<script type="module" crossorigin src="/assets/index-0-vxm-Io.js"></script></head><body></body></html>`;

let distDir: string;

beforeAll(() => {
  distDir = mkdtempSync(join(tmpdir(), 'kp-nginx-dist-'));
  // nginx's workers (nobody, when it is started as root) read it.
  chmodSync(distDir, 0o755);
  // The files cover each caching rule: assets/ and a workbox name with eight hex digits are
  // immutable, the page, sw.js and registerSW.js are no-store, and the manifest and icon are
  // no-cache.
  mkdirSync(join(distDir, 'assets'));
  mkdirSync(join(distDir, 'icons'));
  writeFileSync(join(distDir, 'index.html'), PAGE);
  writeFileSync(join(distDir, 'assets', 'index-0-vxm-Io.js'), 'export {};');
  writeFileSync(join(distDir, 'workbox-2fbc6a65.js'), 'self.x = 1;');
  writeFileSync(join(distDir, 'sw.js'), 'self.y = 1;');
  writeFileSync(join(distDir, 'registerSW.js'), 'navigator.serviceWorker;');
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{"name":"Kavor Portal"}');
  writeFileSync(join(distDir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});

afterAll(() => rmSync(distDir, { recursive: true, force: true }));

describe('the nginx site file', () => {
  it('refuses a backend without TLS and a folder without a build', () => {
    const out = mkdtempSync(join(tmpdir(), 'kp-nginx-out-'));
    try {
      // Names only: this test creates neither the certificate nor the key.
      const base = { distDir, certFile: 'c.pem', keyFile: 'k.pem', outDir: out };
      // Loopback http passes checkBackendUrl, so this case needs a stricter refusal of the site
      // writer's own.
      expect(() => writeNginxSite({ ...base, backendUrl: 'http://127.0.0.1:8088' })).toThrow(/https/);
      expect(() => writeNginxSite({ ...base, backendUrl: 'http://tms.example' })).toThrow(
        /KAVOR_BACKEND_URL/,
      );
      // The output folder serves as a build folder without index.html.
      expect(() => writeNginxSite({ ...base, distDir: out, backendUrl: 'https://tms.example:8088' })).toThrow(
        /npm run build/,
      );
      const { siteFile } = writeNginxSite({ ...base, backendUrl: 'https://tms.example:8088' });
      const site = readFileSync(siteFile, 'utf8');
      // No template placeholder may be left unfilled.
      expect(site).not.toMatch(/\{\{/);
      expect(site).toContain('server tms.example:8088;');
      // Without a backendName, the name to verify is the URL's host without its port.
      expect(site).toContain('proxy_ssl_name tms.example;');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe.runIf(nginxBinary())('nginx with the site file', () => {
  let backend: RecordingBackend;
  let app: RunningAppServer;
  let nginx: RunningNginx;
  let cert: { cert: string; key: string };

  beforeAll(async () => {
    backend = await startRecordingBackend();
    cert = await selfSignedCertificate([], 'site certificate');
    // The site's own certificate on both: HSTS on both.
    app = await startAppServer({
      port: 0,
      distDir,
      tls: cert,
      backendUrl: backend.url,
      backendCaPem: backend.certPem,
      log: () => {},
    });
    // backendName makes nginx check the backend's certificate for localhost, whatever host the URL
    // carries.
    nginx = await startNginxSite({
      distDir,
      cert,
      backendUrl: backend.url,
      backendName: 'localhost',
      backendCaPem: backend.certPem,
    });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: servers that never started are
    // skipped and the others still close. The backend goes last, after both servers that connect
    // to it.
    await nginx?.close();
    await app?.close();
    await backend?.close();
  });

  // Only headers that must agree are compared. One absent on both sides counts as equal, so
  // x-kavor-proxy-error tells /v1/drop, where the server itself answers 502, from /v1/bad-gateway,
  // where the backend does.
  const COMPARED = [
    'content-security-policy',
    'x-content-type-options',
    'referrer-policy',
    'permissions-policy',
    'strict-transport-security',
    'cache-control',
    'location',
    'x-kavor-proxy-error',
  ];

  it.each([
    ['/', 200],
    ['/index.html', 200],
    ['/assets/index-0-vxm-Io.js', 200],
    ['/workbox-2fbc6a65.js', 200],
    ['/sw.js', 200],
    ['/registerSW.js', 200],
    ['/manifest.webmanifest', 200],
    ['/icons/icon-192.png', 200],
    ['/missing.js', 404],
    ['/assets/missing.js', 404],
    ['/v1/pp/tms/drivers?x=1', 200],
    ['/v1/unavailable', 503],
    ['/v1/bad-gateway', 502],
    ['/v1/redirect', 302],
    ['/v1/drop', 502],
    ['/v1/../X', 404],
    ['/v1/..;/X', 404],
    ['/v1', 404],
    ['/v1/%zz', 400],
  ])('%s: %i with the same headers as npm run serve', async (path, status) => {
    const [ours, theirs] = await Promise.all([
      sendRaw(app.url, path, { ca: cert.cert }),
      sendRaw(nginx.url, path, { ca: cert.cert }),
    ]);
    // Each side is held to the table, so two servers that are wrong in the same way still fail.
    expect(ours.status).toBe(status);
    expect(theirs.status).toBe(status);
    const pick = (h: Record<string, unknown>) => Object.fromEntries(COMPARED.map((n) => [n, h[n]]));
    expect(pick(theirs.headers)).toEqual(pick(ours.headers));
    // Checked against the constant as well, because the comparison above would also pass if both
    // lacked the header.
    expect(theirs.headers['strict-transport-security']).toBe(HSTS);
    // Bodies are compared only for 200; the wording of an error page may differ between the
    // servers.
    if (status === 200) {
      expect(theirs.body).toBe(ours.body);
      // Parameters are cut off, so "text/html; charset=utf-8" and "text/html" count as the same
      // type.
      const type = (h: Record<string, unknown>) => String(h['content-type']).split(';')[0];
      expect(type(theirs.headers)).toBe(type(ours.headers));
    }
  });

  it('answers a request it cannot parse with the security headers', async () => {
    const text = await new Promise<string>((resolve, reject) => {
      // Written on a bare TLS socket because Node's HTTP client refuses to send a control
      // character in a path.
      const socket = tlsConnect(
        { host: '127.0.0.1', port: nginx.port, ca: cert.cert, servername: 'localhost' },
        () => socket.write('GET /\x01 HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('error', reject);
      // The answer is complete only when the connection closes, so the test also relies on nginx
      // closing it after the 400.
      socket.on('close', () => resolve(received));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // Header names are case-insensitive, hence the lowercased text.
    expect(text.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(text.toLowerCase()).toContain(`strict-transport-security: ${HSTS}`);
  });

  describe('the /v1 body limit, as npm run serve', () => {
    // Passed as a function because this body runs while tests are being collected, before
    // beforeAll has set nginx and backend.
    bodyLimitTests(() => ({ url: nginx.url, ca: cert.cert, backend }));
  });

  it('keeps its connection to the backend open between requests', async () => {
    // An idle connection left by an earlier test may be reused, so the first request opens one or
    // none. The next two must open none; they are sent one after another, since parallel requests
    // could need more connections.
    const opened = backend.connections();
    await sendRaw(nginx.url, '/v1/a', { ca: cert.cert });
    const afterFirst = backend.connections();
    await sendRaw(nginx.url, '/v1/b', { ca: cert.cert });
    await sendRaw(nginx.url, '/v1/c', { ca: cert.cert });
    expect(afterFirst - opened).toBeLessThanOrEqual(1);
    expect(backend.connections()).toBe(afterFirst);
  });
});

describe.skipIf(nginxBinary())(`nginx with the site file: ${NGINX_MISSING}`, () => {
  it.skip('is not run', () => {});
});
