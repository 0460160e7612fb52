/*
 * Tests the logic behind the photo dialog without drawing it: the add sequence of the dialog
 * state, the camera action that fills the list, and the helpers for lists and labels. In the first
 * group the chooser and the camera are promises that the test settles by hand, so it can stop
 * between two steps and look at the busy flag. The second group runs the real camera action
 * against a fake picker.
 */
import { describe, expect, it } from 'vitest';
import { DamageCodeItem } from '../../models/shipment_models';
import type { PhotoPicker, PickedPhoto } from '../../platform/photo_picker';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import {
  _DamagePhotoDialogState,
  addPhotoAction,
  damageCodeTitle,
  damagePhotoCount,
  photoListFor,
  type _DamagePhoto,
  type DamagePhotoMap,
} from './damage_photo_dialog_state';
import { deferred, type Deferred } from '../../test_support/deferred';

/**
 * A timer fires after the promise callbacks already queued, so one tick lets the state go on to
 * its next wait.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The second code has no description, which the label test at the end relies on.
 */
const CODES = [new DamageCodeItem('D01', 'Смачкана опаковка'), new DamageCodeItem('D02', '')];

/** A dialog over a shared list; codes and photo results are answered by the test. */
function openDialog() {
  // Each question and each photo adds an entry to its array, so the array lengths tell how often
  // the state asked or took a photo.
  const ui = new RecordingUiPort();
  const photos: _DamagePhoto[] = [];
  const codeAnswers: Deferred<string | undefined>[] = [];
  const adds: { code: string; done: Deferred<void> }[] = [];
  let redraws = 0;
  const state = new _DamagePhotoDialogState(ui, {
    photos,
    damageCodes: CODES,
    chooseCode: () => {
      const answer = deferred<string | undefined>();
      codeAnswers.push(answer);
      return answer.promise;
    },
    onAddPhoto: (code) => {
      const done = deferred<void>();
      adds.push({ code, done });
      // The photo enters the list before the returned promise settles, so the state finds it there
      // when it redraws. `void` drops the number that `push` returns.
      return done.promise.then(() => void photos.push({ file: new Blob([code]), damageCode: code }));
    },
  });
  state.subscribe(() => redraws++);
  // The state has to be mounted as the component would do it; an unmounted one does not go on to
  // the camera.
  state.mount();
  // A function, because a plain number would be copied here and stay at its value from before the
  // test's steps.
  return { ui, state, photos, codeAnswers, adds, redraws: () => redraws };
}

describe('photo dialog: adding a photo', () => {
  it('a code, then the camera: busy while the photo is taken, the shared list shows it after', async () => {
    const d = openDialog();
    // Not awaited: the add cannot finish before the test has answered both the code and the photo.
    const adding = d.state._addPhoto();
    // Holds without a tick, since the chooser is called before the add first waits.
    expect(d.codeAnswers).toHaveLength(1);
    expect(d.state._busy).toBe(false);
    d.codeAnswers[0]!.resolve('D02');
    await tick();
    expect(d.state._busy).toBe(true);
    expect(d.adds.map((a) => a.code)).toEqual(['D02']);
    const before = d.redraws();
    d.adds[0]!.done.resolve();
    await adding;
    expect(d.state._busy).toBe(false);
    // Asks for at least one more redraw and leaves the exact number open.
    expect(d.redraws()).toBeGreaterThan(before);
    expect(d.state.photos.map((p) => p.damageCode)).toEqual(['D02']);
    // Compares identity: the state must show the caller's own array, not a copy.
    expect(d.state.photos).toBe(d.photos);
  });

  it('"Отказ" in "Вид щета": no camera, not busy', async () => {
    const d = openDialog();
    const adding = d.state._addPhoto();
    d.codeAnswers[0]!.resolve(undefined);
    await adding;
    expect(d.adds).toEqual([]);
    expect(d.state._busy).toBe(false);
  });

  it('a second press is ignored while the code is asked and while the photo is taken', async () => {
    const d = openDialog();
    const first = d.state._addPhoto();
    // Awaiting is possible only because an ignored press settles at once; one that asked for a
    // code would wait forever for an answer nobody gives.
    await d.state._addPhoto();
    expect(d.codeAnswers).toHaveLength(1);
    d.codeAnswers[0]!.resolve('D01');
    await tick();
    await d.state._addPhoto();
    expect(d.codeAnswers).toHaveLength(1);
    expect(d.adds).toHaveLength(1);
    d.adds[0]!.done.resolve();
    await first;
    // Free again: the next press asks for a code.
    void d.state._addPhoto();
    expect(d.codeAnswers).toHaveLength(2);
  });

  it('a failing camera clears busy and the failure is passed on', async () => {
    const d = openDialog();
    const adding = d.state._addPhoto();
    d.codeAnswers[0]!.resolve('D01');
    await tick();
    d.adds[0]!.done.reject(new Error('camera gone'));
    // The add rejects with the camera's own error, and busy must be cleared on that path too, or
    // the button would stay disabled.
    await expect(adding).rejects.toThrow('camera gone');
    expect(d.state._busy).toBe(false);
  });

  it('the dialog closed while the code was asked: no camera', async () => {
    const d = openDialog();
    const adding = d.state._addPhoto();
    // The order matters: the state is unmounted while the question is open, and only then does a
    // valid code arrive.
    d.state.unmount();
    d.codeAnswers[0]!.resolve('D01');
    await adding;
    expect(d.adds).toEqual([]);
    expect(d.state._busy).toBe(false);
  });
});

