import type { Page } from '@playwright/test';

/** Types like a keyboard-wedge scanner: the characters, then Enter. */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** What the native shell does for a hardware scan. */
export async function channelScan(page: Page, detail: { data?: unknown; error?: unknown }): Promise<void> {
  await page.evaluate((d) => window.dispatchEvent(new CustomEvent('kavor/scanner', { detail: d })), detail);
}
