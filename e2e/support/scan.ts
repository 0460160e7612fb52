import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { CHROMIUM_ARGS, chromiumPath, test } from '../fixtures';
import { settle as animationsOver } from './a11y';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a short YUV4MPEG2 video (full-range 4:2:0) of a printed Code 128 label for Chromium's fake
 * camera: a white sheet with the barcode, drifting by a pixel per frame like a hand-held shot.
 */
export function writeLabelVideo(text: string, path: string, frames = 12): void {
  const raw = bwipjs.raw('code128', text, {});
  const first = raw[0];
  if (!first || !('sbs' in first)) throw new Error('code128 gave no bar widths');
  const sbs = first.sbs;
  const modules = sbs.reduce((a, b) => a + b, 0);
  const moduleWidth = Math.max(2, Math.floor((WIDTH - 120) / modules));
  const barsWidth = modules * moduleWidth;
  const barHeight = 180;
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`;
  const ySize = WIDTH * HEIGHT;
  const cSize = (WIDTH / 2) * (HEIGHT / 2);
  const chunks: Buffer[] = [Buffer.from(header, 'ascii')];
  for (let f = 0; f < frames; f++) {
    const frame = Buffer.alloc(ySize + 2 * cSize);
    frame.fill(235, 0, ySize); // paper, slightly off-white
    frame.fill(128, ySize); // no colour
    const dx = (f % 4) - 2;
    const x0 = Math.floor((WIDTH - barsWidth) / 2) + dx;
    const y0 = Math.floor((HEIGHT - barHeight) / 2);
    let x = x0;
    for (let i = 0; i < sbs.length; i++) {
      const w = (sbs[i] ?? 0) * moduleWidth;
      if (i % 2 === 0) {
        for (let y = y0; y < y0 + barHeight; y++) frame.fill(16, y * WIDTH + x, y * WIDTH + x + w);
      }
      x += w;
    }
    chunks.push(Buffer.from('FRAME\n', 'ascii'), frame);
  }
  writeFileSync(path, Buffer.concat(chunks));
}

/** Types like a keyboard-wedge scanner: the characters, then Enter. */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** What the native shell does for a hardware scan: an event on the channel "kavor/scanner". */
export async function channelScan(page: Page, detail: { data?: unknown; error?: unknown }): Promise<void> {
  await page.evaluate((d) => window.dispatchEvent(new CustomEvent('kavor/scanner', { detail: d })), detail);
}

/** Screenshots of the layouts, for people to look at; outside test-results/, which every run clears. */
export function screenPath(name: string): string {
  return resolve(import.meta.dirname, '..', '..', '.cache', 'screens', `${name}.png`);
}

/** Page transitions, dialog entries and colour changes are over. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('.kp-page-enter, .kp-page-leave')).toHaveCount(0);
  await animationsOver(page);
  // An overlay that has just opened ignores taps a little longer than its animation (double taps).
  await expect(page.locator('.kp-opening')).toHaveCount(0);
}

/**
 * Waits until the page has handled the input sent so far and drawn what followed from it (two frames:
 * the first may already be under way). A check that something did not happen goes after this.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * A `test` whose browser films the printed `label` with Chromium's fake camera. Each test writes its
 * own copy of the video under its own output folder, so runs never share it and it goes with the
 * test's results; the browser is launched per test with that file as its camera.
 */
export function filmingLabel(label: string) {
  return test.extend({
    context: async ({ baseURL, viewport, locale, deviceScaleFactor, hasTouch }, provide, testInfo) => {
      const video = testInfo.outputPath(`label-${label}.y4m`);
      writeLabelVideo(label, video);
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          ...CHROMIUM_ARGS,
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      const context = await browser.newContext({ baseURL, viewport, locale, deviceScaleFactor, hasTouch });
      await provide(context);
      await context.close();
      await browser.close();
    },
  });
}
