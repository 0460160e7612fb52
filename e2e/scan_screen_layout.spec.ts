/*
 * Drives the scanning screens in a browser and asserts on measured boxes, computed styles, backend
 * requests and a count of wake lock calls. The open helpers sign in and end on a scanning screen
 * in hardware mode; cameraMode then switches that same screen over. Measurements are taken inside
 * the top page, after a wait for the element or text that shows the screen has reached the state
 * in question. The wake lock test keeps running totals, so each of its expectations depends on the
 * steps before it.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, topPage } from './fixtures';
import { filmingLabel, settle, wedgeScan } from './support/scan';

// Where the scanning screens put things: the feedback box (floating in camera mode, in the column in
// hardware mode), titles that wrap instead of losing their end, the load view's error icon, the
// progress bar while a scanned code is looked up, and the screen wake lock.

const LABEL = 'LAYOUT-0';
/**
 * The camera test expects this label in the feedback text without typing any code, so it has to
 * run on this test object and not on the plain one from the fixtures.
 */
const test = filmingLabel(LABEL);
/**
 * Ends in a slash because it serves both as the start of the fault's wildcard path and as the
 * prefix that picks lookups out of the request log.
 */
const BYMARK = '/v1/pp/tms/tu/bymark/';
/** The longest plates of the demo data: course 501. */
const SHUTTLE_TITLE = 'Товарене – СА 1234 ВК / СА 5678 ВК';

async function openShuttle(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
  await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
  // The sections can be there before the page has finished coming in; boxes are measured after.
  await settle(page);
}

/**
 * Unlike openShuttle this does not settle the page, so wait for that before measuring boxes after
 * it. The name must equal an option's label exactly.
 */
async function openCourier(page: Page, name: string, plates: string): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Разпределяне на куриер', { exact: true }).click();
  await topPage(page).getByTestId('courier-select').selectOption({ label: name });
  await topPage(page).getByTestId('plates-input').fill(plates);
  await topPage(page).getByTestId('courier-next').click();
  await expect(topPage(page).getByText('Скенерът е готов')).toBeVisible();
}

/**
 * Needs a scanning screen on top. Waiting for the view means callers measure the camera layout and
 * not the one being replaced.
 */
async function cameraMode(page: Page): Promise<void> {
  await topPage(page).getByTestId('mode-camera').click();
  await expect(topPage(page).getByTestId('camera-view')).toBeVisible();
}

/** The title as drawn: its whole text, how many lines it takes, and whether any of it is cut. */
function titleOf(page: Page, selector: string) {
  return topPage(page)
    .locator(`${selector} .kp-title-wrap`)
    .evaluate((el) => {
      // The title's style must give a line height in pixels, since a keyword such as "normal"
      // would parse to NaN. A box 56 px high with 28 px lines counts as 2, and rounding absorbs
      // fractions of a pixel. The cut check allows 1 px because scroll and client sizes are whole
      // numbers.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return {
        text: el.textContent,
        lines: Math.round(el.getBoundingClientRect().height / lineHeight),
        cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      };
    });
}

/**
 * boundingBox gives null for an element that is not visible, and the assertion hides that from the
 * type checker, so callers first wait for what they measure.
 */
const box = async (page: Page, testId: string) => (await topPage(page).getByTestId(testId).boundingBox())!;

test('camera mode: the feedback box floats 24 px from the sides and 100 px from the top', async ({
  page,
}) => {
  await openShuttle(page);
  await cameraMode(page);
  // The box is measured only once a camera scan has filled it, which may take much longer than a
  // typed one, hence the 20 s.
  await expect(topPage(page).getByTestId('scan-feedback-text')).toContainText(LABEL, { timeout: 20_000 });
  const feedback = await box(page, 'scan-feedback');
  const width = page.viewportSize()!.width;
  expect(feedback.x).toBe(24);
  expect(feedback.x + feedback.width).toBe(width - 24);
  expect(feedback.y).toBe(100);
  // the title over the picture has a black shadow of blur 4
  const shadow = await topPage(page)
    .locator('.kp-camera-title')
    .evaluate((el) => getComputedStyle(el).textShadow);
  // Computed shadows are written colour first, then the x and y offsets, then the blur.
  expect(shadow).toBe('rgb(0, 0, 0) 0px 0px 4px');
});

test('hardware mode: the feedback box keeps 12 px at the sides and 6 px above and below', async ({
  page,
}) => {
  await openShuttle(page);
  // A unit of the open course, so the scan succeeds and fills the feedback box before it is
  // measured.
  await wedgeScan(page, 'TU501101');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'true');
  const feedback = await box(page, 'scan-feedback');
  const banner = (await topPage(page).locator('.kp-ready-banner').boundingBox())!;
  const slot = (await topPage(page).locator('.kp-feedback-bar').boundingBox())!;
  expect(feedback.x).toBe(12);
  expect(feedback.x + feedback.width).toBe(page.viewportSize()!.width - 12);
  // The vertical gaps are taken from the neighbours: from the banner's bottom edge to the box,
  // then from the box to the bottom of its slot. A banner ending at 140 and a box starting at 146
  // give 6.
  expect(feedback.y - (banner.y + banner.height)).toBe(6);
  expect(slot.y + slot.height - (feedback.y + feedback.height)).toBe(6);
});

