/*
 * Drives the warehouse revision screen in a browser: a scan is looked up by its mark at the
 * backend, and the outcome shows in the feedback box, the badge, the row sections and the summary.
 * Changes to the demo data and most injected faults must be in place before openRevision, because
 * the screen loads its inventory on opening. After that the tests act through scans and clicks and
 * read the screen through the small locator helpers. Where order or number of requests matters,
 * they compare the backend's request log with the marks that were typed.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { parseCsv } from '../src/test_support/csv_reader';
import { expect, openSignedIn, test, topPage, type BackendHooks } from './fixtures';
import { channelScan, screenPath, settle, wedgeScan } from './support/scan';

/**
 * Request for the list of shipments in the warehouse; the tests delay it, fail it or answer it
 * with an empty list.
 */
const INVENTORY = '/v1/pp/tms/shipments/inventory';
/**
 * The closing slash matters: cutting this prefix off a logged path leaves the bare mark, and
 * adding * gives a pattern for every lookup.
 */
const BYMARK = '/v1/pp/tms/tu/bymark/';
/** The demo data holds 20 shipments in the warehouse statuses. */
const TOTAL = 20;
/** Shipment 2002's consignor, made awkward for the report: a formula, a comma, quotes and a line break. */
const NASTY_CONSIGNOR = '=HYPERLINK("http://x"), "Витоша"\nООД';

/**
 * Names just the fields the tests touch. The cast drops nothing at run time, so writing the data
 * back keeps the other fields.
 */
interface DataShipment {
  shipmentId: number;
  consignor?: string;
  tUs: { mark?: string }[];
}

/**
 * Changes shipment 2002 within the complete data and writes everything back. Call it before
 * openRevision, or the screen will already hold the old consignor. It throws if 2002 is not in the
 * data.
 */
async function giveNastyConsignor(backend: BackendHooks): Promise<void> {
  const data = (await backend.data()) as { shipments: DataShipment[] };
  data.shipments.find((s) => s.shipmentId === 2002)!.consignor = NASTY_CONSIGNOR;
  await backend.setData(data);
}

/**
 * The heading has one letter more than the menu entry, so the entry cannot satisfy the wait.
 * Returning says nothing about the inventory: it may still be loading, which the tests with a
 * delayed list depend on.
 */
async function openRevision(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
  await expect(topPage(page).getByText('Ревизия на склада')).toBeVisible();
}

/**
 * Ionic keeps covered pages in the DOM, so these locators go through topPage to avoid matching an
 * element of a page underneath.
 */
const feedback = (page: Page) => topPage(page).getByTestId('scan-feedback-text');
const badge = (page: Page) => topPage(page).getByTestId('revision-badge');
const finalize = (page: Page) => topPage(page).getByTestId('finalize-button');
/**
 * Finds a row by shipment id rather than by position, since confirming a shipment moves its row to
 * the front section.
 */
const row = (page: Page, id: number) =>
  topPage(page).locator(`[data-testid="revision-row"][data-shipment-id="${id}"]`);
const sections = (page: Page) => topPage(page).getByTestId('revision-section');
/**
 * The summary and the alert are Ionic overlays, presented outside the routed page, so both are
 * searched for in the whole page.
 */
const summary = (page: Page) => page.getByTestId('revision-summary');
const leaveAlert = (page: Page) => page.locator('ion-alert');

