/*
 * Runs the same proxy tests against each server in a table: two that run in Node, and nginx when
 * its binary is found. Each table entry adapts its server to one start function that yields a URL,
 * a certificate and a way to close it. All of them talk to one recording backend, whose list of
 * paths is emptied before each test, so a test can tell what got through from what was stopped.
 * Groups share a server started in `beforeAll`; tests that need another trust setting or a dead
 * backend start their own and close it in `finally`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from 'vite';
import tls, { rootCertificates } from 'node:tls';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppServer } from './app_server';
import { PROXY_ERROR_HEADER } from './backend_url';
import { NGINX_MISSING, nginxBinary, startNginxSite } from './nginx_test_server';
import { startPreviewServer } from './preview_server';
import { type RecordingBackend, sendRaw, startRecordingBackend } from './proxy_test_backend';

// The /v1 proxy of both app servers (Vite's preview, used by the e2e tests, and `npm run serve`) and of the
// nginx site configuration, against a real TLS backend that records what reaches it.

let distDir: string;
let backend: RecordingBackend;

// The flag must be set before the next statement creates its context: V8 adds `gc` to the globals
// of contexts made afterwards, not to those that already exist.
setFlagsFromString('--expose-gc');
/** A full garbage collection: what a server does on its own sometime during a minute without traffic. */
const collectGarbage = runInNewContext('gc') as () => void;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'kp-proxy-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(
    join(distDir, 'index.html'),
    '<!doctype html><html><head><script>boot()</script></head></html>',
  );
  backend = await startRecordingBackend();
});

afterAll(async () => {
  await backend.close();
  rmSync(distDir, { recursive: true, force: true });
});

// Hooks of the outer level also run before tests in nested groups, so an expectation on the whole
// list sees only the requests of its own test.
beforeEach(() => {
  backend.paths.length = 0;
});

/**
 * What a table entry hands back. Whoever starts a server has to close it.
 */
interface Running {
  url: string;
  /** The app server's own certificate, when it has one. */
  ca?: string;
  close(): Promise<void>;
}

/**
 * Errors go nowhere, so the failures these tests provoke on purpose do not fill the output.
 */
const quietLogger = () => {
  const logger = createLogger('silent');
  logger.error = () => {};
  return logger;
};

/**
 * Leaving `caPem` undefined is how the tests get a server that does not trust the backend's
 * certificate.
 */
type Start = (backendUrl: string, caPem: string | undefined, backendTimeoutMs?: number) => Promise<Running>;

interface Traits {
  /** Runs in this process, so its TLS work can be watched. */
  inProcess: boolean;
  /** The mark for a backend whose certificate is refused (nginx reports it as no connection). */
  untrustedCause: RegExp;
}
/**
 * Matches Node's error codes that contain CERT, such as DEPTH_ZERO_SELF_SIGNED_CERT or
 * CERT_HAS_EXPIRED. A code without that word, such as UNABLE_TO_VERIFY_LEAF_SIGNATURE, would fail.
 */
const NODE: Traits = { inProcess: true, untrustedCause: /^[A-Z_]*CERT[A-Z_]*$/ };

/**
 * Each tuple is spread into the arguments of the `describe.each` callback below, and its first
 * element fills the %s of the title.
 */
const SERVERS: [string, Start, Traits][] = [
  [
    'preview server',
    (backendUrl, caPem, backendTimeoutMs) =>
      startPreviewServer({
        port: 0,
        strictPort: false,
        backendUrl,
        backendCaPem: caPem,
        backendTimeoutMs,
        distDir,
        logger: quietLogger(),
      }),
    NODE,
  ],
  [
    'app server',
    async (backendUrl, caPem, backendTimeoutMs) => {
      // Port 0 lets the system pick a free port, so the tests must take the address from the
      // returned `url`.
      const s = await startAppServer({
        port: 0,
        backendUrl,
        backendCaPem: caPem,
        backendTimeoutMs,
        distDir,
        log: () => {},
      });
      return { url: s.url, ca: s.certPem, close: s.close };
    },
    NODE,
  ],
];

