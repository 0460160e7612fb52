/*
 * Checks what an operator is told when a request fails while working: an expired session, a
 * dropped backend connection, an error status from the backend, or a browser that is offline. Each
 * test reaches its screen first and only then causes the failure, by expiring tokens, injecting a
 * fault for one request or switching the context offline. It then scans or loads, reads the text
 * on the top page and, where there is one, goes on to the successful next attempt. Several tests
 * finish with the backend's request log, which shows how often the app really asked.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { channelScan, wedgeScan } from './support/scan';

// Demo data: 3001 is for delivery (TU300101); outgoing course 501 holds TU501101; the warehouse holds 5011.
const BY_MARK = '/v1/pp/tms/tu/bymark/*';
/**
 * The list screen shows this text as it stands; a failed scan puts 'Грешка: ' in front of it.
 */
const NO_CONNECTION = 'Не може да се свърже със сървъра. Опитайте отново.';
/**
 * Used to prove an absence: a courier load cut short by a 401 must not send its plan.
 */
const PLAN = '/v1/pp/tms/shipment/delivery/plan';

const feedback = (page: Page) => topPage(page).getByTestId('scan-feedback-text');
const loginError = (page: Page) => page.getByTestId('login-error');

/**
 * Expects the work-mode menu on top. It returns only when the scanner reports ready, so that a
 * scan straight after it is not lost.
 */
async function openCourier(page: Page): Promise<void> {
  await topPage(page).getByText('Разпределяне на куриер', { exact: true }).click();
  await topPage(page).getByTestId('courier-select').selectOption({ label: 'Петър Стоянов' });
  await topPage(page).getByTestId('courier-next').click();
  await expect(topPage(page).getByText('Скенерът е готов')).toBeVisible();
}

/** Debug lines of a production build, switched on the way an operator's device is. */
async function captureDebugLog(page: Page): Promise<string[]> {
  // The caller gets this same array, and it keeps filling after the return, so later lines can be
  // looked up in it.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  // localStorage belongs to an origin, so the app must be loaded once before the switch can be
  // set; the reload then starts the app with it on. The page is left at the login screen, and the
  // caller signs in from there.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('kp.debugLog', 'on'));
  await page.reload();
  return lines;
}

test.describe('an expired sign-in says so', () => {
  test('a 401 in the middle of a courier load: the login page says the session expired, nothing asks', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page);
    await openCourier(page);
    await wedgeScan(page, 'TU300101');
    await expect(feedback(page)).toHaveText('TU300101');
    // Only the backend changes here. The app still holds its token and learns of the expiry from
    // the 401 to its next request, which is the scan below.
    await backend.expireTokens();
    await channelScan(page, { data: 'TU300201' });
    await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
    await expect(loginError(page)).toHaveText('Сесията изтече. Влезте отново.');
    // A mark is already loaded at this point, yet leaving the screen must not open a question the
    // operator would have to answer first.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const log = await backend.requests();
    expect(log.filter((r) => r.path === PLAN)).toEqual([]);
    // Exactly one lookup: the 401 is not followed by a second try with the same token.
    expect(log.filter((r) => r.path === '/v1/pp/tms/tu/bymark/TU300201')).toHaveLength(1);

    // signing in again clears it; a sign-out afterwards lands on a login page without it
    await page.getByLabel('Потребителски номер').fill('1001');
    await page.getByLabel('Парола', { exact: true }).fill('demo1001');
    await page.getByTestId('sign-in').click();
    await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
    await topPage(page).getByTestId('sign-out').click();
    await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
    await expect(loginError(page)).toHaveCount(0);
  });
});

