import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { LiveCounter, LiveFeedback, ScanConfirmButton, useScanVersion } from '../../scanning/live_scan';
import { LiveLookupProgress } from '../../scanning/lookup_progress';
import { ScanCameraFrame, ScanHardwareFrame } from '../../scanning/scan_frames';
import { useScreenWakeLock } from '../../scanning/screen_wake_lock';
import { LoadView } from '../../ui/load_view';
import { useScreenState } from '../../ui/screen_state';
import { _BatchScanScreenState, type BatchScanDeps, type BatchScanScreenProps } from './batch_scan_state';
import { _ShipmentList } from './shipment_section';
import './batch_scan_screen.css';

export type { BatchScanScreenProps } from './batch_scan_state';

/** Scans a whole batch of shipments (loading a shuttle, or receiving), then confirms it at once. */
export function BatchScanScreen(props: BatchScanScreenProps & { deps?: BatchScanDeps }): ReactElement {
  const state = useScreenState((ui) => new _BatchScanScreenState(ui, props, props.deps));
  useScreenWakeLock();
  return state.scan.hardwareMode ? <_HardwareMode state={state} /> : <_CameraMode state={state} />;
}

/** Hidden while the batch loads or when its load failed. */
const shown = (state: _BatchScanScreenState): boolean => !state._loading && state._error === undefined;

function SheetHeader({ state }: { state: _BatchScanScreenState }): ReactElement | null {
  useScanVersion(state);
  if (!shown(state)) return null;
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
  useScanVersion(state);
  const count = state._unscannedShipmentCount;
  if (!shown(state) || count === 0) return null;
  return (
    <div className="kp-scan-warning" data-testid="scan-warning">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{count} пратки без пълно сканиране</span>
    </div>
  );
}

/** Sheet header, scan warning, the sections and the confirm button: the same in both layouts. */
function _SheetContent({ state }: { state: _BatchScanScreenState }): ReactElement {
  return (
    <>
      <SheetHeader state={state} />
      <ScanWarning state={state} />
      <div className="kp-batch-list">
        <LoadView
          loading={state._loading}
          error={state._error}
          empty={state._shipments.length === 0}
          emptyText={state.isReceive ? 'Няма пратки за приемане.' : 'Няма пратки в тази Совалка.'}
          onRetry={() => void state._loadData()}
          testId="batch"
        >
          <_ShipmentList state={state} />
        </LoadView>
      </div>
      <ScanConfirmButton
        state={state}
        className="kp-batch-confirm-bar"
        label={(s) => s.confirmLabel}
        enabled={(s) => s.canConfirm}
        onConfirm={() => void state._confirm()}
      />
    </>
  );
}

function _HardwareMode({ state }: { state: _BatchScanScreenState }): ReactElement {
  return (
    <ScanHardwareFrame
      title={state._screenTitle}
      onBack={state.close}
      input={state.scan}
      actions={
        shown(state) ? (
          <LiveCounter
            state={state}
            className="kp-batch-counter"
            testId="scan-counter"
            text={(s) => `${s._totalScanned} / ${s._totalTUs}`}
          />
        ) : null
      }
      belowBanner={<LiveLookupProgress state={state} />}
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
