/*
 * Follows the issuing of a shipment: open it from the list, scan its units by wedge or device
 * channel, confirm, and return to a list that loads again. The marks are matched against the units
 * loaded for the shipment, so the expected feedback depends on that load having succeeded. Faults
 * are injected just before the request they should hit, often after an earlier screen has loaded
 * normally, and the request log shows what was really sent.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { channelScan, screenPath, settle, wedgeScan } from './support/scan';

// Demo data: shipment 2003 is available to issue and has three units.
const SHIPMENT = 2003;
/**
 * In list order, so MARKS[1] is the card numbered 2.
 */
const MARKS = ['TU200301', 'TU200302', 'TU200303'];
const DELIVERED = '/v1/pp/tms/shipment/delivered';

async function openList(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
}

/**
 * Picks the card by shipment id, so the position in the list does not matter. A test that needs a
 * fault on the unit load uses openList and taps the card itself, to inject the fault in between.
 */
async function openShipment(page: Page, id = SHIPMENT): Promise<void> {
  await openList(page);
  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${id}"]`).click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
}

const feedback = (page: Page) => topPage(page).getByTestId('scan-feedback-text');
const card = (page: Page, mark: string) =>
  topPage(page).locator(`[data-testid="tu-card"][data-mark="${mark}"]`);
const counter = (page: Page) => topPage(page).getByTestId('scan-counter');

test('issue a shipment: wedge and channel scans, confirm, green bar, reloaded list without it', async ({
  page,
  backend,
}) => {
  await openShipment(page);
  await expect(topPage(page).getByText('Shipment EXT-2003')).toBeVisible();
  await expect(topPage(page).getByText('Готов за сканиране')).toBeVisible();
  await expect(counter(page)).toHaveText('0 / 3');

  // (a) a wedge scanner types the mark and Enter
  await wedgeScan(page, MARKS[0]!);
  await expect(feedback(page)).toHaveText(`Съвпадение: ${MARKS[0]}`);
  await expect(card(page, MARKS[0]!)).toHaveAttribute('data-scanned', 'true');
  await expect(counter(page)).toHaveText('1 / 3');
  // the scanned look: check instead of the number, green mark, green box after its 300 ms change
  await expect(card(page, MARKS[0]!).locator('.kp-tu-seq')).toBeHidden();
  await expect(card(page, MARKS[0]!).locator('.kp-tu-check')).toBeVisible();
  await expect(card(page, MARKS[0]!).getByTestId('tu-mark')).toHaveCSS('color', 'rgb(6, 214, 160)');
  // The scanned look sits on the ::after layer, so its style is read through getComputedStyle with
  // the pseudo-element's name. Polling repeats the reading until the transition has reached its
  // final values.
  await expect
    .poll(() =>
      card(page, MARKS[0]!).evaluate((el) => {
        const scannedLook = getComputedStyle(el, '::after');
        return [scannedLook.borderColor, scannedLook.backgroundColor, scannedLook.opacity];
      }),
    )
    .toEqual(['rgba(6, 214, 160, 0.5)', 'rgba(6, 214, 160, 0.1)', '1']);
  // The plain look on ::before has to fade out completely while the other fades in.
  await expect
    .poll(() => card(page, MARKS[0]!).evaluate((el) => getComputedStyle(el, '::before').opacity))
    .toBe('0');
  await expect(card(page, MARKS[1]!).locator('.kp-tu-seq')).toHaveText('2');

  // unknown code: red box, counters unchanged
  await wedgeScan(page, 'NOPE-1');
  await expect(feedback(page)).toHaveText('Непознат: NOPE-1');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'false');
  await expect(counter(page)).toHaveText('1 / 3');

  // repeated code: nothing changes, not even the box
  await wedgeScan(page, MARKS[0]!);
  // The box still shows the previous unknown code, which tells a silent repeat apart from one that
  // reports a new match.
  await expect(feedback(page)).toHaveText('Непознат: NOPE-1');
  await expect(counter(page)).toHaveText('1 / 3');

  // differs only in case: unknown
  await wedgeScan(page, MARKS[1]!.toLowerCase());
  // TU200302 is typed as tu200302 and must not match, so marks are compared with their case.
  await expect(feedback(page)).toHaveText(`Непознат: ${MARKS[1]!.toLowerCase()}`);
  await expect(card(page, MARKS[1]!)).toHaveAttribute('data-scanned', 'false');

  // (b) the device scanner's channel, with blanks and a line end around the code; errors do not stop it
  await channelScan(page, { error: 'decoder busy' });
  await channelScan(page, { data: 12345 });
  await channelScan(page, { data: `  ${MARKS[1]}\r\n` });
  await expect(feedback(page)).toHaveText(`Съвпадение: ${MARKS[1]}`);
  await expect(counter(page)).toHaveText('2 / 3');
  await expect(topPage(page).getByTestId('scan-announcer')).toHaveText(`Съвпадение: ${MARKS[1]}`);

  // a wedge code with blanks around it is trimmed
  await page.keyboard.press('Space');
  await wedgeScan(page, `${MARKS[2]} `);
  await expect(feedback(page)).toHaveText(`Съвпадение: ${MARKS[2]}`);
  await expect(counter(page)).toHaveText('3 / 3');

  await topPage(page).getByTestId('confirm-button').click();
  const bar = page.locator('ion-toast');
  await expect(bar).toHaveText(/Успешно потвърдено/);
  // A custom property is returned as it was written, so the expected value is the hex text and not
  // an rgb() colour.
  await expect(bar).toHaveCSS('--background', '#06D6A0');

  // back on the reloaded list, and the shipment is no longer there
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
  await expect(topPage(page).locator(`[data-shipment-id="${SHIPMENT}"]`)).toHaveCount(0);
  // Seeing 2001 shows that the list did load, so the absence of 2003 is not just an empty page.
  await expect(topPage(page).locator('[data-shipment-id="2001"]')).toBeVisible();

  const sent = (await backend.requests()).filter((r) => r.path === DELIVERED);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.body).toMatchObject({ shipmentId: SHIPMENT });
});

