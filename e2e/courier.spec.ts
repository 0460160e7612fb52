/*
 * Follows the assignment of shipments to a courier from the form through scanning to the
 * confirmation, and checks both the screen and the requests the backend logged. Tests open the
 * form with openForm, then usually go through chooseCourier and proceed before scanning.
 * Confirming sends a plan and then a set-out for each shipment; the actions helper filters these
 * out of the log, so a test can prove what was sent, in which order, and what a second
 * confirmation leaves out. Faults are injected just before the step they should hit.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage, type LoggedRequest } from './fixtures';
import { channelScan, screenPath, settle, wedgeScan } from './support/scan';

// Demo data: 3001 (one TU) and 3002 (two TUs) are for delivery; 2001 is only for collection.
// Courier kur102 is listed twice by the backend.
const PLAN = '/v1/pp/tms/shipment/delivery/plan';
const SET = '/v1/pp/tms/shipment/delivery/set';
const BY_MARK = '/v1/pp/tms/tu/bymark/';

/**
 * Ends on the form, so a fault meant for the menu's or the form's own loading has to be injected
 * before this call.
 */
async function openForm(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Разпределяне на куриер', { exact: true }).click();
  await expect(topPage(page).getByText('Натоварване на куриер')).toBeVisible();
}

/**
 * Types the plates exactly as given. Trimming and upper case are left to the app, which is what
 * the first test checks.
 */
async function chooseCourier(page: Page, name: string, plates: string): Promise<void> {
  await topPage(page).getByTestId('courier-select').selectOption({ label: name });
  await topPage(page).getByTestId('plates-input').fill(plates);
}

/**
 * Needs a chosen courier, since the button stays disabled without one. Waiting for the ready text
 * matters: a code scanned earlier could arrive before the scan screen is there to take it.
 */
async function proceed(page: Page): Promise<void> {
  await topPage(page).getByTestId('courier-next').click();
  await expect(topPage(page).getByText('Скенерът е готов')).toBeVisible();
}

const feedback = (page: Page) => topPage(page).getByTestId('scan-feedback-text');
const section = (page: Page, id: number) =>
  topPage(page).locator(`[data-testid="section-header"][data-shipment-id="${id}"]`);
const summary = (page: Page) => page.getByTestId('confirm-summary');
/**
 * Keeps the log's order. The log grows through a test, so later checks cut off the earlier part
 * with slice(first.length) to see just the new requests.
 */
