/** One picture from the camera: the photo itself and a small copy for thumbnails. */
export interface PickedPhoto {
  /** JPEG at quality 0.7, full size, upright: what is kept and uploaded. */
  file: Blob;
  /** JPEG whose shorter side is at most `PREVIEW_SIDE` pixels: what grids draw. */
  preview: Blob;
}

/** The device camera's photo picker. */
export interface PhotoPicker {
  /**
   * Takes one picture with the camera (the rear one where the device lets us choose). Undefined when the
   * operator cancels. Rejects when the picture cannot be decoded.
   */
  takePhoto(): Promise<PickedPhoto | undefined>;
}

/** Quality of the JPEG we keep and upload (70 on the camera's scale of 0 to 100). */
export const PHOTO_JPEG_QUALITY = 0.7;

/** Shorter side of a preview: a grid cell of about 110 px at a device pixel ratio of 3. */
export const PREVIEW_SIDE = 320;

type EncodePhoto = (picture: Blob, quality: number) => Promise<PickedPhoto>;

/**
 * Web adapter: a capture file input, so phones open the camera directly; the answer is re-encoded here so
 * every photo is a JPEG whatever the camera app delivered (HEIC, PNG, a huge JPEG at quality 100).
 */
export class WebPhotoPicker implements PhotoPicker {
  /** The document is looked up when a photo is taken, so the picker can be made where there is none. */
  constructor(
    private readonly doc?: Document,
    private readonly encode: EncodePhoto = encodePhoto,
  ) {}

  async takePhoto(): Promise<PickedPhoto | undefined> {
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
 * Decodes the picture once, upright (its EXIF orientation applied), and encodes it as JPEG at its full
 * size and as a small preview. Canvases are emptied at once so their pixels do not wait for the collector.
 */
export async function encodePhoto(picture: Blob, quality: number): Promise<PickedPhoto> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new Error(`the picture could not be read (${e instanceof Error ? e.message : String(e)})`, {
      cause: e,
    });
  }
  try {
    const file = await encodeBitmap(bitmap, quality);
    const { width, height } = previewSize(bitmap.width, bitmap.height);
    const small = await createImageBitmap(bitmap, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    try {
      return { file, preview: await encodeBitmap(small, quality) };
    } finally {
      small.close();
    }
  } finally {
    bitmap.close();
  }
}

/** The preview's size: the shorter side at most `PREVIEW_SIDE`, never larger than the picture. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PREVIEW_SIDE / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeBitmap(bitmap: ImageBitmap, quality: number): Promise<Blob> {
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
