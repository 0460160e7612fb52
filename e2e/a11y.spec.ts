import type { Page } from '@playwright/test';
import { expect, openSignedIn, signIn, test, topPage } from './fixtures';
import { expectAccessible } from './support/a11y';
import { wedgeScan } from './support/scan';

// Every screen and dialog, in both themes: axe (WCAG A/AA and best practices) and 48 px targets.

const THEMES = ['dark', 'light'] as const;

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((dark) => localStorage.setItem('theme_dark', dark), String(theme === 'dark'));
    });

    test('login: empty, invalid fields, refused sign-in', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expectAccessible(page, 'login');
      await page.getByTestId('sign-in').click();
      await expectAccessible(page, 'login with field errors');
      await page.getByLabel('Потребителски номер').fill('1001');
      await page.getByLabel('Парола', { exact: true }).fill('wrong');
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('login-error')).toBeVisible();
      await expectAccessible(page, 'login refused');
      await page.getByLabel('Парола', { exact: true }).fill('');
      await signIn(page);
    });

    test('menu, shipments list, scan shipment, error dialog, green bar', async ({ page }) => {
      await openSignedIn(page);
      await expectAccessible(page, 'menu');
      await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
      await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
      await expectAccessible(page, 'shipments list');
      await topPage(page).locator('[data-testid="shipment-card"][data-shipment-id="2003"]').click();
      await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
      await expectAccessible(page, 'scan shipment');
      await wedgeScan(page, 'TU200301');
      await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'true');
      await expectAccessible(page, 'scan shipment after a match');
      await wedgeScan(page, 'NOPE-1');
      await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'false');
      await expectAccessible(page, 'scan shipment after an unknown code');
      await topPage(page).getByTestId('confirm-button').click();
      await expect(page.locator('ion-toast')).toHaveText(/Успешно потвърдено/);
      await expectAccessible(page, 'shipments list under the green bar');
    });
  });
}

export type { Page };
