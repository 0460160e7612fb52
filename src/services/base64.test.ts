/*
 * Checks the two Base64 encoders against Node's Buffer and against the encoder built into
 * Chromium. The byte generator is kept as source text, so Node and the browser page build the same
 * input separately and no megabytes cross between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium';
import { base64, chunkedBase64 } from './base64';

const MB = 1024 * 1024;
/**
 * 3 * 8192 - 1 leaves two bytes after the last full triple and ends in one "="; 3 * 8192 + 1
 * starts a second piece of one byte and ends in "==".
 */
const LENGTHS = [0, 1, 2, 3, 4, 3 * 8192 - 1, 3 * 8192 + 1, 3 * MB, 3 * MB + 1, 3 * MB + 2];
/** Bytes that run through every value and do not repeat within a piece. */
const BYTES_OF = 'n => new Uint8Array(n).map((_, i) => (i * 7919 + (i >> 8)) & 0xff)';
const bytesOf = new Function(`return ${BYTES_OF}`)() as (n: number) => Uint8Array;

describe('base64', () => {
  it.each(LENGTHS)('%s bytes: the chunked encoder writes standard padded Base64', (n) => {
    const bytes = bytesOf(n);
    expect(chunkedBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64(bytes)).toBe(chunkedBase64(bytes));
  });

  it('encodes a view by its own bytes, not its whole buffer', () => {
    const whole = bytesOf(100);
    // The view covers 7 bytes of a 100-byte buffer.
    const view = whole.subarray(10, 17);
    expect(chunkedBase64(view)).toBe(Buffer.from(view).toString('base64'));
    expect(base64(view)).toBe(chunkedBase64(view));
  });

  describe("Chromium's own encoder", () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: chromiumPath() });
    });
    afterAll(async () => {
      await browser?.close();
    });

    it.each(LENGTHS)('%s bytes: Uint8Array.prototype.toBase64 gives the same text', async (n) => {
      const page = await browser.newPage();
      try {
        const native = await page.evaluate(
          `(() => { const b = (${BYTES_OF})(${n}); return typeof b.toBase64 === 'function' ? b.toBase64() : null; })()`,
        );
        // null means the browser has no toBase64.
        expect(native).not.toBeNull();
        expect(native).toBe(chunkedBase64(bytesOf(n)));
      } finally {
        await page.close();
      }
    });
  });
});