test('titles keep their end: two lines in both modes, on the batch and the courier screens', async ({
  page,
}) => {
  await openShuttle(page);
  // The text alone would not reveal a clipped title, because textContent holds the whole string
  // even when part of it is not drawn. The line count and the cut flag cover that.
  expect(await titleOf(page, '.kp-title-bar')).toEqual({ text: SHUTTLE_TITLE, lines: 2, cut: false });
  await cameraMode(page);
  expect(await titleOf(page, '.kp-camera-title')).toEqual({ text: SHUTTLE_TITLE, lines: 2, cut: false });
  // Back leaves the scanning screen directly from camera mode, so two presses are enough to pass
  // the course list and reach the menu.
  await topPage(page).getByTestId('back-button').click();
  await topPage(page).getByTestId('back-button').click();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();

  await topPage(page).getByText('Разпределяне на куриер', { exact: true }).click();
  await topPage(page).getByTestId('courier-select').selectOption({ label: 'Елена Маринова' });
  await topPage(page).getByTestId('plates-input').fill('СА 1234 АК');
  await topPage(page).getByTestId('courier-next').click();
  const courier = 'Елена Маринова · СА 1234 АК';
  expect(await titleOf(page, '.kp-title-bar')).toEqual({ text: courier, lines: 2, cut: false });
  await cameraMode(page);
  expect(await titleOf(page, '.kp-camera-title')).toEqual({ text: courier, lines: 2, cut: false });
});

test('the load view of a scanning screen shows its error icon at 48 px', async ({ page, backend }) => {
  // Set before the course is opened, so the request for its shipments fails and the screen ends in
  // its error view with a retry button.
  await backend.injectFault({ path: '/v1/pp/tms/course/shipments', status: 500, body: 'x' });
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
  await expect(topPage(page).getByTestId('retry')).toBeVisible();
  const icon = (await topPage(page).locator('.kp-load-error-icon').boundingBox())!;
  expect([icon.width, icon.height]).toEqual([48, 48]);
});

for (const screen of ['batch', 'courier'] as const) {
  test(`${screen} scan: the progress bar shows while a scanned code is looked up (1 s)`, async ({
    page,
    backend,
  }) => {
    if (screen === 'batch') await openShuttle(page);
    else await openCourier(page, 'Петър Стоянов', 'СА 1234 АК');
    const progress = topPage(page).getByTestId('lookup-progress');
    await expect(progress).toHaveCount(0);
    // Holding back one answer by a second leaves time to see the bar and read the request log
    // while the lookup is pending.
    await backend.injectFault({ path: `${BYMARK}*`, delayMs: 1000, times: 1 });
    await wedgeScan(page, 'NOPE-9');
    await expect(progress).toBeVisible();
    // still there while the answer is out, gone with it
    const unanswered = (await backend.requests()).filter((r) => r.path.startsWith(BYMARK));
    // One undefined entry says two things: exactly one lookup was sent, and it has no answer yet.
    // The log is read once, so this must happen within the second of delay.
    expect(unanswered.map((r) => r.answeredAt)).toEqual([undefined]);
    await expect(topPage(page).getByTestId('scan-feedback-text')).toContainText('NOPE-9');
    await expect(progress).toHaveCount(0);
  });
}

test('a scanning screen holds a screen wake lock; the menu releases it', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the wrapped request
  // function from its first call.
  await page.addInitScript(() => {
    const log = { requests: 0, releases: 0 };
    (window as unknown as { kpWakeLog: typeof log }).kpWakeLog = log;
    const api = navigator.wakeLock;
    // The native method must keep the wake lock object as its receiver; called unbound, it would
    // throw.
    const request = api.request.bind(api);
    api.request = async (type) => {
      log.requests++;
      const sentinel = await request(type);
      // The release event fires whether the app, the browser or this test lets the lock go, so the
      // count covers all three.
      sentinel.addEventListener('release', () => log.releases++);
      (window as unknown as { kpWakeSentinel: WakeLockSentinel }).kpWakeSentinel = sentinel;
      return sentinel;
    };
  });
  const wake = () => page.evaluate(() => (window as unknown as { kpWakeLog: object }).kpWakeLog);
  await openSignedIn(page);
  expect(await wake()).toEqual({ requests: 0, releases: 0 });
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await expect(topPage(page).getByTestId('course-list')).toBeVisible();
  expect(await wake()).toEqual({ requests: 0, releases: 0 });
  await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
  // Polled because the lock is requested asynchronously after the tap. The plain checks elsewhere
  // assert that the totals have not moved.
  await expect.poll(wake).toEqual({ requests: 1, releases: 0 });
  // the mode switch keeps the same lock
  await cameraMode(page);
  await topPage(page).getByTestId('mode-hardware').click();
  await expect(topPage(page).getByTestId('mode-hardware')).toHaveAttribute('aria-checked', 'true');
  expect(await wake()).toEqual({ requests: 1, releases: 0 });
  await topPage(page).getByTestId('back-button').click();
  await expect(topPage(page).getByTestId('course-list')).toBeVisible();
  await expect.poll(wake).toEqual({ requests: 1, releases: 1 });
  await topPage(page).getByTestId('back-button').click();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  expect(await wake()).toEqual({ requests: 1, releases: 1 });

  // the revision screen too; what the browser does when the page is hidden (it drops the lock), then
  // shown again: the screen takes a new lock
  await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
  await expect.poll(wake).toEqual({ requests: 2, releases: 1 });
  // Hiding needs a lock already taken, as it releases the last sentinel recorded. The property set
  // on the document shadows the built-in getter, and being configurable it can be defined again
  // for the second call. The state changes before the event goes out, so listeners read the new
  // value.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate(async (s) => {
      const w = window as unknown as { kpWakeSentinel: WakeLockSentinel };
      if (s === 'hidden') await w.kpWakeSentinel.release();
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  expect(await wake()).toEqual({ requests: 2, releases: 2 });
  await setVisibility('visible');
  await expect.poll(wake).toEqual({ requests: 3, releases: 2 });
  await topPage(page).getByTestId('back-button').click();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  // Requests and releases end equal, so the lock taken after the page was shown again is let go as
  // well.
  await expect.poll(wake).toEqual({ requests: 3, releases: 3 });
});
