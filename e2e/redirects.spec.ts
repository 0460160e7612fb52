import { expect, openSignedIn, test, topPage } from './fixtures';

test('a redirect answer is shown as a failure and never followed', async ({ page, backend }) => {
  // Followed, the POST would come back as a GET of the driver list: a 200 that reads as an empty list.
  await backend.injectFault({
    method: 'POST',
    path: '/v1/pp/tms/shipments/forcollection',
    status: 302,
    location: '/v1/pp/tms/drivers',
  });
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на пратка').click();
  await expect(topPage(page).getByTestId('list-error')).toContainText('The backend answered with a redirect');
  const sent = await backend.requests();
  expect(sent.filter((r) => r.path === '/v1/pp/tms/shipments/forcollection').length).toBeGreaterThan(0);
  expect(sent.filter((r) => r.path === '/v1/pp/tms/drivers')).toEqual([]);
});
