/*
 * Walks the app's flows in a real browser and stops at one state after another for an
 * accessibility check. A step drives the page to a state, waits for an element or text that proves
 * the state is there, then hands the page to expectAccessible with a label saying where it stands.
 * Error states come from faults injected for one request, so repeating the same action reaches the
 * good state. The steps of a test build on each other: scans, dialogs and used-up faults carry
 * over, so moving one step changes what the later ones see.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, signIn, topPage } from './fixtures';
import { expectAccessible } from './support/a11y';
import { drawJpeg } from './support/pictures';
import { channelScan, filmingLabel, screenPath, wedgeScan } from './support/scan';

// Every screen and dialog, in both themes: axe (WCAG 2.0-2.2 A/AA and best practices, rules off in
// RULES_OFF with their reasons), the contrast of dialog texts that axe leaves undecided, and 48 px
// targets. The camera films a label no screen knows, so the camera layouts show their failure box as well.

const test = filmingLabel('A11Y-0');
// A test walks a whole flow with many checks in a row, and one camera wait alone may take 20
// seconds, so the limit is two minutes for each test.
test.describe.configure({ timeout: 120_000 });
const THEMES = ['dark', 'light'] as const;

/**
 * Returns the feedback panel whatever the last scan gave; callers read data-success, 'true' after
 * a match and 'false' after an unknown code.
 */
const feedbackOk = (page: Page) => topPage(page).getByTestId('scan-feedback');

/**
 * Needs a scan screen on top with hardware mode on. It switches to the camera, checks that layout
 * and switches back, because the callers go on with wedge scans or buttons of the same screen. The
 * feedback of the filmed label replaces that of the last scan.
 */
async function cameraMode(page: Page, what: string): Promise<void> {
  await topPage(page).getByTestId('mode-camera').click();
  await expect(topPage(page).getByTestId('camera-view')).toBeVisible();
  // Waiting for the filmed code makes sure the check sees the feedback of the camera and not that
  // of an earlier scan. A frame has to be filmed and read first, hence the long wait.
  await expect(topPage(page).getByTestId('scan-feedback-text')).toContainText('A11Y-0', { timeout: 20_000 });
  await expectAccessible(page, `${what}, camera mode`);
  await topPage(page).getByTestId('mode-hardware').click();
  // Waits until the switch back has taken effect, so that the caller's next scan does not start
  // while the camera mode is still on.
  await expect(topPage(page).getByTestId('mode-hardware')).toHaveAttribute('aria-checked', 'true');
}