const actions = (log: LoggedRequest[]) => log.filter((r) => r.path === PLAN || r.path === SET);
/**
 * Accepts three or six fraction digits, so seconds of 05.123Z and 05.123456Z both match; a local
 * time with an offset does not.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/;

test('assign two shipments to a courier: scans of every kind, confirm, back on the same form', async ({
  page,
  backend,
}) => {
  await openForm(page);
  const select = topPage(page).getByTestId('courier-select');
  // the duplicate loginId appears once, under the first name
  await expect(select.locator('option')).toHaveText([
    'Изберете куриер',
    'Георги Иванов',
    'Петър Стоянов',
    'Николай Колев',
    'Елена Маринова',
  ]);
  await expect(topPage(page).getByTestId('courier-next')).toBeDisabled();
  await chooseCourier(page, 'Петър Стоянов', '  са 1234 ак ');
  await expect(topPage(page).getByTestId('courier-next')).toBeEnabled();
  const fordelivery = async () =>
    (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/shipments/fordelivery').length;
  // Baseline for the check after the first scan: an unchanged count there proves that the scan
  // screen used the list already loaded. It must be above 0, or the list would not have been
  // requested yet.
  const menuLoads = await fordelivery();
  expect(menuLoads).toBeGreaterThan(0);
  // Enter in the plates field proceeds like "Напред"
  await topPage(page).getByTestId('plates-input').press('Enter');
  await expect(topPage(page).getByText('Скенерът е готов')).toBeVisible();
  await expect(topPage(page).getByText('Петър Стоянов · СА 1234 АК', { exact: true })).toBeVisible();
  await expect(topPage(page).getByText('Скенирай транспортна единица')).toBeVisible();
  await expect(topPage(page).getByTestId('confirm-button')).toHaveText('Потвърди');
  await expect(topPage(page).getByTestId('confirm-button')).toBeDisabled();

  // wedge: the only TU of 3001 (the delivery list is the one the menu handed over)
  await wedgeScan(page, 'TU300101');
  await expect(feedback(page)).toHaveText('TU300101');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'true');
  await expect(section(page, 3001)).toHaveAttribute('data-complete', 'true');
  await expect(section(page, 3001).getByTestId('section-count')).toHaveText('1/1 ТЕ');
  await expect(section(page, 3001)).toContainText('Ана Петрова');
  expect(await fordelivery()).toBe(menuLoads);

  // channel: the first TU of 3002, with blanks and a line end around it
  await channelScan(page, { data: '  TU300201\r\n' });
  await expect(section(page, 3002).getByTestId('section-count')).toHaveText('1/2 ТЕ');
  await expect(section(page, 3002)).toHaveAttribute('data-complete', 'false');
  // 3001 has 1 of 1 and 3002 has 1 of 2, so one shipment is incomplete, and that alone keeps the
  // confirm button disabled.
  await expect(topPage(page).getByTestId('scan-warning')).toHaveText('1 пратки без пълно сканиране');
  await expect(topPage(page).getByTestId('confirm-button')).toBeDisabled();
  await expect(topPage(page).getByTestId('sheet-figures')).toHaveText('2 пратки · 2 сканирани');
  await expect(topPage(page).getByTestId('scan-counter')).toHaveText('2 скан.');

  // repeated: no request
  const lookupsBefore = (await backend.requests()).filter((r) => r.path.startsWith(BY_MARK)).length;
  await wedgeScan(page, 'TU300101');
  await expect(feedback(page)).toHaveText('Вече сканиран: TU300101');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'false');
  // unknown, and a shipment that is not for delivery
  await wedgeScan(page, 'NOPE-77');
  await expect(feedback(page)).toHaveText('Непознат баркод: NOPE-77');
  await channelScan(page, { data: 'TU200101' });
  await expect(feedback(page)).toHaveText('Пратка #2001 не е за доставка');
  const lookups = (await backend.requests()).filter((r) => r.path.startsWith(BY_MARK)).map((r) => r.path);
  // Three codes were scanned since lookupsBefore, but two lookups went out: the repeated one was
  // refused from what the screen already knew. TU200101 does need its lookup, which tells that it
  // belongs to 2001.
  expect(lookups.slice(lookupsBefore)).toEqual([`${BY_MARK}NOPE-77`, `${BY_MARK}TU200101`]);
  // None of the three refused scans added a section; 3001 and 3002 are still the only ones.
  await expect(topPage(page).locator('[data-testid="section-header"]')).toHaveCount(2);

  // the second TU of 3002 completes it
  await wedgeScan(page, 'TU300202');
  await expect(section(page, 3002)).toHaveAttribute('data-complete', 'true');
  await expect(topPage(page).getByTestId('scan-warning')).toHaveCount(0);
  const confirm = topPage(page).getByTestId('confirm-button');
  await expect(confirm).toHaveText('Потвърди 2 пратки');
  await confirm.click();
  await expect(summary(page).getByTestId('confirm-summary-title')).toHaveText('Успешно');
  await expect(summary(page)).toContainText('2 успешни пратки');
  await summary(page).getByTestId('confirm-summary-ok').click();

  // back on the form, with the same courier and plates
  await expect(topPage(page).getByTestId('courier-form-screen')).toBeVisible();
  await expect(topPage(page).getByTestId('courier-select').locator('option:checked')).toHaveText(
    'Петър Стоянов',
  );
  // The field keeps the raw text, blanks and lower case included; the normalised form appears in
  // the scan screen's title and in the requests.
  await expect(topPage(page).getByTestId('plates-input')).toHaveValue('  са 1234 ак ');

  const sent = actions(await backend.requests());
  // Shipments go out one after the other in the order they were scanned, each with its plan before
  // its set-out.
  expect(sent.map((r) => [r.path, (r.body as { shipmentId: number }).shipmentId])).toEqual([
    [PLAN, 3001],
    [SET, 3001],
    [PLAN, 3002],
    [SET, 3002],
  ]);
  expect(sent[0]!.body).toEqual({
    shipmentId: 3001,
    courierId: 'kur102',
    courierVehiclePlates: 'СА 1234 АК',
  });
  // Compares the exact list of keys, so an extra field in the set-out body would fail here. The
  // time itself varies from run to run and is checked by pattern only.
  expect(Object.keys(sent[1]!.body as object)).toEqual(['shipmentId', 'atd']);
  expect((sent[1]!.body as { atd: string }).atd).toMatch(ISO_UTC);
  expect(sent[2]!.body).toEqual({
    shipmentId: 3002,
    courierId: 'kur102',
    courierVehiclePlates: 'СА 1234 АК',
  });
  expect(sent[3]!.body).toMatchObject({ shipmentId: 3002 });
});

test('a refused set-out: "Завършено с грешки", then a retry sends only that set-out; empty plates', async ({
  page,
  backend,
}) => {
  await openForm(page);
  await chooseCourier(page, 'Георги Иванов', '');
  await proceed(page);
  // With empty plates the title is the bare name, without the dot that otherwise separates the
  // two; the exact match guards this.
  await expect(topPage(page).getByText('Георги Иванов', { exact: true })).toBeVisible();
  await wedgeScan(page, 'TU300101');
  await wedgeScan(page, 'TU300401');
  await wedgeScan(page, 'TU300402');
  await expect(section(page, 3004)).toHaveAttribute('data-complete', 'true');
  await expect(section(page, 3001)).toHaveAttribute('data-complete', 'true');
  // The refusal comes as HTTP 200 with hasErrors in the body, so the status alone must not count
  // as success. It applies once and therefore hits 3001, the first shipment to be set out.
  await backend.injectFault({
    method: 'POST',
    path: SET,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      log: { hasErrors: true, items: [{ message: 'Няма свободен куриерски маршрут' }] },
    }),
    times: 1,
  });
  await topPage(page).getByTestId('confirm-button').click();
  await expect(summary(page).getByTestId('confirm-summary-title')).toHaveText('Завършено с грешки');
  await expect(summary(page)).toContainText('1 успешни пратки');
  await expect(summary(page)).toContainText('1 грешки:');
  await expect(summary(page).getByTestId('confirm-summary-error')).toHaveText(
    '#3001: Няма свободен куриерски маршрут',
  );
  await settle(page); // the dialog's entry animation
  await page.screenshot({ path: screenPath('courier_summary_errors_dark') });
  await summary(page).getByTestId('confirm-summary-ok').click();
  await expect(summary(page)).toHaveCount(0);
  // still here, both shipments listed
  await expect(topPage(page).locator('[data-testid="section-header"]')).toHaveCount(2);

  const first = actions(await backend.requests());
  // Four requests in all: the refused set-out of 3001 does not stop 3004 from being planned and
  // set out.
  expect(first.map((r) => r.body)).toMatchObject([
    { shipmentId: 3001, courierId: 'kur101', courierVehiclePlates: '' },
    { shipmentId: 3001 },
    { shipmentId: 3004, courierId: 'kur101', courierVehiclePlates: '' },
    { shipmentId: 3004 },
  ]);

  await topPage(page).getByTestId('confirm-button').click();
  await expect(summary(page).getByTestId('confirm-summary-title')).toHaveText('Успешно');
  // The total covers the whole load, 3004 from the first round included, although the retry sends
  // a single request.
  await expect(summary(page)).toContainText('2 успешни пратки');
  // a tap outside the dialog (once it has come in) closes it like "OK"
  await settle(page);
  await page.mouse.click(180, 700);
  await expect(topPage(page).getByTestId('courier-form-screen')).toBeVisible();
  const retry = actions(await backend.requests()).slice(first.length);
  // The plan of 3001 had succeeded and 3004 was finished, so neither is sent again.
  expect(retry.map((r) => [r.path, (r.body as { shipmentId: number }).shipmentId])).toEqual([[SET, 3001]]);
});

test('a failed driver load offers "Повторен опит"; the validator speaks when the choice is left empty', async ({
  page,
  backend,
}) => {
  // Has to be in place before the form opens and asks for the drivers. Being used up after one
  // answer, it lets the retry succeed.
  await backend.injectFault({
    method: 'GET',
    path: '/v1/pp/tms/drivers',
    status: 503,
    body: 'busy',
    times: 1,
  });
  await openForm(page);
  await expect(topPage(page).getByTestId('drivers-error')).toHaveText('Exception: HTTP 503: busy');
  // Waits for the page's entry class to disappear, so the picture is not taken in mid-animation.
  await expect(page.locator('.kp-page-enter')).toHaveCount(0);
  await page.screenshot({ path: screenPath('courier_form_error_dark') });
  await topPage(page).getByTestId('retry').click();
  await expect(topPage(page).getByTestId('courier-select')).toBeVisible();
  await topPage(page).getByTestId('courier-select').focus();
  // Moving the focus away from the untouched select is what makes the validator report the missing
  // choice.
  await topPage(page).getByTestId('plates-input').focus();
  await expect(topPage(page).getByTestId('courier-error')).toHaveText('Изберете куриер');
  await topPage(page).getByTestId('courier-select').selectOption({ label: 'Николай Колев' });
  await expect(topPage(page).getByTestId('courier-error')).toHaveCount(0);
});

test('a shipment scanned in during a slow confirmation: the screen stays, the next one plans and sets out only it', async ({
  page,
  backend,
}) => {
  await openForm(page);
  await chooseCourier(page, 'Петър Стоянов', 'СА1234АК');
  await proceed(page);
  await wedgeScan(page, 'TU300101');
  await expect(section(page, 3001)).toHaveAttribute('data-complete', 'true');
  // Holds the plan of 3001 for three seconds, which gives the scans of 3004 time to arrive while
  // the confirmation is still running.
  await backend.injectFault({ method: 'POST', path: PLAN, delayMs: 3000, times: 1 });
  await topPage(page).getByTestId('confirm-button').click();
  await expect(topPage(page).getByTestId('confirm-button')).toBeDisabled();
  await wedgeScan(page, 'TU300401');
  await channelScan(page, { data: 'TU300402' });
  await expect(section(page, 3004)).toHaveAttribute('data-complete', 'true');
  await expect(summary(page).getByTestId('confirm-summary-title')).toHaveText('Успешно');
  // The running confirmation works on the shipments present when it began, so 3004 is neither
  // counted nor sent, although its section is complete by now.
  await expect(summary(page)).toContainText('1 успешни пратки');
  const first = actions(await backend.requests());
  expect(first.map((r) => [r.path, (r.body as { shipmentId: number }).shipmentId])).toEqual([
    [PLAN, 3001],
    [SET, 3001],
  ]);
  await summary(page).getByTestId('confirm-summary-ok').click();
  await expect(summary(page)).toHaveCount(0);
  // still here: 3004 has not been sent
  await expect(topPage(page).locator('[data-testid="section-header"]')).toHaveCount(2);
  await expect(topPage(page).getByTestId('confirm-button')).toHaveText('Потвърди 2 пратки');

  await topPage(page).getByTestId('confirm-button').click();
  await expect(summary(page).getByTestId('confirm-summary-title')).toHaveText('Успешно');
  await expect(summary(page)).toContainText('2 успешни пратки');
  // Only 3004 goes out, yet the summary says 2, because the already confirmed 3001 is still part
  // of the load.
  const second = actions(await backend.requests()).slice(first.length);
  expect(second.map((r) => [r.path, (r.body as { shipmentId: number }).shipmentId])).toEqual([
    [PLAN, 3004],
    [SET, 3004],
  ]);
  await summary(page).getByTestId('confirm-summary-ok').click();
  await expect(topPage(page).getByTestId('courier-form-screen')).toBeVisible();
});

test('a failed TU list shows its error in the section, not a spinner; the shipment does not block', async ({
  page,
  backend,
}) => {
  await openForm(page);
  await chooseCourier(page, 'Петър Стоянов', 'СА1234АК');
  await proceed(page);
  // Fails the request for the units of 3004, which the scan below sets off; it must therefore be
  // injected first.
  await backend.injectFault({
    path: '/v1/pp/tms/shipment/document/3004/shipmenttustoconfirmget',
    status: 500,
    body: 'tus down',
    times: 1,
  });
  await wedgeScan(page, 'TU300401');
  await expect(section(page, 3004).getByTestId('courier-tu-error')).toHaveText(
    'Грешка: Exception: HTTP 500: tus down',
  );
  await expect(section(page, 3004).getByTestId('courier-tu-spinner')).toHaveCount(0);
  // A list that failed to load leaves no known count to fall short of, so it is not treated like a
  // section at 1 of 2, which would disable the button.
  await expect(topPage(page).getByTestId('confirm-button')).toBeEnabled();
});

test('codes scanned while the delivery list is still loading wait for it and add their shipments', async ({
  page,
  backend,
}) => {
  // the menu's delivery lists are slow; the form hands the pending one on to the scan screen
  await backend.injectFault({ path: '/v1/pp/tms/shipments/fordelivery', delayMs: 6000 });
  await openForm(page);
  await chooseCourier(page, 'Петър Стоянов', 'СА1234АК');
  await proceed(page);
  // The third code repeats the first while both are still waiting, to show that duplicates are
  // also caught among codes not yet looked up.
  for (const code of ['TU300101', 'TU300401', 'TU300101']) await wedgeScan(page, code);
  const delivery = () =>
    backend.requests().then((log) => log.filter((r) => r.path === '/v1/pp/tms/shipments/fordelivery'));
  // typed while the list was still to come
  expect((await delivery()).filter((r) => r.answeredAt !== undefined)).toEqual([]);
  await expect(topPage(page).getByTestId('courier-preloading')).toBeVisible();
  // No lookup may start before the list is there; without it the app could not tell whether a
  // shipment is for delivery.
  expect((await backend.requests()).filter((r) => r.path.startsWith(BY_MARK))).toEqual([]);
  // The longer timeout covers the six-second delay of the list.
  await expect(section(page, 3001)).toBeVisible({ timeout: 10_000 });
  await expect(section(page, 3004)).toBeVisible();
  await expect(feedback(page)).not.toContainText('не е за доставка');
  const lookups = (await backend.requests()).filter((r) => r.path.startsWith(BY_MARK));
  // Two lookups for three scans, in scan order: the repeated TU300101 was dropped without a
  // request.
  expect(lookups.map((r) => r.path)).toEqual([`${BY_MARK}TU300101`, `${BY_MARK}TU300401`]);
  // Takes the earliest answer to a delivery list request; one still unanswered counts as Infinity
  // and so cannot win. Each lookup must have been received at that moment or later.
  const answered = Math.min(...(await delivery()).map((r) => r.answeredAt ?? Infinity));
  expect(lookups.every((r) => r.receivedAt >= answered)).toBe(true);
});