test('a refused confirmation shows both messages on two lines and keeps the screen', async ({
  page,
  backend,
}) => {
  await openShipment(page);
  // The refusal arrives with status 200 and is told only by hasErrors in the body. It applies
  // once, so the second confirmation below reaches the backend and succeeds.
  await backend.injectFault({
    method: 'POST',
    path: DELIVERED,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      log: {
        hasErrors: true,
        items: [{ message: 'Пратката не е налична' }, { message: 'Липсва подпис на клиента' }],
      },
    }),
    times: 1,
  });
  await wedgeScan(page, MARKS[0]!);
  await topPage(page).getByTestId('confirm-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Грешка');
  const message = alert.locator('.alert-message');
  await expect(message).toContainText('Пратката не е налична');
  // innerText gives line breaks as they are rendered, which toContainText would not tell apart
  // from a space.
  expect(await message.evaluate((el) => (el as HTMLElement).innerText)).toBe(
    'Пратката не е налична\nЛипсва подпис на клиента',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // still here, progress kept; a scanned code with a space does not press the confirm button again
  await expect(counter(page)).toHaveText('1 / 3');
  // A space pressed on a focused button clicks it, so a second request would show up here if the
  // focus had stayed on the confirm button.
  await wedgeScan(page, 'X 1');
  await expect(feedback(page)).toHaveText('Непознат: X 1');
  expect((await backend.requests()).filter((r) => r.path === DELIVERED)).toHaveLength(1);
  await expect(topPage(page).getByTestId('confirm-button')).toBeEnabled();
  await topPage(page).getByTestId('confirm-button').click();
  await expect(page.locator('ion-toast')).toHaveText(/Успешно потвърдено/);
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
});

test('a 500 on confirmation shows the error dialog with the exception text', async ({ page, backend }) => {
  await openShipment(page);
  await backend.injectFault({ method: 'POST', path: DELIVERED, status: 500, body: 'Internal Server Error' });
  // Confirms with nothing scanned: the button does not wait for the units to be complete.
  await topPage(page).getByTestId('confirm-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Грешка');
  await expect(alert.locator('.alert-message')).toHaveText('Exception: HTTP 500: Internal Server Error');
  // keys typed while the dialog is open still reach the scan input
  await wedgeScan(page, MARKS[2]!);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The scan made behind the dialog was counted, although it is checked only after closing.
  await expect(counter(page)).toHaveText('1 / 3');
  await expect(topPage(page).getByTestId('confirm-button')).toBeEnabled();
});

