/*
 * Shows the damage photos of one transport unit, lets the operator add more, and opens a picture
 * at full size. `showDamagePhotos` joins the parts: one photo list is shared by the add action,
 * which appends to it, and by the dialog state, which the component subscribes to and redraws
 * from. An add goes from the button to the state, on to the damage code dialog, and then to the
 * camera. The component mounts and unmounts the state, and an add still waiting for its code when
 * the state is unmounted never reaches the camera.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { camera, close as closeIcon } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { DamageCodeItem } from '../../models/shipment_models';
import type { PhotoPicker } from '../../platform/photo_picker';
import type { UiPort } from '../../ui/ui_port';
import {
  _DamagePhotoDialogState,
  addPhotoAction,
  damageCodeTitle,
  photoListFor,
  type _DamagePhoto,
  type DamagePhotoMap,
} from './damage_photo_dialog_state';
import '../../ui/confirm_summary_dialog.css';
import './damage_photo_dialog.css';

export interface ShowDamagePhotosArgs {
  /** The batch scan page's port: the dialogs belong to that page and go when it closes. */
  ui: UiPort;
  /**
   * Written to as well as read: the unit's list is created here on first use and grows in place,
   * which is how the caller sees new photos.
   */
  photos: DamagePhotoMap;
  transportUnitId: number;
  damageCodes: readonly DamageCodeItem[];
  picker: PhotoPicker;
  /** Object URL of a photo's picture (released when the batch scan screen closes). */
  urlFor: (file: Blob) => string;
  /** The batch scan screen is still open. */
  isOpen: () => boolean;
  /** A photo was added: redraw the screen (the TU card's count). */
  onAdded: () => void;
}

/** The photo dialog of one TU; settles when it has been closed. The photos stay in `photos`. */
export async function showDamagePhotos(args: ShowDamagePhotosArgs): Promise<void> {
  const { ui } = args;
  // The same array goes to the add action and to the dialog state below. With a copy in either
  // place, a new photo would not show up in the open dialog.
  const list = photoListFor(args.photos, args.transportUnitId);
  const onAddPhoto = addPhotoAction({
    picker: args.picker,
    list,
    isOpen: args.isOpen,
    onAdded: args.onAdded,
    onError: (text) => ui.showMessage(text),
  });
  // Made once per opening and outside the render callback, so a redraw of the dialog keeps the
  // busy flag and the subscription.
  const state = new _DamagePhotoDialogState(ui, {
    photos: list,
    damageCodes: args.damageCodes,
    onAddPhoto,
    // Opens as a second dialog through the same port while the photo dialog stays open beneath it.
    chooseCode: () => chooseDamageCode(ui, args.damageCodes),
  });
  await ui.showDialog<void>(
    (close) => (
      <DamagePhotoDialog
        state={state}
        urlFor={args.urlFor}
        onView={(file) => void showPhotoViewer(ui, args.urlFor(file))}
        onClose={() => close()}
      />
    ),
    { className: 'kp-dialog', label: 'Снимки — Щета' },
  );
}

/** "Вид щета": answers the chosen `damageCode`, or undefined for "Отказ" and any other dismissal. */
export function chooseDamageCode(ui: UiPort, codes: readonly DamageCodeItem[]): Promise<string | undefined> {
  // Both ways out use the same `close`: with a code it answers that code, without an argument it
  // answers undefined, which the add takes as a cancel.
  return ui.showDialog<string>(
    (close) => <_DamageCodeDialog codes={codes} onChoose={(code) => close(code)} onCancel={() => close()} />,
    { className: 'kp-dialog', label: 'Вид щета' },
  );
}

