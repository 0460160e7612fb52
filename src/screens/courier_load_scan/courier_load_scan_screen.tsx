/*
 * Draws the loading screen for one courier and turns presses into calls on a single state object.
 * The screen component creates that object and hands it to the shared scan frame, with the scan
 * counter, the lookup progress and the sheet content as slots. Texts and flags are read from the
 * state through small callbacks, and each section's look comes from the section kit, so no screen
 * data is kept here. Removing, folding and confirming go back to the same object.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { LiveCounter, ScanConfirmButton } from '../../scanning/live_scan';
import { LiveLookupProgress } from '../../scanning/lookup_progress';
import { ScanScreen } from '../../scanning/scan_screen';
import {
  ScanWarning,
  SheetHeader,
  ShipmentSectionList,
  type SectionKit,
} from '../../scanning/shipment_sections';
import { useScreenState } from '../../ui/screen_state';
import {
  _CourierLoadScanScreenState,
  type CourierLoadScanDeps,
  type CourierLoadScanScreenProps,
} from './courier_load_scan_state';
import './courier_load_scan_screen.css';

/** Scans the parcels a courier takes onto the van, then plans and sets them out. */
export function CourierLoadScanScreen(
  props: CourierLoadScanScreenProps & { deps?: CourierLoadScanDeps },
): ReactElement {
  // The optional deps are passed on as they come; the screen tests use them to put in a fake
  // service and fake scan inputs.
  const state = useScreenState((ui) => new _CourierLoadScanScreenState(ui, props, props.deps));
  return (
    <ScanScreen
      state={state}
      title={state.title}
      actions={
        state._shipments.length > 0 ? (
          <LiveCounter state={state} text={(s) => `${s._totalScanned} скан.`} testId="scan-counter" />
        ) : null
      }
      belowBanner={<LiveLookupProgress state={state} />}
      content={<_SheetContent state={state} />}
    />
  );
}

/** A shipment's count waits for its TU list: a spinner meanwhile, or the failure of its fetch. */
const SECTIONS: SectionKit<_CourierLoadScanScreenState> = {
  // The order of the cases matters. A list with units wins, so 2 scanned of 3 gives "2/3 ТЕ"; next
  // comes a stored fetch error, and the spinner is what remains. The complete flag is asked for
  // separately and not derived from the count text.
  look: (state, shipment) => {
    const id = shipment.shipmentId;
    const units = state.tusOf(id).length;
    const tuError = state.tuErrorOf(id);
    return {
      complete: state.isComplete(id),
      count:
        units > 0 ? (
          `${state.scannedOf(id)}/${units} ТЕ`
        ) : tuError !== undefined ? (
          <span className="kp-courier-tu-error" data-testid="courier-tu-error">
            {tuError}
          </span>
        ) : (
          <IonSpinner name="crescent" className="kp-courier-spinner" data-testid="courier-tu-spinner" />
        ),
    };
  },
  toggle: (state, id) => state.toggleSection(id),
  remove: (state, id) => state._removeShipment(id),
};

/** Header, warning, list and button: under the feedback box, or in the camera's bottom sheet. */
function _SheetContent({ state }: { state: _CourierLoadScanScreenState }): ReactElement {
  // With no shipments the header is left out and the list area shows the hint, while the warning
  // and the button stay in the tree and take their look from the state.
  const empty = state._shipments.length === 0;
  return (
    <>
      {empty ? null : (
        <SheetHeader
          state={state}
          title="Заредени пратки"
          figures={(s) => `${s._shipments.length} пратки · ${s._totalScanned} сканирани`}
        />
      )}
      <ScanWarning state={state} count={(s) => s.incompleteCount} />
      <div className="kp-section-list" data-testid="courier-shipment-list">
        {empty ? (
          <_EmptyList preloading={state._preloading} />
        ) : (
          <ShipmentSectionList state={state} kit={SECTIONS} />
        )}
      </div>
      <ScanConfirmButton
        state={state}
        label={(s) => s.confirmLabel}
        enabled={(s) => s._canConfirm}
        onConfirm={() => void state._confirm()}
      />
    </>
  );
}

/**
 * The loading line is added below the hint and does not replace it, because scans are already
 * accepted during the preload and wait for its end.
 */
function _EmptyList({ preloading }: { preloading: boolean }): ReactElement {
  return (
    <div className="kp-courier-empty" data-testid="courier-empty">
      <IonIcon icon={scanOutline} className="kp-courier-empty-icon" aria-hidden="true" />
      <span className="kp-courier-empty-text">{'Скенирай транспортна единица\nза да добавиш пратка'}</span>
      {preloading ? (
        <span className="kp-courier-preloading" data-testid="courier-preloading">
          <IonSpinner name="crescent" />
          Зареждане на пратки...
        </span>
      ) : null}
    </div>
  );
}
