/*
 * Opens real alerts in the app and compares the computed styles of their buttons and box with
 * fixed values, once per theme. The loop registers the three tests for dark and for light, and
 * useTheme has to run before the app is opened. The focus test also depends on scanner keys being
 * the last input before its alert appears.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { wedgeScan } from './support/scan';

// How the questions look and take focus: the one filled red button, red and accent texts in the
// theme's readable shades, and no focus ring around the dialog box after scanner keys.

const THEMES = ['dark', 'light'] as const;
/** The accents' text shades of each theme, as the browser reports them. */
const CYAN_TEXT = { dark: 'rgb(76, 201, 240)', light: 'rgb(12, 108, 139)' };
/**
 * The dark theme's value is also the fill of the red button, which stays the same in both themes;
 * the text shade is what changes.
 */
const RED_TEXT = { dark: 'rgb(255, 107, 107)', light: 'rgb(191, 0, 0)' };

/**
 * Computed colours come back here as rgb() strings, so they can be compared literally; a button
 * without a fill reports rgba(0, 0, 0, 0).
 */
const look = (button: Locator) =>
  button.evaluate((b) => {
    const cs = getComputedStyle(b);
    return { color: cs.color, background: cs.backgroundColor };
  });

async function useTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // theme at its first start. The stored value is a string: light stores 'false'.
  await page.addInitScript((dark) => localStorage.setItem('theme_dark', dark), String(theme === 'dark'));
}

for (const theme of THEMES) {
  test(`${theme}: "Премахни" is a filled red button with white text; "Отказ" in the accent's text shade`, async ({
    page,
  }) => {
    await useTheme(page, theme);
    await openSignedIn(page);
    await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
    await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
    await topPage(page).getByTestId('section-remove').first().click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Премахване на пратка');
    const remove = alert.getByRole('button', { name: 'Премахни', exact: true });
    // look reads once, so it is polled until the alert's styles have settled; the next button can
    // then be read directly.
    await expect
      .poll(() => look(remove))
      .toEqual({ color: 'rgb(255, 255, 255)', background: 'rgb(255, 107, 107)' });
    expect(await look(alert.getByRole('button', { name: 'Отказ', exact: true }))).toEqual({
      color: CYAN_TEXT[theme],
      background: 'rgba(0, 0, 0, 0)',
    });
    await alert.getByRole('button', { name: 'Отказ', exact: true }).click();
    await expect(alert).toHaveCount(0);
  });

  test(`${theme}: the leave question's "Изход" stays red text, in the readable shade`, async ({ page }) => {
    await useTheme(page, theme);
    await openSignedIn(page);
    await topPage(page).getByText('Ревизия на склад', { exact: true }).click();
    await expect(topPage(page).getByTestId('revision-badge')).toBeVisible();
    await wedgeScan(page, 'TU200101');
    // Waits until the scan is accepted, so the back arrow meets a revision in progress.
    await expect(topPage(page).getByTestId('scan-feedback')).toHaveAttribute('data-success', 'true');
    await topPage(page).getByTestId('back-button').click();
    const leave = page.locator('ion-alert').getByRole('button', { name: 'Изход', exact: true });
    await expect.poll(() => look(leave)).toEqual({ color: RED_TEXT[theme], background: 'rgba(0, 0, 0, 0)' });
  });

  test(`${theme}: after scanner keys the dialog box has no focus ring; a button reached by Tab has one`, async ({
    page,
  }) => {
    await useTheme(page, theme);
    await openSignedIn(page);
    await topPage(page).getByText('Разтоварване на совалка', { exact: true }).click();
    await topPage(page).locator('[data-entry="course-601"]').click();
    await expect(topPage(page).getByTestId('shipment-sections')).toBeVisible();
    // a unit of a shipment outside the course: the question opens while the keys were the last input
    await wedgeScan(page, 'TU602101');
    await expect(page.locator('ion-alert')).toContainText('Пратка извън курса');
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const cs = getComputedStyle(el);
        return {
          box: el.classList.contains('alert-wrapper'),
          text: el.textContent?.trim(),
          ring: cs.outlineStyle,
        };
      });
    // Focus may reach the box a little after it appears. Waiting for it keeps the ring check from
    // reading the element that had focus before.
    await expect.poll(async () => (await focused()).box).toBe(true);
    expect((await focused()).ring).toBe('none');
    await page.keyboard.press('Tab');
    // The exact text tells the button from the box, whose text holds the whole question. The solid
    // ring then shows that keyboard focus is still marked on a button.
    await expect.poll(async () => (await focused()).text).toBe('Отказ');
    expect((await focused()).ring).toBe('solid');
  });
}
