/*
 * Feeds the issue list answers that no working backend would give and checks that the list shows
 * an error text for them. A fault is set first, then the list is opened from the menu, since
 * opening it sends the request.
 */
import { expect, openSignedIn, test, topPage } from './fixtures';
import type { FaultSpec } from './fixtures';

const LIST = '/v1/pp/tms/shipments/forcollection';

async function openIssueList(page: Parameters<typeof openSignedIn>[0]): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на пратка').click();
}

test('a redirect answer is shown as a failure and never followed', async ({ page, backend }) => {
  // Followed, the POST would come back as a GET of the driver list: a 200 that reads as an empty list.
  await backend.injectFault({ method: 'POST', path: LIST, status: 302, location: '/v1/pp/tms/drivers' });
  await openIssueList(page);
  await expect(topPage(page).getByTestId('list-error')).toContainText('The backend answered with a redirect');
  const sent = await backend.requests();
  // Shows that the list was really requested; without it, the empty driver filter below would
  // prove little.
  expect(sent.filter((r) => r.path === LIST).length).toBeGreaterThan(0);
  expect(sent.filter((r) => r.path === '/v1/pp/tms/drivers')).toEqual([]);
});

/**
 * The outermost of these brackets is the entry at index 0, so the message names shipments[0] and a
 * list.
 */
const depth = 100_000;
/**
 * Holds the test name, the fault without its path, and the exact text expected on screen.
 */
const broken: [string, Omit<FaultSpec, 'path'>, string][] = [
  [
    'a number beyond the double range',
    { status: 200, body: '{"result":{"shipments":[{"shipmentId":1,"weight":1e400}]}}' },
    `Invalid answer from ${LIST}: result.shipments[0].weight: expected number, got number 1e400 (out of range)`,
  ],
  [
    'malformed UTF-8',
    {
      status: 200,
      contentType: 'application/json',
      bodyBase64: Buffer.from([...Buffer.from('{"result":{"x":"'), 0xff, ...Buffer.from('"}}')]).toString(
        'base64',
      ),
    },
    'SyntaxError: The answer is not valid utf-8 text',
  ],
  [
    'deep nesting where a shipment belongs',
    { status: 200, body: `{"result":{"shipments":[${'['.repeat(depth)}${']'.repeat(depth)}]}}` },
    `Invalid answer from ${LIST}: result.shipments[0]: expected an object, got list`,
  ],
];

for (const [name, fault, text] of broken) {
  test(`an answer with ${name} is shown like any failure`, async ({ page, backend }) => {
    await backend.injectFault({ method: 'POST', path: LIST, ...fault });
    await openIssueList(page);
    await expect(topPage(page).getByTestId('list-error')).toHaveText(text);
  });
}
