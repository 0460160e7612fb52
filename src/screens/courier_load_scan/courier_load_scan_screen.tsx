import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  chevronDown,
  chevronForward,
  closeCircle,
  scanOutline,
  warning,
} from 'ionicons/icons';
import { memo, type ReactElement } from 'react';
import type { ShipmentEEDTO } from '../../models/shipment_models';
import { LiveCounter, LiveFeedback, ScanConfirmButton, useScanVersion } from '../../scanning/live_scan';
import { TUCard } from '../../scanning/scan_feedback';
import { LiveLookupProgress } from '../../scanning/lookup_progress';
import { ScanCameraFrame, ScanHardwareFrame } from '../../scanning/scan_frames';
import { useScreenWakeLock } from '../../scanning/screen_wake_lock';
import { ConfirmSummaryDialog, confirmSummaryDialogOptions } from '../../ui/confirm_summary_dialog';
import { useScreenState } from '../../ui/screen_state';
import type { UiPort } from '../../ui/ui_port';
import {
  _CourierLoadScanScreenState,
  type ConfirmSummary,
  type CourierLoadScanDeps,
  type CourierLoadScanScreenProps,
} from './courier_load_scan_state';
import './courier_load_scan_screen.css';

export type { CourierLoadScanScreenProps } from './courier_load_scan_state';

function showSummary(ui: UiPort, summary: ConfirmSummary): Promise<unknown> {
  return ui.showDialog(
    (close) => <ConfirmSummaryDialog {...summary} onClose={() => close()} />,
    confirmSummaryDialogOptions(summary.errors.size),
  );
}

/** Scans the parcels a courier takes onto the van, then plans and sets them out. */
export function CourierLoadScanScreen(
  props: CourierLoadScanScreenProps & { deps?: CourierLoadScanDeps },
): ReactElement {
  const state = useScreenState(
    (ui) => new _CourierLoadScanScreenState(ui, props, { showSummary, ...props.deps }),
  );
  useScreenWakeLock();
  return state.scan.hardwareMode ? <_HardwareMode state={state} /> : <_CameraMode state={state} />;
}

type S = { state: _CourierLoadScanScreenState };

function _HardwareMode({ state }: S): ReactElement {
  return (
    <ScanHardwareFrame
      title={state.title}
      onBack={state.close}
      input={state.scan}
      actions={
        state._shipments.length > 0 ? (
          <LiveCounter state={state} text={(s) => `${s._totalScanned} скан.`} testId="scan-counter" />
        ) : null
      }
      belowBanner={<LiveLookupProgress state={state} />}
      feedback={<LiveFeedback state={state} placement="bar" />}
    >
      <_SheetContent state={state} />
    </ScanHardwareFrame>
  );
}

function _CameraMode({ state }: S): ReactElement {
  return (
    <ScanCameraFrame
      title={state.title}
      onBack={state.close}
      input={state.scan}
      feedback={<LiveFeedback state={state} placement="float" />}
      sheet={<_SheetContent state={state} />}
    />
  );
}

/** Header, warning, list and button: under the feedback box, or in the camera's bottom sheet. */
function _SheetContent({ state }: S): ReactElement {
  return (
    <>
      {_buildSheetHeader(state)}
      <ScanWarning state={state} />
      <div className="kp-cls-list" data-testid="courier-shipment-list">
        {_buildShipmentList(state)}
      </div>
      {_buildConfirmButton(state)}
    </>
  );
}

function _buildSheetHeader(state: _CourierLoadScanScreenState): ReactElement | null {
  if (state._shipments.length === 0) return null;
  return (
    <div className="kp-cls-sheet-header" data-testid="sheet-header">
      <span className="kp-cls-sheet-title">Заредени пратки</span>
      <LiveCounter
        state={state}
        text={(s) => `${s._shipments.length} пратки · ${s._totalScanned} сканирани`}
        className="kp-cls-sheet-count"
        testId="sheet-counter"
      />
    </div>
  );
}