test.describe("connection failures in the operator's language", () => {
  test('a dropped backend connection: the scan says so in Bulgarian; the debug log keeps the cause', async ({
    page,
    backend,
  }) => {
    // Comes before the sign-in because it loads the page twice; the login form is then filled on
    // the page it leaves behind.
    const lines = await captureDebugLog(page);
    await page.getByLabel('Потребителски номер').fill('1001');
    await page.getByLabel('Парола', { exact: true }).fill('demo1001');
    await page.getByTestId('sign-in').click();
    await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
    await openCourier(page);
    // Armed only once the courier screen is ready, and for one lookup, so the second scan of the
    // same mark gets through.
    await backend.injectFault({ path: BY_MARK, drop: true, times: 1 });
    await wedgeScan(page, 'TU300101');
    await expect(feedback(page)).toHaveText(`Грешка: ${NO_CONNECTION}`);
    // The operator sees the plain text while the log names the mark and a system error code. Any
    // code of that shape will do, ECONNRESET for example, since a dropped connection can surface
    // in more than one way.
    expect(lines.some((l) => /bymark\/TU300101: the backend did not answer \(E[A-Z]+\)/.test(l))).toBe(true);
    // the backend is back: the same scan goes through
    await wedgeScan(page, 'TU300101');
    await expect(feedback(page)).toHaveText('TU300101');
    const tried = (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/tu/bymark/TU300101');
    // The dropped request is in the log too, so two entries mean one per scan and no silent
    // repeat.
    expect(tried).toHaveLength(2);
  });

  test("a backend's own 502 and 503 keep their status and body", async ({ page, backend }) => {
    await openSignedIn(page);
    await openCourier(page);
    await backend.injectFault({ path: BY_MARK, status: 502, body: 'upstream busy', times: 1 });
    await wedgeScan(page, 'TU300101');
    // An answer did arrive here, so its status and body are shown and not the connection text.
    // This keeps a 502 sent by the backend apart from a connection that failed.
    await expect(feedback(page)).toHaveText('Грешка: Exception: HTTP 502: upstream busy');
    await backend.injectFault({ path: BY_MARK, status: 503, body: '', times: 1 });
    await channelScan(page, { data: 'TU300101' });
    // An empty body leaves nothing after the colon. toHaveText normalises white space, so the
    // trailing blank is not what is being checked.
    await expect(feedback(page)).toHaveText('Грешка: Exception: HTTP 503: ');
  });

  test('the browser offline during a revision: the scan says so; back online the next scan works', async ({
    page,
    context,
  }) => {
    const lines = await captureDebugLog(page);
    await page.getByLabel('Потребителски номер').fill('1001');
    await page.getByLabel('Парола', { exact: true }).fill('demo1001');
    await page.getByTestId('sign-in').click();
    await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
    await expect(topPage(page).getByTestId('revision-badge')).toBeVisible();
    // Switched off only after the screen is open, so that the scan's lookup is the first thing to
    // fail.
    await context.setOffline(true);
    await wedgeScan(page, 'TU501101');
    await expect(feedback(page)).toHaveText(`Грешка: ${NO_CONNECTION}`);
    // fetch rejects with a TypeError when the network fails, and the log keeps that as the cause.
    // The pattern accepts any /v1 path.
    expect(lines.some((l) => /^\[ShipmentService\] \/v1\/\S+: no answer: TypeError/.test(l))).toBe(true);
    await context.setOffline(false);
    await channelScan(page, { data: 'TU501101' });
    await expect(feedback(page)).toHaveText('Потвърдена: #5011');
  });

  test('a list screen whose load got no answer shows the text with its retry, which then works', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page);
    // The screen loads its list on opening, so the fault has to be in place before the menu card
    // is clicked.
    await backend.injectFault({ path: '/v1/pp/tms/courses/outgoing', drop: true, times: 1 });
    await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
    await expect(topPage(page).getByText(NO_CONNECTION)).toBeVisible();
    await topPage(page).getByText('Повторен опит').click();
    await expect(topPage(page).locator('[data-testid="course-card"][data-course-id="501"]')).toBeVisible();
    const loads = (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/courses/outgoing');
    // The dropped load and the one from the retry button; a third would mean that the screen also
    // repeats on its own.
    expect(loads).toHaveLength(2);
  });

  test('the backend stopped for a revision scan: the scan says so, the next one is looked up', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page);
    await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
    await expect(topPage(page).getByTestId('revision-badge')).toBeVisible();
    // Unlike the offline test, the browser keeps its network here and the break lies behind the
    // app's server. The operator must read the same text in both cases.
    await backend.injectFault({ path: BY_MARK, drop: true, times: 1 });
    await wedgeScan(page, 'TU501101');
    await expect(feedback(page)).toHaveText(`Грешка: ${NO_CONNECTION}`);
    await wedgeScan(page, 'TU501101');
    await expect(feedback(page)).toHaveText('Потвърдена: #5011');
  });
});