// This runs while the module loads, before `describe.each` reads the table; an entry added later,
// for instance in a hook, would get no tests.
if (nginxBinary()) {
  SERVERS.push([
    'nginx site',
    async (backendUrl, caPem, backendTimeoutMs) => {
      // The timeout is given in whole seconds here, rounded up: 400 ms becomes 1 s, where rounding
      // down would give 0.
      const s = await startNginxSite({
        distDir,
        backendUrl,
        // nginx checks the backend's certificate for a name, never for an IP address.
        backendName: 'localhost',
        backendCaPem: caPem,
        backendTimeoutSeconds:
          backendTimeoutMs === undefined ? undefined : Math.ceil(backendTimeoutMs / 1000),
      });
      return { url: s.url, ca: s.certPem, close: s.close };
    },
    { inProcess: false, untrustedCause: /^ECONNREFUSED$/ },
  ]);
} else {
  // The skipped group keeps the reason visible in the test report, and the line on stderr shows it
  // even with a terse reporter.
  describe.skip(`the nginx site /v1 proxy: ${NGINX_MISSING}`, () => {
    it('is not run', () => {});
  });
  process.stderr.write(`skipped: ${NGINX_MISSING}\n`);
}

describe.each(SERVERS)('the %s /v1 proxy', (_name, start, traits) => {
  describe('with the backend certificate trusted', () => {
    let app: Running;
    beforeAll(async () => {
      app = await start(backend.url, backend.certPem);
    });
    afterAll(() => app.close());
    // Reads `app` when called, not when defined: this line runs while tests are collected, before
    // `beforeAll` has assigned it.
    const get = (target: string) => sendRaw(app.url, target, { ca: app.ca });

    it('forwards a path under /v1/ with its query', async () => {
      const answer = await get('/v1/pp/tms/drivers?x=1');
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('reached /v1/pp/tms/drivers?x=1');
    });

    // The targets have to go out exactly as written; a client that parsed them as URLs would turn
    // `/v1/../X` into `/X` before sending. Several need two rounds of decoding: `%252e` gives
    // `%2e` and then a dot, and `%25%32%65` and `%%32%65` likewise give `%2e` first.
    it.each([
      '/v1/../X',
      '/v1/../__test/requests',
      '/v1/%2e%2e/X',
      '/v1/%2E%2E/X',
      '/v1/%2E%2E%2FX',
      '/v1/.%2e/X',
      '/v1/a/../../X',
      '/v1/..%5CX',
      '/v1/..\\X',
      '/v1/./login',
      '/v1/%2e/login',
      '/v1/%252e%252e/X',
      // `;` parameters: a servlet-style backend strips them before it resolves the dot segments.
      '/v1/..;/__test/requests',
      '/v1/pp/..;/..;/X',
      '/v1/..;jsessionid=1/X',
      '/v1/.;x/login',
      '/v1/%2e%2e;/X',
      '/v1/..%3b/X',
      '/v1/..%3B/X',
      '/v1/..%253b/X',
      // Decoded twice, or a C string ending at the NUL.
      '/v1/..%00/X',
      '/v1/..%2500/x',
      '/v1/%25%32%65%25%32%65/X',
      '/v1/%%32%65%%32%65/X',
      '/v1/a%252f..%252fX',
      '/v1/pp/..',
      '/v1/../v1/login',
      '/v1/%zz',
      '/v1',
      '/v1x/login',
    ])('%s is refused and never reaches the backend', async (target) => {
      const answer = await get(target);
      // Servers may refuse with either status. The empty path list is what shows that the backend
      // saw nothing.
      expect([400, 404]).toContain(answer.status);
      expect(backend.paths).toEqual([]);
    });

    // Resolved into /v1/ by a server that matches locations on the resolved path, but would go on as sent.
    it.each(['/x/../v1/login', '/x/%2e%2e/v1/login', '//v1/login'])(
      '%s never reaches the backend (the page or a refusal instead)',
      async (target) => {
        // No status is expected here, since a server may answer with the page. Only an answer from
        // the backend would contain "reached".
        const answer = await get(target);
        expect(answer.body).not.toContain('reached');
        expect(backend.paths).toEqual([]);
      },
    );

    // Comparing with the raw target also catches a proxy that decodes and encodes again: `TU%3B1`
    // would arrive as `TU;1`, and `x%2e%2e` as `x..`.
    it.each([
      '/v1/a;b/c',
      '/v1/pp/tms/tu/bymark/x..',
      '/v1/pp/tms/tu/bymark/a...b',
      '/v1/pp/tms/tu/bymark/50%25OFF',
      '/v1/pp/tms/tu/bymark/TU%3B1',
      '/v1/pp/tms/tu/bymark/x%2e%2e',
    ])('%s is no dot segment: forwarded unchanged', async (target) => {
      const answer = await get(target);
      expect(answer.status).toBe(200);
      expect(backend.paths).toEqual([target]);
    });

    it('passes a redirect through unchanged, without following it', async () => {
      const answer = await get('/v1/redirect');
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe('https://elsewhere.example/v1/login');
      expect(answer.body).toBe('moved');
      // A second entry would mean that the proxy had followed the redirect or asked again.
      expect(backend.paths).toEqual(['/v1/redirect']);
    });

    it('passes a 503 through unchanged, asking the backend once', async () => {
      const answer = await get('/v1/unavailable');
      expect(answer.status).toBe(503);
      expect(answer.body).toBe('down for maintenance');
      expect(backend.paths).toEqual(['/v1/unavailable']);
    });

    it('passes a request body through byte for byte', async () => {
      // Parsing and serialising this JSON would change it: the number has more digits than a
      // double holds, and the trailing zero and the space before "ok" would be lost.
      const body = '{"mark":"TU-1","weight":12345678901234567890.50, "ok":true}';
      const answer = await sendRaw(app.url, '/v1/echo', {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
        ca: app.ca,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toBe(body);
    });

    it.runIf(traits.inProcess)(
      'builds its trust in the backend once, not for every new connection to it',
      async () => {
        // The spy sees only calls made in this process through the shared `tls` object, hence the
        // `inProcess` condition.
        const trustBuilt = vi.spyOn(tls, 'createSecureContext');
        const opened = backend.connections();
        try {
          // Twelve requests at once to a slow path make the proxy open further connections. The
          // check for more than one keeps the count of zero below from passing merely because
          // nothing new was opened.
          const answers = await Promise.all(Array.from({ length: 12 }, () => get('/v1/slow')));
          expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
          expect(backend.connections() - opened).toBeGreaterThan(1);
          // Only the proxy's own connections carry the system's CAs (the test's carry the app's certificate).
          const withSystemCas = trustBuilt.mock.calls.filter(([options]) =>
            String(options?.ca ?? '').includes(rootCertificates[0]),
          );
          // Zero rather than one, because the server was started in `beforeAll`, before the spy
          // was in place.
          expect(withSystemCas.length).toBe(0);
        } finally {
          // In `finally`, so a failed expectation does not leave the spy active for later tests.
          trustBuilt.mockRestore();
        }
      },
    );

    it.runIf(traits.inProcess)(
      'resumes its TLS session with the backend on new connections, also once the backend has closed the idle ones',
      async () => {
        // One complete exchange first, so there is a TLS session to resume.
        expect((await get('/v1/first')).status).toBe(200);
        backend.dropConnections();
        // Time for the proxy to see them closed.
        await new Promise((done) => setTimeout(done, 100));
        // A session that only the closed connections still referred to could be lost in this
        // collection, and the handshakes below would then be full ones.
        collectGarbage();
        // Both counters are read as differences, because the backend is shared with the other
        // tests.
        const opened = backend.connections();
        const resumed = backend.resumed();
        const answers = await Promise.all(Array.from({ length: 12 }, () => get('/v1/slow')));
        expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
        const fresh = backend.connections() - opened;
        expect(fresh).toBeGreaterThan(1);
        // Each new connection must be a resumed one: with 12 fresh connections, 11 resumed would
        // fail.
        expect(backend.resumed() - resumed).toBe(fresh);
      },
    );

    it('answers 502 for a backend that drops the connection', async () => {
      expect((await get('/v1/drop')).status).toBe(502);
    });
  });

  it('refuses a backend whose certificate it does not trust: 502, nothing sent', async () => {
    const app = await start(backend.url, undefined);
    try {
      const answer = await sendRaw(app.url, '/v1/login', {
        method: 'POST',
        body: '{"userId":"1001","password":"demo1001"}',
        headers: { 'content-type': 'application/json' },
        ca: app.ca,
      });
      expect(answer.status).toBe(502);
      // The handshake has to fail before the request is written, so the credentials in the body
      // never leave the proxy.
      expect(backend.paths).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('answers 502 when the backend is down', async () => {
    // Starting a backend and closing it again yields an address where nothing listens any more,
    // together with a valid certificate to pass on.
    const down = await startRecordingBackend();
    const url = down.url;
    await down.close();
    const app = await start(url, down.certPem);
    try {
      expect((await sendRaw(app.url, '/v1/login', { ca: app.ca })).status).toBe(502);
    } finally {
      await app.close();
    }
  });

  describe('marks the answers it gives because the backend did not, never the backend’s own', () => {
    let app: Running;
    beforeAll(async () => {
      // The short timeout of 400 ms lets the `/v1/hang` case end quickly; nginx gets 1 s through
      // its table entry.
      app = await start(backend.url, backend.certPem, 400);
    });
    afterAll(() => app.close());

    it.each([
      ['/v1/bad-gateway', 502, 'the backend’s own 502'],
      ['/v1/unavailable', 503, 'down for maintenance'],
      ['/v1/marked', 502, 'marked by the backend'],
    ])('%s: the backend’s %i, unmarked', async (path, status, body) => {
      const answer = await sendRaw(app.url, path, { ca: app.ca });
      expect(answer.status).toBe(status);
      expect(answer.body).toBe(body);
      // The header has to be absent for `/v1/marked` as well. If it came through, a client would
      // take the backend's own answer for a failure to reach the backend.
      expect(answer.headers[PROXY_ERROR_HEADER]).toBeUndefined();
    });

    // A connection cut before the answer gives 502, and silence until the timeout gives 504. The
    // header tells the causes apart where the status is the same.
    it.each([
      ['/v1/drop', 502, 'ECONNRESET'],
      ['/v1/hang', 504, 'ETIMEDOUT'],
    ])('%s → %i marked %s', async (path, status, cause) => {
      const answer = await sendRaw(app.url, path, { ca: app.ca });
      expect(answer.status).toBe(status);
      expect(answer.headers[PROXY_ERROR_HEADER]).toBe(cause);
    });

    it('a backend that is down → 502 marked ECONNREFUSED', async () => {
      const down = await startRecordingBackend();
      await down.close();
      const other = await start(down.url, down.certPem);
      try {
        const answer = await sendRaw(other.url, '/v1/login', { ca: other.ca });
        expect(answer.status).toBe(502);
        expect(answer.headers[PROXY_ERROR_HEADER]).toBe('ECONNREFUSED');
      } finally {
        await other.close();
      }
    });

    it('a backend it does not trust → 502 marked with the certificate’s fault, nothing sent', async () => {
      // Needs its own server, since the one of this group was started with the backend's
      // certificate.
      const other = await start(backend.url, undefined);
      try {
        const answer = await sendRaw(other.url, '/v1/login', { ca: other.ca });
        expect(answer.status).toBe(502);
        expect(answer.headers[PROXY_ERROR_HEADER]).toMatch(traits.untrustedCause);
        expect(backend.paths).toEqual([]);
      } finally {
        await other.close();
      }
    });
  });
});
