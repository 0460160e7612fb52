/*
 * Drives the loading of a shuttle course from the course list through scanning and confirming to
 * the summary, and compares what the screen shows with what the backend logged. Faults injected
 * for one request produce the refusals and failures, so a repeated action then meets the normal
 * backend. Several tests note the length of the request log before a step and look only at what
 * was added after it. Scans, spent faults and removed shipments carry over within a test, so the
 * order of its steps matters.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage, type LoggedRequest } from './fixtures';
import { channelScan, wedgeScan } from './support/scan';

// Demo data: outgoing course 501 holds 5011 (2 TUs), 5012 (1) and 5013 (3); TU502101 belongs to course 502.
const COURSE = 501;
const PLATES = 'СА 1234 ВК / СА 5678 ВК';
const SHIPMENTS = [5011, 5012, 5013];
/**
 * The order counts: scanCourse scans in it, and one test expects the feedback to end on the last
 * mark, TU501303.
 */
const MARKS: Record<number, string[]> = {
  5011: ['TU501101', 'TU501102'],
  5012: ['TU501201'],
  5013: ['TU501301', 'TU501302', 'TU501303'],
};
const LOAD = '/v1/pp/tms/shipment/shuttle/load';
const SET_ATD = '/v1/pp/tms/course/setatd';
const UNPLAN = '/v1/pp/tms/course/shipment/unplan';

/**
 * The body of a refusal that arrives with HTTP 200: the app has to read hasErrors, not the status,
 * and show the message.
 */
const refusedBody = (message: string) =>
  JSON.stringify({ log: { hasErrors: true, items: [{ type: 'error', message }] } });

const feedback = (page: Page) => topPage(page).getByTestId('scan-feedback-text');
const counter = (page: Page) => topPage(page).getByTestId('scan-counter');
const section = (page: Page, id: number) =>
  topPage(page).locator(`[data-testid="section-header"][data-shipment-id="${id}"]`);
const confirmButton = (page: Page) => topPage(page).getByTestId('confirm-button');
const summaryTitle = (page: Page) => page.getByTestId('confirm-summary-title');
/**
 * Takes the direct child rows of the summary. Compared with an array, toHaveText checks their
 * number and order as well as their texts.
 */
const summaryLines = (page: Page) => page.locator('.kp-summary-body > div');
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true });

/**
 * Goes from sign-in to a loaded course and returns once the sections are visible, so callers may
 * scan at once. Tests that need a failing or slow load take these steps themselves.
 */
async function openCourse(page: Page, courseId = COURSE): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await expect(topPage(page).getByText('Избор на Совалка')).toBeVisible();
  await topPage(page).locator(`[data-testid="course-card"][data-course-id="${courseId}"]`).click();
  await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
}

/**
 * Scans the marks of the given shipments and waits for each to show in the feedback before sending
 * the next, so no scan overtakes another. The count runs on across shipments: for the whole course
 * TU501101 comes by wedge, TU501102 by channel, TU501201 by wedge again. The blank and line feed
 * around a channel code must not keep it from matching.
 */
async function scanCourse(page: Page, ids = SHIPMENTS): Promise<void> {
  let n = 0;
  for (const id of ids) {
    for (const mark of MARKS[id]!) {
      // alternate the two hardware sources
      if (n++ % 2 === 0) await wedgeScan(page, mark);
      else await channelScan(page, { data: ` ${mark}\n` });
      await expect(feedback(page)).toHaveText(mark);
    }
  }
}

/**
 * Keeps the log's order and drops headers and times, so a plain comparison checks which calls were
 * made, with what, and in which order.
 */
const sent = (requests: LoggedRequest[], ...paths: string[]) =>
  requests.filter((r) => paths.includes(r.path)).map((r) => ({ path: r.path, body: r.body }));

