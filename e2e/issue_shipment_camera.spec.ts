/*
 * Takes shipment 2003 through camera scanning in a real browser, once for the scanning itself and
 * once for the light-theme layout. Both tests open the shipment from the menu, switch to camera
 * mode and wait for the filmed label to be matched before anything else is checked. The first then
 * feeds one unit through the scanner channel and one through the keyboard, so the three input ways
 * add to a single count. The second measures where the sheet stands at its different heights.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, topPage } from './fixtures';
import { channelScan, drawn, filmingLabel, screenPath, settle } from './support/scan';

// The printed label of the first unit of shipment 2003 (demo data), filmed by Chromium's fake camera.
const SHIPMENT = 2003;
const LABEL = 'TU200301';

const test = filmingLabel(LABEL);

async function openShipment(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${SHIPMENT}"]`).click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
}

const sheet = (page: Page) => page.locator('ion-modal[data-testid="scan-sheet"]');

test('the camera reads the printed label; channel scans work meanwhile; keys are not collected', async ({
  page,
  appUrl,
}) => {
  // The listener goes on before the app is opened, so a decoder fetched early is recorded too.
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await openShipment(page);
  // No Enter follows, so these keys stay an unfinished scan. If they survived the change of mode,
  // the later TU200303 would be read as STALETU200303 and match nothing.
  await page.keyboard.type('STALE');
  await topPage(page).getByTestId('mode-camera').click();

  await expect(topPage(page).getByTestId('camera-view')).toBeVisible();
  await expect(topPage(page).getByText(`Пратка EXT-${SHIPMENT}`)).toBeVisible();
  await expect(sheet(page).getByText('Транспортни единици')).toBeVisible();
  await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(`Съвпадение: ${LABEL}`, {
    timeout: 20_000,
  });
  await expect(sheet(page).getByTestId('sheet-counter')).toHaveText('1/3 сканирани');
  await expect(sheet(page).locator(`[data-mark="${LABEL}"]`)).toHaveAttribute('data-scanned', 'true');
  // the decoder came from our own build (no native BarcodeDetector in this Chromium)
  const native = await page.evaluate(() => 'BarcodeDetector' in window);
  if (!native) {
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(url.startsWith(appUrl)).toBe(true);
  }
  await expect(topPage(page).getByTestId('camera-switch')).toBeVisible();

  // the device scanner still delivers while the camera is showing
  await channelScan(page, { data: 'TU200302' });
  await expect(sheet(page).getByTestId('sheet-counter')).toHaveText('2/3 сканирани');

  // typing in camera mode collects nothing
  await page.keyboard.type('TU200303');
  await page.keyboard.press('Enter');
  // The counter already says 2/3, so the next check would pass at once on the old text; the wait
  // gives a wrongly collected scan the time to show.
  await drawn(page);
  await expect(sheet(page).getByTestId('sheet-counter')).toHaveText('2/3 сканирани');
  await page.screenshot({ path: screenPath('scan_camera_dark') });

  // back to the hardware scanner: the buffer starts empty (the stale keys are gone)
  await topPage(page).getByTestId('mode-hardware').click();
  await expect(topPage(page).getByText('Готов за сканиране')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await page.keyboard.type('TU200303');
  await page.keyboard.press('Enter');
  await expect(topPage(page).getByTestId('scan-counter')).toHaveText('3 / 3');
  await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText('Съвпадение: TU200303');
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
});

test('camera layout in the light theme; the sheet snaps between its heights', async ({ page }) => {
  // An init script runs before the page's own scripts, so the theme is stored by the time the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('theme_dark', 'false'));
  await openShipment(page);
  await topPage(page).getByTestId('mode-camera').click();
  await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(`Съвпадение: ${LABEL}`, {
    timeout: 20_000,
  });
  const modal = sheet(page);
  // The top edge in whole pixels. A sheet open to 0.38 of 740 leaves 740 × 0.62 = 458.8 above it,
  // so values from 447 to 470 pass the first check.
  const sheetTop = () =>
    modal.locator('.modal-wrapper').evaluate((el) => Math.round(el.getBoundingClientRect().top));
  // the sheet comes up to its first height
  await expect.poll(async () => Math.abs((await sheetTop()) - 740 * (1 - 0.38))).toBeLessThan(12);
  await settle(page);
  await page.screenshot({ path: screenPath('scan_camera_light') });
  // At 0.85 the top edge belongs at 111, at 0.12 at 651.2, with 12 pixels allowed either way.
  for (const [bp, expected] of [
    [0.85, 740 * 0.15],
    [0.12, 740 * 0.88],
  ] as const) {
    await modal.evaluate((el, b) => (el as HTMLIonModalElement).setCurrentBreakpoint(b), bp);
    await expect.poll(sheetTop).toBeLessThan(expected + 12);
    expect(await sheetTop()).toBeGreaterThan(expected - 12);
  }
  // the camera row stays usable under the sheet's lack of backdrop
  await topPage(page).getByTestId('mode-hardware').click();
  await expect(topPage(page).getByText('Готов за сканиране')).toBeVisible();
});
