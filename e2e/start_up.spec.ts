/*
 * Checks, in a real browser, when the app fetches its script modules, what it stores and draws on
 * a first start, and what it writes to the debug console. Most tests follow one pattern: wait for
 * a test id to show that a screen is up, take a snapshot of the page's state, act, then compare
 * again. The script checks share one reader of the browser's resource timing list, which only
 * describes the current document. Checks that something is absent therefore have to run before the
 * step that brings it in.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, signIn, test, topPage } from './fixtures';
import { wedgeScan } from './support/scan';

// Demo data: shipment 2003 is available to issue and has three units.
const SHIPMENT = 2003;
const MARKS = ['TU200301', 'TU200302', 'TU200303'];
const MARK = MARKS[0]!;

/** Names of the app's script modules the page has fetched so far (service worker or network). */
function scriptsFetched(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from the test's scope. Query strings and
  // the host fall away with pathname, so a fetch of /assets/index-abc.js comes back as
  // index-abc.js.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))
      .map((p) => p.replace(/^\/assets\//, '')),
  );
}

/**
 * The hyphen ends the module name: scan_shipment_screen-x.js counts for scan_shipment_screen but
 * not for scan_shipment or shipments_screen.
 */
const has = (names: string[], module: string) => names.some((n) => n.startsWith(`${module}-`));

test('screens load on demand: the scan screen module only when it opens, the overlay code with the first message', async ({
  page,
}) => {
  await page.goto('/');
  await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
  const atLogin = await scriptsFetched(page);
  // The login page is drawn by the entry module alone (the toolkit's own small helpers, p-*, load after it).
  expect(atLogin.filter((n) => !n.startsWith('p-'))).toEqual([expect.stringMatching(/^index-/)]);
  expect(has(atLogin, 'work_mode_screen')).toBe(false);

  await signIn(page);
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
  // One snapshot serves all four checks below, so they describe the same moment.
  const atList = await scriptsFetched(page);
  expect(has(atList, 'work_mode_screen')).toBe(true);
  expect(has(atList, 'shipments_screen')).toBe(true);
  expect(has(atList, 'scan_shipment_screen')).toBe(false);
  expect(has(atList, 'overlay_kit')).toBe(false);

  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${SHIPMENT}"]`).click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
  expect(has(await scriptsFetched(page), 'scan_shipment_screen')).toBe(true);

  // Scanning needs no overlay code; the first message bar brings it.
  for (const mark of MARKS) {
    // Each scan waits for its own mark in the feedback before the next begins, so no scan can pass
    // on the text left by the previous one.
    await wedgeScan(page, mark);
    await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(`Съвпадение: ${mark}`);
  }
  expect(has(await scriptsFetched(page), 'overlay_kit')).toBe(false);
  await topPage(page).getByTestId('confirm-button').click();
  // A regular expression matches part of the toast's text, while the plain strings above must
  // match the whole. Waiting for the toast also makes the single read after it sufficient.
  await expect(page.locator('ion-toast.kp-message-bar')).toHaveText(/Успешно потвърдено/);
  expect(has(await scriptsFetched(page), 'overlay_kit')).toBe(true);
});

test('a course list fetches the screen a course opens into once it is there, before any tap', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  expect(has(await scriptsFetched(page), 'batch_scan_screen')).toBe(false);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await expect(topPage(page).locator('[data-testid="course-card"]').first()).toBeVisible();
  // The fetch runs in the background after the cards appear, so a single read could come too
  // early. The tap comes only after this poll succeeds, which rules it out as the cause of the
  // fetch.
  await expect.poll(async () => has(await scriptsFetched(page), 'batch_scan_screen')).toBe(true);
  await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
  await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
});

