/*
 * Plays the receiving of incoming goods from the unloading list to the summary: scanning units,
 * adding damage photos, confirming, and leaving the screen. The helpers open course 601, scan its
 * units and attach pictures through the real file chooser. What reached the server is read back
 * from the backend's request log, which `actions` shortens to comparable lines. Since that log
 * keeps growing, tests that confirm twice note its length first and look at the part after it.
 * Faults injected before a confirmation make an upload fail or a receipt slow.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, signIn, test, topPage, type LoggedRequest } from './fixtures';
import { screenPath, settle, wedgeScan } from './support/scan';
import { BOTH_LISTS, loadedSince, menuListLoads } from './support/menu_loads';
import { drawJpeg, hasExif, jpegSize, withExifOrientation } from './support/pictures';

// Demo data: incoming course 601 holds 6011 (TU601101, TU601102), 6012 (TU601201) and 6013 (three TUs);
// TU602101 belongs to 6021 of course 602; external transport 701 holds 7011 and 7012.
const COURSE_MARKS = ['TU601101', 'TU601102', 'TU601201', 'TU601301', 'TU601302', 'TU601303'];
const CONFIRM_TUS = '/v1/pp/tms/shipment/document/pprocconfirmtusforc';
const RECEIVE = '/v1/pp/tms/shipment/receive';
const UPLOAD = '/v1/cp/tms/shipment/damage/image';
const ADD = '/v1/pp/tms/course/shipment/add';

const feedback = (page: Page) => topPage(page).getByTestId('scan-feedback-text');
const confirmButton = (page: Page) => topPage(page).getByTestId('confirm-button');
const summaryTitle = (page: Page) => page.getByTestId('confirm-summary-title');
const summaryLines = (page: Page) => page.locator('.kp-summary-body > div');
const tuCard = (page: Page, mark: string) =>
  topPage(page).locator(`[data-testid="tu-card"][data-mark="${mark}"]`);
/**
 * The dialogs, the summary and the alert are looked up in the whole page, whereas the screen's own
 * parts are looked up in the top page.
 */
const photoDialog = (page: Page) => page.getByTestId('damage-photo-dialog');
const codeDialog = (page: Page) => page.getByTestId('damage-code-dialog');
const alert = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, name: string) => alert(page).getByRole('button', { name, exact: true });

async function openCourse(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
  await topPage(page).locator('[data-entry="course-601"]').click();
  await expect(topPage(page).getByText('Приеми пратките')).toBeVisible();
  // Waiting for the sections makes sure the course's shipments are there before a caller starts to
  // scan.
  await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
}

/**
 * Waits for the feedback to show each mark before the next one is typed, so the scans cannot run
 * together.
 */
async function scanAll(page: Page, marks = COURSE_MARKS): Promise<void> {
  for (const mark of marks) {
    await wedgeScan(page, mark);
    await expect(feedback(page)).toHaveText(mark);
  }
}

/** Takes one photo of the TU through the real file input; the dialog stays open. */
async function addPhoto(page: Page, mark: string, code: string, picture: Buffer): Promise<void> {
  // An open dialog is used as it is and `mark` is then ignored. Before adding a photo to another
  // unit the caller must call `closePhotos`, or the picture goes to the unit whose dialog is open.
  if (!(await photoDialog(page).isVisible())) {
    await tuCard(page, mark).getByTestId('tu-photo-button').click();
    await expect(photoDialog(page)).toBeVisible();
  }
  const before = await photoDialog(page).getByTestId('damage-photo').count();
  await photoDialog(page).getByTestId('add-photo').click();
  await expect(codeDialog(page)).toBeVisible();
  // The wait is set up before the click, because choosing a damage code is what opens the file
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await codeDialog(page).locator(`[data-code="${code}"]`).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
  // The new cell appears once the picture has been taken in, so a caller may go on to the next
  // photo or close the dialog.
  await expect(photoDialog(page).getByTestId('damage-photo')).toHaveCount(before + 1);
}

async function closePhotos(page: Page): Promise<void> {
  await photoDialog(page).getByTestId('close-photos').click();
  await expect(photoDialog(page)).toHaveCount(0);
}

