import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startAppServer } from '../scripts/app_server';
import type { RunningAppServer } from '../scripts/app_server';
import { spkiHash } from '../server/self_signed_cert';
import { CHROMIUM_ARGS, chromiumPath, onFreePort, test as base } from './fixtures';

/**
 * The e2e harness with `npm run serve`'s app server (HTTPS, HTTP/2) in front of the substitute server.
 * The browser checks certificates as usual and trusts exactly the one the worker made, by its public key.
 *
 *   import { test, expect } from './serve_fixtures';
 *   test('…', async ({ page, startAppServerWith }) => { … });
 */
export const test = base.extend<
  {
    /** A second app server with the worker's certificate, e.g. in front of a backend that is down. */
    startAppServerWith: (backendUrl: string, distDir?: string) => Promise<RunningAppServer>;
  },
  object
>({
  appServer: ['serve', { scope: 'worker' }],
  browser: [
    async ({ servers }, provide) => {
      if (!servers.appCert) throw new Error('the serve harness has no certificate');
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spkiHash(servers.appCert.cert)}`],
      });
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  ignoreHTTPSErrors: false,
  startAppServerWith: async ({ servers }, provide) => {
    const started: RunningAppServer[] = [];
    await provide(async (backendUrl, distDir) => {
      const app = await onFreePort((port) =>
        startAppServer({
          port,
          tls: servers.appCert,
          backendUrl,
          backendCaPem: servers.server.server.certPem,
          distDir,
          log: () => {},
        }),
      );
      started.push(app);
      return app;
    });
    await Promise.all(started.map((a) => a.close()));
  },
});

/** Console errors and CSP violations the page reports, from now on. */
export function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || /Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  return seen;
}

export async function recordViolationEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __violations?: string[] };
      (w.__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

export const violationEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);

export { expect, DEMO_PASSWORD, DEMO_USER, openSignedIn, signIn, topPage } from './fixtures';