test('load a shuttle: course list → scans → "Потвърди 3 пратки" → "Успешно" → back on the courses', async ({
  page,
  backend,
}) => {
  await openCourse(page);
  await expect(topPage(page).getByText(`Товарене \u2013 ${PLATES}`)).toBeVisible();
  await expect(topPage(page).getByTestId('sheet-figures')).toHaveText('3 пратки · 0/6 ТЕ');
  await expect(topPage(page).getByTestId('scan-warning')).toHaveText('3 пратки без пълно сканиране');
  await expect(confirmButton(page)).toHaveText('Потвърди 0 / 6 ТЕ');
  await expect(confirmButton(page)).toBeDisabled();

  // Shipment 5012 has a single unit, so one scan completes it: the counter goes to 1 of 6 and the
  // warning from three shipments to two.
  await wedgeScan(page, 'TU501201');
  await expect(feedback(page)).toHaveText('TU501201');
  await expect(counter(page)).toHaveText('1 / 6');
  await expect(section(page, 5012)).toHaveAttribute('data-complete', 'true');
  await expect(section(page, 5012).getByTestId('section-count')).toHaveText('1/1 ТЕ');
  await expect(topPage(page).getByTestId('scan-warning')).toHaveText('2 пратки без пълно сканиране');
  await expect(topPage(page).locator('[data-testid="tu-card"][data-mark="TU501201"]')).toHaveAttribute(
    'data-scanned',
    'true',
  );

  await scanCourse(page, [5011, 5013]);
  await expect(counter(page)).toHaveText('6 / 6');
  await expect(topPage(page).getByTestId('scan-warning')).toHaveCount(0);
  await expect(confirmButton(page)).toHaveText('Потвърди 3 пратки');
  // Marks the end of the log so far, so the requests that loaded the course stay out of the
  // comparison.
  const before = (await backend.requests()).length;
  await confirmButton(page).click();

  await expect(summaryTitle(page)).toHaveText('Успешно');
  await expect(summaryLines(page)).toHaveText(['3 успешни пратки']);
  const requests = (await backend.requests()).slice(before);
  const actions = sent(requests, LOAD, SET_ATD);
  // Reduces each call to its path and the id it carries, the shipment for a load and the course
  // for the departure. The comparison is ordered: the departure must follow the three loads.
  expect(
    actions.map((a) => [
      a.path,
      (a.body as { shipmentId?: number; courseId?: number }).shipmentId ??
        (a.body as { courseId: number }).courseId,
    ]),
  ).toEqual([
    [LOAD, 5011],
    [LOAD, 5012],
    [LOAD, 5013],
    [SET_ATD, COURSE],
  ]);
  // The bodies may hold nothing but the id and atd, and atd must be a UTC time ending in Z, with
  // or without a fraction of a second.
  for (const a of actions) {
    const body = a.body as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(a.path === LOAD ? ['atd', 'shipmentId'] : ['atd', 'courseId']);
    expect(body.atd).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
  }
  expect(requests.every((r) => typeof r.headers['ee-access-token'] === 'string')).toBe(true);

  await page.getByTestId('confirm-summary-ok').click();
  await expect(topPage(page).getByTestId('course-selection-screen')).toBeVisible();
  // the list is not reloaded on return: the departed course is still shown until a refresh
  await expect(
    topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`),
  ).toBeVisible();
  await topPage(page).getByTestId('refresh').click();
  // A card must be visible first; a list still empty during the reload would satisfy the count of
  // zero below without proving anything.
  await expect(topPage(page).locator('[data-testid="course-card"]').first()).toBeVisible();
  await expect(topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`)).toHaveCount(
    0,
  );
});

test('scan errors: another course, unknown, backend failure; removing refused, then accepted', async ({
  page,
  backend,
}) => {
  await openCourse(page);
  // Marks that are not in the loaded course are looked up at the backend. This one is known there
  // under course 502, the next is not known at all, and the third lookup fails, so three different
  // messages follow.
  await wedgeScan(page, 'TU502101');
  await expect(feedback(page)).toHaveText('Не е в курса: TU502101');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'false');
  await wedgeScan(page, 'NOPE-77');
  await expect(feedback(page)).toHaveText('Непознат: NOPE-77');
  await backend.injectFault({ path: '/v1/pp/tms/tu/bymark/*', status: 500, body: 'lookup down', times: 1 });
  await wedgeScan(page, 'TU999999');
  await expect(feedback(page)).toHaveText('Грешка: Exception: HTTP 500: lookup down');
  // None of the three failed scans may count.
  await expect(counter(page)).toHaveText('0 / 6');

  // Gives shipment 5013 one scanned unit, so that its removal must take back a scan as well as
  // units: the figures later read 0 of 3, not 1 of 3.
  await wedgeScan(page, 'TU501301');
  await backend.injectFault({
    path: UNPLAN,
    status: 200,
    contentType: 'application/json',
    body: refusedBody('Пратката е натоварена.'),
    times: 1,
  });
  await section(page, 5013).getByTestId('section-remove').click();
  await expect(page.getByText('Премахване на пратка')).toBeVisible();
  await alertButton(page, 'Премахни').click();
  await expect(feedback(page)).toHaveText('Пратката е натоварена.');
  await expect(section(page, 5013)).toBeVisible();

  // "Отказ" sends nothing
  await section(page, 5013).getByTestId('section-remove').click();
  await alertButton(page, 'Отказ').click();
  await expect(page.getByText('Премахване на пратка')).toHaveCount(0);
  // The single request is the refused one from before; cancelling added none.
  expect(sent(await backend.requests(), UNPLAN)).toHaveLength(1);

  // The refusal was good for one request, so the same question answered the same way now removes
  // the section.
  await section(page, 5013).getByTestId('section-remove').click();
  await alertButton(page, 'Премахни').click();
  await expect(section(page, 5013)).toHaveCount(0);
  await expect(topPage(page).getByTestId('sheet-figures')).toHaveText('2 пратки · 0/3 ТЕ');
  expect(sent(await backend.requests(), UNPLAN).map((r) => r.body)).toEqual([
    { courseId: COURSE, shipmentId: 5013 },
    { courseId: COURSE, shipmentId: 5013 },
  ]);
  // its codes are no longer known here; the backend now has it outside the course
  await wedgeScan(page, 'TU501302');
  await expect(feedback(page)).toHaveText('Не е в курса: TU501302');
});