/** The bytes behind a picture on screen (its object URL). */
async function pictureBytes(page: Page, img: Locator): Promise<Buffer> {
  const src = await img.getAttribute('src');
  expect(src).toMatch(/^blob:/);
  // The object URL can be read only inside the page, and `evaluate` hands back plain values, so
  // the bytes travel as base64 text.
  const b64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    // Passing a whole picture as arguments of one call could exceed the engine's limit, so it goes
    // in slices of 32768 bytes: 70000 bytes take three calls, the last with 4464.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, src!);
  return Buffer.from(b64, 'base64');
}

/**
 * Keeps the order of the log and drops other requests. An upload for unit 601102 with code D03
 * becomes 'upload 601102 D03', and a receipt of shipment 6011 becomes 'receive 6011'.
 */
const actions = (requests: LoggedRequest[]) =>
  requests
    .filter((r) => [CONFIRM_TUS, RECEIVE, UPLOAD].includes(r.path))
    .map((r) => {
      const body = r.body as { shipmentId?: number; transportUnitId?: number; damageCode?: string };
      return r.path === UPLOAD
        ? `upload ${body.transportUnitId} ${body.damageCode}`
        : `${r.path === RECEIVE ? 'receive' : 'confirmTUs'} ${body.shipmentId}`;
    });

test('receive a course with a damage photo: list → scans → photo → "Потвърди" → "Успешно" → back on the list', async ({
  page,
  backend,
}) => {
  // A camera picture taken sideways: 1200×900 pixels stored, EXIF says turn it a quarter to the right.
  const sideways = withExifOrientation(await drawJpeg(page, { width: 1200, height: 900, noise: 6 }), 6);
  await openCourse(page);
  // The button counts units until the course is complete, then shipments: six scanned units make
  // up three shipments.
  await expect(confirmButton(page)).toHaveText('Потвърди 0 / 6 ТЕ');
  await scanAll(page);
  await expect(confirmButton(page)).toHaveText('Потвърди 3 пратки');

  await tuCard(page, 'TU601102').getByTestId('tu-photo-button').click();
  await expect(photoDialog(page)).toContainText('Снимки — Щета');
  await expect(photoDialog(page)).toContainText('Няма добавени снимки.');
  await photoDialog(page).getByTestId('add-photo').click();
  await expect(codeDialog(page)).toContainText('Вид щета');
  // A row's text is the name and the code run together; the last row shows D99 in both places.
  await expect(codeDialog(page).getByTestId('damage-code')).toHaveText([
    'Смачкана опаковкаD01',
    'Скъсано фолиоD02',
    'Намокрена стокаD03',
    'Счупено съдържаниеD04',
    'D99D99',
  ]);
  const chooser = page.waitForEvent('filechooser');
  await codeDialog(page).locator('[data-code="D03"]').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: sideways });
  const cells = photoDialog(page).getByTestId('damage-photo');
  await expect(cells).toHaveCount(1);
  await expect(cells.first().locator('.kp-damage-label')).toHaveText('D03');
  await expect(tuCard(page, 'TU601102').getByTestId('tu-photo-count')).toHaveText('1');
  // The grid draws a small upright copy.
  expect(jpegSize(await pictureBytes(page, cells.first().locator('img')))).toEqual({
    width: 320,
    height: 427,
  });

  await cells.first().click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  // The viewer shows the photo itself: re-encoded by the picker, a new JPEG, full size, upright (the
  // EXIF turn applied), without the EXIF block.
  const taken = await pictureBytes(page, viewer.locator('img'));
  expect(taken.equals(sideways)).toBe(false);
  // The stored 1200×900 picture turned by a quarter is 900×1200. The grid copy checked above has
  // the same shape at width 320: 1200 × 320 / 900 = 426.7, rounded to 427.
  expect(jpegSize(taken)).toEqual({ width: 900, height: 1200 });
  expect(hasExif(taken)).toBe(false);
  await expect(viewer.locator('img')).toHaveJSProperty('naturalWidth', 900);
  // Two fingers spread apart: the picture zooms in.
  const scale = () =>
    viewer
      .locator('.kp-photo-viewer-content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  // A transform of 'none' gives the identity matrix, whose `a`, the horizontal scale, is 1.
  expect(await scale()).toBe(1);
  const box = (await viewer.boundingBox())!;
  // Playwright's mouse cannot pinch, so the gesture is sent through Chromium's own debugging
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    scaleFactor: 2.5,
    gestureSourceType: 'touch',
  });
  // The limit lies well under the gesture's factor of 2.5: the test asks that the picture grew,
  // not by exactly how much.
  await expect.poll(scale).toBeGreaterThan(1.5);
  await viewer.getByTestId('close-viewer').click();
  await expect(viewer).toHaveCount(0);
  await closePhotos(page);
  await expect(tuCard(page, 'TU601102').getByTestId('tu-photo-count')).toHaveText('1');

  await confirmButton(page).click();
  await expect(summaryTitle(page)).toHaveText('Успешно');
  // Two lines exactly: a count of failed photos is not shown when nothing failed.
  await expect(summaryLines(page)).toHaveText(['3 успешни пратки', '1 снимки качени']);
  await page.getByTestId('confirm-summary-ok').click();
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();

  const requests = await backend.requests();
  // The whole order is fixed: a shipment's units are confirmed, the shipment is received, and its
  // photos go up before the next shipment starts.
  expect(actions(requests)).toEqual([
    'confirmTUs 6011',
    'receive 6011',
    'upload 601102 D03',
    'confirmTUs 6012',
    'receive 6012',
    'confirmTUs 6013',
    'receive 6013',
  ]);
  const upload = requests.find((r) => r.path === UPLOAD)!.body as Record<string, unknown>;
  expect(upload).toMatchObject({ transportUnitId: 601102, damageCode: 'D03', imageFormat: 'jpg' });
  // The server gets the very bytes the viewer showed, so the picture is not encoded a second time
  // on its way.
  expect(Buffer.from(upload.imageBytes as string, 'base64').equals(taken)).toBe(true);
});

