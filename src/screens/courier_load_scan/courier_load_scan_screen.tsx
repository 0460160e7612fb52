import { IonIcon, IonSpinner } from '@ionic/react';
import {
  chevronDown,
  chevronForward,
  checkmarkCircle,
  closeCircle,
  scanOutline,
  warning,
} from 'ionicons/icons';
import { memo, type ReactElement } from 'react';
import type { ShipmentEEDTO, TransportUnitContainer } from '../../models/shipment_models';
import { ScanFeedback, TUCard } from '../../scanning/scan_feedback';
import { FeedbackSlot, ScanCameraFrame, ScanHardwareFrame } from '../../scanning/scan_frames';
import { CONFIRM_SUMMARY_DIALOG, ConfirmSummaryDialog } from '../../ui/confirm_summary_dialog';
import { useScreenState } from '../screen_state';
import type { UiPort } from '../ui_port';
import {
  _CourierLoadScanScreenState,
  type ConfirmSummary,
  type CourierLoadScanDeps,
  type CourierLoadScanScreenProps,
} from './courier_load_scan_state';
import './courier_load_scan.css';

export type { CourierLoadScanScreenProps } from './courier_load_scan_state';

function showSummary(ui: UiPort, summary: ConfirmSummary): Promise<unknown> {
  return ui.showDialog(
    (close) => <ConfirmSummaryDialog {...summary} onClose={() => close()} />,
    CONFIRM_SUMMARY_DIALOG,
  );
}

/** Scans the parcels a courier takes onto the van, then plans and sets them out. */
export function CourierLoadScanScreen(
  props: CourierLoadScanScreenProps & { deps?: CourierLoadScanDeps },
): ReactElement {
  const state = useScreenState(
    (ui) => new _CourierLoadScanScreenState(ui, props, { showSummary, ...props.deps }),
  );
  return state.scan.hardwareMode ? <_HardwareMode state={state} /> : <_CameraMode state={state} />;
}

type S = { state: _CourierLoadScanScreenState };

function _Feedback({ state, placement }: S & { placement: 'bar' | 'float' }): ReactElement {
  const message = state._feedbackMessage;
  return (
    <FeedbackSlot
      placement={placement}
      box={
        message === undefined ? null : (
          <ScanFeedback message={message} success={state._feedbackOk} variant="small" />
        )
      }
      announcement={message}
    />
  );
}

function _HardwareMode({ state }: S): ReactElement {
  return (
    <ScanHardwareFrame
      title={state.title}
      onBack={state.close}
      input={state.scan}
      actions={
        state._shipments.length > 0 ? (
          <span className="kp-cls-counter" data-testid="scan-counter">
            {state._totalScanned} скан.
          </span>
        ) : null
      }
      feedback={<_Feedback state={state} placement="bar" />}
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
      feedback={<_Feedback state={state} placement="float" />}
      sheet={<_SheetContent state={state} />}
    />
  );
}

/** Header, warning, list and button: under the feedback box, or in the camera's bottom sheet. */
function _SheetContent({ state }: S): ReactElement {
  return (
    <>
      {_buildSheetHeader(state)}
      {_buildScanWarning(state)}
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
      <span className="kp-cls-sheet-count" data-testid="sheet-counter">
        {state._shipments.length} пратки · {state._totalScanned} сканирани
      </span>
    </div>
  );
}

function _buildScanWarning(state: _CourierLoadScanScreenState): ReactElement | null {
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
      {state._shipments.map((s) => {
        const marks = state._scannedMarks.get(s.shipmentId);
        return (
          <_ShipmentSection
            key={s.shipmentId}
            state={state}
            shipment={s}
            tus={state.tusOf(s.shipmentId)}
            codes={marks?.size ?? 0}
            expanded={state._expanded.has(s.shipmentId)}
          />
        );
      })}
    </>
  );
}

/** One added shipment; redrawn when its TU list, its scanned codes or its expansion change. */
const _ShipmentSection = memo(function _ShipmentSection({
  state,
  shipment,
  tus,
  expanded,
}: {
  state: _CourierLoadScanScreenState;
  shipment: ShipmentEEDTO;
  tus: readonly TransportUnitContainer[];
  /** Number of codes scanned for it: the scanned set only grows while the shipment is listed. */
  codes: number;
  expanded: boolean;
}): ReactElement {
  const id = shipment.shipmentId;
  const complete = state.isComplete(id);
  return (
    <section
      className={complete ? 'kp-cls-section kp-complete' : 'kp-cls-section'}
      data-testid="courier-shipment"
      data-shipment-id={id}
      data-complete={complete ? 'true' : 'false'}
    >
      <div
        className="kp-cls-header"
        role="button"
        tabIndex={-1}
        aria-expanded={expanded}
        data-testid="courier-shipment-header"
        onClick={() => state._toggleExpanded(id)}
      >
        <IonIcon
          className="kp-cls-chevron"
          icon={expanded ? chevronDown : chevronForward}
          aria-hidden="true"
        />
        <span className="kp-cls-id">#{id}</span>
        <span className="kp-cls-consignee">{shipment.consignee ?? ''}</span>
        {tus.length === 0 ? (
          <IonSpinner name="crescent" className="kp-cls-spinner" data-testid="courier-tu-spinner" />
        ) : (
          <span className="kp-cls-count" data-testid="courier-shipment-count">
            {state.scannedCount(id)}/{tus.length} ТЕ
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
    <div className="kp-cls-confirm-bar">
      <button
        type="button"
        className="kp-cls-confirm"
        data-testid="confirm-button"
        disabled={!state._canConfirm}
        onClick={(e) => {
          // A focused button would be pressed again by the space of a scanned code.
          e.currentTarget.blur();
          void state._confirm();
        }}
      >
        {state._confirming ? <IonSpinner name="crescent" /> : state.confirmLabel}
      </button>
    </div>
  );
}
