/*
 * Checks what back and fast repeated taps do on the scanning screens, in a browser against the
 * substitute server. The open helpers sign in and walk to a screen; the tests then scan, open
 * dialogs and go back through the browser history or the title-bar arrow, and confirm that scans
 * and photos are still there. Many of them also filter the server's request log through writes, to
 * show that leaving or closing a dialog sent nothing. A scan must be acknowledged on screen before
 * the next step, because the leave questions depend on it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage, type LoggedRequest } from './fixtures';
import { drawJpeg } from './support/pictures';
import { channelScan, wedgeScan } from './support/scan';

// Demo data: incoming course 601 holds 6011 (TU601101, TU601102), 6012 (TU601201) and 6013 (three TUs),
// TU602101 belongs to 6021 of course 602; outgoing course 501 holds six TUs; 2003 is to issue (three
// TUs); 3001 is for delivery (TU300101); the warehouse holds 5011 (TU501101).
const LOAD_MARKS = ['TU501101', 'TU501102', 'TU501201', 'TU501301', 'TU501302', 'TU501303'];
/**
 * Paths that count as a change when the request log is filtered. A new changing endpoint has to be
 * added here, or the empty-list checks below would pass even if a back called it.
 */
const WRITES = [
  '/v1/pp/tms/shipment/shuttle/load',
  '/v1/pp/tms/course/setatd',
  '/v1/pp/tms/shipment/delivered',
  '/v1/pp/tms/shipment/delivery/plan',
  '/v1/pp/tms/shipment/delivery/set',
  '/v1/pp/tms/shipment/document/pprocconfirmtusforc',
  '/v1/pp/tms/shipment/receive',
  '/v1/cp/tms/shipment/damage/image',
  '/v1/pp/tms/course/shipment/add',
];

const feedback = (page: Page) => topPage(page).getByTestId('scan-feedback-text');
const alert = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, name: string) => alert(page).getByRole('button', { name, exact: true });
const tuCard = (page: Page, mark: string) =>
  topPage(page).locator(`[data-testid="tu-card"][data-mark="${mark}"]`);
/**
 * Dialogs are looked up on the whole page, whereas cards and scan feedback are looked up inside
 * the top page.
 */
const photoDialog = (page: Page) => page.getByTestId('damage-photo-dialog');
const codeDialog = (page: Page) => page.getByTestId('damage-code-dialog');
const viewer = (page: Page) => page.getByTestId('photo-viewer');
const revisionSummary = (page: Page) => page.getByTestId('revision-summary');

/** Actions that change something on the backend: a back must never send one. */
const writes = (log: LoggedRequest[]) => log.filter((r) => WRITES.includes(r.path)).map((r) => r.path);

/**
 * Feeds the marks in order, even positions through wedgeScan and odd ones through channelScan, so
 * both inputs feed the same screen state. It waits for the feedback of one mark before sending the
 * next; otherwise a quick second scan could replace the first one's text unseen. expected turns a
 * mark into the feedback text of the screen in use; by default that is the mark itself.
 */
async function scanAll(page: Page, marks: readonly string[], expected = (m: string) => m): Promise<void> {
  for (const [i, mark] of marks.entries()) {
    if (i % 2 === 0) await wedgeScan(page, mark);
    else await channelScan(page, { data: mark });
    await expect(feedback(page)).toHaveText(expected(mark));
  }
}

async function openReceive(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
  await topPage(page).locator('[data-entry="course-601"]').click();
  await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
}

async function openLoad(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
  await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
}

async function openIssue(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await topPage(page).locator('[data-testid="shipment-card"][data-shipment-id="2003"]').click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
}

async function openCourier(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Разпределяне на куриер', { exact: true }).click();
  await topPage(page).getByTestId('courier-select').selectOption({ label: 'Петър Стоянов' });
  await topPage(page).getByTestId('courier-next').click();
  // A mark sent before this text appears could arrive while the courier choice is still the top
  // page.
  await expect(topPage(page).getByText('Скенерът е готов')).toBeVisible();
}

async function openRevision(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
  await expect(topPage(page).getByTestId('revision-badge')).toBeVisible();
}

