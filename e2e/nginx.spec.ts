/*
 * Runs the built app through a real nginx and checks what that layer adds: the protocol, the
 * security headers, the cache rules and the answer given when the backend cannot be reached. A
 * worker shares one nginx, and `baseURL` points the pages at it. A test that needs another backend
 * starts its own instance through `startNginxWith`, which is closed after the test. Without an
 * nginx binary all tests here are skipped.
 */
import { resolve } from 'node:path';
import type { Response } from '@playwright/test';
import { NGINX_MISSING, nginxBinary, startNginxSite } from '../scripts/nginx_test_server';
import type { RunningNginx } from '../scripts/nginx_test_server';
import { screenPath } from './support/scan';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  recordViolationEvents,
  signIn,
  test as serveTest,
  topPage,
  violationEvents,
  watchViolations,
} from './serve_fixtures';

// The built app behind Debian's nginx with the site configuration of deploy/nginx/ (written by
// `npm run nginx:site -- --standalone`, nginx started on it on a free port), in front of the substitute
// server. The browser trusts the site's certificate by its public key, as with `npm run serve`.

const DIST = resolve(import.meta.dirname, '..', 'dist');
const NO_CONNECTION = 'Не може да се свърже със сървъра. Опитайте отново.';

/**
 * The first type argument lists fixtures made anew for a test, the second those that live as long
 * as the worker.
 */
const test = serveTest.extend<
  { startNginxWith: (backendUrl: string) => Promise<RunningNginx> },
  { nginx: RunningNginx }
>({
  nginx: [
    async ({ servers }, provide) => {
      const nginx = await startNginxSite({
        distDir: DIST,
        cert: servers.appCert,
        backendUrl: servers.server.server.url,
        // nginx checks the backend's certificate for a name, never an IP address.
        backendName: 'localhost',
        backendCaPem: servers.server.server.certPem,
      });
      // The code after `provide` is the teardown; for this worker fixture it runs when the worker
      // ends.
      await provide(nginx);
      await nginx.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ nginx }, provide) => provide(nginx.url),
  startNginxWith: async ({ servers }, provide) => {
    // Instances are noted as they start, so the teardown also closes them when the test fails
    // halfway.
    const started: RunningNginx[] = [];
    await provide(async (backendUrl) => {
      const nginx = await startNginxSite({
        distDir: DIST,
        cert: servers.appCert,
        backendUrl,
        backendName: 'localhost',
      });
      started.push(nginx);
      return nginx;
    });
    await Promise.all(started.map((n) => n.close()));
  },
});

test.skip(!nginxBinary(), NGINX_MISSING);
// The list reporter shows no reason for a skip.
if (!nginxBinary()) process.stderr.write(`e2e/nginx.spec.ts skipped: ${NGINX_MISSING}\n`);

function expectSiteHeaders(response: Response): void {
  const headers = response.headers();
  // The URL is passed as the message so that a failure names the response. The pattern is tied to
  // the start of the policy and to the order of its directives, so moving one breaks the test even
  // if the policy means the same.
  expect(headers['content-security-policy'], response.url()).toMatch(
    /^default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+'; .*connect-src 'self'.*frame-ancestors 'none'/,
  );
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['permissions-policy']).toBe('camera=(self)');
  expect(headers['strict-transport-security']).toBe('max-age=31536000');
}

test('sign-in and issuing a shipment through nginx: HTTPS/2, the headers, no CSP violation', async ({
  page,
  backend,
}) => {
  // Both recorders are set up before the first navigation, otherwise violations during the page
  // load would be missed.
  await recordViolationEvents(page);
  const problems = watchViolations(page);
  const pageAnswer = await page.goto('/');
  expect(pageAnswer?.status()).toBe(200);
  expectSiteHeaders(pageAnswer!);
  expect(pageAnswer!.headers()['cache-control']).toBe('no-store');
  // 'h2' is the protocol name browsers report for HTTP/2.
  expect(
    await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    ),
  ).toBe('h2');

  // The wait starts before the sign-in, so a quick answer is not missed.
  const login = page.waitForResponse((r) => r.url().endsWith('/v1/login'));
  await signIn(page);
  const loginAnswer = await login;
  expect(loginAnswer.status()).toBe(200);
  expectSiteHeaders(loginAnswer);
  // This header marks answers made by the proxy itself. It must be missing here, and the test with
  // the dead backend expects it.
  expect(loginAnswer.headers()['x-kavor-proxy-error']).toBeUndefined();

  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await topPage(page).locator('[data-testid="shipment-card"][data-shipment-id="2003"]').click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
  for (const mark of ['TU200301', 'TU200302', 'TU200303']) {
    await page.keyboard.type(mark);
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(`Съвпадение: ${mark}`);
  }
  await topPage(page).getByTestId('confirm-button').click();
  await expect(page.locator('ion-toast')).toHaveText(/Успешно потвърдено/);
  await expect(topPage(page).locator('[data-shipment-id="2003"]')).toHaveCount(0);
  await page.screenshot({ path: screenPath('nginx-issued'), animations: 'disabled' });
  const delivered = (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/shipment/delivered');
  expect(delivered).toHaveLength(1);

  // Takes an asset the page really loaded, so the test depends on no built file name.
  const asset = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .find((n) => n.includes('/assets/')),
  );
  // With `no-store` the fetch passes by the browser's HTTP cache, so the header is not read from a
  // stored copy.
  const cacheControl = (url: string) =>
    page.evaluate(async (u) => (await fetch(u, { cache: 'no-store' })).headers.get('cache-control'), url);
  expect(await cacheControl(asset!)).toBe('public, max-age=31536000, immutable');
  expect(await cacheControl('/sw.js')).toBe('no-store');

  expect(await violationEvents(page)).toEqual([]);
  expect(problems).toEqual([]);
});

test('a backend that is down: nginx’s own 502, marked, and the login page’s connection text', async ({
  page,
  startNginxWith,
}) => {
  // Nothing listens on port 9 of this machine (discard).
  const nginx = await startNginxWith('https://127.0.0.1:9');
  // The full address is needed because `baseURL` leads to the worker's nginx, whose backend is up.
  await page.goto(`${nginx.url}/`);
  const answer = page.waitForResponse((r) => r.url().endsWith('/v1/login'));
  await page.getByLabel('Потребителски номер').fill(DEMO_USER);
  await page.getByLabel('Парола', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  const seen = await answer;
  expect(seen.status()).toBe(502);
  expect(seen.headers()['x-kavor-proxy-error']).toBe('ECONNREFUSED');
  await expect(page.getByTestId('login-error')).toHaveText(NO_CONNECTION);
});
