import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, warning } from 'ionicons/icons';
import { useSyncExternalStore, type ReactElement } from 'react';
import { BatchScanFeedback, scanFeedbackText } from '../../scanning/scan_feedback';
import { FeedbackSlot, ScanCameraFrame, ScanHardwareFrame } from '../../scanning/scan_frames';
import { useScreenState } from '../screen_state';
import { _BatchScanScreenState, type BatchScanDeps, type BatchScanScreenProps } from './batch_scan_state';
import { _ShipmentList } from './shipment_section';
import './batch_scan.css';

export type { BatchScanScreenProps } from './batch_scan_state';

/** Scans a whole batch of shipments (loading a shuttle, or receiving), then confirms it at once. */
export function BatchScanScreen(props: BatchScanScreenProps & { deps?: BatchScanDeps }): ReactElement {
  const state = useScreenState((ui) => new _BatchScanScreenState(ui, props, props.deps));
  return state.scan.hardwareMode ? <_HardwareMode state={state} /> : <_CameraMode state={state} />;
}

function useScans(state: _BatchScanScreenState): void {
  useSyncExternalStore(state.subscribeScan, state.scanSnapshot);
}

/** The feedback box and its announcement; redrawn by scans without the rest of the screen. */
function LiveFeedback({
  state,
  placement,
}: {
  state: _BatchScanScreenState;
  placement: 'bar' | 'float';
}): ReactElement {
  useScans(state);
  const message = state._feedbackMessage;
  const ok = state._feedbackOk;
  return (
    <FeedbackSlot
      placement={placement}
      box={message === undefined ? null : <BatchScanFeedback message={message} success={ok} />}
      announcement={message === undefined ? undefined : scanFeedbackText('plain', message, ok)}
    />
  );
}

function LiveCounter({ state }: { state: _BatchScanScreenState }): ReactElement | null {
  useScans(state);
  if (state._loading || state._error !== undefined) return null;
  return (
    <span className="kp-batch-counter" data-testid="scan-counter">
      {state._totalScanned} / {state._totalTUs}
    </span>
  );
}

function SheetHeader({ state }: { state: _BatchScanScreenState }): ReactElement | null {
  useScans(state);
  if (state._loading || state._error !== undefined) return null;
  return (
    <div className="kp-sheet-header" data-testid="sheet-header">
      <span className="kp-sheet-title">{state.isLoad ? 'Пратки в Совалката' : 'Пратки за приемане'}</span>
      <span className="kp-sheet-figures" data-testid="sheet-figures">
        {state._shipments.length} пратки · {state._totalScanned}/{state._totalTUs} ТЕ
      </span>
    </div>
  );
}

function ScanWarning({ state }: { state: _BatchScanScreenState }): ReactElement | null {
  useScans(state);
  if (state._loading || state._error !== undefined) return null;
  const count = state._unscannedShipmentCount;
  if (count === 0) return null;
  return (
    <div className="kp-scan-warning" data-testid="scan-warning">
      <IonIcon icon={warning} />
      <span>{count} пратки без пълно сканиране</span>
    </div>
  );
}

/** Spinner, error view, empty text or the sections. */
function _Body({ state }: { state: _BatchScanScreenState }): ReactElement {
  if (state._loading) {
    return (
      <div className="kp-batch-center">
        <IonSpinner name="crescent" className="kp-batch-spinner" data-testid="batch-spinner" />
      </div>
    );
  }
  if (state._error !== undefined) {
    return (
      <div className="kp-batch-center">
        <IonIcon icon={alertCircle} className="kp-batch-error-icon" />
        <span className="kp-batch-muted" data-testid="batch-error">
          {state._error}
        </span>
        <button
          type="button"
          className="kp-batch-retry"
          data-testid="retry"
          onClick={(e) => {
            e.currentTarget.blur();
            void state._loadData();
          }}
        >
          Повторен опит
        </button>
      </div>
    );
  }
  if (state._shipments.length === 0) {
    return (
      <div className="kp-batch-center">
        <span className="kp-batch-muted" data-testid="batch-empty">
          {state.isReceive ? 'Няма пратки за приемане.' : 'Няма пратки в тази Совалка.'}
        </span>
      </div>
    );
  }
  return <_ShipmentList state={state} />;
}

function ConfirmButton({ state }: { state: _BatchScanScreenState }): ReactElement {
  useScans(state);
  const enabled = state.canConfirm;
  return (
    <div className="kp-batch-confirm-row">
      <button
        type="button"
        className="kp-batch-confirm"
        data-testid="confirm-button"
        disabled={!enabled}
        onClick={(e) => {
          // A focused button would be pressed by the space of a scanned code.
          e.currentTarget.blur();
          void state._confirm();
        }}
      >
        {state._confirming ? (
          <IonSpinner name="crescent" className="kp-batch-confirm-spinner" />
        ) : (
          state.confirmLabel
        )}
      </button>
    </div>
  );
}

function _SheetContent({ state }: { state: _BatchScanScreenState }): ReactElement {
  return (
    <>
      <SheetHeader state={state} />
      <ScanWarning state={state} />
      <div className="kp-batch-list">
        <_Body state={state} />
      </div>
      <ConfirmButton state={state} />
    </>
  );
}

function _HardwareMode({ state }: { state: _BatchScanScreenState }): ReactElement {
  return (
    <ScanHardwareFrame
      title={state._screenTitle}
      onBack={state.close}
      input={state.scan}
      actions={<LiveCounter state={state} />}
      feedback={<LiveFeedback state={state} placement="bar" />}
    >
      <div className="kp-batch-below-feedback" />
      <_SheetContent state={state} />
    </ScanHardwareFrame>
  );
}

function _CameraMode({ state }: { state: _BatchScanScreenState }): ReactElement {
  return (
    <ScanCameraFrame
      title={state._screenTitle}
      onBack={state.close}
      input={state.scan}
      feedback={<LiveFeedback state={state} placement="float" />}
      sheet={<_SheetContent state={state} />}
    />
  );
}
