import type { DamageCodeItem } from '../../models/shipment_models';
import type { PhotoPicker, PickedPhoto } from '../../platform/photo_picker';
import { errorText } from '../../services/errors';
import { ScreenState } from '../../ui/screen_state';
import type { UiPort } from '../../ui/ui_port';

/** One damage photo of a TU: the picked picture (a JPEG blob) and the damage code chosen for it. */
export interface _DamagePhoto {
  readonly file: Blob;
  readonly damageCode: string;
  /** A small copy for the grid; the file itself where there is none. */
  readonly preview?: Blob;
}

/** Damage photos by `transportUnitId`, each list in the order taken. */
export type DamagePhotoMap = Map<number, _DamagePhoto[]>;

/** The number the TU card shows. */
export function damagePhotoCount(photos: DamagePhotoMap, transportUnitId: number): number {
  return photos.get(transportUnitId)?.length ?? 0;
}

/** The TU's photo list, created empty the first time it is asked for. */
export function photoListFor(photos: DamagePhotoMap, transportUnitId: number): _DamagePhoto[] {
  let list = photos.get(transportUnitId);
  if (!list) {
    list = [];
    photos.set(transportUnitId, list);
  }
  return list;
}

/** The first line of a code's entry in "Вид щета": its description, else the code itself. */
export function damageCodeTitle(item: DamageCodeItem): string {
  return item.description !== '' ? item.description : item.damageCode;
}

/**
 * `onAddPhoto` of the photo dialog: one picture from the camera, appended with the code to the TU's list
 * while the batch scan screen is open. A cancelled camera adds nothing; a picture that cannot be read is
 * reported through `onError` ("Грешка: …") so the operator knows why no photo appeared.
 */
export function addPhotoAction(args: {
  picker: PhotoPicker;
  list: _DamagePhoto[];
  isOpen: () => boolean;
  onAdded: () => void;
  onError: (text: string) => void;
}): (damageCode: string) => Promise<void> {
  return async (damageCode) => {
    let picked: PickedPhoto | undefined;
    try {
      picked = await args.picker.takePhoto();
    } catch (e) {
      if (args.isOpen()) args.onError(`Грешка: ${errorText(e)}`);
      return;
    }
    if (!picked || !args.isOpen()) return;
    args.list.push({ file: picked.file, damageCode, preview: picked.preview });
    args.onAdded();
  };
}

export interface DamagePhotoDialogInputs {
  /** The TU's photo list itself (shared with the batch scan screen), not a copy. */
  photos: readonly _DamagePhoto[];
  damageCodes: readonly DamageCodeItem[];
  /** Takes a photo and adds it with this code; nothing when the operator cancels. */
  onAddPhoto: (damageCode: string) => Promise<void>;
  /** Asks for the damage code ("Вид щета"); undefined when cancelled. */
  chooseCode: () => Promise<string | undefined>;
}

/**
 * State of the photo dialog of one TU. "Mounted" is "the dialog is open": it is mounted while the dialog
 * is drawn, and its port is the batch scan page's, so closing that page closes the dialog too.
 */
export class _DamagePhotoDialogState extends ScreenState {
  /** A photo is being taken. */
  _busy = false;
  /** The code dialog is open; a second press must not open another one. */
  private _choosing = false;

  constructor(
    ui: UiPort,
    private readonly inputs: DamagePhotoDialogInputs,
  ) {
    super(ui);
  }

  get photos(): readonly _DamagePhoto[] {
    return this.inputs.photos;
  }

  get damageCodes(): readonly DamageCodeItem[] {
    return this.inputs.damageCodes;
  }

  /** "Добави снимка": a code first, then the camera. A failure of the camera is passed on, not shown. */
  readonly _addPhoto = async (): Promise<void> => {
    if (this._busy || this._choosing || !this.mounted) return;
    this._choosing = true;
    let code: string | undefined;
    try {
      code = await this.inputs.chooseCode();
    } finally {
      this._choosing = false;
    }
    if (code === undefined || !this.mounted) return;
    this._busy = true;
    this.notify();
    try {
      await this.inputs.onAddPhoto(code);
      if (this.mounted) this.notify();
    } finally {
      this._busy = false;
      if (this.mounted) this.notify();
    }
  };
}
