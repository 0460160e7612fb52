/** The device camera's photo picker. */
export interface PhotoPicker {
  /**
   * Takes one picture with the camera (the rear one where the device lets us choose), re-encoded to JPEG
   * at quality 0.7, full size. Undefined when the operator cancels. Rejects when the picture cannot be
   * decoded.
   */
  takePhoto(): Promise<Blob | undefined>;
}

/** Quality of the JPEG we keep and upload (70 on the camera's scale of 0 to 100). */
export const PHOTO_JPEG_QUALITY = 0.7;

type EncodeJpeg = (picture: Blob, quality: number) => Promise<Blob>;

/**
 * Web adapter: a capture file input, so phones open the camera directly; the answer is re-encoded here so
 * every photo is a JPEG whatever the camera app delivered (HEIC, PNG, a huge JPEG at quality 100).
 */
export class WebPhotoPicker implements PhotoPicker {
  /** The document is looked up when a photo is taken, so the picker can be made where there is none. */
  constructor(
    private readonly doc?: Document,
    private readonly encode: EncodeJpeg = encodeJpeg,
  ) {}

  async takePhoto(): Promise<Blob | undefined> {
    const picked = await this._pickFile();
    if (!picked) return undefined;
    return this.encode(picked, PHOTO_JPEG_QUALITY);
  }

  private _pickFile(): Promise<File | undefined> {
    const doc = this.doc ?? document;
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.kpPhotoPicker = '';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      doc.body.append(input);
      input.click();
    });
  }
}

/**
 * Decodes the picture upright (its EXIF orientation applied) and encodes it as JPEG at its full size.
 * The canvas is emptied at once so its pixels do not wait for the collector.
 */
export async function encodeJpeg(picture: Blob, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new Error(`the picture could not be read (${e instanceof Error ? e.message : String(e)})`, {
      cause: e,
    });
  }
  try {
    const { width, height } = bitmap;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      try {
        draw(canvas.getContext('2d'), bitmap);
        return await canvas.convertToBlob({ type: 'image/jpeg', quality });
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    try {
      draw(canvas.getContext('2d'), bitmap);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
          'image/jpeg',
          quality,
        ),
      );
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    bitmap.close();
  }
}

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
): void {
  if (!ctx) throw new Error('the picture could not be encoded (no 2D canvas)');
  // JPEG has no transparency: transparent pixels become white, not black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
}
