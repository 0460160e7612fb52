/*
 * Checks the revision screen in camera mode, once per theme. A shipment is confirmed with the
 * wedge scanner first, then the mode is switched and the fake camera's label confirms a second
 * one, so the expected count of 2 also shows that progress survives the switch. The list and the
 * finalize button are then read from the sheet.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, topPage } from './fixtures';
import { channelScan, filmingLabel, screenPath, settle, wedgeScan } from './support/scan';

// The printed label of a unit of shipment 2001 (in the warehouse in the demo data), filmed by the fake camera.
const LABEL = 'TU200101';

/**
 * Replaces the usual test from the fixtures, since the label to film has to be given to the fake
 * camera.
 */
const test = filmingLabel(LABEL);

const sheet = (page: Page) => page.locator('ion-modal[data-testid="scan-sheet"]');

for (const theme of ['dark', 'light'] as const) {
  test(`camera mode, ${theme}: the label confirms its shipment; badge in the camera row, list in the sheet`, async ({
    page,
  }) => {
    if (theme === 'light') await page.addInitScript(() => localStorage.setItem('theme_dark', 'false'));
    await openSignedIn(page);
    await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
    await expect(topPage(page).getByTestId('revision-badge')).toHaveText('0 / 20');
    await wedgeScan(page, 'TU300101');
    await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText('Потвърдена: #3001');
    await topPage(page).getByTestId('mode-camera').click();

    await expect(topPage(page).getByTestId('camera-view')).toBeVisible();
    // No scan is sent here: the message can only come from the filmed label, and starting the
    // camera and decoding take time.
    await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText('Потвърдена: #2001', {
      timeout: 20_000,
    });
    await expect(topPage(page).getByTestId('camera-top-row').getByTestId('revision-badge')).toHaveText(
      '2 / 20',
    );
    await expect(sheet(page).getByTestId('revision-section')).toHaveText([
      'Потвърдени (2)',
      'Непотвърдени (18)',
    ]);
    await expect(sheet(page).getByTestId('finalize-button')).toHaveText('Финализирай (2 / 20)');
    // no progress bar in camera mode, even while a lookup runs
    await expect(topPage(page).getByTestId('lookup-progress')).toHaveCount(0);
    // the device scanner still delivers while the camera is showing
    await channelScan(page, { data: 'TU601101' });
    await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText('Пратката не е в склада: #6011');
    await settle(page);
    await page.screenshot({ path: screenPath(`revision_camera_${theme}`) });

    await sheet(page).getByTestId('finalize-button').click();
    await expect(page.getByTestId('revision-summary').getByText('Потвърдени: 2 пратки')).toBeVisible();
  });
}