test('a failed upload: the summary counts it, the screen stays, the next confirmation sends only that photo', async ({
  page,
  backend,
}) => {
  const picture = await drawJpeg(page, { width: 320, height: 240, noise: 4 });
  await openCourse(page);
  await scanAll(page);
  await addPhoto(page, 'TU601101', 'D01', picture);
  // The dialog belongs to one unit, so it is closed before photos are added to TU601301.
  await closePhotos(page);
  await addPhoto(page, 'TU601301', 'D02', picture);
  await addPhoto(page, 'TU601301', 'D04', picture);
  await closePhotos(page);
  // With `times: 1` the fault hits the first upload alone, which is D01 of TU601101; the two
  // photos of TU601301 go through.
  await backend.injectFault({ path: UPLOAD, status: 500, body: 'disk full', times: 1 });

  await confirmButton(page).click();
  await expect(summaryLines(page)).toHaveText(['3 успешни пратки', '2 снимки качени', '1 неуспешни снимки']);
  await page.getByTestId('confirm-summary-ok').click();
  await expect(topPage(page).getByText('Приеми пратките')).toBeVisible();
  // The failed upload is in the log as well, so three uploads are listed although the summary
  // counts two.
  const first = actions(await backend.requests());
  expect(first.filter((a) => a.startsWith('upload'))).toEqual([
    'upload 601101 D01',
    'upload 601301 D02',
    'upload 601301 D04',
  ]);

  await confirmButton(page).click();
  await expect(summaryTitle(page)).toHaveText('Успешно');
  // The summary still names the three shipments received earlier, while the log check below shows
  // that this run sent nothing but the photo.
  await expect(summaryLines(page)).toHaveText(['3 успешни пратки', '1 снимки качени']);
  await page.getByTestId('confirm-summary-ok').click();
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
  // Cuts off the first run's entries, so that what remains was sent by the second confirmation.
  const second = actions(await backend.requests()).slice(first.length);
  expect(second).toEqual(['upload 601101 D01']);
});

