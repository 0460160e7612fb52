/*
 * Runs the built app in Chromium against an app server that speaks HTTPS and HTTP/2, and checks
 * what the browser sees there: response headers, protocol, caching, the installable manifest and
 * the service worker's life. Tests that need a backend failure either inject a fault or start a
 * second app server, so the path from login page through proxy to backend is covered on success
 * and on failure. Service worker checks first wait for an active worker and then reload where the
 * page must be under its control. Listeners for responses and violations are set up before the
 * action that triggers them.
 */
import { appendFileSync, cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page, Response } from '@playwright/test';
import { spkiHash } from '../server/self_signed_cert';
import { CHROMIUM_ARGS, chromiumPath } from './fixtures';
import { screenPath } from './support/scan';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  recordViolationEvents,
  signIn,
  test,
  topPage,
  violationEvents,
  watchViolations,
} from './serve_fixtures';

// The built app behind `npm run serve`'s app server: HTTPS with a certificate the browser checks, HTTP/2,
// security headers, the service worker and the manifest.

const NO_CONNECTION = 'Не може да се свърже със сървъра. Опитайте отново.';

/**
 * Pairs instead of an object, because the policy header is checked by three patterns. The first is
 * anchored, so default-src and script-src must open the policy in that order; the other two may
 * match anywhere in it.
 */
const SECURITY_HEADERS: [string, RegExp][] = [
  ['content-security-policy', /^default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+'; /],
  ['content-security-policy', /connect-src 'self'/],
  ['content-security-policy', /frame-ancestors 'none'/],
  ['x-content-type-options', /^nosniff$/],
  ['referrer-policy', /^no-referrer$/],
  ['permissions-policy', /^camera=\(self\)$/],
];

function expectSecurityHeaders(response: Response): void {
  // Playwright gives header names in lower case, which the names in the table rely on. A header
  // that is absent is undefined here and fails toMatch.
  const headers = response.headers();
  for (const [name, value] of SECURITY_HEADERS)
    expect(headers[name], `${name} of ${response.url()}`).toMatch(value);
  expect(headers['content-security-policy']).not.toContain("'unsafe-inline' 'sha");
  // [^;]* cannot cross a semicolon, so only the script-src directive is searched; 'unsafe-inline'
  // in a directive after it does not trip this.
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
}

/** Fetched by the page, so through the certificate the browser trusts. */
const cacheControl = (page: Page, url: string) =>
  page.evaluate(async (u) => (await fetch(u, { cache: 'no-store' })).headers.get('cache-control'), url);

/**
 * The ready promise waits for an active worker and never rejects, so without a registration this
 * hangs until the test times out. It does not say that the worker controls this page: a page
 * loaded before the worker may need a reload for that.
 */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
}