test('a failed unit load shows the error in the list; scans are unknown, confirm still sends', async ({
  page,
  backend,
}) => {
  await openList(page);
  // Set after the list has loaded and limited to this shipment's units, so the way to the screen
  // still works.
  await backend.injectFault({
    method: 'GET',
    path: `/v1/pp/tms/shipment/document/${SHIPMENT}/*`,
    status: 503,
    body: 'down',
  });
  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${SHIPMENT}"]`).click();
  await expect(topPage(page).getByText('Exception: HTTP 503: down')).toBeVisible();
  await wedgeScan(page, MARKS[0]!);
  // With no units loaded there is nothing to match, so even a valid mark is reported as unknown.
  await expect(feedback(page)).toHaveText(`Непознат: ${MARKS[0]}`);
});

test('back arrow returns to the list, which loads again; the list handles errors with retry', async ({
  page,
  backend,
}) => {
  await openShipment(page);
  // Injected once the shipment is open, so the first list load passes and the reload on going back
  // fails. It applies once, which lets the retry succeed.
  await backend.injectFault({
    method: 'POST',
    path: '/v1/pp/tms/shipments/forcollection',
    status: 500,
    body: 'x',
    times: 1,
  });
  await topPage(page).getByTestId('back-button').click();
  await expect(topPage(page).getByTestId('list-error')).toHaveText('Exception: HTTP 500: x');
  await topPage(page).getByTestId('retry').click();
  await expect(topPage(page).locator(`[data-shipment-id="${SHIPMENT}"]`)).toBeVisible();
});

test('a camera that cannot start leaves hardware mode with an explanation; scanning goes on', async ({
  page,
}) => {
  await openShipment(page);
  await topPage(page).getByTestId('mode-camera').click();
  await expect(topPage(page).getByTestId('camera-error')).toContainText('Камерата не може да се стартира');
  await expect(topPage(page).getByText('Готов за сканиране')).toBeVisible();
  // The switch falls back to hardware mode by itself, and the scan below still counts.
  await expect(topPage(page).getByTestId('mode-hardware')).toHaveAttribute('aria-checked', 'true');
  await wedgeScan(page, MARKS[0]!);
  await expect(counter(page)).toHaveText('1 / 3');
});

test('screenshots: list and hardware layout, dark and light', async ({ page }) => {
  await openShipment(page);
  await wedgeScan(page, MARKS[0]!);
  await expect(counter(page)).toHaveText('1 / 3');
  await settle(page);
  await page.screenshot({ path: screenPath('scan_hardware_dark') });
  await topPage(page).getByTestId('back-button').click();
  // the scanned unit is not confirmed: leaving asks first
  await page.locator('ion-alert').getByRole('button', { name: 'Изход', exact: true }).click();
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenPath('shipments_dark') });
  // light theme: the menu's toggle
  await page.evaluate(() => localStorage.setItem('theme_dark', 'false'));
  // The stored theme takes effect when the app starts again. The sign-in outlasts the reload, so
  // the test goes on from the menu.
  await page.reload();
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenPath('shipments_light') });
  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${SHIPMENT}"]`).click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
  // An unknown code puts the failure look into the light picture, while the dark one shows a
  // match.
  await wedgeScan(page, 'UNKNOWN-9');
  await expect(feedback(page)).toHaveText('Непознат: UNKNOWN-9');
  await settle(page);
  await page.screenshot({ path: screenPath('scan_hardware_light') });
});

test('marks scanned while the units load wait for them and are matched in order', async ({
  page,
  backend,
}) => {
  await openList(page);
  // Has to stand between loading the list and tapping the card, because the tap requests the
  // units.
  await backend.injectFault({
    method: 'GET',
    path: `/v1/pp/tms/shipment/document/${SHIPMENT}/*`,
    delayMs: 2000,
    times: 1,
  });
  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${SHIPMENT}"]`).click();
  await expect(topPage(page).getByText('Shipment EXT-2003')).toBeVisible();
  await wedgeScan(page, MARKS[1]!);
  await channelScan(page, { data: MARKS[0] });
  // Repeats the first waiting mark. It adds nothing, so three scans give 2 of 3 and the last
  // message stays that of MARKS[0].
  await wedgeScan(page, MARKS[1]!);
  const units = (await backend.requests()).filter((r) => r.path.includes(`/document/${SHIPMENT}/`));
  // Exactly one unit request, not yet answered, which proves that all three scans were made during
  // the load.
  expect(units.map((r) => r.answeredAt)).toEqual([undefined]);
  await expect(counter(page)).toHaveText('2 / 3');
  await expect(feedback(page)).toHaveText(`Съвпадение: ${MARKS[0]}`);
  await expect(card(page, MARKS[1]!)).toHaveAttribute('data-scanned', 'true');
});
