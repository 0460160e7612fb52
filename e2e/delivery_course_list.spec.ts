/*
 * Drives the list of arriving courses and external transports in a browser against the worker's
 * substitute server, covering its order, its empty text and what it shows when a load fails. The
 * tests reach the list from the menu after a real sign-in, mostly through openList, and read it
 * through locators limited to the top page. Faults must be injected before the request they are
 * meant to hit, so their place relative to sign-in, tap or refresh decides what a test sees.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { screenPath, settle } from './support/scan';

async function openList(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
  await expect(topPage(page).getByText('Приеми в склада')).toBeVisible();
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
}

/** The newest message bar (the one it replaced may still be animating away). */
const messageBar = (page: Page) => page.locator('ion-toast.kp-message-bar').last();
const entries = (page: Page) => topPage(page).getByTestId('delivery-entry');
const entry = (page: Page, key: string) => topPage(page).locator(`[data-entry="${key}"]`);

test('the list: arriving courses in first-met order, then the external transports', async ({ page }) => {
  await openList(page);
  // evaluateAll reads the rows once and does not wait, so it relies on openList having seen the
  // list visible first. A missing element gives undefined, which fails the comparison below rather
  // than throwing.
  const texts = await entries(page).evaluateAll((els) =>
    els.map((el) => [
      el.querySelector('.kp-delivery-entry-title')?.textContent,
      el.querySelector('.kp-delivery-entry-subtitle')?.textContent,
    ]),
  );
  // Order counts here as well as text. The third course is titled by its number instead of plates,
  // and the last transport has no name in its subtitle, so no trailing separator may appear.
  expect(texts).toEqual([
    ['А 1122 ВВ / А 3344 ВВ', '3 пратки'],
    ['ВТ 5566 КК', '2 пратки'],
    ['Курс #603', '1 пратки'],
    ['M 4521 KL / M 4522 AH', 'Външен транспорт • Транс Експрес ООД'],
    ['MSKU 7734120', 'Външен транспорт • Морски линии АД'],
    ['MWB-2026-1202', 'Външен транспорт'],
  ]);
});

test('an external transport whose shipments are all checked opens nothing', async ({ page, backend }) => {
  await openList(page);
  await entry(page, 'transport-702').click();
  await expect(messageBar(page)).toHaveText(/Няма пратки за приемане\./);
  await expect(entry(page, 'transport-702').getByTestId('entry-spinner')).toHaveCount(0);
  // The key transport-702 must turn into the numeric id 702 in the body. Comparing the whole list
  // of bodies also proves that one tap sent one request.
  const asked = (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/exttransport/shipments');
  expect(asked.map((r) => r.body)).toEqual([{ externalTransportId: 702 }]);
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
});

test('a failed transport fetch shows "Грешка: …" and can be tapped again', async ({ page, backend }) => {
  await openList(page);
  // times: 1 uses the fault up on the first tap, so the second tap gets the server's normal
  // answer.
  await backend.injectFault({
    path: '/v1/pp/tms/exttransport/shipments',
    status: 500,
    body: 'boom',
    times: 1,
  });
  await entry(page, 'transport-702').click();
  await expect(messageBar(page)).toHaveText(/Грешка: Exception: HTTP 500: boom/);
  await entry(page, 'transport-702').click();
  // This text differs from the error above, so a leftover error bar cannot satisfy it.
  await expect(messageBar(page)).toHaveText(/Няма пратки за приемане\./);
});

test('failed shipment load: error view, then retry; failed transports are not shown', async ({
  page,
  backend,
}) => {
  await openSignedIn(page);
  // Both loads fail, yet the view must show the shipments' error alone; the distinct bodies "down"
  // and "ext down" tell which one reached the screen.
  await backend.injectFault({ path: '/v1/pp/tms/shipments/fordelivery', status: 503, body: 'down' });
  await backend.injectFault({ path: '/v1/pp/tms/exttransports/unloading', status: 500, body: 'ext down' });
  // The menu's pending load is renewed on a pull; wait for the failing one by refreshing the list itself.
  await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
  await topPage(page).getByTestId('refresh').click();
  await expect(topPage(page).getByTestId('list-error')).toHaveText('Exception: HTTP 503: down');
  await backend.clearFaults();
  await topPage(page).getByTestId('retry').click();
  // Three courses and three transports: the retry must bring back both halves, not the shipments
  // alone.
  await expect(entries(page)).toHaveCount(6);
  await expect(page.getByText('ext down')).toHaveCount(0);

  // Transports failing alone: the courses are still listed, no error.
  await backend.injectFault({ path: '/v1/pp/tms/exttransports/unloading', status: 500, body: 'ext down' });
  await topPage(page).getByTestId('refresh').click();
  // Six entries less the three external transports, whose failure leaves no trace on the screen.
  await expect(entries(page)).toHaveCount(3);
  await expect(topPage(page).getByTestId('list-error')).toHaveCount(0);
});

test('nothing to receive: the empty text', async ({ page, backend }) => {
  // Injected before sign-in so that a load started from the menu meets them too. The transports
  // fail while the shipments succeed with an empty array, and the screen must treat that as
  // nothing to receive, not as an error.
  await backend.injectFault({ path: '/v1/pp/tms/exttransports/unloading', status: 500 });
  await backend.injectFault({
    path: '/v1/pp/tms/shipments/fordelivery',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ result: { shipments: [] } }),
  });
  await openSignedIn(page);
  await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
  await expect(topPage(page).getByText('Няма пратки за приемане.')).toBeVisible();
  await expect(topPage(page).getByTestId('list-error')).toHaveCount(0);
});

test('the back arrow returns to the menu', async ({ page }) => {
  await openList(page);
  await topPage(page).getByTestId('back-button').click();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
});

test('screenshots: the list, dark and light', async ({ page }) => {
  await openList(page);
  await settle(page);
  await page.screenshot({ path: screenPath('delivery_list_dark') });
  // The theme is written to storage and takes effect after the reload; the sign-in survives it, so
  // the test goes on from the menu without the login form.
  await page.evaluate(() => localStorage.setItem('theme_dark', 'false'));
  await page.reload();
  await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenPath('delivery_list_light') });
});