test('sign-in and issuing a shipment over HTTPS/2: headers on the page and on /v1, no CSP violation', async ({
  page,
  backend,
}) => {
  // Both recorders come before goto: the init script only reaches documents created after it is
  // added, and console messages sent earlier would be lost.
  await recordViolationEvents(page);
  const problems = watchViolations(page);
  const pageAnswer = await page.goto('/');
  expect(pageAnswer?.status()).toBe(200);
  expectSecurityHeaders(pageAnswer!);
  expect(pageAnswer!.headers()['cache-control']).toBe('no-store');
  // The navigation timing entry names the protocol the document itself was fetched with; 'h2' is
  // HTTP/2 over TLS.
  expect(
    await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    ),
  ).toBe('h2');
  expect(await page.evaluate(() => window.isSecureContext && typeof crypto.subtle !== 'undefined')).toBe(
    true,
  );

  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.screenshot({ path: screenPath('serve-login-dark'), animations: 'disabled' });
  // The wait is started before signing in and awaited afterwards. Started later, it could miss an
  // answer that has already arrived.
  const login = page.waitForResponse((r) => r.url().endsWith('/v1/login'));
  await signIn(page);
  await page.screenshot({ path: screenPath('serve-menu-dark'), animations: 'disabled' });
  const loginAnswer = await login;
  expect(loginAnswer.status()).toBe(200);
  expectSecurityHeaders(loginAnswer);

  // Issue shipment 2003 (three units) through the wedge scanner.
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await topPage(page).locator('[data-testid="shipment-card"][data-shipment-id="2003"]').click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
  // A wedge scanner acts as a keyboard that ends each code with Enter. Each mark waits for its own
  // feedback before the next is typed, so the scans cannot run into each other.
  for (const mark of ['TU200301', 'TU200302', 'TU200303']) {
    await page.keyboard.type(mark);
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(`Съвпадение: ${mark}`);
  }
  await topPage(page).getByTestId('confirm-button').click();
  await expect(page.locator('ion-toast')).toHaveText(/Успешно потвърдено/);
  await expect(topPage(page).locator('[data-shipment-id="2003"]')).toHaveCount(0);
  // The request log shows what reached the backend: one confirmation must give exactly one
  // delivery call.
  const delivered = (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/shipment/delivered');
  expect(delivered).toHaveLength(1);

  // Hashed assets are cached for good; the service worker never.
  const asset = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .find((n) => n.includes('/assets/')),
  );
  // The asset is the first loaded resource with /assets/ in its address, as a full URL. 31536000
  // seconds is 365 × 86400, one year.
  expect(await cacheControl(page, asset!)).toBe('public, max-age=31536000, immutable');
  expect(await cacheControl(page, '/sw.js')).toBe('no-store');

  // The camera's decoder is WebAssembly: the policy lets the page compile it.
  expect(
    await page.evaluate(async () => {
      // When the policy forbids compiling, this promise rejects and the evaluate call fails with
      // it, so 'compiled' is only returned if the browser allowed it.
      await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
      return 'compiled';
    }),
  ).toBe('compiled');

  // Checked last, so that every step above is covered. The events are kept on the window of the
  // current document and a new load would start an empty list, while the console messages are
  // collected on the test's side.
  expect(await violationEvents(page)).toEqual([]);
  expect(problems).toEqual([]);
});

