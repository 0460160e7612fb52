/*
 * Checks that a scan whose lookup loses its backend connection ends in the readable connection
 * text, with the app running behind the HTTPS server of serve_fixtures.
 */
import { expect, openSignedIn, topPage } from './fixtures';
import { test } from './serve_fixtures';
import { wedgeScan } from './support/scan';

// Demo data: 3001 is for delivery (TU300101).
const NO_CONNECTION = 'Не може да се свърже със сървъра. Опитайте отново.';

test('behind the HTTPS app server a dropped backend connection shows the connection text', async ({
  page,
  backend,
}) => {
  await openSignedIn(page);
  await topPage(page).getByText('Разпределяне на куриер', { exact: true }).click();
  await topPage(page).getByTestId('courier-select').selectOption({ label: 'Петър Стоянов' });
  await topPage(page).getByTestId('courier-next').click();
  await expect(topPage(page).getByText('Скенерът е готов')).toBeVisible();
  await backend.injectFault({ path: '/v1/pp/tms/tu/bymark/*', drop: true, times: 1 });
  await wedgeScan(page, 'TU300101');
  await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(`Грешка: ${NO_CONNECTION}`);
  // The dropped request did reach the backend, and just once: a silent second attempt would have
  // succeeded, since the fault applies a single time.
  const tried = (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/tu/bymark/TU300101');
  expect(tried).toHaveLength(1);
});