test('leaving with a photo not uploaded asks first; without photos the screen closes at once', async ({
  page,
}) => {
  const picture = await drawJpeg(page, { width: 200, height: 150 });
  await openCourse(page);
  await topPage(page).getByTestId('back-button').click();
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
  await expect(alert(page)).toHaveCount(0);

  await topPage(page).locator('[data-entry="course-601"]').click();
  await expect(topPage(page).getByText('Приеми пратките')).toBeVisible();
  await addPhoto(page, 'TU601201', 'D01', picture);
  // The URL is read while the picture is on screen, because the last step needs it after the
  // screen has closed.
  const url = (await photoDialog(page).getByTestId('damage-photo').locator('img').getAttribute('src'))!;
  await closePhotos(page);
  await topPage(page).getByTestId('back-button').click();
  await expect(alert(page)).toContainText('Неизпратени снимки');
  await expect(alert(page)).toContainText('Снимките на щетите ще бъдат загубени. Излизане?');
  await alertButton(page, 'Отказ').click();
  await expect(alert(page)).toHaveCount(0);
  await expect(topPage(page).getByText('Приеми пратките')).toBeVisible();
  // Refusing to leave must keep the photo as well as the screen.
  await expect(tuCard(page, 'TU601201').getByTestId('tu-photo-count')).toHaveText('1');

  // The system back asks the same.
  await page.goBack();
  await expect(alert(page)).toContainText('Неизпратени снимки');
  await alertButton(page, 'Изход').click();
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
  // The screen released its pictures: the object URL no longer answers.
  const readable = (u: string) =>
    page.evaluate(
      (src) =>
        fetch(src).then(
          () => true,
          () => false,
        ),
      u,
    );
  // Fetching a released object URL is rejected, which `readable` turns into false. It is polled
  // because the release may come a moment after the list appears.
  await expect.poll(() => readable(url)).toBe(false);
});

test('a TU of a shipment outside the course: "Пратка извън курса" → "Добави" → a new section', async ({
  page,
  backend,
}) => {
  await openCourse(page);
  await wedgeScan(page, 'TU602101');
  await expect(alert(page)).toContainText('Пратка извън курса');
  await expect(alert(page)).toContainText(
    'Тази пратка (#6021) не се намира в текущия курс. Искате ли да я добавите?',
  );
  await alertButton(page, 'Добави').click();
  // The scan that raised the question is completed by the answer: the unit counts as scanned, 1/1,
  // without being scanned again.
  await expect(feedback(page)).toHaveText('TU602101');
  const added = topPage(page).locator('[data-testid="section-header"][data-shipment-id="6021"]');
  await expect(added).toBeVisible();
  await expect(added.getByTestId('section-count')).toHaveText('1/1 ТЕ');
  const sent = (await backend.requests()).filter((r) => r.path === ADD).map((r) => r.body);
  // Comparing the whole list also proves that the shipment was added just once.
  expect(sent).toEqual([{ courseId: 601, shipmentId: 6021 }]);
});

