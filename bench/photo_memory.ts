/**
 * Damage photos in memory: 50 camera pictures of about 3 MB each added to one receive batch in Chromium,
 * through the real file input (so every picture is decoded and re-encoded to JPEG at quality 0.7), then
 * the batch confirmed against the substitute server. Prints the JS heap growth over the 50 photos (after
 * a forced collection before and after) and the time of the confirmation and its uploads.
 *
 *   npm run bench:photos [-- --photos 50 --noise 10 --width 3024 --height 4032]
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { drawJpeg, jpegSize } from '../e2e/support/pictures';
import { signIn, startBenchApp } from './harness';

const { values } = parseArgs({
  options: {
    photos: { type: 'string', default: '50' },
    /** Pixel noise of the drawn picture: 10 gives about 3 MB at 3024×4032 and quality 0.92. */
    noise: { type: 'string', default: '10' },
    width: { type: 'string', default: '3024' },
    height: { type: 'string', default: '4032' },
  },
});
const PHOTOS = Number(values.photos);
/** Course 601 of the demo data: three shipments, six TUs. */
const COURSE_ENTRY = 'course-601';
const MARKS = ['TU601101', 'TU601102', 'TU601201', 'TU601301', 'TU601302', 'TU601303'];

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const pictureDir = mkdtempSync(join(tmpdir(), 'kp-bench-photos-'));
  const app = await startBenchApp();
  try {
    const page = await app.browser.newPage({ viewport: { width: 360, height: 740 } });

    const picture = await drawJpeg(page, {
      width: Number(values.width),
      height: Number(values.height),
      noise: Number(values.noise),
    });
    const picturePath = join(pictureDir, 'damage.jpg');
    writeFileSync(picturePath, picture);
    const { width, height } = jpegSize(picture);
    process.stdout.write(`camera picture: ${width}×${height}, ${mb(statSync(picturePath).size)}\n`);

    await signIn(app, page);
    const top = page.locator('.kp-page[data-top="true"]');
    await top.getByText('Разтоварване на совалка', { exact: true }).click();
    await top.locator(`[data-entry="${COURSE_ENTRY}"]`).click();
    await top.getByTestId('confirm-button').waitFor();
    for (const mark of MARKS) {
      await page.keyboard.type(mark);
      await page.keyboard.press('Enter');
    }
    await top.getByTestId('confirm-button').getByText('Потвърди 3 пратки').waitFor();

    const heapBefore = await heapUsed(page);
    const photoButtons = top.getByTestId('tu-photo-button');
    const started = performance.now();
    for (let n = 0; n < PHOTOS; n++) {
      // Alternate between the first two TUs so the grid of each holds half of the photos.
      await photoButtons.nth(n % 2).click();
      const dialog = page.getByTestId('damage-photo-dialog');
      await dialog.waitFor();
      await dialog.getByTestId('add-photo').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('damage-code-dialog').getByTestId('damage-code').first().click();
      await (await chooser).setFiles(picturePath);
      await dialog
        .getByTestId('damage-photo')
        .nth(Math.floor(n / 2))
        .waitFor({ timeout: 30_000 });
      await dialog.getByTestId('close-photos').click();
      await dialog.waitFor({ state: 'detached' });
    }
    const adding = performance.now() - started;
    const heapAfter = await heapUsed(page);

    const confirmStart = performance.now();
    await top.getByTestId('confirm-button').click();
    await page.getByText('Успешно', { exact: true }).waitFor({ timeout: 300_000 });
    const confirmMs = performance.now() - confirmStart;
    const summary = await page.getByTestId('confirm-summary').innerText();
    const requests = (await (await app.hooks.get('/__test/requests')).json()) as {
      path: string;
      body: unknown;
    }[];
    const uploads = requests.filter((r) => r.path === '/v1/cp/tms/shipment/damage/image');
    const uploadBytes = uploads.reduce((sum, r) => {
      const b64 = (r.body as { imageBytes?: string }).imageBytes ?? '';
      return sum + Math.floor((b64.length * 3) / 4);
    }, 0);

    process.stdout.write(
      [
        `photos added:                     ${PHOTOS} in ${(adding / 1000).toFixed(1)} s (${(adding / PHOTOS).toFixed(0)} ms each, dialogs included)`,
        `JS heap before the photos:        ${mb(heapBefore)}`,
        `JS heap after ${PHOTOS} photos:           ${mb(heapAfter)}`,
        `JS heap growth:                   ${mb(heapAfter - heapBefore)}   (goal: at most 15 MB)`,
        `confirmation with its uploads:    ${(confirmMs / 1000).toFixed(2)} s for ${uploads.length} uploads, ${mb(uploadBytes)} of JPEG (${(confirmMs / Math.max(1, uploads.length)).toFixed(0)} ms per photo)`,
        `summary: ${summary.replace(/\s+/g, ' ').trim()}`,
        '',
      ].join('\n'),
    );
  } finally {
    await app.close();
    rmSync(pictureDir, { recursive: true, force: true });
  }
}

await main();
