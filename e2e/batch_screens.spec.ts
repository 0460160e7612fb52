/*
 * Drives the shuttle loading screen of one demo course in both themes, checking its counts and
 * texts and saving a picture of each state. One test scans the whole course by wedge, forces a
 * single failed load and then opens an empty course; the other lets the camera read its label.
 * Both start from openCourse, which sets the theme, signs in and picks the course. Each screenshot
 * comes after a settle call, so that no picture catches a screen still moving.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, topPage } from './fixtures';
import { filmingLabel, screenPath, settle, wedgeScan } from './support/scan';

// Course 501 of the demo data; the fake camera films the label of its first TU.
const COURSE = 501;
const LABEL = 'TU501101';
const test = filmingLabel(LABEL);

const section = (page: Page, id: number) =>
  topPage(page).locator(`[data-testid="section-header"][data-shipment-id="${id}"]`);
/**
 * Searched from the page root and not through topPage, because Ionic presents a modal outside the
 * page it belongs to.
 */
const sheet = (page: Page) => page.locator('ion-modal[data-testid="scan-sheet"]');

/**
 * Returns only once the feedback names the code, so consecutive scans cannot overtake each other.
 * The match is partial: a refused code such as NOPE-1 passes too, whatever words stand around it.
 */
async function scan(page: Page, code: string): Promise<void> {
  await wedgeScan(page, code);
  await expect(topPage(page).getByTestId('scan-feedback-text')).toContainText(code);
}

async function openCourse(page: Page, light: boolean): Promise<void> {
  // localStorage belongs to an origin, so the app has to be loaded once before the key can be
  // written. The dark run writes nothing and relies on the app starting dark.
  if (light) {
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('theme_dark', 'false'));
  }
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await expect(topPage(page).getByTestId('course-list')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenPath(`course_selection_${light ? 'light' : 'dark'}`) });
  await topPage(page).locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`).click();
  await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
}

for (const light of [false, true]) {
  const theme = light ? 'light' : 'dark';

  test(`pictures, ${theme}: hardware layout with a complete and a collapsed section, the warning, both summaries`, async ({
    page,
    backend,
  }) => {
    await openCourse(page, light);
    await scan(page, 'TU501201');
    await scan(page, 'TU501101');
    await scan(page, 'NOPE-1');
    // One scan is enough for 5012, while 5011 stands at 1 of 2 and 5013 at 0 of 3; those two make
    // up the number in the warning below.
    await expect(section(page, 5012)).toHaveAttribute('data-complete', 'true');
    await section(page, 5011).click();
    await expect(section(page, 5011)).toHaveAttribute('data-expanded', 'false');
    // Collapsing removes the cards from the DOM; a count of 0 would fail if they were merely
    // hidden.
    await expect(topPage(page).locator('[data-testid="tu-card"][data-mark="TU501102"]')).toHaveCount(0);
    await expect(topPage(page).getByTestId('scan-warning')).toHaveText('2 пратки без пълно сканиране');
    await settle(page);
    await page.screenshot({ path: screenPath(`batch_hardware_${theme}`) });
    // tapping again shows the cards
    await section(page, 5011).click();
    await expect(topPage(page).locator('[data-testid="tu-card"][data-mark="TU501102"]')).toBeVisible();

    for (const mark of ['TU501102', 'TU501301', 'TU501302', 'TU501303']) await scan(page, mark);
    // All six units (2 + 1 + 3) are scanned by now. With times at 1 a single load request fails,
    // which gives the mixed result and leaves one shipment unconfirmed for the way out.
    await backend.injectFault({
      path: '/v1/pp/tms/shipment/shuttle/load',
      status: 500,
      body: 'склад офлайн',
      times: 1,
    });
    await topPage(page).getByTestId('confirm-button').click();
    await expect(page.getByTestId('confirm-summary-title')).toHaveText('Завършено с грешки');
    await settle(page);
    await page.screenshot({ path: screenPath(`batch_summary_errors_${theme}`) });
    await page.getByTestId('confirm-summary-ok').click();
    await expect(page.getByTestId('confirm-summary')).toHaveCount(0);
    await settle(page);

    // a course without shipments: the empty text, the button enabled at 0, then "Успешно"
    await topPage(page).getByTestId('back-button').click();
    // the shipment whose load failed is still unconfirmed: leaving asks first
    await page.locator('ion-alert').getByRole('button', { name: 'Изход', exact: true }).click();
    await topPage(page).locator('[data-testid="course-card"][data-course-id="504"]').click();
    await expect(topPage(page).getByText('Няма пратки в тази Совалка.')).toBeVisible();
    await expect(topPage(page).getByTestId('confirm-button')).toHaveText('Потвърди 0 пратки');
    await topPage(page).getByTestId('confirm-button').click();
    await expect(page.getByTestId('confirm-summary-title')).toHaveText('Успешно');
    await settle(page);
    await page.screenshot({ path: screenPath(`batch_summary_success_${theme}`) });
  });

  test(`camera layout, ${theme}: the label read by the camera counts in its section; the sheet`, async ({
    page,
  }) => {
    await openCourse(page, light);
    await topPage(page).getByTestId('mode-camera').click();
    await expect(topPage(page).getByTestId('camera-view')).toBeVisible();
    await expect(sheet(page).getByText('Пратки в Совалката')).toBeVisible();
    // The long timeout leaves the camera time to start and decode the label; nothing is typed in
    // this test.
    await expect(topPage(page).getByTestId('scan-feedback-text')).toHaveText(LABEL, { timeout: 20_000 });
    await expect(sheet(page).getByTestId('sheet-figures')).toHaveText('3 пратки · 1/6 ТЕ');
    await expect(sheet(page).locator('[data-shipment-id="5011"]').getByTestId('section-count')).toHaveText(
      '1/2 ТЕ',
    );
    await expect(sheet(page).locator(`[data-testid="tu-card"][data-mark="${LABEL}"]`)).toHaveAttribute(
      'data-scanned',
      'true',
    );
    await settle(page);
    await page.screenshot({ path: screenPath(`batch_camera_${theme}`) });
    await topPage(page).getByTestId('mode-hardware').click();
    // The unit read by the camera still counts after the change of layout, so both modes share one
    // scan state.
    await expect(topPage(page).getByTestId('scan-counter')).toHaveText('1 / 6');
  });
}
