/*
 * Checks what surrounds the content of the pages: title bar shadows, back arrows, accessible names
 * and a message bar that must not block taps. Pages below the current one stay in the document, so
 * lookups mostly go through topPage; the header test searches the whole page on purpose. openList
 * signs in and stops at the shipment list, and openShipment continues from there.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';

// Title bars, accessible names and the message bar, on every page that has them.

async function openList(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
}

/**
 * The list must be the top page and contain this shipment.
 */
async function openShipment(page: Page, id: number): Promise<void> {
  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${id}"]`).click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
}

/** The title bar's shadow and the line the toolkit draws under it. */
function headerLook(header: Locator): Promise<{ shadow: string; after: string }> {
  return header.evaluate((el) => {
    // A pseudo-element with no display or no content is not drawn, yet its computed background
    // image may still hold a value. Such a line is therefore reported as none.
    const after = getComputedStyle(el, '::after');
    return {
      shadow: getComputedStyle(el).boxShadow,
      after: after.display === 'none' || after.content === 'none' ? 'none' : after.backgroundImage,
    };
  });
}

test('no title bar casts a shadow: menu, list, scan screen', async ({ page }) => {
  await openList(page);
  await openShipment(page, 2003);
  // the pages below stay in the document: one title bar per page
  const headers = page.locator('.kp-page ion-header');
  // This waits until all three headers exist; the all() call below takes what is there at that
  // moment and does not wait.
  await expect(headers).toHaveCount(3);
  for (const header of await headers.all())
    expect(await headerLook(header)).toEqual({ shadow: 'none', after: 'none' });
});

test('every pushed page has a back arrow that returns to the page below', async ({ page }) => {
  await openSignedIn(page);
  // The menu is the bottom page, with nothing to go back to.
  await expect(topPage(page).getByTestId('back-button')).toHaveCount(0);
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
  await openShipment(page, 2003);
  await topPage(page).getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
});

test('the password eye is named after what it does', async ({ page }) => {
  await page.goto('/');
  const password = page.getByLabel('Парола', { exact: true });
  await password.fill('secret');
  // Held by test id because its name changes with each press; a locator by name would stop
  // matching after the first click.
  const eye = page.getByTestId('toggle-password');
  await expect(eye).toHaveAccessibleName('Покажи паролата');
  await page.getByRole('button', { name: 'Покажи паролата', exact: true }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(eye).toHaveAccessibleName('Скрий паролата');
  await page.getByRole('button', { name: 'Скрий паролата', exact: true }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('the theme toggle is named after the theme it switches to', async ({ page }) => {
  await openSignedIn(page);
  // the toolkit's button hands its name to the native button inside it
  const toggle = topPage(page).getByTestId('theme-toggle').locator('button');
  await expect(toggle).toHaveAccessibleName('Светъл режим');
  await topPage(page).getByRole('button', { name: 'Светъл режим', exact: true }).click();
  await expect(toggle).toHaveAccessibleName('Тъмен режим');
  await expect(topPage(page).getByRole('button', { name: 'Тъмен режим', exact: true })).toBeVisible();
});

test('the green bar over the next screen lets a tap reach its confirm button', async ({ page, backend }) => {
  await openList(page);
  await openShipment(page, 2003);
  await topPage(page).getByTestId('confirm-button').click();
  const bar = page.locator('ion-toast');
  await expect(bar).toHaveText(/Успешно потвърдено/);

  // Waiting for the confirmed shipment to leave the top page ensures the next tap is made on the
  // updated list.
  await expect(topPage(page).locator('[data-shipment-id="2003"]')).toHaveCount(0);
  await openShipment(page, 2001);
  const confirm = topPage(page).getByTestId('confirm-button');
  // the bar is still up and lies over the button
  const barBox = (await bar.locator('.toast-wrapper').boundingBox())!;
  const buttonBox = (await confirm.boundingBox())!;
  // Two spans overlap when each one starts before the other ends: a bar from 700 to 750 and a
  // button from 720 to 770 pass both checks. Without an overlap the click below would prove
  // nothing.
  expect(barBox.y + barBox.height).toBeGreaterThan(buttonBox.y);
  expect(barBox.y).toBeLessThan(buttonBox.y + buttonBox.height);
  await expect(bar).toBeVisible();

  // Playwright clicks only when the button itself would receive the pointer, and retries until
  // then. The 2 s limit makes a bar that catches taps fail the test instead of being waited out.
  await confirm.click({ timeout: 2000 });
  // The exact list also proves the order and that each confirmation was sent once.
  await expect
    .poll(async () =>
      (await backend.requests())
        .filter((r) => r.path === '/v1/pp/tms/shipment/delivered')
        .map((r) => (r.body as { shipmentId: number }).shipmentId),
    )
    .toEqual([2003, 2001]);
});
