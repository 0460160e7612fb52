import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronDown, chevronUp, close } from 'ionicons/icons';
import { memo, type ReactElement } from 'react';
import type { ShipmentEEDTO, TransportUnitContainer } from '../../models/shipment_models';
import { useMarkVersion, useScanVersion } from '../../scanning/live_scan';
import { BatchTUCard, TU_CARD_HEIGHT } from '../../scanning/scan_feedback';
import { VirtualList } from '../../ui/virtual_list';
import type { _BatchScanScreenState } from './batch_scan_state';

/**
 * The shipment list draws each `_ShipmentSection` as rows (its header, then its TU cards when
 * expanded), so that a batch of thousands of TUs keeps only the rows in view in the page.
 */
export type SectionRow =
  | { kind: 'header'; shipment: ShipmentEEDTO; expanded: boolean; hasCards: boolean }
  | { kind: 'card'; shipmentId: number; tu: TransportUnitContainer; last: boolean };

// 48 px inside its 1 px border: the toggle and remove buttons are 48 px high.
export const SECTION_HEADER_HEIGHT = 50;
const SECTION_GAP = 12;
const CARD_GAP = 4;

/** Rows of every section in batch order; heights include the gap that follows each row. */
export function sectionRows(state: _BatchScanScreenState): SectionRow[] {
  const rows: SectionRow[] = [];
  for (const shipment of state._shipments) {
    const tus = state._tusByShipment.get(shipment.shipmentId) ?? [];
    const expanded = state._expanded.has(shipment.shipmentId);
    rows.push({ kind: 'header', shipment, expanded, hasCards: expanded && tus.length > 0 });
    if (!expanded) continue;
    tus.forEach((tu, i) =>
      rows.push({ kind: 'card', shipmentId: shipment.shipmentId, tu, last: i === tus.length - 1 }),
    );
  }
  return rows;
}

export function sectionRowHeight(row: SectionRow): number {
  if (row.kind === 'header') return SECTION_HEADER_HEIGHT + (row.hasCards ? CARD_GAP : SECTION_GAP);
  return TU_CARD_HEIGHT.compact + CARD_GAP + (row.last ? SECTION_GAP - CARD_GAP : 0);
}

// Shared elements: a scan redraws its section's header, and the icons, which do not change, are left alone.
const EXPANDED_ICON = <IonIcon icon={chevronUp} className="kp-section-expand" aria-hidden="true" />;
const COLLAPSED_ICON = <IonIcon icon={chevronDown} className="kp-section-expand" aria-hidden="true" />;
const COMPLETE_ICON = <IonIcon icon={checkmarkCircle} className="kp-section-check" aria-label="пълна" />;
const REMOVE_ICON = <IonIcon icon={close} aria-hidden="true" />;

/** Header of one shipment's section; redrawn by the scans of its own shipment. */
const SectionHeader = memo(function SectionHeader({
  state,
  shipment,
  expanded,
}: {
  state: _BatchScanScreenState;
  shipment: ShipmentEEDTO;
  expanded: boolean;
}): ReactElement {
  const id = shipment.shipmentId;
  // A scan may also add a TU to the list: both figures are read as drawn.
  useScanVersion(state, id);
  const scanned = state.scannedOf(id);
  const total = state.totalOf(shipment);
  const counts = `${scanned}/${total}`;
  const complete = total >= 1 && scanned >= total;
  const removable = state.isLoad;
  return (
    <div
      className={complete ? 'kp-section-header kp-complete' : 'kp-section-header'}
      data-testid="section-header"
      data-shipment-id={id}
      data-complete={complete ? 'true' : 'false'}
      data-expanded={expanded ? 'true' : 'false'}
    >
      {/* The toggle and the remove button side by side: a button never holds another one. */}
      <button
        type="button"
        className="kp-section-toggle"
        aria-expanded={expanded}
        tabIndex={-1}
        onClick={(e) => {
          e.currentTarget.blur();
          state.toggleSection(id);
        }}
      >
        {expanded ? EXPANDED_ICON : COLLAPSED_ICON}
        <span className="kp-section-id">#{id}</span>
        <span className="kp-section-consignee">{shipment.consignee ?? ''}</span>
        <span className="kp-section-count" data-testid="section-count">
          {counts} ТЕ
        </span>
        {complete ? COMPLETE_ICON : null}
      </button>
      {removable ? (
        <button
          type="button"
          className="kp-section-remove"
          aria-label={`Премахни пратка #${id}`}
          data-testid="section-remove"
          onClick={(e) => {
            e.stopPropagation();
            e.currentTarget.blur();
            void state._removeShipment(id);
          }}
        >
          {REMOVE_ICON}
        </button>
      ) : null}
    </div>
  );
});

/** One TU card of a section; redrawn by the scans of its own mark. */
function SectionCard({
  state,
  shipmentId,
  tu,
}: {
  state: _BatchScanScreenState;
  shipmentId: number;
  tu: TransportUnitContainer;
}): ReactElement {
  useMarkVersion(state, tu.mark);
  const scanned = state.isScanned(shipmentId, tu);
  // Receive workflow: the TU's damage photos (the dialog comes with the photo feature).
  const onPhotoTap = state.isReceive ? () => void state._showDamagePhotos(tu.transportUnitId) : undefined;
  return (
    <BatchTUCard
      tu={tu}
      scanned={scanned}
      photoCount={state.photoCount(tu.transportUnitId)}
      onPhotoTap={onPhotoTap}
    />
  );
}

/** The sections of every shipment, in batch order. */
export function _ShipmentList({ state }: { state: _BatchScanScreenState }): ReactElement {
  const rows = sectionRows(state);
  return (
    <VirtualList
      testId="shipment-sections"
      items={rows}
      rowHeight={sectionRowHeight}
      gap={0}
      padding="0 12px 8px"
      renderRow={(row) =>
        row.kind === 'header' ? (
          <SectionHeader state={state} shipment={row.shipment} expanded={row.expanded} />
        ) : (
          <SectionCard state={state} shipmentId={row.shipmentId} tu={row.tu} />
        )
      }
    />
  );
}
