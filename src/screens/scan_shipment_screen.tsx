/*
 * Draws the scanning of one shipment in one of two layouts, chosen by the current input mode: a
 * hardware-scanner page or a camera view with a sheet. Both read the same state object, so marks,
 * message and load result carry over when the mode changes. Feedback, unit list and confirm button
 * are shared by the two layouts. The cards subscribe to their own marks, so a scan can update them
 * without the list being drawn again.
 */
import { IonSpinner } from '@ionic/react';
import { memo, useCallback, useSyncExternalStore, type ReactElement } from 'react';
import type { TransportUnitContainer } from '../models/shipment_models';
import { ScanColors as C } from '../scanning/scan_colors';
import { ScanFeedback, scanFeedbackText, TUCard } from '../scanning/scan_feedback';
import { ScanCameraFrame, ScanHardwareFrame } from '../scanning/scan_frames';
import {
  _ScanShipmentScreenState,
  type ScanShipmentDeps,
  type ScanShipmentScreenProps,
} from './scan_shipment_state';
import { useScreenState } from './screen_state';

export type { ScanShipmentScreenProps } from './scan_shipment_state';

/** Issues one shipment: scan its transport units, then confirm. */
export function ScanShipmentScreen(
  props: ScanShipmentScreenProps & { deps?: ScanShipmentDeps },
): ReactElement {
  const state = useScreenState((ui) => new _ScanShipmentScreenState(ui, props, props.deps));
  // Switching swaps one component for another and so rebuilds the layout below; what must outlive
  // a switch belongs in `state`, not in component state.
  return state.scan.hardwareMode ? <_HardwareMode state={state} /> : <_CameraMode state={state} />;
}

/**
 * Derives the visible box and the announced text from the same message and outcome, so the two
 * cannot disagree. Before the first message both are undefined.
 */
function feedbackOf(state: _ScanShipmentScreenState): {
  box: ReactElement | undefined;
  text: string | undefined;
} {
  const message = state._feedbackMessage;
  if (message === undefined) return { box: undefined, text: undefined };
  const success = state.feedbackSuccess;
  return {
    box: <ScanFeedback message={message} success={success} variant="prefix" />,
    text: scanFeedbackText('prefix', message, success),
  };
}

function _HardwareMode({ state }: { state: _ScanShipmentScreenState }): ReactElement {
  const feedback = feedbackOf(state);
  // Left out while there are no units, so neither loading nor a failed load shows "0 / 0".
  const counter =
    state._tus.length > 0 ? (
      <span
        data-testid="scan-counter"
        style={{
          color: '#ffffff',
          fontWeight: 700,
          fontSize: 13,
          background: 'rgba(0,0,0,0.25)',
          borderRadius: 12,
          padding: '4px 10px',
          whiteSpace: 'nowrap',
        }}
      >
        {state.scannedCount} / {state._tus.length}
      </span>
    ) : null;
  return (
    <ScanHardwareFrame
      title={state.title}
      onBack={state.close}
      input={state.scan}
      actions={counter}
      feedback={feedback.box}
      announcement={feedback.text}
    >
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 12px' }}
        data-testid="tu-list-scroll"
      >
        <_UnitList state={state} tus={state._tus} loading={state._loading} error={state._error} />
      </div>
      <_ConfirmButton state={state} />
    </ScanHardwareFrame>
  );
}

function _CameraMode({ state }: { state: _ScanShipmentScreenState }): ReactElement {
  const feedback = feedbackOf(state);
  // The sheet's counter follows the load result and not the list length: a shipment that loads
  // with no units shows "0/0" here, while the hardware layout shows no counter.
  const sheet = (
    <>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 16px 8px' }}>
        <span style={{ flex: 1, fontWeight: 700, fontSize: 16, color: C.textPrimary }}>
          Транспортни единици
        </span>
        {!state._loading && state._error === undefined ? (
          <span data-testid="sheet-counter" style={{ color: C.accent, fontWeight: 600, fontSize: 14 }}>
            {state.scannedCount}/{state._tus.length} сканирани
          </span>
        ) : null}
      </div>
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 12px 8px' }}
        data-testid="tu-list-scroll"
      >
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
      feedback={feedback.box}
      announcement={feedback.text}
      sheet={sheet}
    />
  );
}

/**
 * Fills its parent's height but never shrinks below 120 pixels, so a spinner or message keeps some
 * room in a low sheet.
 */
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
  /**
   * `memo` compares this by reference, so a changed list must come as a new array; units added to
   * the old one would not be drawn.
   */
  tus: readonly TransportUnitContainer[];
  loading: boolean;
  error: string | undefined;
}): ReactElement {
  // The order of the three checks matters. The list is empty while loading and after a failed
  // first load, so testing for emptiness first would claim that there are no units in both cases.
  if (loading) {
    return (
      <Centered>
        <IonSpinner name="crescent" style={{ color: C.accent }} data-testid="tu-spinner" />
      </Centered>
    );
  }
  if (error !== undefined) return <Centered>{error}</Centered>;
  if (tus.length === 0) return <Centered>Няма намерени транспортни единици.</Centered>;
  // Rows are keyed by position because marks can repeat or be missing. That works as long as the
  // list is replaced as a whole and rows are not moved around.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="tu-list">
      {tus.map((tu, i) => (
        <ScannedTUCard key={i} state={state} tu={tu} />
      ))}
    </div>
  );
});

function ScannedTUCard({
  state,
  tu,
}: {
  state: _ScanShipmentScreenState;
  tu: TransportUnitContainer;
}): ReactElement {
  // Keeps the same function between renders; a new one each time would make React unsubscribe and
  // subscribe again on every render. Units sharing a mark each subscribe under it, so one scan
  // tells all their cards.
  const subscribe = useCallback((cb: () => void) => state.subscribeMark(tu.mark, cb), [state, tu]);
  // The snapshot is a plain boolean, so a notification redraws the card only if its value has
  // changed, for example from false to true on the first accepted scan.
  const scanned = useSyncExternalStore(subscribe, () => state.isScanned(tu));
  return <TUCard tu={tu} scanned={scanned} variant="large" />;
}

/**
 * `_confirming` is read during render, so the button changes when its layout is drawn again. While
 * it is true the button is disabled and a spinner takes the label's place.
 */
function _ConfirmButton({ state }: { state: _ScanShipmentScreenState }): ReactElement {
  // The bottom padding adds the device's safe area to 10 pixels: an inset of 34 gives 44, and with
  // no inset it stays 10.
  return (
    <div style={{ padding: '8px 12px calc(env(safe-area-inset-bottom, 0px) + 10px)' }}>
      <button
        type="button"
        data-testid="confirm-button"
        disabled={state._confirming}
        onClick={() => void state._confirm()}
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
