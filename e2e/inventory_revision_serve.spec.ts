/*
 * Runs one revision through the app server up to the CSV download and checks that the content
 * security policy blocked nothing on the way.
 */
import { readFileSync } from 'node:fs';
import { parseCsv } from '../src/test_support/csv_reader';
import { wedgeScan } from './support/scan';
import {
  expect,
  openSignedIn,
  recordViolationEvents,
  test,
  topPage,
  violationEvents,
  watchViolations,
} from './serve_fixtures';

test('behind the app server (CSP, HTTP/2) the report still downloads, with no policy violation', async ({
  page,
}) => {
  // Both watchers start before the first page opens, so violations during loading count as well.
  const violations = watchViolations(page);
  await recordViolationEvents(page);
  await openSignedIn(page);
  await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
  await expect(topPage(page).getByTestId('revision-badge')).toHaveText('0 / 20');
  await wedgeScan(page, 'TU200201');
  await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText('Потвърдена: #2002');
  await topPage(page).getByTestId('finalize-button').click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('revision-summary').getByTestId('send-report').click(),
  ]);
  // The first three bytes are the byte order mark, not part of the table.
  const rows = parseCsv(
    readFileSync(await download.path())
      .subarray(3)
      .toString('utf8'),
  );
  // A header and 20 shipments.
  expect(rows).toHaveLength(21);
  expect(rows.find((r) => r[0] === '2002')?.[4]).toBe('потвърдена');
  expect(await violationEvents(page)).toEqual([]);
  expect(violations).toEqual([]);
});
