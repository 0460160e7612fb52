import { IonSpinner } from '@ionic/react';
import { memo, useCallback, useSyncExternalStore, type ReactElement } from 'react';
import type { TransportUnitContainer } from '../../models/shipment_models';
import { ScanColors as C } from '../../scanning/scan_colors';
import { ScanFeedback, scanFeedbackText, TU_CARD_HEIGHT, TUCard } from '../../scanning/scan_feedback';
import { FeedbackSlot, ScanCameraFrame, ScanHardwareFrame } from '../../scanning/scan_frames';
import { VirtualList } from '../../ui/virtual_list';
import {
  _ScanShipmentScreenState,
  type ScanShipmentDeps,
  type ScanShipmentScreenProps,
} from './scan_shipment_state';
import { useScreenState } from '../../ui/screen_state';

export type { ScanShipmentScreenProps } from './scan_shipment_state';

/** Issues one shipment: scan its transport units, then confirm. */
export function ScanShipmentScreen(
  props: ScanShipmentScreenProps & { deps?: ScanShipmentDeps },
): ReactElement {
  const state = useScreenState((ui) => new _ScanShipmentScreenState(ui, props, props.deps));
  return state.scan.hardwareMode ? <_HardwareMode state={state} /> : <_CameraMode state={state} />;
}

/** The feedback box and its announcement; redrawn by scans without the rest of the screen. */
function LiveFeedback({
  state,
  placement,
}: {
  state: _ScanShipmentScreenState;
  placement: 'bar' | 'float';
}): ReactElement {
  useSyncExternalStore(state.subscribeScan, state.scanSnapshot);
  const message = state._feedbackMessage;
  const success = state.feedbackSuccess;
  return (
    <FeedbackSlot
      placement={placement}
      box={
        message === undefined ? null : <ScanFeedback message={message} success={success} variant="prefix" />
      }
      announcement={message === undefined ? undefined : scanFeedbackText('prefix', message, success)}
    />
  );
}

/** "{scanned} / {total}" in the app bar, "{scanned}/{total} сканирани" in the sheet. */
function LiveCounter({
  state,
  look,
}: {
  state: _ScanShipmentScreenState;
  look: 'chip' | 'sheet';
}): ReactElement {
  useSyncExternalStore(state.subscribeScan, state.scanSnapshot);
  if (look === 'sheet') {
    return (
      <span data-testid="sheet-counter" style={{ color: C.accent, fontWeight: 600, fontSize: 14 }}>
        {state.scannedCount}/{state._tus.length} сканирани
      </span>
    );
  }
  return (
    <span
      data-testid="scan-counter"
      style={{
        color: '#ffffff',
        fontWeight: 700,
        fontSize: 13,
        background: 'rgba(0,0,0,0.25)',
        borderRadius: 12,
        padding: '3px 8px',
        whiteSpace: 'nowrap',
      }}
    >
      {state.scannedCount} / {state._tus.length}
    </span>
  );
}

function _HardwareMode({ state }: { state: _ScanShipmentScreenState }): ReactElement {
  return (
    <ScanHardwareFrame
      title={state.title}
      onBack={state.close}
      input={state.scan}
      actions={state._tus.length > 0 ? <LiveCounter state={state} look="chip" /> : null}
      feedback={<LiveFeedback state={state} placement="bar" />}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: 10 }}>
        <_UnitList state={state} tus={state._tus} loading={state._loading} error={state._error} />
      </div>
      <_ConfirmButton state={state} />
    </ScanHardwareFrame>
  );
}

function _CameraMode({ state }: { state: _ScanShipmentScreenState }): ReactElement {
  const sheet = (
    <>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 16px 8px' }}>
        <span style={{ flex: 1, fontWeight: 700, fontSize: 16, color: C.textPrimary }}>
          Транспортни единици
        </span>
        {!state._loading && state._error === undefined ? <LiveCounter state={state} look="sheet" /> : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <_UnitList state={state} tus={state._tus} loading={state._loading} error={state._error} />
      </div>
      <_ConfirmButton state={state} />
    </>
  );
  return (
    <ScanCameraFrame
      title={state.cameraTitle}
      onBack={state.close}
      input={state.scan}
      feedback={<LiveFeedback state={state} placement="float" />}
      sheet={sheet}
    />
  );
}

function Centered({ children }: { children: ReactElement | string }): ReactElement {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minHeight: 120,
        height: '100%',
        color: C.textMuted,
        padding: '0 16px',
      }}
    >
      {children}
    </div>
  );
}

/** Redrawn only when the list itself changes; a scan reaches the affected cards directly. */
const _UnitList = memo(function _UnitList({
  state,
  tus,
  loading,
  error,
}: {
  state: _ScanShipmentScreenState;
  tus: readonly TransportUnitContainer[];
  loading: boolean;
  error: string | undefined;
}): ReactElement {
  if (loading) {
    return (
      <Centered>
        <IonSpinner name="crescent" style={{ color: C.accent }} data-testid="tu-spinner" />
      </Centered>
    );
  }
  if (error !== undefined) return <Centered>{error}</Centered>;
  if (tus.length === 0) return <Centered>Няма намерени транспортни единици.</Centered>;
  return (
    <VirtualList
      testId="tu-list"
      items={tus}
      rowHeight={TU_CARD_HEIGHT.large}
      gap={8}
      renderRow={(tu) => <ScannedTUCard state={state} tu={tu} />}
    />
  );
});

function ScannedTUCard({
  state,
  tu,
}: {
  state: _ScanShipmentScreenState;
  tu: TransportUnitContainer;
}): ReactElement {
  const subscribe = useCallback((cb: () => void) => state.subscribeMark(tu.mark, cb), [state, tu]);
  const scanned = useSyncExternalStore(subscribe, () => state.isScanned(tu));
  return <TUCard tu={tu} scanned={scanned} variant="large" />;
}

function _ConfirmButton({ state }: { state: _ScanShipmentScreenState }): ReactElement {
  return (
    <div style={{ padding: '8px 12px calc(env(safe-area-inset-bottom, 0px) + 10px)' }}>
      <button
        type="button"
        data-testid="confirm-button"
        disabled={state._confirming}
        onClick={(e) => {
          // Keys are not consumed by the scan input: a focused button would be pressed by the space of a
          // scanned code. Focus goes back to the page.
          e.currentTarget.blur();
          void state._confirm();
        }}
        style={{
          width: '100%',
          height: 50,
          borderRadius: 12,
          border: 'none',
          background: C.accent,
          color: '#000000',
          fontWeight: 700,
          fontSize: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: state._confirming ? 0.7 : 1,
          cursor: state._confirming ? 'default' : 'pointer',
        }}
      >
        {state._confirming ? (
          <IonSpinner name="crescent" style={{ color: '#000000', width: 22, height: 22 }} />
        ) : (
          'Потвърди'
        )}
      </button>
    </div>
  );
}
