import type { Page } from '@playwright/test';

/**
 * Real picture files for the photo picker: a JPEG drawn by the browser (gradient, shapes and noise so that
 * it does not compress to nothing), optionally marked with an EXIF orientation.
 */
export async function drawJpeg(
  page: Page,
  options: { width: number; height: number; quality?: number; noise?: number },
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality, noise }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#c08040');
      gradient.addColorStop(1, '#4070c0');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      // A dark block in the top left corner: after an upright turn it must sit top right.
      ctx.fillStyle = '#101010';
      ctx.fillRect(0, 0, Math.floor(width / 4), Math.floor(height / 4));
      if (noise > 0) {
        const image = ctx.getImageData(0, 0, width, height);
        const px = image.data;
        let seed = 12345;
        for (let i = 0; i < px.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const d = ((seed >> 8) % (2 * noise + 1)) - noise;
          px[i] = px[i]! + d;
          px[i + 1] = px[i + 1]! + d;
          px[i + 2] = px[i + 2]! - d;
        }
        ctx.putImageData(image, 0, 0);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { quality: 0.92, noise: 0, ...options },
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF block (APP1) right after its start marker that gives this orientation (1–8). */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  // TIFF header (big endian), one IFD with one entry: tag 0x0112 Orientation, SHORT, count 1.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = payload.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header (baseline or progressive). */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let i = 2;
  while (i + 9 < jpeg.length) {
    if (jpeg[i] !== 0xff) throw new Error(`broken JPEG at ${i}`);
    const marker = jpeg[i + 1]!;
    const length = jpeg.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

/** EXIF orientation of a JPEG, or undefined when it has none. */
export function hasExif(jpeg: Buffer): boolean {
  return jpeg.includes(Buffer.from('Exif\0\0', 'latin1'));
}