/** A real photo through the file input: "Добави снимка", a code, the picture. */
async function addPhoto(page: Page, code: string, picture: Buffer): Promise<void> {
  await photoDialog(page).getByTestId('add-photo').click();
  await expect(codeDialog(page)).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  // Choosing a code is what opens the file chooser, so the wait for that event is started before
  // the tap; started afterwards, it could miss the event.
  await codeDialog(page).locator(`[data-code="${code}"]`).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** The dialog has stopped moving: its opening animation is over, so taps count again. */
async function opened(page: Page, dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  // trial runs the click's checks, among them a steady position and nothing covering the target,
  // without pressing the mouse.
  await dialog.click({ trial: true });
  await page.waitForTimeout(100);
}

/**
 * Two taps of one finger at the centre of `target`, as an operator's double tap: their presses `gapMs`
 * apart (the first tap's release counts in the gap).
 */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  // The position is measured once, before the first press. Raw mouse events follow because a
  // locator click would wait for the target to be clickable again, while the second press must
  // land on the same spot even if a dialog has covered it meanwhile.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const pressed = Date.now();
  await page.mouse.up();
  // The time already spent is taken off: with gapMs 150 and a release that took 20 ms, it waits
  // 130 ms. If the release took longer than the gap, Math.max makes the wait 0.
  await page.waitForTimeout(Math.max(0, gapMs - (Date.now() - pressed)));
  await page.mouse.down();
  await page.mouse.up();
}