// One shipment's unit list fails while the course itself loads. The screen must not show a partial
// batch: no sheet header and no counter until the retry has everything.
test('a failed TU fetch shows the error view; "Повторен опит" loads the batch', async ({ page, backend }) => {
  await backend.injectFault({
    path: '/v1/pp/tms/shipment/document/5012/shipmenttustoconfirmget',
    status: 503,
    body: 'busy',
    times: 1,
  });
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`).click();
  await expect(topPage(page).getByTestId('batch-error')).toHaveText('Exception: HTTP 503: busy');
  await expect(topPage(page).getByTestId('sheet-header')).toHaveCount(0);
  await expect(counter(page)).toHaveCount(0);
  await topPage(page).getByTestId('retry').click();
  await expect(topPage(page).getByTestId('sheet-figures')).toHaveText('3 пратки · 0/6 ТЕ');
  await expect(counter(page)).toHaveText('0 / 6');
});

test('a load refused once: no departure until every shipment is loaded, then exactly one; the course leaves with all', async ({
  page,
  backend,
}) => {
  await openCourse(page);
  await scanCourse(page);
  // faults match by path: the first load call (5011) is refused
  await backend.injectFault({
    path: LOAD,
    status: 200,
    contentType: 'application/json',
    body: refusedBody('Пратката не е готова.'),
    times: 1,
  });
  // Taken after the scans, so the slice further down holds what this confirm sent.
  const before = (await backend.requests()).length;
  await confirmButton(page).click();
  await expect(summaryTitle(page)).toHaveText('Завършено с грешки');
  await expect(summaryLines(page)).toHaveText([
    '2 успешни пратки',
    '1 грешки:',
    '#5011: Пратката не е готова.',
  ]);
  await page.getByTestId('confirm-summary-ok').click();
  await expect(summaryTitle(page)).toHaveCount(0);
  await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
  // Three loads and no departure: one refused shipment holds the course back, although the other
  // two were loaded.
  expect(sent((await backend.requests()).slice(before), LOAD, SET_ATD).map((a) => a.path)).toEqual([
    LOAD,
    LOAD,
    LOAD,
  ]);

  // the departure fails once: an error line of its own, the screen stays
  await backend.injectFault({ path: SET_ATD, status: 503, body: 'atd down', times: 1 });
  // Starts a new slice for the second confirm, which must send the refused load again but not the
  // two that passed.
  const second = (await backend.requests()).length;
  await confirmButton(page).click();
  await expect(summaryTitle(page)).toHaveText('Завършено с грешки');
  // The three successes include the two shipments loaded by the first confirm. The failed
  // departure has a line under the course number instead of a shipment number.
  await expect(summaryLines(page)).toHaveText([
    '3 успешни пратки',
    '1 грешки:',
    'Курс #501: Exception: HTTP 503: atd down',
  ]);
  expect(sent((await backend.requests()).slice(second), LOAD, SET_ATD)).toEqual([
    { path: LOAD, body: expect.objectContaining({ shipmentId: 5011 }) },
    { path: SET_ATD, body: expect.objectContaining({ courseId: COURSE }) },
  ]);
  await page.getByTestId('confirm-summary-ok').click();

  const third = (await backend.requests()).length;
  await confirmButton(page).click();
  await expect(summaryTitle(page)).toHaveText('Успешно');
  await expect(summaryLines(page)).toHaveText(['3 успешни пратки']);
  // All loads are done by now, so the third confirm sends the departure alone.
  expect(sent((await backend.requests()).slice(third), LOAD, SET_ATD)).toEqual([
    { path: SET_ATD, body: expect.objectContaining({ courseId: COURSE }) },
  ]);
  // one departure was recorded, after the last load, and every shipment left with the course
  const log = await backend.requests();
  const loads = log.filter((r) => r.path === LOAD && r.answeredAt !== undefined);
  const departures = log.filter((r) => r.path === SET_ATD);
  // Two requests reached the departure path: the one answered with 503 and the one that passed.
  expect(departures).toHaveLength(2);
  // Compares the first departure with the latest answer to any load, so a departure sent while a
  // load was still open would fail here.
  expect(departures[0]!.receivedAt).toBeGreaterThanOrEqual(Math.max(...loads.map((r) => r.answeredAt!)));
  const data = (await backend.data()) as { shipments: { shipmentId: number; status?: string }[] };
  expect(
    data.shipments.filter((s) => SHIPMENTS.includes(s.shipmentId)).map((s) => [s.shipmentId, s.status]),
  ).toEqual(SHIPMENTS.map((id) => [id, 'изпратена']));
  await page.getByTestId('confirm-summary-ok').click();
  await expect(topPage(page).getByTestId('course-selection-screen')).toBeVisible();
});

test('a failed first load: the error view, the confirm button disabled, nothing sent; a retry loads', async ({
  page,
  backend,
}) => {
  await backend.injectFault({ path: '/v1/pp/tms/course/shipments', status: 500, body: 'db down', times: 1 });
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`).click();
  await expect(topPage(page).getByTestId('batch-error')).toHaveText('Exception: HTTP 500: db down');
  // With nothing loaded the button counts shipments, zero of them; once the course is there it
  // shows scanned units out of six.
  await expect(confirmButton(page)).toHaveText('Потвърди 0 пратки');
  await expect(confirmButton(page)).toBeDisabled();
  // Force skips Playwright's wait for an enabled button, which would otherwise run into the
  // timeout. The click has to be tried to show that it sends nothing.
  await confirmButton(page).click({ force: true });
  // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
  // request or summary time to appear.
  await page.waitForTimeout(300);
  await expect(summaryTitle(page)).toHaveCount(0);
  expect(sent(await backend.requests(), LOAD, SET_ATD)).toEqual([]);
  await topPage(page).getByTestId('retry').click();
  await expect(topPage(page).getByTestId('sheet-figures')).toHaveText('3 пратки · 0/6 ТЕ');
  await expect(confirmButton(page)).toHaveText('Потвърди 0 / 6 ТЕ');
  await scanCourse(page);
  await expect(confirmButton(page)).toBeEnabled();
});