// One long scenario whose steps build on each other: the count goes from 0 to 3, then to 4 after
// the summary, and back to 0 in a new revision. Inserting a confirming scan shifts every later
// number.
test('a revision: scans, sections and counts, summary, the CSV report, scanning on, leaving asks', async ({
  page,
  backend,
}) => {
  await giveNastyConsignor(backend);
  await openRevision(page);
  await expect(badge(page)).toHaveText(`0 / ${TOTAL}`);
  await expect(finalize(page)).toHaveText(`Финализирай (0 / ${TOTAL})`);
  await expect(finalize(page)).toBeDisabled();
  await expect(sections(page)).toHaveText([`Непотвърдени (${TOTAL})`]);
  await expect(row(page, 2002)).toContainText('Витоша');

  // three listed shipments: wedge, channel, wedge
  await wedgeScan(page, 'TU200101');
  await expect(feedback(page)).toHaveText('Потвърдена: #2001');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'true');
  // The blanks and the line end must be stripped before the lookup, or the mark would not be
  // found.
  await channelScan(page, { data: '  TU300202\r\n' });
  await expect(feedback(page)).toHaveText('Потвърдена: #3002');
  await wedgeScan(page, 'TU400101');
  await expect(feedback(page)).toHaveText('Потвърдена: #4001');
  // the first again, through its other unit
  await wedgeScan(page, 'TU200102');
  // A repeat counts as a success in the box but must not raise the count, because shipments are
  // counted here, not units.
  await expect(feedback(page)).toHaveText('Вече потвърдена: #2001');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'true');
  // a unit of a shipment still in transit, and a code that is no unit
  await wedgeScan(page, 'TU601101');
  // The lookup does find this unit, so the message can name shipment 6011; it is refused because
  // that shipment is not in the loaded list.
  await expect(feedback(page)).toHaveText('Пратката не е в склада: #6011');
  await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'false');
  await wedgeScan(page, 'NOPE-77');
  await expect(feedback(page)).toHaveText('Неизвестна маркировка: NOPE-77');

  // Six scans give a count of 3: the repeat, the shipment in transit and the unknown code add
  // nothing.
  await expect(badge(page)).toHaveText(`3 / ${TOTAL}`);
  // An array makes Playwright check the number and order of the headings too, so the confirmed
  // section must come first. 20 - 3 leaves 17 unconfirmed.
  await expect(sections(page)).toHaveText(['Потвърдени (3)', `Непотвърдени (${TOTAL - 3})`]);
  for (const id of [2001, 3002, 4001]) await expect(row(page, id)).toHaveAttribute('data-confirmed', 'true');
  await expect(row(page, 2002)).toHaveAttribute('data-confirmed', 'false');
  // the confirmed look, reached by a 300 ms change of the row's colours
  await expect(row(page, 2001)).toHaveCSS('transition-duration', '0.3s, 0.3s');
  // These checks retry, so they pass once the colour change has run its course.
  await expect(row(page, 2001)).toHaveCSS('border-color', 'rgba(6, 214, 160, 0.5)');
  await expect(row(page, 2001).locator('.kp-revision-row-id')).toHaveCSS('color', 'rgb(6, 214, 160)');
  // confirmed first, in list order
  const order = await topPage(page)
    .getByTestId('revision-row')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-shipment-id'))));
  // Only the first three are compared, because how many rows follow depends on how much of the
  // list is drawn.
  expect(order.slice(0, 3)).toEqual([2001, 3002, 4001]);
  // the list is drawn where in view; scrolled to its end, the last shipment is there
  const list = topPage(page).getByTestId('revision-list');
  await expect(row(page, 7022)).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(row(page, 7022)).toBeInViewport();
  await list.evaluate((el) => el.scrollTo(0, 0));

  await expect(finalize(page)).toHaveText(`Финализирай (3 / ${TOTAL})`);
  await finalize(page).click();
  await expect(summary(page)).toBeVisible();
  await expect(summary(page).getByText('Резултат от ревизия')).toBeVisible();
  await expect(summary(page).getByText('Потвърдени: 3 пратки')).toBeVisible();
  await expect(summary(page).getByText(`Липсващи: ${TOTAL - 3} пратки`)).toBeVisible();
  const missing = summary(page).locator('[data-testid="revision-missing"] li');
  await expect(missing).toHaveCount(TOTAL - 3);
  // With 2001 confirmed, 2002 is the first one missing. Playwright folds whitespace when it
  // compares with a string, so the consignor's line break counts as a space here; the CSV check
  // below compares it exactly.
  await expect(missing.first()).toHaveText(`• #2002 — ${NASTY_CONSIGNOR}`, { useInnerText: false });
  await expect(
    summary(page).getByText('Резултатът е само локален. Изпратете доклада към администратора.'),
  ).toBeVisible();

  // Headless Chromium cannot share files: the report comes as a download.
  const before = (await backend.requests()).length;
  // Both start together, so the wait for the download is already listening when the click sets it
  // off. Clicking first could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    summary(page).getByTestId('send-report').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^revizia_\d{4}-\d{2}-\d{2}_\d{4}\.csv$/);
  // path() resolves only when the download has finished, so the file is complete when it is read.
  const bytes = readFileSync(await download.path());
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
  // Cyrillic text. It is cut off before parsing, or it would stick to the first column title.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = parseCsv(bytes.subarray(3).toString('utf8'));
  expect(rows[0]).toEqual(['Пратка', 'Подател', 'Дестинация', 'Брой ТЕ', 'Резултат', 'Потвърдена в (UTC)']);
  // One header row and 20 shipments make 21 rows.
  expect(rows).toHaveLength(TOTAL + 1);
  const byId = new Map(rows.slice(1).map((r) => [Number(r[0]), r]));
  // The sixth column holds the time of confirmation, which differs on each run, so it is left out
  // here and matched by pattern below.
  expect(byId.get(2001)!.slice(0, 5)).toEqual([
    '2001',
    'Техномаркет ЕООД',
    'София, ул. Граф Игнатиев 12',
    '2',
    'потвърдена',
  ]);
  for (const id of [2001, 3002, 4001]) expect(byId.get(id)![5]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  // The report puts an apostrophe before the consignor, so the cell no longer starts with = and a
  // spreadsheet does not run it as a formula. Comma, quotes and line break must come through the
  // CSV unchanged, and the time stays empty for a missing shipment.
  expect(byId.get(2002)).toEqual([
    '2002',
    `'${NASTY_CONSIGNOR}`,
    'София, ж.к. Младост 1, бл. 23',
    '1',
    'липсваща',
    '',
  ]);
  expect([...byId.values()].filter((r) => r[4] === 'липсваща')).toHaveLength(TOTAL - 3);
  await expect(page.locator('ion-toast')).toContainText('Докладът е изтеглен');
  // nothing went to the backend, nothing was kept on the device
  expect((await backend.requests()).length).toBe(before);
  const stored = await page.evaluate(() => [...Object.keys(localStorage), ...Object.keys(sessionStorage)]);
  // Besides the theme, the user name and the credential store's "database made" mark: nothing.
  const known = ['theme_dark', 'user_name', 'kp.credentialDb'];
  // Known keys are filtered out rather than required, so the test also passes when one of them was
  // not written.
  expect(stored.filter((k) => !known.includes(k))).toEqual([]);

  await summary(page).getByTestId('summary-close').click();
  await expect(summary(page)).toHaveCount(0);
  // scanning goes on
  await wedgeScan(page, 'TU501201');
  await expect(feedback(page)).toHaveText('Потвърдена: #5012');
  // Going from 3 to 4 shows that closing the summary kept the earlier confirmations.
  await expect(badge(page)).toHaveText(`4 / ${TOTAL}`);

  // leaving asks: the back arrow, "Отказ" keeps the revision
  await topPage(page).getByTestId('back-button').click();
  await expect(leaveAlert(page)).toContainText('Ревизията ще бъде загубена. Излизане?');
  await leaveAlert(page).getByRole('button', { name: 'Отказ' }).click();
  await expect(leaveAlert(page)).toHaveCount(0);
  await expect(badge(page)).toHaveText(`4 / ${TOTAL}`);
  // the system back asks too; "Изход" leaves
  await page.goBack();
  await expect(leaveAlert(page)).toContainText('Ревизията ще бъде загубена. Излизане?');
  await leaveAlert(page).getByRole('button', { name: 'Изход' }).click();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();

  // opening it again starts a new revision; with nothing confirmed the back closes at once
  await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
  await expect(badge(page)).toHaveText(`0 / ${TOTAL}`);
  // A scan that confirms nothing comes before leaving, to show that the question depends on
  // confirmed shipments and not on whether anything was scanned.
  await wedgeScan(page, 'TU601101');
  await expect(feedback(page)).toHaveText('Пратката не е в склада: #6011');
  await page.goBack();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  await expect(leaveAlert(page)).toHaveCount(0);
});