export function _DamageCodeDialog({
  codes,
  onChoose,
  onCancel,
}: {
  codes: readonly DamageCodeItem[];
  onChoose: (code: string) => void;
  onCancel: () => void;
}): ReactElement {
  // The entry keys carry the index beside the code, so two entries with the same code still get
  // different keys.
  return (
    <div className="kp-dialog-body" data-testid="damage-code-dialog">
      <h2 className="kp-dialog-title">Вид щета</h2>
      <div className="kp-dialog-content">
        {codes.length === 0 ? (
          <p className="kp-damage-empty">Няма налични кодове за щета.</p>
        ) : (
          <div className="kp-damage-codes">
            {codes.map((item, i) => (
              <button
                key={`${item.damageCode}-${i}`}
                type="button"
                className="kp-damage-code"
                data-testid="damage-code"
                data-code={item.damageCode}
                onClick={() => onChoose(item.damageCode)}
              >
                <span className="kp-damage-code-title">{damageCodeTitle(item)}</span>
                <span className="kp-damage-code-code">{item.damageCode}</span>
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="kp-dialog-actions">
        <button type="button" className="kp-dialog-action" onClick={onCancel}>
          Отказ
        </button>
      </div>
    </div>
  );
}

/**
 * `_DamagePhotoDialog`, "Снимки — Щета": the TU's photos as a grid with their codes, "Добави снимка" and
 * "Затвори". Named without the underscore: the hooks linter takes only capitalised names for components.
 */
export function DamagePhotoDialog({
  state,
  urlFor,
  onView,
  onClose,
}: {
  state: _DamagePhotoDialogState;
  /**
   * Called for each photo on every redraw, so it has to answer the same URL for the same blob; a
   * new URL each time would make the images load again.
   */
  urlFor: (file: Blob) => string;
  /**
   * Gets the full picture, even where the grid shows the small preview.
   */
  onView: (file: Blob) => void;
  onClose: () => void;
}): ReactElement {
  // The third argument is the snapshot for server rendering; without it React throws when the
  // dialog is drawn to static markup. A redraw happens only when the snapshot differs from the
  // last one.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // A layout effect runs before the browser paints, so the state is mounted by the time the
  // operator can press anything. The cleanup covers the ways of closing that do not go through the
  // close button.
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // This is the shared array itself, changed in place, so its identity says nothing about new
  // photos; the redraw has to come from the subscription above.
  const photos = state.photos;
  // Cells are keyed by position, which fits a list that is appended to: with two photos present, a
  // third gets key 2 and the first two cells stay as they are.
  return (
    <div className="kp-dialog-body" data-testid="damage-photo-dialog">
      <h2 className="kp-dialog-title">Снимки — Щета</h2>
      <div className="kp-dialog-content">
        {photos.length === 0 ? (
          <p className="kp-damage-empty">Няма добавени снимки.</p>
        ) : (
          <div className="kp-damage-grid" data-testid="damage-photo-grid">
            {photos.map((photo, i) => (
              <_PhotoCell
                key={i}
                photo={photo}
                url={urlFor(photo.preview ?? photo.file)}
                onTap={() => onView(photo.file)}
              />
            ))}
          </div>
        )}
      </div>
      <div className="kp-dialog-actions">
        <button
          type="button"
          className="kp-dialog-action"
          data-testid="add-photo"
          disabled={state._busy}
          onClick={(e) => {
            // Focus leaves the button before the code dialog opens and before the busy state
            // disables it.
            e.currentTarget.blur();
            // Busy is still false while the code is being asked, so the button is not disabled
            // then; the state itself ignores a second press during that time.
            void state._addPhoto();
          }}
        >
          {state._busy ? (
            <IonSpinner name="crescent" className="kp-damage-busy" data-testid="add-photo-spinner" />
          ) : (
            <IonIcon icon={camera} aria-hidden="true" />
          )}
          Добави снимка
        </button>
        <button
          type="button"
          className="kp-dialog-action"
          data-testid="close-photos"
          onClick={() => {
            // Unmounting first drops an add that still waits for its code, without waiting for
            // React to remove the dialog. The effect's cleanup calls `unmount` again later, so it
            // must bear a second call.
            state.unmount();
            onClose();
          }}
        >
          Затвори
        </button>
      </div>
    </div>
  );
}

function _PhotoCell({ photo, url, onTap }: { photo: _DamagePhoto; url: string; onTap: () => void }) {
  // The image has an empty `alt` because the damage code beside it already names the button.
  return (
    <button type="button" className="kp-damage-cell" data-testid="damage-photo" onClick={onTap}>
      <img src={url} alt="" decoding="async" loading="lazy" draggable={false} />
      <span className="kp-damage-label">{photo.damageCode}</span>
    </button>
  );
}

/** The whole picture, panned and zoomed with the fingers (or the wheel); dismissing closes it. */
export function showPhotoViewer(ui: UiPort, url: string): Promise<void> {
  // The URL stays owned by the caller and is not revoked on closing, so the same picture can be
  // opened again.
  return ui.showDialog<void>((close) => <_PhotoViewer url={url} onClose={() => close()} />, {
    className: 'kp-photo-viewer',
    label: 'Снимка',
    touchableWhileOpening: true,
  });
}

function _PhotoViewer({ url, onClose }: { url: string; onClose: () => void }): ReactElement {
  // The scale runs from 1 to 8, so the picture cannot be left smaller than its starting size. The
  // close button lies outside the zoomed area and keeps its size and place.
  return (
    <div className="kp-photo-viewer-body" data-testid="photo-viewer">
      <TransformWrapper minScale={1} maxScale={8} centerOnInit doubleClick={{ mode: 'toggle' }}>
        <TransformComponent wrapperClass="kp-photo-viewer-wrapper" contentClass="kp-photo-viewer-content">
          <img src={url} alt="" className="kp-photo-viewer-image" draggable={false} />
        </TransformComponent>
      </TransformWrapper>
      <button
        type="button"
        className="kp-photo-viewer-close"
        aria-label="Затвори"
        title="Затвори"
        data-testid="close-viewer"
        onClick={onClose}
      >
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}
