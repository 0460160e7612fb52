/*
 * Lays out the scanning of one shipment by handing `ScanScreen` a title pair, a counter chip, the
 * main content and a sheet. One state object feeds them: load results arrive as props of the unit
 * list, while counters, cards and the confirm button receive the state itself. The same list
 * element is used in both the content and the sheet, so the two show the same units.
 */
import { memo, type ReactElement } from 'react';
import type { TransportUnitContainer } from '../../models/shipment_models';
import { LiveCounter, ScanConfirmButton, ScannedTUCard } from '../../scanning/live_scan';
import { TU_CARD_HEIGHT } from '../../scanning/scan_feedback';
import { ScanScreen } from '../../scanning/scan_screen';
import { LoadView } from '../../ui/load_view';
import { useScreenState } from '../../ui/screen_state';
import { VirtualList } from '../../ui/virtual_list';
import {
  _ScanShipmentScreenState,
  type ScanShipmentDeps,
  type ScanShipmentScreenProps,
} from './scan_shipment_state';
import './scan_shipment_screen.css';

/** Issues one shipment: scan its transport units, then confirm. */
export function ScanShipmentScreen(
  props: ScanShipmentScreenProps & { deps?: ScanShipmentDeps },
): ReactElement {
  const state = useScreenState((ui) => new _ScanShipmentScreenState(ui, props, props.deps));
  // The load fields are passed as separate props because `state` stays the same object when they
  // change; `memo` would otherwise see nothing new.
  const list = <_UnitList state={state} tus={state._tus} loading={state._loading} error={state._error} />;
  return (
    <ScanScreen
      state={state}
      title={state.title}
      cameraTitle={state.cameraTitle}
      actions={
        state._tus.length > 0 ? <LiveCounter state={state} text={chipText} testId="scan-counter" /> : null
      }
      content={
        <>
          <div className="kp-scan-shipment-list kp-below-feedback">{list}</div>
          <_ConfirmButton state={state} />
        </>
      }
      sheet={
        <>
          <div className="kp-scan-sheet-header">
            <span className="kp-scan-sheet-title">Транспортни единици</span>
            {!state._loading && state._error === undefined ? (
              <LiveCounter state={state} text={sheetText} className="kp-count-sheet" testId="sheet-counter" />
            ) : null}
          </div>
          <div className="kp-scan-shipment-list">{list}</div>
          <_ConfirmButton state={state} />
        </>
      }
    />
  );
}

/**
 * The left number counts distinct marks, the right one units: with M-1, M-2, M-2 and a unit
 * without a mark, scanning M-2 gives "1 / 4". Being defined at module level, the function keeps
 * its identity between renders.
 */
const chipText = (s: _ScanShipmentScreenState): string => `${s.scannedCount} / ${s._tus.length}`;
const sheetText = (s: _ScanShipmentScreenState): string => `${s.scannedCount}/${s._tus.length} сканирани`;

/** Redrawn only when the list itself changes; a scan reaches the affected cards directly. */
const _UnitList = memo(function _UnitList({
  state,
  tus,
  loading,
  error,
}: {
  state: _ScanShipmentScreenState;
  /**
   * Compared by reference. Loading assigns a new array, which redraws the list; a scan changes the
   * set of marks and leaves this array alone.
   */
  tus: readonly TransportUnitContainer[];
  loading: boolean;
  error: string | undefined;
}): ReactElement {
  return (
    <LoadView
      loading={loading}
      error={error}
      empty={tus.length === 0}
      emptyText="Няма намерени транспортни единици."
      testId="tu"
    >
      <VirtualList
        testId="tu-list"
        items={tus}
        rowHeight={TU_CARD_HEIGHT.large}
        gap={8}
        renderRow={(tu) => <ScannedTUCard state={state} tu={tu} />}
      />
    </LoadView>
  );
});

function _ConfirmButton({ state }: { state: _ScanShipmentScreenState }): ReactElement {
  // The click handler does not wait for the promise; progress and failures come back through the
  // state.
  return <ScanConfirmButton state={state} onConfirm={() => void state._confirm()} />;
}