test.describe('back closes the top dialog first', () => {
  test('photo viewer, then photo dialog, then the leave question; each back closes one, nothing is lost', async ({
    page,
    backend,
  }) => {
    const picture = await drawJpeg(page, { width: 200, height: 150 });
    await openReceive(page);
    await wedgeScan(page, 'TU601101');
    await expect(feedback(page)).toHaveText('TU601101');
    await tuCard(page, 'TU601201').getByTestId('tu-photo-button').click();
    await expect(photoDialog(page)).toBeVisible();
    await addPhoto(page, 'D01', picture);
    await expect(photoDialog(page).getByTestId('damage-photo')).toHaveCount(1);
    await photoDialog(page).getByTestId('damage-photo').click();
    await expect(viewer(page)).toBeVisible();

    // the system back closes the viewer only
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
    await expect(photoDialog(page)).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    // then the photo dialog only
    await page.goBack();
    await expect(photoDialog(page)).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
    // The count on the card shows that the photo outlived the dialog it was added in.
    await expect(tuCard(page, 'TU601201').getByTestId('tu-photo-count')).toHaveText('1');

    // on the bare screen the back asks; the system back while it is open means stay
    await page.goBack();
    // A scan and a photo are both pending here, and the question shown is the one about unsent
    // photos. A receipt with scans alone gets the other question, tested further down.
    await expect(alert(page)).toContainText('Неизпратени снимки');
    await page.goBack();
    await expect(alert(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
    await expect(tuCard(page, 'TU601201').getByTestId('tu-photo-count')).toHaveText('1');

    // the title-bar arrow, tapped where it is while the photo dialog is open, closes that dialog only
    await tuCard(page, 'TU601201').getByTestId('tu-photo-button').click();
    await opened(page, photoDialog(page));
    // Clicks by coordinates, because a locator click on the arrow would wait for as long as the
    // dialog covers it. The press has to land on whatever lies on top at that spot.
    const arrow = (await topPage(page).getByTestId('back-button').boundingBox())!;
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await expect(photoDialog(page)).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();

    // the history still works: one more back asks, "Изход" leaves
    await page.goBack();
    // If closing the dialog by the arrow had left a stale history entry, this back would be spent
    // on it and no question would appear.
    await expect(alert(page)).toContainText('Неизпратени снимки');
    await alertButton(page, 'Изход').click();
    await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
    expect(writes(await backend.requests())).toEqual([]);
  });

  test('an alert: the system back answers it with no, sends nothing and leaves the screen open', async ({
    page,
    backend,
  }) => {
    await openReceive(page);
    await wedgeScan(page, 'TU601101');
    await expect(feedback(page)).toHaveText('TU601101');
    // The open course is 601 and this unit belongs to 602, so the scan raises a question.
    // Answering no must keep shipment 6021 out of the list, which is checked below.
    await channelScan(page, { data: 'TU602101' });
    await expect(alert(page)).toContainText('Пратка извън курса');
    await page.goBack();
    await expect(alert(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
    await expect(topPage(page).locator('[data-shipment-id="6021"]')).toHaveCount(0);
    expect(writes(await backend.requests())).toEqual([]);
  });

  test('the revision summary: back closes it; then "Незавършена ревизия" asks', async ({ page, backend }) => {
    await openRevision(page);
    await wedgeScan(page, 'TU501101');
    await expect(feedback(page)).toHaveText('Потвърдена: #5011');
    await topPage(page).getByTestId('finalize-button').click();
    await expect(revisionSummary(page)).toBeVisible();
    await page.goBack();
    await expect(revisionSummary(page)).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
    // The badge still counts the one confirmation: closing the summary must not drop what was
    // scanned.
    await expect(topPage(page).getByTestId('revision-badge')).toHaveText('1 / 20');

    await topPage(page).getByTestId('back-button').click();
    // A revision asks with its own title and text, not with the question about unconfirmed scans
    // used by the loading, issuing and receiving screens.
    await expect(alert(page).locator('.alert-title')).toHaveText('Незавършена ревизия');
    await expect(alert(page)).toContainText('Ревизията ще бъде загубена. Излизане?');
    await alertButton(page, 'Отказ').click();
    await expect(alert(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('revision-badge')).toHaveText('1 / 20');
    expect(writes(await backend.requests())).toEqual([]);
  });
});

test.describe('unconfirmed scans ask before leaving', () => {
  const question = async (page: Page) => {
    await expect(alert(page).locator('.alert-title')).toHaveText('Непотвърдени сканирания');
    await expect(alert(page).locator('.alert-message')).toHaveText('Сканираното ще бъде загубено. Излизане?');
    // The array form of toHaveText checks the number and order of the buttons too, so an extra or
    // swapped button fails.
    await expect(alert(page).locator('button')).toHaveText(['Отказ', 'Изход']);
  };

  test('shuttle load, 6 of 6 scanned: "Отказ" and the system back stay; "Изход" leaves; nothing sent', async ({
    page,
    backend,
  }) => {
    await openLoad(page);
    // nothing scanned: the back leaves at once
    await page.goBack();
    await expect(topPage(page).getByText('Избор на Совалка')).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
    await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();

    await scanAll(page, LOAD_MARKS);
    // The button counts shipments, not units: the six marks fall into three shipments, two units
    // in 5011, one in 5012 and three in 5013.
    await expect(topPage(page).getByTestId('confirm-button')).toHaveText('Потвърди 3 пратки');
    await page.goBack();
    await question(page);
    await alertButton(page, 'Отказ').click();
    await expect(alert(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('sheet-figures')).toHaveText('3 пратки · 6/6 ТЕ');
    // The first question came from the system back, this one from the title-bar arrow. Both routes
    // must ask, and the system back that follows must answer the question the way "Отказ" does,
    // keeping all six scans.
    await topPage(page).getByTestId('back-button').click();
    await question(page);
    await page.goBack();
    await expect(alert(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('sheet-figures')).toHaveText('3 пратки · 6/6 ТЕ');
    await page.goBack();
    await question(page);
    await alertButton(page, 'Изход').click();
    await expect(topPage(page).getByText('Избор на Совалка')).toBeVisible();
    // Fully scanned is not confirmed: with 6 of 6 units read, the server must still have received
    // no change.
    expect(writes(await backend.requests())).toEqual([]);
  });

  test('a shipment being issued asks; after a successful confirmation nothing asks', async ({
    page,
    backend,
  }) => {
    await openIssue(page);
    // One of the three units is enough to make leaving ask.
    await wedgeScan(page, 'TU200301');
    await expect(feedback(page)).toHaveText('Съвпадение: TU200301');
    await page.goBack();
    await question(page);
    await alertButton(page, 'Изход').click();
    await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
    expect(writes(await backend.requests())).toEqual([]);

    await topPage(page).locator('[data-testid="shipment-card"][data-shipment-id="2003"]').click();
    await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
    // The issue screen puts a word before the mark in its feedback, so the default expected text
    // would not match. All three units are scanned again, as the first visit was abandoned.
    await scanAll(page, ['TU200301', 'TU200302', 'TU200303'], (m) => `Съвпадение: ${m}`);
    await topPage(page).getByTestId('confirm-button').click();
    await expect(topPage(page).getByTestId('shipment-list')).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    // Exact equality means one confirmation gives one request; a repeated one would fail here. The
    // log also covers the abandoned first visit, which must have added nothing.
    expect(writes(await backend.requests())).toEqual(['/v1/pp/tms/shipment/delivered']);
  });

  test('a courier load asks; a receipt with scans but no photos asks the same', async ({ page, backend }) => {
    await openCourier(page);
    await channelScan(page, { data: 'TU300101' });
    await expect(feedback(page)).toHaveText('TU300101');
    await topPage(page).getByTestId('back-button').click();
    await question(page);
    await alertButton(page, 'Отказ').click();
    await expect(alert(page)).toHaveCount(0);
    // After "Отказ" the scanned shipment must still be in the load.
    await expect(topPage(page).locator('[data-shipment-id="3001"]')).toBeVisible();
    await page.goBack();
    await question(page);
    await alertButton(page, 'Изход').click();
    await expect(topPage(page).getByText('Натоварване на куриер')).toBeVisible();
    expect(writes(await backend.requests())).toEqual([]);

    // On the courier choice nothing is pending any more, so one back reaches the menu without a
    // question.
    await page.goBack();
    await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
    await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
    await topPage(page).locator('[data-entry="course-601"]').click();
    await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
    // No photo is taken in this receipt; with one pending as well, the question would be about
    // unsent photos instead.
    await wedgeScan(page, 'TU601201');
    await expect(feedback(page)).toHaveText('TU601201');
    await page.goBack();
    await question(page);
    await alertButton(page, 'Изход').click();
    await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
    expect(writes(await backend.requests())).toEqual([]);
  });
});

test.describe('one tap, one action', () => {
  // The gaps range from 30 to 400 ms, so the second press can land at different moments of the
  // code list's opening: before it shows, while it moves, or once it is in place.
  for (const gap of [30, 150, 300, 400]) {
    test(`a double tap on "Добави снимка" ${gap} ms apart opens the code list and chooses nothing`, async ({
      page,
      backend,
    }) => {
      const picture = await drawJpeg(page, { width: 200, height: 150 });
      await openReceive(page);
      let choosers = 0;
      // Registered before the first tap, so a chooser opened by the second press is counted. Since
      // a chosen code opens the chooser, a count of 0 shows that no code was picked by accident.
      page.on('filechooser', () => choosers++);
      await tuCard(page, 'TU601101').getByTestId('tu-photo-button').click();
      await opened(page, photoDialog(page));
      await doubleTap(page, photoDialog(page).getByTestId('add-photo'), gap);
      await expect(codeDialog(page)).toBeVisible();
      // The visibility check above can pass before a late effect of the second tap; the half
      // second gives such an effect time to show.
      await page.waitForTimeout(500);
      await expect(codeDialog(page)).toBeVisible();
      expect(choosers).toBe(0);
      // a deliberate choice still works
      const chooser = page.waitForEvent('filechooser');
      await codeDialog(page).locator('[data-code="D02"]').click();
      await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: picture });
      // A single label, D02, shows that the double tap left no photo of its own behind.
      await expect(photoDialog(page).locator('.kp-damage-label')).toHaveText(['D02']);
      expect(writes(await backend.requests())).toEqual([]);
    });
  }

  for (const gap of [30, 200, 400]) {
    test(`a double tap on "Финализирай" ${gap} ms apart opens one summary, which stays open`, async ({
      page,
    }) => {
      await openRevision(page);
      await wedgeScan(page, 'TU501101');
      await expect(feedback(page)).toHaveText('Потвърдена: #5011');
      await doubleTap(page, topPage(page).getByTestId('finalize-button'), gap);
      // A count of 1 can be seen before the second tap has had its effect, so it is checked again
      // after the pause: a second summary would give 2, a closed one 0.
      await expect(revisionSummary(page)).toHaveCount(1);
      await page.waitForTimeout(500);
      await expect(revisionSummary(page)).toHaveCount(1);
      await page.getByTestId('summary-close').click();
      await expect(revisionSummary(page)).toHaveCount(0);
    });
  }

  test("a double tap on a TU's photo button opens one photo dialog", async ({ page }) => {
    await openReceive(page);
    await doubleTap(page, tuCard(page, 'TU601101').getByTestId('tu-photo-button'), 60);
    await expect(photoDialog(page)).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(photoDialog(page)).toHaveCount(1);
    // One back must reach the bare screen. Had the double tap stacked two dialogs, one would
    // remain and the count below would not drop to 0. Nothing was scanned, so no leave question is
    // involved.
    await page.goBack();
    await expect(photoDialog(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
  });
});
