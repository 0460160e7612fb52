/*
 * Drags the menu down with the mouse while the shipment loads are set to fail, and checks that
 * both lists are requested again, the refresher comes to rest, the five cards stay and the error
 * body is not shown.
 */
import { expect, openSignedIn, test, topPage } from './fixtures';
import { BOTH_LISTS, loadedSince, menuListLoads } from './support/menu_loads';

test('pulling the cards down reloads both lists; the spinner goes away even when the loads fail', async ({
  page,
  backend,
}) => {
  await openSignedIn(page);
  await expect.poll(() => loadedSince(backend)).toEqual(BOTH_LISTS);
  const before = await menuListLoads(backend);
  await backend.injectFault({ path: '/v1/pp/tms/shipments/*', status: 500, body: 'down' });

  const first = topPage(page).locator('.kp-action-card').first();
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // The pull covers 300 pixels in 20 moves of 15, with the button held down until the screenshot
  // is taken.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + i * 15);
  await page.screenshot({ path: 'test-results/screenshots/menu_pull.png' });
  await page.mouse.up();

  await expect.poll(() => loadedSince(backend, before)).toEqual(BOTH_LISTS);
  const refresher = topPage(page).locator('ion-refresher');
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(topPage(page).locator('.kp-action-card')).toHaveCount(5);
  await expect(page.getByText('down')).toHaveCount(0);
});
