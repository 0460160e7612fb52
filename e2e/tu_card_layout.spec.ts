/*
 * Checks in a browser that a unit's card keeps its mark, type name and reference on one line each
 * when the last two are too long to fit. The test first rewrites one unit in the substitute
 * server's data, then signs in and opens the shipment, so the page meets the long texts from its
 * first load. It measures the card inside the page and compares plain results outside it. A second
 * pass, after a stored theme change and a reload, measures the mark again.
 */
import { request, type Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { screenPath, settle } from './support/scan';

// A unit with a long type name and a long reference still shows its mark, on one line per field.
const SHIPMENT = 2003;
const MARK = 'TU200301';
/**
 * The text has 57 characters, so padEnd adds three X. The last characters differ from the rest,
 * yet the whole string must still be found in the element.
 */
const TYPE_NAME = 'Европалет с надстройка и стреч фолио, маркиран за пренос '.padEnd(60, 'X');
const REFERENCE = 'REF-2003-ДЪЛГА-РЕФЕРЕНЦИЯ-ЗА-ПРОВЕРКА-'.padEnd(40, '9');

async function useLongTexts(serverUrl: string): Promise<void> {
  // A client separate from the page, which also accepts a certificate the system does not trust.
  const api = await request.newContext({ baseURL: serverUrl, ignoreHTTPSErrors: true });
  const data = (await (await api.get('/__test/data')).json()) as {
    shipments: { shipmentId: number; tUs?: Record<string, unknown>[] }[];
  };
  // A missing shipment or unit throws here, so the test cannot go on with short texts. `unit` is a
  // reference into `data`, so the two assignments below change what is posted back.
  const unit = data.shipments.find((s) => s.shipmentId === SHIPMENT)!.tUs!.find((t) => t.mark === MARK)!;
  unit.unitTypeName = TYPE_NAME;
  unit.reference = REFERENCE;
  expect((await api.post('/__test/data', { data })).ok()).toBe(true);
  await api.dispose();
}

async function openShipment(page: Page): Promise<void> {
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${SHIPMENT}"]`).click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
  // Boxes measured during a page transition could be shifted or scaled.
  await expect(page.locator('.kp-page-enter, .kp-page-leave')).toHaveCount(0);
}

/** Where each line of the card sits, and whether it is cut. */
function cardLines(page: Page) {
  // The callback runs in the browser: it can use nothing from this module, and only serialisable
  // values come back.
  return topPage(page)
    .locator(`[data-testid="tu-card"][data-mark="${MARK}"]`)
    .evaluate((card) => {
      const box = card.getBoundingClientRect();
      const style = getComputedStyle(card);
      // the card's content box: inside its padding
      const top = box.top + parseFloat(style.paddingTop) - 1;
      // Both edges are widened by one pixel, so fractional layout positions do not count as
      // overflow.
      const bottom = box.bottom - parseFloat(style.paddingBottom) + 1;
      const line = (selector: string) => {
        // A line height of `normal` parses to NaN, and the font size times 1.4 takes its place:
        // 14px gives 19.6, so a height up to 20.6 is one line. `text` is the full string even when
        // an ellipsis is drawn.
        const el = card.querySelector(selector) as HTMLElement;
        const r = el.getBoundingClientRect();
        const lineHeight =
          parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4;
        return {
          inside: r.top >= top && r.bottom <= bottom && r.width > 0,
          oneLine: r.height <= lineHeight + 1,
          cut: el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
          text: el.textContent,
        };
      };
      return { mark: line('.kp-tu-mark'), type: line('.kp-tu-type'), ref: line('.kp-tu-ref') };
    });
}

test('a long type name and reference are cut on one line each; the mark stays in the card', async ({
  page,
  serverUrl,
}) => {
  await useLongTexts(serverUrl);
  await openSignedIn(page);
  await openShipment(page);
  const lines = await cardLines(page);
  expect(lines.mark).toEqual({ inside: true, oneLine: true, cut: false, text: MARK });
  expect(lines.type).toMatchObject({ inside: true, oneLine: true, cut: true, text: TYPE_NAME });
  expect(lines.ref).toMatchObject({ inside: true, oneLine: true, cut: true, text: REFERENCE });
  // still the virtual list: rows of one fixed height, positioned by the list
  const rows = topPage(page).locator('[data-testid="tu-list"] [data-row]');
  await expect(rows).toHaveCount(3);
  // The set collapses equal heights, so a single row of another height adds an entry and fails.
  expect(new Set(await rows.evaluateAll((r) => r.map((e) => (e as HTMLElement).style.height)))).toEqual(
    new Set(['78px']),
  );
  await expect(topPage(page).getByTestId('tu-mark').first()).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenPath('tu_card_long_dark') });

  // Local storage survives the reload, which lets the app start again with the changed value.
  await page.evaluate(() => localStorage.setItem('theme_dark', 'false'));
  await page.reload();
  await openShipment(page);
  expect((await cardLines(page)).mark).toMatchObject({ inside: true, oneLine: true });
  await settle(page);
  await page.screenshot({ path: screenPath('tu_card_long_light') });
});