// Takes one mark per stocked shipment, types them all without waiting for answers, then compares
// the request log and the recorded messages with the typed order.
test('a burst of 20 wedge scans against a slow server: each looked up once, in order, one at a time', async ({
  page,
  backend,
}) => {
  const data = (await backend.data()) as { shipments: (DataShipment & { status?: string })[] };
  // Statuses are compared as exact strings, so the spellings with and without the space before the
  // bracket are both listed.
  const inWarehouse = new Set(['налична (до склад)', 'налична(до склад)', 'склад', 'планирана за разнос']);
  const marks = data.shipments
    .filter((s) => s.status !== undefined && inWarehouse.has(s.status))
    .map((s) => s.tUs.at(-1)!.mark!);
  // Stops early if the demo data changes, since all the counts below assume 20 marks.
  expect(marks).toHaveLength(20);

  await openRevision(page);
  await expect(badge(page)).toHaveText(`0 / ${TOTAL}`);
  // Slow enough that typing the burst, even on a busy machine, ends before the last lookup is sent.
  await backend.injectFault({ path: `${BYMARK}*`, delayMs: 400 });
  // Every message the feedback box shows, in order.
  await page.evaluate(() => {
    // Kept on window so that a later evaluate can read it back; a page reload would lose it. The
    // observer fires for changes anywhere in the body, so a text equal to the last one recorded is
    // skipped.
    const seen: string[] = [];
    (window as unknown as { kpSeen: string[] }).kpSeen = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-top="true"] [data-testid="scan-feedback-text"]')?.textContent;
      if (t && t !== seen.at(-1)) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  for (const m of marks) await wedgeScan(page, m);
  // All typed while lookups were still to come: the scans came faster than the answers, so some
  // waited in the queue (how many depends on how busy the machine is).
  const answeredWhenTyped = (await backend.requests()).filter((r) => r.path.startsWith(BYMARK)).length;
  // Counts the lookups the server has received, answered or not. Fewer than 20 means that some
  // scans are still queued in the page.
  expect(answeredWhenTyped).toBeLessThan(TOTAL);
  await expect(topPage(page).getByTestId('lookup-progress')).toBeVisible();

  // Twenty lookups of 400 ms, one after another, take at least 8 seconds in total, hence the long
  // timeout.
  await expect(badge(page)).toHaveText(`${TOTAL} / ${TOTAL}`, { timeout: 30_000 });
  await expect(topPage(page).getByTestId('lookup-progress')).toHaveCount(0);
  await expect(finalize(page)).toHaveText(`Финализирай (${TOTAL} / ${TOTAL})`);

  const lookups = (await backend.requests()).filter((r) => r.path.startsWith(BYMARK));
  // Comparing the whole list shows at once that no mark was dropped, repeated or overtaken.
  expect(lookups.map((r) => r.path.slice(BYMARK.length))).toEqual(marks);
  for (const r of lookups) expect(r.answeredAt).toBeDefined();
  // Starts at 1 because each lookup is compared with the one before it. Equal times pass, as an
  // answer and the next request can fall on the same clock reading.
  for (let i = 1; i < lookups.length; i++) {
    // the next lookup reached the server only after the previous one had been answered
    expect(lookups[i]!.receivedAt).toBeGreaterThanOrEqual(lookups[i - 1]!.answeredAt!);
  }
  const seen = await page.evaluate(() => (window as unknown as { kpSeen: string[] }).kpSeen);
  const ids = data.shipments
    .filter((s) => marks.includes(s.tUs.at(-1)!.mark!))
    .map((s) => `Потвърдена: #${s.shipmentId}`);
  // The expected messages follow data order, which is also the order in which the marks were
  // typed.
  expect(seen).toEqual(ids);

  await finalize(page).click();
  await expect(summary(page).getByText('Липсващи: 0 пратки')).toBeVisible();
  await expect(summary(page).getByTestId('revision-missing')).toHaveCount(0);
  // a tap outside the dialog closes it too, once it takes taps (a just-opened one ignores them a moment)
  await settle(page);
  // Playwright clicks the centre of an element by default; the position moves the click near the
  // top of the backdrop, clear of the dialog.
  await page.locator('ion-modal.kp-revision-summary ion-backdrop').click({ position: { x: 180, y: 20 } });
  await expect(summary(page)).toHaveCount(0);
  await expect(badge(page)).toHaveText(`${TOTAL} / ${TOTAL}`);
});

test('a failed inventory load: the error, "Финализирай (0 / 0)" disabled, no badge; scans find nothing', async ({
  page,
  backend,
}) => {
  await backend.injectFault({ path: INVENTORY, status: 500, body: '{"error":"db down"}' });
  await openRevision(page);
  await expect(topPage(page).getByTestId('revision-error')).toHaveText(
    'Exception: HTTP 500: {"error":"db down"}',
  );
  await expect(finalize(page)).toHaveText('Финализирай (0 / 0)');
  await expect(finalize(page)).toBeDisabled();
  await expect(badge(page)).toHaveCount(0);
  await wedgeScan(page, 'TU200101');
  // The lookup by mark still works and yields 2001, but the list stayed empty after the failed
  // load, so no shipment counts as being in the warehouse.
  await expect(feedback(page)).toHaveText('Пратката не е в склада: #2001');
  await expect(finalize(page)).toBeDisabled();
});

test('an empty warehouse: "Складът е празен." and no badge', async ({ page, backend }) => {
  // A successful answer with no shipments: the total is 0 as after a failed load, but a plain
  // message appears instead of an error.
  await backend.injectFault({ path: INVENTORY, status: 200, body: '{"result":{"shipments":[]}}' });
  await openRevision(page);
  await expect(topPage(page).getByText('Складът е празен.', { exact: true })).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  await expect(finalize(page)).toHaveText('Финализирай (0 / 0)');
});

for (const theme of ['dark', 'light'] as const) {
  test(`screenshots: hardware layout and summary, ${theme}`, async ({ page, backend }) => {
    await giveNastyConsignor(backend);
    // Runs before the page's own scripts, so the app finds the setting when it starts. Dark needs
    // no setup here.
    if (theme === 'light') await page.addInitScript(() => localStorage.setItem('theme_dark', 'false'));
    await openRevision(page);
    await wedgeScan(page, 'TU200101');
    await wedgeScan(page, 'TU300101');
    await wedgeScan(page, 'TU601101');
    // Waiting for the last scan's message makes sure all three scans are handled before the
    // picture is taken.
    await expect(feedback(page)).toHaveText('Пратката не е в склада: #6011');
    await settle(page);
    await page.screenshot({ path: screenPath(`revision_hardware_${theme}`) });
    await finalize(page).click();
    await expect(summary(page)).toBeVisible();
    await settle(page);
    await page.screenshot({ path: screenPath(`revision_summary_${theme}`) });
  });
}

// Delays the list, types three scans meanwhile, and checks that the lookups start only after the
// list has been answered.
test('scans typed while the inventory loads wait for it: each looked up once, in order, after the list', async ({
  page,
  backend,
}) => {
  const data = (await backend.data()) as { shipments: (DataShipment & { status?: string })[] };
  const inWarehouse = new Set(['налична (до склад)', 'налична(до склад)', 'склад', 'планирана за разнос']);
  const stocked = data.shipments.filter((s) => s.status !== undefined && inWarehouse.has(s.status));
  const [a, b] = stocked;
  // The third mark repeats the first. It must cause neither a second lookup nor another message,
  // so three scans end in two requests and two messages.
  const marks = [a!.tUs[0]!.mark!, b!.tUs[0]!.mark!, a!.tUs[0]!.mark!];
  await backend.injectFault({ path: INVENTORY, delayMs: 2500, times: 1 });
  await openRevision(page);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { kpSeen: string[] }).kpSeen = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-top="true"] [data-testid="scan-feedback-text"]')?.textContent;
      if (t && t !== seen.at(-1)) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  for (const m of marks) await wedgeScan(page, m);
  // A function, because the log is needed twice: once during the load and again after the scans
  // are handled.
  const log = () => backend.requests();
  // typed before the list arrived
  expect((await log()).find((r) => r.path === INVENTORY)?.answeredAt).toBeUndefined();
  await expect(badge(page)).toHaveText(`2 / ${TOTAL}`);
  await expect(feedback(page)).toHaveText(`Потвърдена: #${b!.shipmentId}`);
  const seen = await page.evaluate(() => (window as unknown as { kpSeen: string[] }).kpSeen);
  expect(seen).toEqual([`Потвърдена: #${a!.shipmentId}`, `Потвърдена: #${b!.shipmentId}`]);
  const requests = await log();
  const listAnswered = requests.find((r) => r.path === INVENTORY)!.answeredAt!;
  const lookups = requests.filter((r) => r.path.startsWith(BYMARK));
  expect(lookups.map((r) => r.path)).toEqual([`${BYMARK}${marks[0]}`, `${BYMARK}${marks[1]}`]);
  expect(lookups.every((r) => r.receivedAt >= listAnswered)).toBe(true);
});

test('scans typed while the inventory load fails are dropped with one message, nothing looked up', async ({
  page,
  backend,
}) => {
  // The delay leaves time to type both marks before the failure arrives. Scans already waiting
  // then are dropped, unlike a scan made after a failed load, which is still looked up.
  await backend.injectFault({ path: INVENTORY, delayMs: 2000, status: 500, body: 'db down', times: 1 });
  await openRevision(page);
  for (const m of ['TU200101', 'TU200201']) await wedgeScan(page, m);
  await expect(topPage(page).getByTestId('revision-error')).toHaveText('Exception: HTTP 500: db down');
  await expect(feedback(page)).toHaveText('Зареждането не успя: 2 сканирания отпаднаха');
  expect((await backend.requests()).filter((r) => r.path.startsWith(BYMARK))).toEqual([]);
});