test('a first start makes no key database and shows the login page without a fade-in', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this has to be registered before goto for
  // the observer to see the first frame.
  await page.addInitScript(() => {
    // Every class the login page's frame ever had, from the first mutation on.
    const seen = new Set<string>();
    // The window property carries the set from the init script to the later evaluate call, which
    // spreads it into an array for the trip back to the test.
    (window as unknown as { __loginClasses: Set<string> }).__loginClasses = seen;
    new MutationObserver(() => {
      const frame = document.querySelector('[data-testid="login-screen"]')?.closest('.kp-page');
      frame?.classList.forEach((c) => seen.add(c));
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.goto('/');
  await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(databases).not.toContain('kavor-secure');
  const classes = await page.evaluate(() => [
    ...(window as unknown as { __loginClasses: Set<string> }).__loginClasses,
  ]);
  // Proves that the observer really saw the frame; without it, the check for the missing fade-in
  // class would also pass on an empty set.
  expect(classes).toContain('kp-page');
  expect(classes).not.toContain('kp-page-enter');

  // Signing in makes it; a reload then finds the token there.
  await signIn(page);
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain(
    'kavor-secure',
  );
  // No sign-in follows the reload, so reaching the menu again depends on what the first sign-in
  // stored.
  await page.reload();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
});

test('the login page is drawn in the Material mode before the toolkit loads; the first touch loads it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
  // A function rather than a value, because the state is read once before the toolkit loads and
  // once after.
  const state = () =>
    page.evaluate(() => ({
      defined: customElements.get('ion-app') !== undefined,
      root: [
        document.documentElement.classList.contains('md'),
        document.documentElement.getAttribute('mode'),
      ],
    }));
  expect(await state()).toEqual({ defined: false, root: [true, 'md'] });
  await page.getByLabel('Потребителски номер').focus();
  // The elements are registered asynchronously after the focus, so the second reading has to wait
  // for this class.
  await expect(page.locator('ion-app.hydrated')).toHaveCount(1);
  expect(await state()).toEqual({ defined: true, root: [true, 'md'] });
  // The screens after the sign-in draw the toolkit's elements with its config in place.
  await signIn(page);
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
});

test('the entry script starts with the compile hint; the other scripts do not', async ({ page, request }) => {
  await page.goto('/');
  await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
  // Fetches the file itself, apart from the page, and keeps only the text before the first line
  // break.
  const first = async (name: string) =>
    (await (await request.get(`/assets/${name}`)).text()).split('\n', 1)[0];
  const fetched = await scriptsFetched(page);
  const entry = fetched.find((n) => n.startsWith('index-'))!;
  // Only the first line counts: a hint below code that the bundler puts above it is ignored.
  expect(await first(entry)).toBe('//# allFunctionsCalledOnLoad');
  // Focusing the field brings in the toolkit's scripts, which gives the comparison below something
  // to look at.
  await page.getByLabel('Потребителски номер').focus();
  await expect(page.locator('ion-app.hydrated')).toHaveCount(1);
  const later = (await scriptsFetched(page)).filter((n) => n !== entry);
  // With an empty list the loop below would check nothing and still pass.
  expect(later.length).toBeGreaterThan(0);
  for (const name of later) expect(await first(name)).not.toContain('allFunctionsCalledOnLoad');
});

test('the built app writes no debug lines unless switched on; switched on, the key lines are there', async ({
  page,
}) => {
  // Never cleared, so it also holds lines from before the reload; the check for silence must come
  // before the switch is set.
  const lines: string[] = [];
  // Attached before the app is opened, so lines written during start-up are caught too.
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  const openScanScreen = async () => {
    await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
    await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${SHIPMENT}"]`).click();
    await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
  };
  await openSignedIn(page);
  await openScanScreen();
  await wedgeScan(page, MARK);
  await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(`Съвпадение: ${MARK}`);
  // Only these three prefixes are forbidden; other debug messages do not fail the test. Comparing
  // with an empty array shows the offending lines on failure.
  expect(lines.filter((l) => /^\[(KEY|HW|Scan)\]/.test(l))).toEqual([]);

  // Local storage survives the reload, so the app starts again with the switch already on.
  await page.evaluate(() => localStorage.setItem('kp.debugLog', 'on'));
  await page.reload();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  await openScanScreen();
  // A different mark from the first scan, so the expected lines can only come from this one.
  await wedgeScan(page, 'TU200302');
  await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText('Съвпадение: TU200302');
  // On an array, toContain compares whole entries, so each line must match exactly; TU200302 has
  // eight characters, hence length=8 below.
  expect(lines).toContain('[KEY] logical=T char="T" physical=23');
  expect(lines).toContain('[HW] Enter \u2014 accumulated: "TU200302"');
  expect(lines).toContain('[Scan] scanned: "TU200302" (length=8)');
});