test('codes scanned while the course loads wait for it, then count; none goes to the backend', async ({
  page,
  backend,
}) => {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await expect(
    topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`),
  ).toBeVisible();
  // Set without a status or body, after the course list is on show: it holds back the course's
  // shipments for 2.5 seconds, and the scans below must fit into that time.
  await backend.injectFault({ path: '/v1/pp/tms/course/shipments', delayMs: 2500, times: 1 });
  await topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`).click();
  await expect(topPage(page).getByTestId('batch-spinner')).toBeVisible();
  const all = SHIPMENTS.flatMap((id) => MARKS[id]!);
  // Seven codes for six units: the first mark comes again at the end. The counter must stop at 6,
  // and the feedback must end on TU501303, so the repeated TU501101 neither counts nor replaces
  // it.
  for (const mark of [...all, all[0]!]) await wedgeScan(page, mark);
  // typed before the course answered
  const log = await backend.requests();
  const list = log.find((r) => r.path === '/v1/pp/tms/course/shipments');
  expect(list?.answeredAt).toBeUndefined();
  await expect(counter(page)).toHaveText('6 / 6');
  await expect(feedback(page)).toHaveText(all.at(-1)!);
  await expect(confirmButton(page)).toHaveText('Потвърди 3 пратки');
  // every code was matched here: none went to the backend
  expect((await backend.requests()).filter((r) => r.path.startsWith('/v1/pp/tms/tu/bymark/'))).toEqual([]);
});

test('a failed slow load drops the codes scanned meanwhile, with one message', async ({ page, backend }) => {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await expect(
    topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`),
  ).toBeVisible();
  // The delay leaves time to scan behind the spinner, and the 503 then ends the load without a
  // course to match the codes against.
  await backend.injectFault({
    path: '/v1/pp/tms/course/shipments',
    delayMs: 1500,
    status: 503,
    body: 'busy',
    times: 1,
  });
  await topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`).click();
  await expect(topPage(page).getByTestId('batch-spinner')).toBeVisible();
  // Three scans but two different marks; the repeated TU501101 is not counted twice, so the
  // message speaks of 2 dropped scans.
  for (const mark of ['TU501101', 'TU501201', 'TU501101']) await wedgeScan(page, mark);
  await expect(topPage(page).getByTestId('batch-error')).toHaveText('Exception: HTTP 503: busy');
  await expect(feedback(page)).toHaveText('Зареждането не успя: 2 сканирания отпаднаха');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'false');
  // Dropped codes must not be looked up at the backend either, though the course they could be
  // matched against never came.
  expect((await backend.requests()).filter((r) => r.path.startsWith('/v1/pp/tms/tu/bymark/'))).toEqual([]);
});
