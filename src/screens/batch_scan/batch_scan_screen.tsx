/*
 * Draws the batch scan screen from one state object, which is created through `useScreenState` and
 * handed to the counter, the lookup progress, the sheet and the confirm button. Taps go back to
 * that state's methods; their promises are discarded, so an outcome reaches the screen only
 * through the state. The section list gets one of two kits depending on the workflow, and the
 * receive kit is derived from the load kit. Live parts take functions of the state instead of
 * finished values, so they can work out their text when they redraw.
 */
import type { ReactElement } from 'react';
import { LiveCounter, ScanConfirmButton } from '../../scanning/live_scan';
import { LiveLookupProgress } from '../../scanning/lookup_progress';
import { BatchTUCard } from '../../scanning/scan_feedback';
import { ScanScreen } from '../../scanning/scan_screen';
import {
  ScanWarning,
  SheetHeader,
  ShipmentSectionList,
  type SectionKit,
} from '../../scanning/shipment_sections';
import { LoadView } from '../../ui/load_view';
import { useScreenState } from '../../ui/screen_state';
import { _BatchScanScreenState, type BatchScanDeps, type BatchScanScreenProps } from './batch_scan_state';
import './batch_scan_screen.css';

/** Scans a whole batch of shipments (loading a shuttle, or receiving), then confirms it at once. */
export function BatchScanScreen(props: BatchScanScreenProps & { deps?: BatchScanDeps }): ReactElement {
  const state = useScreenState((ui) => new _BatchScanScreenState(ui, props, props.deps));
  return (
    <ScanScreen
      state={state}
      title={state._screenTitle}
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
      content={
        <>
          <div className="kp-batch-below-feedback" />
          <_SheetContent state={state} />
        </>
      }
      sheet={<_SheetContent state={state} />}
    />
  );
}

/** Hidden while the batch loads or when its load failed. */
const shown = (state: _BatchScanScreenState): boolean => !state._loading && state._error === undefined;

/** Load workflow: every section can be removed, and its cards have no photo button. */
const LOAD_SECTIONS: SectionKit<_BatchScanScreenState> = {
  // The figures come from the state's batch; a shipment with one of two TUs scanned reads "1/2
  // ТЕ".
  look: (state, shipment) => {
    const f = state.batch.figuresOf(shipment);
    return { complete: f.complete, count: `${f.scanned}/${f.total} ТЕ` };
  },
  toggle: (state, id) => state.toggleSection(id),
  remove: (state, id) => void state._removeShipment(id),
  card: (state, _id, tu, scanned) => (
    <BatchTUCard tu={tu} scanned={scanned} photoCount={state.photoCount(tu.transportUnitId)} />
  ),
};

/** Receive workflow: no removal; each card has the TU's damage photos. */
const RECEIVE_SECTIONS: SectionKit<_BatchScanScreenState> = {
  ...LOAD_SECTIONS,
  remove: undefined,
  // This entry and `remove` must follow the spread to replace the load kit's versions. Placed
  // before it they would be overwritten, and the receive workflow would get the removal handler
  // and cards without photos.
  card: (state, _id, tu, scanned) => (
    <BatchTUCard
      tu={tu}
      scanned={scanned}
      photoCount={state.photoCount(tu.transportUnitId)}
      onPhotoTap={() => void state._showDamagePhotos(tu.transportUnitId)}
    />
  ),
};

/** Sheet header, scan warning, the sections and the confirm button: the same in both layouts. */
function _SheetContent({ state }: { state: _BatchScanScreenState }): ReactElement {
  // While the batch is hidden the header is left out and the warning's count is forced to 0. The
  // confirm button sits outside `LoadView`, so it is drawn even during a load or after a failed
  // one, and only `canConfirm` decides whether it can be used.
  return (
    <>
      {shown(state) ? (
        <SheetHeader
          state={state}
          title={state.isLoad ? 'Пратки в Совалката' : 'Пратки за приемане'}
          figures={(s) => `${s._shipments.length} пратки · ${s._totalScanned}/${s._totalTUs} ТЕ`}
        />
      ) : null}
      <ScanWarning state={state} count={(s) => (shown(s) ? s._unscannedShipmentCount : 0)} />
      <div className="kp-section-list">
        <LoadView
          loading={state._loading}
          error={state._error}
          empty={state._shipments.length === 0}
          emptyText={state.isReceive ? 'Няма пратки за приемане.' : 'Няма пратки в тази Совалка.'}
          onRetry={() => void state._loadData()}
          testId="batch"
        >
          <ShipmentSectionList state={state} kit={state.isReceive ? RECEIVE_SECTIONS : LOAD_SECTIONS} />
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
