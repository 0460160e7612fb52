import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createLogger } from 'vite';
import type { Logger } from 'vite';
import { TestServer } from '../server/test_support/test_server';
import { startAppServer } from '../scripts/app_server';
import { startPreviewServer } from '../scripts/preview_server';
import type { RunningPreview } from '../scripts/preview_server';
import { type CertificatePair, selfSignedCertificate } from '../server/self_signed_cert';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { freePort } from '../scripts/free_port';

/**
 * End-to-end harness. Each worker starts its own substitute server (test hooks on, free port) and a preview
 * server of the built app (dist/, free port) whose /v1 proxy points at it; every test starts from the demo
 * data set with no faults and an empty request log.
 *
 *   import { test, expect, signIn } from './fixtures';
 *   test('…', async ({ page, backend }) => {
 *     await backend.injectFault({ path: '/v1/pp/tms/drivers', status: 500 });
 *     await page.goto('/');
 *     await signIn(page);                       // through the real login form → "Действия"
 *     const sent = await backend.requests();    // [{ method, path, headers, body }]
 *   });
 *
 * Fixtures: `backend` (the hooks below), `serverUrl` (the substitute server's https URL), `appUrl`
 * (= baseURL), `resetData`, `injectFault`, `requests`.
 */

export interface FaultSpec {
  method?: 'GET' | 'POST';
  path: string;
  status?: number;
  body?: string;
  bodyBase64?: string;
  contentType?: string;
  location?: string;
  delayMs?: number;
  brokenBody?: boolean;
  drop?: boolean;
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** Server clock (ms): when the request arrived, when its answer ended (absent while unanswered). */
  receivedAt: number;
  answeredAt?: number;
}

export interface BackendHooks {
  url: string;
  reset(): Promise<void>;
  injectFault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  expireTokens(): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  data(): Promise<unknown>;
  /** Replaces the data set (same shape as `data()`); reset brings the demo data back. */
  setData(data: unknown): Promise<void>;
  /** Signs in directly against the server (no browser); returns the token. */
  login(userId?: string, password?: string): Promise<string>;
}

/** Which server serves the built app: Vite's preview (http), or `npm run serve`'s app server (HTTPS, HTTP/2). */
export type AppServerKind = 'preview' | 'serve';

export interface WorkerServers {
  server: TestServer;
  preview: RunningPreview;
  /** The app server's certificate and key (`serve` only), for the browser to trust and for a second server. */
  appCert?: CertificatePair;
  /** What the app's server logged (a failed proxy request, for one) since the current test began. */
  serverLog: string[];
}

/** A logger that keeps lines for the test instead of printing them: a passing run stays quiet. */
function keepingLogger(lines: string[]): Logger {
  const logger = createLogger('warn');
  const keep = (msg: string) => void lines.push(msg);
  logger.warn = keep;
  logger.warnOnce = keep;
  logger.error = keep;
  return logger;
}

export { CHROMIUM_ARGS, chromiumPath };

/** Retries a server start on another free port: the port may be taken between probing and listening. */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await start(await freePort());
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

function startPreviewOnFreePort(server: TestServer, logger: Logger): Promise<RunningPreview> {
  return onFreePort((port) =>
    startPreviewServer({
      port,
      backendUrl: server.server.url,
      backendCaPem: server.server.certPem,
      strictPort: true,
      logger,
    }),
  );
}

function hooksFor(server: TestServer): BackendHooks {
  const ok = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const answer = await server.send(method, path, body === undefined ? {} : { body });
    if (answer.status !== 200) throw new Error(`${method} ${path} → ${answer.status}: ${answer.text}`);
    return answer.json as unknown;
  };
  return {
    url: server.server.url,
    reset: async () => void (await ok('POST', '/__test/reset')),
    injectFault: async (spec) => void (await ok('POST', '/__test/fault', spec)),
    clearFaults: async () => void (await ok('POST', '/__test/faults/clear')),
    expireTokens: async () => void (await ok('POST', '/__test/expire-tokens')),
    requests: async () => (await ok('GET', '/__test/requests')) as LoggedRequest[],
    data: () => ok('GET', '/__test/data'),
    setData: async (data) => void (await ok('POST', '/__test/data', data)),
    login: (userId, password) => server.login(userId, password),
  };
}

export const test = base.extend<
  {
    backend: BackendHooks;
    serverUrl: string;
    appUrl: string;
    resetData: () => Promise<void>;
    injectFault: (spec: FaultSpec) => Promise<void>;
    requests: () => Promise<LoggedRequest[]>;
  },
  { appServer: AppServerKind; servers: WorkerServers }
>({
  appServer: ['preview', { scope: 'worker', option: true }],
  servers: [
    async ({ appServer }, provide) => {
      // A longer first lock-out than the default 1 s, so that a slow machine still sees it.
      const server = await TestServer.start({ quiet: true, loginBackoff: { baseMs: 3000 } });
      const serverLog: string[] = [];
      if (appServer === 'serve') {
        const appCert = await selfSignedCertificate([], 'Kavor Portal e2e');
        const app = await onFreePort((port) =>
          startAppServer({
            port,
            tls: appCert,
            backendUrl: server.server.url,
            backendCaPem: server.server.certPem,
            log: (line) => serverLog.push(line),
          }),
        );
        await provide({ server, preview: app, appCert, serverLog });
        await app.close();
      } else {
        const preview = await startPreviewOnFreePort(server, keepingLogger(serverLog));
        await provide({ server, preview, serverLog });
        await preview.close();
      }
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Automatic, so every test starts from fresh data even when it does not ask for `backend` itself.
  backend: [
    async ({ servers }, provide, testInfo) => {
      const hooks = hooksFor(servers.server);
      await hooks.reset();
      servers.serverLog.length = 0;
      await provide(hooks);
      // The app server's log belongs to a failed test's report; a passing one prints nothing.
      if (testInfo.status !== testInfo.expectedStatus && servers.serverLog.length > 0) {
        const text = servers.serverLog.join('\n');
        await testInfo.attach('app-server-log', { body: text, contentType: 'text/plain' });
        process.stderr.write(`app server log of "${testInfo.title}":\n${text}\n`);
      }
    },
    { auto: true },
  ],
  baseURL: async ({ servers }, provide) => provide(servers.preview.url),
  appUrl: async ({ servers }, provide) => provide(servers.preview.url),
  serverUrl: async ({ servers }, provide) => provide(servers.server.server.url),
  resetData: async ({ backend }, provide) => provide(() => backend.reset()),
  injectFault: async ({ backend }, provide) => provide((spec) => backend.injectFault(spec)),
  requests: async ({ backend }, provide) => provide(() => backend.requests()),
});

export { expect };

export const DEMO_USER = '1001';
export const DEMO_PASSWORD = 'demo1001';

/** The top page (the one the operator works on). */
export function topPage(page: Page) {
  return page.locator('.kp-page[data-top="true"]');
}

/** Signs in through the login form (the app must be on the login page) and waits for the menu. */
export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await page.getByLabel('Потребителски номер').fill(user);
  await page.getByLabel('Парола', { exact: true }).fill(password);
  await page.getByTestId('sign-in').click();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
}

/** Opens the app at its start and signs in (fresh browser context: nothing stored yet). */
export async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
}
