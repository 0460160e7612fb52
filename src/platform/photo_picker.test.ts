// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ObjectUrls } from './object_urls';
import { PHOTO_JPEG_QUALITY, previewSize, WebPhotoPicker } from './photo_picker';

/**
 * Null when no picker input is in the document, which is how the tests see that it was cleaned up.
 */
const pickerInput = () => document.querySelector<HTMLInputElement>('input[data-kp-photo-picker]');

/** A picker whose encoder records what it was given and answers a marked JPEG blob. */
function picker() {
  const encoded: [Blob, number][] = [];
  const p = new WebPhotoPicker(document, async (picture, quality) => {
    encoded.push([picture, quality]);
    return {
      file: new Blob(['jpeg of ', picture], { type: 'image/jpeg' }),
      preview: new Blob(['preview'], { type: 'image/jpeg' }),
    };
  });
  return { p, encoded };
}

/**
 * Stands in for the user's choice. An input's `files` cannot be filled with a plain array, so an
 * own property shadows it before the change event makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web photo picker', () => {
  it('asks the rear camera for one image and answers the re-encoded picture', async () => {
    const { p, encoded } = picker();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    // Not awaited yet: the promise settles only after an event on the input, and the test must
    // first find that input and act on it.
    const pending = p.takePhoto();
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
    const input = pickerInput()!;
    expect(input).not.toBeNull();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    const file = new File(['raw'], 'IMG_1.heic', { type: 'image/heic' });
    choose(input, [file]);
    const photo = await pending;
    // The encoder gets the chosen file itself, not a copy, together with the exported quality.
    expect(encoded).toEqual([[file, PHOTO_JPEG_QUALITY]]);
    expect(photo?.file.type).toBe('image/jpeg');
    // The fake encoder puts "jpeg of " before the file's content "raw", so this text proves that
    // the answer is the encoder's output and not the original file.
    expect(await photo?.file.text()).toBe('jpeg of raw');
    expect(await photo?.preview.text()).toBe('preview');
    expect(pickerInput()).toBeNull();
  });

  // Two ways of ending without a picture; both must settle the promise, or the caller would wait
  // forever.
  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('%s answers nothing and encodes nothing', async (_name, act) => {
    const { p, encoded } = picker();
    const pending = p.takePhoto();
    act(pickerInput()!);
    expect(await pending).toBeUndefined();
    expect(encoded).toEqual([]);
    expect(pickerInput()).toBeNull();
  });

  it('an undecodable picture rejects', async () => {
    // The encoder's failure has to reach the caller as a rejection, distinct from the undefined of
    // a cancelled choice.
    const p = new WebPhotoPicker(document, () => Promise.reject(new Error('the picture could not be read')));
    const pending = p.takePhoto();
    choose(pickerInput()!, [new File(['x'], 'a.txt')]);
    await expect(pending).rejects.toThrow('the picture could not be read');
  });
});

describe('object URLs', () => {
  it('one URL per blob, all revoked at once', () => {
    // Numbered URLs show whether one was made anew or reused.
    let n = 0;
    const revoked: string[] = [];
    const urls = new ObjectUrls(
      () => `blob:${++n}`,
      (u) => revoked.push(u),
    );
    const a = new Blob(['a']);
    const b = new Blob(['b']);
    expect(urls.urlFor(a)).toBe('blob:1');
    expect(urls.urlFor(b)).toBe('blob:2');
    // The second request for the same blob finds the stored URL, so the counter stays at 2.
    expect(urls.urlFor(a)).toBe('blob:1');
    urls.releaseAll();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(urls.size).toBe(0);
    // Releasing also empties the map, so the same blob gets a fresh URL instead of the revoked
    // "blob:1".
    expect(urls.urlFor(a)).toBe('blob:3');
  });
});

describe('preview size', () => {
  // The shorter side comes down to 320 and the longer one keeps the ratio: 4032 × 320 / 3024 =
  // 426.67, rounded to 427. A picture whose shorter side is 320 or less keeps its size, even at
  // 10000 × 100.
  it.each([
    [3024, 4032, 320, 427],
    [4032, 3024, 427, 320],
    [200, 100, 200, 100],
    [320, 320, 320, 320],
    [10000, 100, 10000, 100],
  ])('%i×%i → %i×%i', (w, h, pw, ph) => {
    expect(previewSize(w, h)).toEqual({ width: pw, height: ph });
  });
});
