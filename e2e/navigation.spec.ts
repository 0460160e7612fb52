/*
 * Checks that the pages on screen, the browser's history and the menu's background loads stay in
 * step. The tests count `.kp-page` elements to see which pages are kept, and read the backend's
 * request log to see whether the menu is still loading. A page opened from the menu lies on top of
 * it, while a sign-out or a 401 must leave a single login page with nothing to go back to. The
 * timer tests replace the browser's clock instead of waiting.
 */
import type { Page } from '@playwright/test';
import type { BackendHooks } from './fixtures';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { BOTH_LISTS, loadedSince, menuListLoads } from './support/menu_loads';

const DELIVERY = '/v1/pp/tms/shipments/fordelivery';

/**
 * Counts the whole log so far, so callers compare with a number taken earlier.
 */
async function deliveryLoads(backend: BackendHooks): Promise<number> {
  return (await backend.requests()).filter((r) => r.path === DELIVERY).length;
}

async function openIssueList(page: Page): Promise<void> {
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
}

test('browser back closes the page opened from the menu; the menu then loads again', async ({
  page,
  backend,
}) => {
  await openSignedIn(page);
  await expect.poll(() => deliveryLoads(backend)).toBeGreaterThan(0);
  await openIssueList(page);
  await expect(page.locator('.kp-page')).toHaveCount(2);
  // Taken with the list already open, so the requests made up to here cannot pass for the menu's
  // reload.
  const before = await deliveryLoads(backend);

  await page.goBack();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  await expect(page.locator('.kp-page')).toHaveCount(1);
  await expect.poll(() => deliveryLoads(backend)).toBeGreaterThan(before);

  // Once more, so the history entries stay in step with the pages.
  await openIssueList(page);
  await page.goBack();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('a 401 on a page above the menu leaves only the login page; the old menu stops loading', async ({
  page,
  backend,
}) => {
  // The clock is replaced before the app opens, so that the menu's timer is created on it.
  await page.clock.install();
  await openSignedIn(page);
  await openIssueList(page);
  await backend.expireTokens();
  await topPage(page).getByTestId('refresh').click();
  await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('.kp-page')).toHaveCount(1);

  const after = await deliveryLoads(backend);
  // Three minutes is well past the menu's one-minute reload, so a timer left running would fire
  // here and raise the count.
  await page.clock.fastForward(3 * 60_000);
  await page.clock.runFor(1000);
  expect(await deliveryLoads(backend)).toBe(after);

  await page.goBack();
  await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('shipment-list')).toHaveCount(0);
  await expect(page.getByTestId('work-mode-screen')).toHaveCount(0);
});

test('while the menu is open it reloads both lists every minute', async ({ page, backend }) => {
  await page.clock.install();
  await openSignedIn(page);
  await expect.poll(() => loadedSince(backend)).toEqual(BOTH_LISTS);
  const before = await menuListLoads(backend);
  await page.clock.fastForward(60_000);
  await expect.poll(() => loadedSince(backend, before)).toEqual(BOTH_LISTS);
});

test('sign-out on the list above the menu leaves only the login page', async ({ page }) => {
  await openSignedIn(page);
  await openIssueList(page);
  await topPage(page).getByTestId('logout').click();
  await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('.kp-page')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('work-mode-screen')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('user_name'))).toBeNull();
});

test('a tap that opens a page leaves no caret behind; a field keeps its own', async ({ page }) => {
  // Gives the focused element's tag for a caret, otherwise the selection type: 'INPUT' while
  // typing in the field, 'None' when nothing is selected.
  const caret = () =>
    page.evaluate(() => {
      const s = document.getSelection()!;
      return s.type === 'Caret' ? (document.activeElement?.tagName ?? 'BODY') : s.type;
    });
  await page.goto('/');
  await page.locator('#kp-user-number').click();
  await page.keyboard.type('1001');
  await expect.poll(caret).toBe('INPUT');
  await expect(page.locator('#kp-user-number')).toHaveValue('1001');
  // Home and a 9 turn 1001 into 91001, which shows that the caret in the field can still be moved.
  await page.keyboard.press('Home');
  await page.keyboard.type('9');
  await expect(page.locator('#kp-user-number')).toHaveValue('91001');

  await openSignedIn(page);
  await openIssueList(page);
  await topPage(page).locator('[data-testid="shipment-card"][data-shipment-id="2003"]').click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
  await expect.poll(caret).toBe('None');
  // nor does a tap on a unit's text
  await topPage(page).getByTestId('tu-mark').first().click();
  await expect.poll(caret).toBe('None');
});