test('an external transport opens its shipments to receive; closing that screen reloads the list', async ({
  page,
  backend,
}) => {
  await openSignedIn(page);
  await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
  const loads = async () =>
    (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/exttransports/unloading').length;
  const before = await loads();
  await topPage(page).locator('[data-entry="transport-701"]').click();
  await expect(topPage(page).getByText('Приеми пратките')).toBeVisible();
  await expect(topPage(page).locator('[data-testid="section-header"]')).toHaveCount(2);
  await topPage(page).getByTestId('back-button').click();
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
  // Exactly one more load is expected, so closing the screen must not reload the list twice.
  await expect.poll(loads).toBe(before + 1);
});

test('screenshots: photo dialog with three photos, code dialog, summary with a failed photo', async ({
  page,
  backend,
}) => {
  // Three different shapes, wide, tall and square, show how the grid deals with each. They are
  // drawn once and used for both themes.
  const pictures = [
    await drawJpeg(page, { width: 480, height: 360, noise: 8 }),
    await drawJpeg(page, { width: 360, height: 480, noise: 2 }),
    await drawJpeg(page, { width: 400, height: 400, noise: 12 }),
  ];
  for (const mode of ['dark', 'light'] as const) {
    if (mode === 'light') {
      // The stored theme takes effect with the reload below, which brings the menu back still
      // signed in.
      await page.evaluate(() => localStorage.setItem('theme_dark', 'false'));
      // A fresh data set also forgets the sign-in. Signed out first, once the menu's loads have reached
      // the server: a load that met the reset server would answer 401 and put up a new login page under
      // the typing.
      const before = await menuListLoads(backend);
      await page.reload();
      await expect.poll(() => loadedSince(backend, before)).toEqual(BOTH_LISTS);
      await topPage(page).getByTestId('sign-out').click();
      await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
      // The dark pass has already received the course's shipments, so the light pass needs the
      // demo data in its first state.
      await backend.reset();
      await signIn(page);
      await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
      await topPage(page).locator('[data-entry="course-601"]').click();
      await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
    } else {
      await openCourse(page);
    }
    await scanAll(page);
    // The index pairs codes with pictures: D01 gets the wide one, D03 the tall one and D99 the
    // square one.
    for (const [i, code] of ['D01', 'D03', 'D99'].entries())
      await addPhoto(page, 'TU601101', code, pictures[i]!);
    await settle(page);
    await page.screenshot({ path: screenPath(`damage_photos_${mode}`) });
    await photoDialog(page).getByTestId('add-photo').click();
    await expect(codeDialog(page)).toBeVisible();
    await settle(page);
    await page.screenshot({ path: screenPath(`damage_codes_${mode}`) });
    // Cancelling the choice of a code adds no photo, so the dialog still holds three.
    await codeDialog(page).getByText('Отказ').click();
    await closePhotos(page);
    // One failure out of three photos gives the summary with two uploaded and one failed.
    await backend.injectFault({ path: UPLOAD, status: 500, times: 1 });
    await confirmButton(page).click();
    await expect(summaryLines(page)).toHaveText([
      '3 успешни пратки',
      '2 снимки качени',
      '1 неуспешни снимки',
    ]);
    await settle(page);
    await page.screenshot({ path: screenPath(`receive_summary_failed_photo_${mode}`) });
    await page.getByTestId('confirm-summary-ok').click();
  }
});

test('"Добави" during a slow confirmation: the screen stays, the next confirmation receives exactly that shipment', async ({
  page,
  backend,
}) => {
  await openCourse(page);
  await scanAll(page);
  // the first receipt (6011) takes its time: the operator goes on scanning meanwhile
  await backend.injectFault({ path: RECEIVE, delayMs: 3000, times: 1 });
  // The log's length before the run, so that the later check sees this confirmation's requests
  // alone.
  const before = (await backend.requests()).length;
  await confirmButton(page).click();
  // The button is blocked while the confirmation runs, but scanning is not, and that makes the
  // next steps possible.
  await expect(confirmButton(page)).toBeDisabled();
  await wedgeScan(page, 'TU602101');
  await expect(alert(page)).toContainText('Пратка извън курса');
  await alertButton(page, 'Добави').click();
  const added = topPage(page).locator('[data-testid="section-header"][data-shipment-id="6021"]');
  await expect(added).toBeVisible();
  await expect(summaryTitle(page)).toHaveText('Успешно');
  await expect(summaryLines(page)).toHaveText(['3 успешни пратки']);
  // Shipment 6021 was added while the run was under way and must not slip into it: the requests
  // cover the three shipments that were complete at the start.
  expect(actions((await backend.requests()).slice(before))).toEqual([
    'confirmTUs 6011',
    'receive 6011',
    'confirmTUs 6012',
    'receive 6012',
    'confirmTUs 6013',
    'receive 6013',
  ]);
  await page.getByTestId('confirm-summary-ok').click();
  await expect(summaryTitle(page)).toHaveCount(0);
  // still here, with the added shipment waiting to be received
  await expect(added).toBeVisible();
  // Four is the three received shipments plus the added one, whose single unit was already
  // scanned.
  await expect(confirmButton(page)).toHaveText('Потвърди 4 пратки');

  const second = (await backend.requests()).length;
  await confirmButton(page).click();
  await expect(summaryTitle(page)).toHaveText('Успешно');
  await expect(summaryLines(page)).toHaveText(['4 успешни пратки']);
  // The summary counts four shipments, yet only 6021 is sent; those already received must not be
  // received twice.
  expect(actions((await backend.requests()).slice(second))).toEqual(['confirmTUs 6021', 'receive 6021']);
  await page.getByTestId('confirm-summary-ok').click();
  // With nothing left to receive, closing the summary now leads back to the list.
  await expect(topPage(page).getByTestId('delivery-list')).toBeVisible();
});