// This context is launched by hand and not taken from the browser fixture, so the key hash of the
// worker's certificate has to be passed again.
test('the manifest passes Chromium’s installability check', async ({ servers }, testInfo) => {
  // An incognito window (a test's usual context) never offers to install: this one has a profile.
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spkiHash(servers.appCert!.cert)}`],
  });
  const page = await context.newPage();
  await page.goto(`${servers.preview.url}/`);
  await serviceWorkerReady(page);
  // Manifest parsing and installability are only reported through Chromium's DevTools protocol,
  // hence the raw session and the casts on its answers.
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: unknown[];
  };
  expect(installabilityErrors).toEqual([]);
  const icons = await page.evaluate(async () => {
    const manifest = (await (await fetch('/manifest.webmanifest')).json()) as {
      name: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    return Promise.all(
      manifest.icons.map(async (icon) => {
        const answer = await fetch(icon.src);
        const type = answer.headers.get('content-type');
        // A wrong or missing content type becomes a line of text instead of an exception, so the
        // failed comparison below names the icon, its status and its type.
        if (!type?.startsWith('image/png')) return `${icon.src} ${answer.status} ${type}`;
        // Decoding the picture gives its real size next to the declared one. A file of 180x180
        // declared as 192x192 would give '192x192 any 180x180' and match nothing expected.
        const image = await createImageBitmap(await answer.blob());
        return `${icon.sizes} ${icon.purpose} ${image.width}x${image.height}`;
      }),
    );
  });
  // Order does not matter and further icons are allowed; these three must be among them.
  expect(icons).toEqual(
    expect.arrayContaining(['192x192 any 192x192', '512x512 any 512x512', '512x512 maskable 512x512']),
  );
  await context.close();
});

test('offline: a reload shows the login page from the service worker; sign-in shows the connection text', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await serviceWorkerReady(page);
  // Online and under the worker's control: /v1 still goes to the network, and nothing of it is cached.
  await page.reload();
  const login = page.waitForResponse((r) => r.url().endsWith('/v1/login'));
  await signIn(page);
  // The worker controls the page by now, so this shows that it leaves /v1 to the network instead
  // of answering itself.
  expect((await login).fromServiceWorker()).toBe(false);
  await topPage(page).getByTestId('sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Cache storage is shared by the page and the worker of one origin, so the page can list what
  // the worker stored. Only the paths are kept, from all caches together.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => u.startsWith('/v1'))).toEqual([]);

  await context.setOffline(true);
  const reloaded = await page.reload();
  // With the network off, the document can only load because the worker answers from what it has
  // stored.
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await page.getByLabel('Потребителски номер').fill(DEMO_USER);
  await page.getByLabel('Парола', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('login-error')).toHaveText(NO_CONNECTION);
  await context.setOffline(false);
});

test('a redirect and a 5xx from the backend reach the app unchanged', async ({ page, backend }) => {
  await page.goto('/');
  for (const [status, body] of [
    [302, 'moved elsewhere'],
    [503, '{"error":"maintenance"}'],
  ] as const) {
    // Each round arms one fault for one login. times: 1 uses it up, so the 302 cannot leak into
    // the round that expects the 503.
    await backend.injectFault({ path: '/v1/login', status, body, times: 1 });
    const answer = page.waitForResponse((r) => r.url().endsWith('/v1/login'));
    await page.getByLabel('Потребителски номер').fill(DEMO_USER);
    await page.getByLabel('Парола', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByTestId('sign-in').click();
    const seen = await answer;
    expect(seen.status()).toBe(status);
    // (The browser keeps no body of a redirect; the proxy's unit tests compare that one.)
    if (status !== 302) expect(await seen.text()).toBe(body);
    expectSecurityHeaders(seen);
    await expect(page.getByTestId('login-error')).toHaveText(NO_CONNECTION);
  }
  // One call per round: the app neither repeats a failed login by itself nor follows the redirect
  // back to the same path.
  expect((await backend.requests()).filter((r) => r.path === '/v1/login')).toHaveLength(2);
});

test('a backend that is down gives the app a 502 and the login page its connection text', async ({
  page,
  startAppServerWith,
}) => {
  // Nothing listens on port 9 of this machine (discard); the app server cannot reach its backend.
  const app = await startAppServerWith('https://127.0.0.1:9');
  // This app server has its own port, so the full address is needed here.
  await page.goto(`${app.url}/`);
  const answer = page.waitForResponse((r) => r.url().endsWith('/v1/login'));
  await page.getByLabel('Потребителски номер').fill(DEMO_USER);
  await page.getByLabel('Парола', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  // No backend exists to send a status, so the 502 is the app server's own answer.
  expect((await answer).status()).toBe(502);
  await expect(page.getByTestId('login-error')).toHaveText(NO_CONNECTION);
});

test('a new build waits until the open app is closed, then takes over at the next start', async ({
  context,
  startAppServerWith,
  serverUrl,
}, testInfo) => {
  const dist = testInfo.outputPath('dist');
  // The test changes sw.js later on. It works on a copy so that the shared build stays as it is
  // for the other tests.
  cpSync(resolve(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
  const app = await startAppServerWith(serverUrl, dist);
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await serviceWorkerReady(page);
  // A new worker only has to wait while the old one controls a page. The reload puts this page
  // under control, and the next check makes sure of it; otherwise the waiting state below would
  // prove nothing.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // A new build is deployed while the operator works: it installs, and waits.
  appendFileSync(resolve(dist, 'sw.js'), '\n// build 2\n');
  // update() fetches sw.js again and the browser compares it byte by byte, so the appended comment
  // is enough to count as a new worker. Installing may go on after update() resolves, so the loop
  // gives it 50 × 100 ms, five seconds. null means that no worker was waiting by then.
  const waiting = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      for (let i = 0; i < 50 && !registration?.waiting; i++) await new Promise((r) => setTimeout(r, 100));
      return registration?.waiting?.state ?? null;
    });
  expect(await waiting()).toBe('installed');
  await page.getByLabel('Потребителски номер').fill(DEMO_USER);
  expect(await page.getByLabel('Потребителски номер').inputValue()).toBe(DEMO_USER);
  // Asked again after the operator has typed: a further update check does not push the waiting
  // worker into the open page.
  expect(await waiting()).toBe('installed');

  // The app is closed and started again: the new build is the one that runs.
  await page.close();
  // The page just closed was the only one the old worker controlled. With it gone, the waiting
  // worker may activate.
  const next = await context.newPage();
  await next.goto(`${app.url}/`);
  const state = await next.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // The active worker can still be 'activating' for a moment, so this polls for up to five
    // seconds. The old worker would also report 'activated'; it is waiting being null that shows
    // the new one has taken over.
    for (let i = 0; i < 50 && registration?.active?.state !== 'activated'; i++)
      await new Promise((r) => setTimeout(r, 100));
    return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
  });
  expect(state).toEqual({ waiting: null, active: 'activated' });
  await expect(next.getByTestId('login-screen')).toBeVisible();
});