describe('photo dialog: the camera action', () => {
  // `open` answers `isOpen`, so false plays a batch screen that has closed by the time the photo
  // arrives.
  function action(answer: () => Promise<PickedPhoto | undefined>, open = true) {
    const picker: PhotoPicker = { takePhoto: answer };
    const list: _DamagePhoto[] = [];
    const errors: string[] = [];
    let added = 0;
    const add = addPhotoAction({
      picker,
      list,
      isOpen: () => open,
      onAdded: () => added++,
      onError: (t) => errors.push(t),
    });
    return { add, list, errors, added: () => added };
  }

  it('appends the picture with its own code, in the order taken', async () => {
    const a = { file: new Blob(['a']), preview: new Blob(['a small']) };
    const b = { file: new Blob(['b']), preview: new Blob(['b small']) };
    const answers = [a, b];
    // Each call takes the next picture, so the first add gets `a` and the second gets `b`.
    const act = action(async () => answers.shift());
    await act.add('D01');
    await act.add('D02');
    expect(act.list).toEqual([
      { file: a.file, damageCode: 'D01', preview: a.preview },
      { file: b.file, damageCode: 'D02', preview: b.preview },
    ]);
    expect(act.added()).toBe(2);
  });

  it.each([
    ['the operator cancels the camera', async () => undefined, true, []],
    [
      'the batch screen closed while the camera was open',
      async () => ({ file: new Blob(['x']), preview: new Blob(['x']) }),
      false,
      [],
    ],
    [
      'an unreadable picture',
      () => Promise.reject(new Error('the picture could not be read')),
      true,
      ['Грешка: Error: the picture could not be read'],
    ],
  ])('%s: nothing added', async (_name, answer, open, errors) => {
    // The three cases share the outcome of an empty list and no redraw; only the failed read also
    // reports a text. `add` itself must not reject in any of them, as the next line awaits it.
    const act = action(answer, open);
    await act.add('D01');
    expect(act.list).toEqual([]);
    expect(act.added()).toBe(0);
    expect(act.errors).toEqual(errors);
  });
});

describe('photo lists and labels', () => {
  it('a TU gets its list once; the count follows it; other TUs stay at 0', () => {
    const photos: DamagePhotoMap = new Map();
    // Counting works for a unit that has no list yet and gives 0.
    expect(damagePhotoCount(photos, 11)).toBe(0);
    const list = photoListFor(photos, 11);
    expect(photos.get(11)).toBe(list);
    list.push({ file: new Blob(), damageCode: 'D01' });
    // A second request must return the same array with its photo still inside; a fresh list would
    // lose what was taken before the dialog was reopened.
    expect(photoListFor(photos, 11)).toBe(list);
    expect(damagePhotoCount(photos, 11)).toBe(1);
    expect(damagePhotoCount(photos, 12)).toBe(0);
  });

  it('a code without a description is listed by its code', () => {
    expect(CODES.map(damageCodeTitle)).toEqual(['Смачкана опаковка', 'D02']);
  });
});