// The tests are registered once per theme. The theme name is part of the group title and of the
// screenshot names, so the two runs do not overwrite each other's pictures.
for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts on each navigation, so the theme is
      // already stored when the app starts. localStorage holds text, so the dark theme stores
      // 'true' and the light one 'false'.
      await page.addInitScript((dark) => localStorage.setItem('theme_dark', dark), String(theme === 'dark'));
    });

    test('login: empty, invalid fields, refused sign-in', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expectAccessible(page, 'login');
      // Submitting with both fields empty brings up the field errors; the refused sign-in below
      // needs filled fields, a wrong password and an answer to wait for.
      await page.getByTestId('sign-in').click();
      await expectAccessible(page, 'login with field errors');
      await page.getByLabel('Потребителски номер').fill('1001');
      // The exact match keeps the locator to the field labelled with this one word; by default a
      // label that merely contains it would match too.
      await page.getByLabel('Парола', { exact: true }).fill('wrong');
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('login-error')).toBeVisible();
      await expectAccessible(page, 'login refused');
      // Empties the wrong password before signIn takes over, which also shows that a refused
      // attempt does not block the next one.
      await page.getByLabel('Парола', { exact: true }).fill('');
      await signIn(page);
    });

    test('issue: menu, list (error, then loaded), scan shipment both modes, error dialog, green bar', async ({
      page,
      backend,
    }) => {
      // Has to be in place before the menu entry is tapped, since the list is requested on
      // opening. With times: 1 the fault is spent on that request, so the retry gets the real
      // list.
      await backend.injectFault({
        path: '/v1/pp/tms/shipments/forcollection',
        status: 500,
        body: 'x',
        times: 1,
      });
      await openSignedIn(page);
      await expectAccessible(page, 'menu');
      await page.screenshot({ path: screenPath(`comfort_menu_${theme}`) });
      await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
      await expect(topPage(page).getByTestId('retry')).toBeVisible();
      await expectAccessible(page, 'shipments list, load failed');
      await topPage(page).getByTestId('retry').click();
      await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
      await expectAccessible(page, 'shipments list');
      await topPage(page).locator('[data-testid="shipment-card"][data-shipment-id="2003"]').click();
      await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
      await expectAccessible(page, 'scan shipment');
      await wedgeScan(page, 'TU200301');
      // The check must wait for the new outcome; without this line axe could still examine the
      // screen as it was before the scan.
      await expect(feedbackOk(page)).toHaveAttribute('data-success', 'true');
      await expectAccessible(page, 'scan shipment after a match');
      await page.screenshot({ path: screenPath(`comfort_scan_match_${theme}`) });
      await wedgeScan(page, 'NOPE-1');
      await expect(feedbackOk(page)).toHaveAttribute('data-success', 'false');
      await expectAccessible(page, 'scan shipment after an unknown code');
      await page.screenshot({ path: screenPath(`comfort_scan_unknown_${theme}`) });
      await cameraMode(page, 'scan shipment');

      // The refusal comes with HTTP 200: hasErrors in the log marks it as failed, and the item's
      // message is what the dialog must show. The first confirm uses the fault up.
      await backend.injectFault({
        method: 'POST',
        path: '/v1/pp/tms/shipment/delivered',
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ log: { hasErrors: true, items: [{ message: 'Пратката е блокирана' }] } }),
        times: 1,
      });
      await topPage(page).getByTestId('confirm-button').click();
      await expect(page.locator('ion-alert')).toContainText('Пратката е блокирана');
      await expectAccessible(page, 'error dialog');
      // No button name is given, so Playwright's strict mode lets this click through only if the
      // dialog has exactly one button.
      await page.locator('ion-alert').getByRole('button').click();
      // The dialog has to be gone before the second confirm, or it would still cover the button.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await topPage(page).getByTestId('confirm-button').click();
      await expect(page.locator('ion-toast')).toHaveText(/Успешно потвърдено/);
      // The toast has just been seen, and this check and the screenshot are meant to catch the
      // list with the toast over it; a slower step placed before them could miss it.
      await expectAccessible(page, 'shipments list under the green bar');
      await page.screenshot({ path: screenPath(`comfort_green_bar_${theme}`) });
    });

    test('courier: form (drivers failed, then invalid), load scan both modes, summary', async ({
      page,
      backend,
    }) => {
      // Fails the first request for the drivers, so the form opens with its error view and the
      // retry below loads the select.
      await backend.injectFault({
        method: 'GET',
        path: '/v1/pp/tms/drivers',
        status: 503,
        body: 'busy',
        times: 1,
      });
      await openSignedIn(page);
      await topPage(page).getByText('Разпределяне на куриер', { exact: true }).click();
      await expect(topPage(page).getByTestId('drivers-error')).toBeVisible();
      await expectAccessible(page, 'courier form, drivers failed');
      await topPage(page).getByTestId('retry').click();
      await expect(topPage(page).getByTestId('courier-select')).toBeVisible();
      await expectAccessible(page, 'courier form');
      // Focusing the select and moving on to the plates without a choice is what brings up the
      // courier error; no submit is involved.
      await topPage(page).getByTestId('courier-select').focus();
      await topPage(page).getByTestId('plates-input').focus();
      await expect(topPage(page).getByTestId('courier-error')).toBeVisible();
      await expectAccessible(page, 'courier form, no courier chosen');
      await topPage(page).getByTestId('courier-select').selectOption({ label: 'Петър Стоянов' });
      await topPage(page).getByTestId('plates-input').fill('СА 1234 АК');
      await topPage(page).getByTestId('courier-next').click();
      await expect(topPage(page).getByText('Скенерът е готов')).toBeVisible();
      await expectAccessible(page, 'courier load scan');
      // The two codes come from the two hardware sources. TU300202 is left out on purpose: its
      // shipment stays incomplete and the warning stays up, until the scan after the camera check
      // completes it and the warning goes.
      await wedgeScan(page, 'TU300101');
      await channelScan(page, { data: 'TU300201' });
      await expect(topPage(page).getByTestId('scan-warning')).toBeVisible();
      await expectAccessible(page, 'courier load scan, one shipment incomplete');
      await wedgeScan(page, 'NOPE-77');
      await expect(feedbackOk(page)).toHaveAttribute('data-success', 'false');
      await expectAccessible(page, 'courier load scan, unknown code');
      await cameraMode(page, 'courier load scan');
      await wedgeScan(page, 'TU300202');
      await expect(topPage(page).getByTestId('scan-warning')).toHaveCount(0);
      await topPage(page).getByTestId('confirm-button').click();
      await expect(page.getByTestId('confirm-summary')).toBeVisible();
      await expectAccessible(page, 'courier summary');
    });

    test('shuttle: course list, batch scan both modes, summary', async ({ page, backend }) => {
      await openSignedIn(page);
      await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
      await expect(topPage(page).getByTestId('course-list')).toBeVisible();
      await expectAccessible(page, 'course selection');
      await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
      await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
      await expectAccessible(page, 'batch scan');
      await wedgeScan(page, 'TU501201');
      await wedgeScan(page, 'TU501101');
      await expect(feedbackOk(page)).toHaveAttribute('data-success', 'true');
      await wedgeScan(page, 'NOPE-1');
      await expect(feedbackOk(page)).toHaveAttribute('data-success', 'false');
      await expect(topPage(page).getByTestId('scan-warning')).toBeVisible();
      await expectAccessible(page, 'batch scan, scanned and failed');
      await page.screenshot({ path: screenPath(`comfort_batch_${theme}`) });
      // Opens the question on the first section and then cancels. The course must stay whole,
      // because the marks scanned further down include units of several shipments.
      await topPage(page).getByTestId('section-remove').first().click();
      await expect(page.locator('ion-alert')).toContainText('Премахване на пратка');
      await expectAccessible(page, 'remove question');
      await page.locator('ion-alert').getByRole('button', { name: 'Отказ', exact: true }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await cameraMode(page, 'batch scan');
      // Course 501 has six units; two were scanned above, so these four complete it and the
      // confirm button can be used.
      for (const mark of ['TU501102', 'TU501301', 'TU501302', 'TU501303']) await wedgeScan(page, mark);
      // One load call fails and the later ones pass, which is enough for the summary to carry the
      // title for errors.
      await backend.injectFault({
        path: '/v1/pp/tms/shipment/shuttle/load',
        status: 500,
        body: 'офлайн',
        times: 1,
      });
      await topPage(page).getByTestId('confirm-button').click();
      await expect(page.getByTestId('confirm-summary-title')).toHaveText('Завършено с грешки');
      await expectAccessible(page, 'batch summary with errors');
    });

    test('unloading: delivery list, receive scan, out-of-course question, photos, codes, viewer, summary', async ({
      page,
    }) => {
      const picture = await drawJpeg(page, { width: 1200, height: 900, noise: 6 });
      await openSignedIn(page);
      await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
      await expect(topPage(page).locator('[data-entry="course-601"]')).toBeVisible();
      await expectAccessible(page, 'delivery course list');
      await topPage(page).locator('[data-entry="course-601"]').click();
      await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
      await expectAccessible(page, 'receive scan');
      await wedgeScan(page, 'TU601101');
      await wedgeScan(page, 'TU601102');
      await expect(feedbackOk(page)).toHaveAttribute('data-success', 'true');
      // This mark belongs to a shipment outside course 601, so the screen asks before taking it.
      // Accepting adds section 6021 to the list, a layout the next check needs.
      await wedgeScan(page, 'TU602101');
      await expect(page.locator('ion-alert')).toContainText('Пратка извън курса');
      await expectAccessible(page, 'out-of-course question');
      await page.locator('ion-alert').getByRole('button', { name: 'Добави', exact: true }).click();
      await expect(
        topPage(page).locator('[data-testid="section-header"][data-shipment-id="6021"]'),
      ).toBeVisible();
      await expectAccessible(page, 'receive scan with an added shipment');

      // A locator is looked up anew at each use, so this one still finds the card after the
      // dialogs have opened and closed.
      const card = topPage(page).locator('[data-testid="tu-card"][data-mark="TU601102"]');
      await card.getByTestId('tu-photo-button').click();
      const photos = page.getByTestId('damage-photo-dialog');
      await expect(photos).toContainText('Няма добавени снимки.');
      await expectAccessible(page, 'damage photos, none yet');
      await photos.getByTestId('add-photo').click();
      const codes = page.getByTestId('damage-code-dialog');
      await expect(codes).toContainText('Вид щета');
      await expectAccessible(page, 'damage codes');
      // The wait starts before the click and is awaited after it. Choosing a damage code opens the
      // file chooser at once, and an event fired before anyone listens would be lost.
      const chooser = page.waitForEvent('filechooser');
      await codes.locator('[data-code="D03"]').click();
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
      await expect(photos.getByTestId('damage-photo')).toHaveCount(1);
      await expectAccessible(page, 'damage photos, one taken');
      await photos.getByTestId('damage-photo').first().click();
      await expect(page.getByTestId('photo-viewer')).toBeVisible();
      await expectAccessible(page, 'photo viewer');
      // The viewer lies over the photo dialog, so the two are closed from the inside out.
      await page.getByTestId('photo-viewer').getByTestId('close-viewer').click();
      await photos.getByTestId('close-photos').click();
      await expect(photos).toHaveCount(0);
      await expect(card.getByTestId('tu-photo-count')).toHaveText('1');
      await expectAccessible(page, 'receive scan with a photo');
      // One photo is taken but not sent, so going back raises a question. Cancelling keeps the
      // screen and its scans, which the rest of the test goes on with.
      await topPage(page).getByTestId('back-button').click();
      await expect(page.locator('ion-alert')).toContainText('Неизпратени снимки');
      await expectAccessible(page, 'unsent photos question');
      await page.locator('ion-alert').getByRole('button', { name: 'Отказ', exact: true }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      for (const mark of ['TU601201', 'TU601301', 'TU601302', 'TU601303']) await wedgeScan(page, mark);
      await topPage(page).getByTestId('confirm-button').click();
      await expect(page.getByTestId('confirm-summary-title')).toBeVisible();
      await expectAccessible(page, 'receive summary');
    });

    test('revision: rows, summary, the leave question, camera mode', async ({ page }) => {
      await openSignedIn(page);
      await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
      await expect(topPage(page).getByTestId('revision-badge')).toBeVisible();
      await expectAccessible(page, 'revision');
      await wedgeScan(page, 'TU200101');
      await expect(feedbackOk(page)).toHaveAttribute('data-success', 'true');
      await wedgeScan(page, 'NOPE-77');
      await expect(feedbackOk(page)).toHaveAttribute('data-success', 'false');
      await expectAccessible(page, 'revision, one confirmed, one unknown');
      // Runs before finalizing, while the scan screen is still on top and its mode switch can be
      // reached.
      await cameraMode(page, 'revision');
      await topPage(page).getByTestId('finalize-button').click();
      await expect(page.getByTestId('revision-summary')).toBeVisible();
      await expectAccessible(page, 'revision summary');
      await page.getByTestId('summary-close').click();
      await expect(page.getByTestId('revision-summary')).toHaveCount(0);
      // Closing the summary leads back to the revision and does not end it, so the back button
      // still asks before leaving.
      await topPage(page).getByTestId('back-button').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectAccessible(page, 'leave question');
    });
  });
}