function ScanWarning({ state }: S): ReactElement | null {
  useScanVersion(state);
  const k = state.incompleteCount;
  if (k === 0) return null;
  return (
    <div className="kp-cls-warning" data-testid="scan-warning">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{k} пратки без пълно сканиране</span>
    </div>
  );
}

function _buildShipmentList(state: _CourierLoadScanScreenState): ReactElement {
  if (state._shipments.length === 0) {
    return (
      <div className="kp-cls-empty" data-testid="courier-empty">
        <IonIcon icon={scanOutline} className="kp-cls-empty-icon" aria-hidden="true" />
        <span className="kp-cls-empty-text">{'Скенирай транспортна единица\nза да добавиш пратка'}</span>
        {state._preloading ? (
          <span className="kp-cls-preloading" data-testid="courier-preloading">
            <IonSpinner name="crescent" />
            Зареждане на пратки...
          </span>
        ) : null}
      </div>
    );
  }
  return (
    <>
      {state._shipments.map((s) => (
        <ShipmentSection key={s.shipmentId} state={state} shipment={s} />
      ))}
    </>
  );
}

/** One added shipment; a scan redraws only the section of its own shipment. */
const ShipmentSection = memo(function ShipmentSection({
  state,
  shipment,
}: {
  state: _CourierLoadScanScreenState;
  shipment: ShipmentEEDTO;
}): ReactElement {
  const id = shipment.shipmentId;
  useScanVersion(state, id);
  const tus = state.tusOf(id);
  const tuError = state.tuErrorOf(id);
  const expanded = state._expanded.has(id);
  const complete = state.isComplete(id);
  return (
    <section
      className={complete ? 'kp-cls-section kp-complete' : 'kp-cls-section'}
      data-testid="courier-shipment"
      data-shipment-id={id}
      data-complete={complete ? 'true' : 'false'}
    >
      <div className="kp-cls-header">
        {/* The toggle and the remove button side by side: a button never holds another one. */}
        <button
          type="button"
          className="kp-section-toggle"
          tabIndex={-1}
          aria-expanded={expanded}
          data-testid="courier-shipment-header"
          onClick={(e) => {
            e.currentTarget.blur();
            state._toggleExpanded(id);
          }}
        >
          <IonIcon
            className="kp-cls-chevron"
            icon={expanded ? chevronDown : chevronForward}
            aria-hidden="true"
          />
          <span className="kp-cls-id">#{id}</span>
          <span className="kp-cls-consignee">{shipment.consignee ?? ''}</span>
          {tus.length === 0 && tuError !== undefined ? (
            <span className="kp-cls-tu-error" data-testid="courier-tu-error">
              {tuError}
            </span>
          ) : tus.length === 0 ? (
            <IonSpinner name="crescent" className="kp-cls-spinner" data-testid="courier-tu-spinner" />
          ) : (
            <span className="kp-cls-count" data-testid="courier-shipment-count">
              {state.scannedOf(id)}/{tus.length} ТЕ
            </span>
          )}
          {complete ? (
            <IonIcon
              className="kp-cls-check"
              icon={checkmarkCircle}
              data-testid="courier-complete"
              aria-label="пълна"
            />
          ) : null}
        </button>
        <button
          type="button"
          className="kp-cls-remove"
          aria-label={`Премахни #${id}`}
          data-testid="courier-remove"
          onClick={(e) => {
            e.stopPropagation();
            e.currentTarget.blur();
            state._removeShipment(id);
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      </div>
      {expanded && tus.length > 0 ? (
        <div className="kp-cls-cards">
          {tus.map((tu, i) => (
            <TUCard key={i} tu={tu} scanned={state.isScanned(id, tu)} variant="compact" />
          ))}
        </div>
      ) : null}
    </section>
  );
});

function _buildConfirmButton(state: _CourierLoadScanScreenState): ReactElement {
  return (
    <ScanConfirmButton
      state={state}
      label={(s) => s.confirmLabel}
      enabled={(s) => s._canConfirm}
      onConfirm={() => void state._confirm()}
    />
  );
}
