import type { Page } from '@playwright/test';
import { expect, openSignedIn, topPage } from './fixtures';
import { channelScan, filmingLabel, screenPath, settle, wedgeScan } from './support/scan';

// The printed label of the first of the two TUs of shipment 3002 (demo data), filmed by the fake camera.
const LABEL = 'TU300201';
const test = filmingLabel(LABEL);

/** Waits until no page is moving, then saves the screen. */
async function snap(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: screenPath(name) });
}

const section = (page: Page, id: number) =>
  topPage(page).locator(`[data-testid="section-header"][data-shipment-id="${id}"]`);

for (const theme of ['dark', 'light'] as const) {
  test(`${theme} theme: the form empty, with validation, filled; both scan layouts with a complete and an incomplete shipment`, async ({
    page,
  }) => {
    await page.addInitScript((dark) => localStorage.setItem('theme_dark', dark), String(theme === 'dark'));
    await openSignedIn(page);
    await topPage(page).getByText('Разпределяне на куриер', { exact: true }).click();
    const select = topPage(page).getByTestId('courier-select');
    await expect(select).toBeVisible();
    await snap(page, `courier_form_empty_${theme}`);
    await select.focus();
    await topPage(page).getByTestId('plates-input').focus();
    await expect(topPage(page).getByTestId('courier-error')).toHaveText('Изберете куриер');
    await snap(page, `courier_form_validation_${theme}`);
    await select.selectOption({ label: 'Елена Маринова' });
    await topPage(page).getByTestId('plates-input').fill('в 4471 кх');
    await snap(page, `courier_form_filled_${theme}`);
    await topPage(page).getByTestId('courier-next').click();
    await expect(topPage(page).getByText('Елена Маринова · В 4471 КХ', { exact: true })).toBeVisible();

    // hardware layout: 3001 complete, 3003 two of three
    for (const code of ['TU300101', 'TU300301', 'TU300302']) await wedgeScan(page, code);
    await expect(section(page, 3001)).toHaveAttribute('data-complete', 'true');
    await expect(section(page, 3003).getByTestId('section-count')).toHaveText('2/3 ТЕ');
    await snap(page, `courier_scan_hardware_${theme}`);
    // a collapsed section shows only its header
    await section(page, 3001).getByTestId('section-toggle').click();
    await expect(section(page, 3001).getByTestId('tu-card')).toHaveCount(0);
    await section(page, 3003).getByTestId('section-remove').click();
    await expect(section(page, 3003)).toHaveCount(0);

    // camera layout: the camera reads the first TU of 3002; no torch here
    await topPage(page).getByTestId('mode-camera').click();
    await expect(topPage(page).getByTestId('camera-view')).toBeVisible();
    await expect(topPage(page).getByTestId('torch-button')).toHaveCount(0);
    const sheet = page.locator('ion-modal[data-testid="scan-sheet"]');
    await expect(sheet.getByTestId('sheet-figures')).toHaveText('2 пратки · 2 сканирани', {
      timeout: 20_000,
    });
    await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(LABEL);
    await expect(sheet.getByTestId('scan-warning')).toHaveText('1 пратки без пълно сканиране');
    await expect(sheet.getByTestId('confirm-button')).toBeDisabled();
    await snap(page, `courier_scan_camera_${theme}`);
    // the device scanner still works under the camera; the last TU makes the load complete
    await channelScan(page, { data: 'TU300202' });
    await expect(sheet.getByTestId('confirm-button')).toBeEnabled();
    await expect(sheet.getByTestId('confirm-button')).toHaveText('Потвърди 2 пратки');
  });
}
