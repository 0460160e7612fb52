import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronDown, chevronUp, close, warning } from 'ionicons/icons';
import { memo, type ReactElement, type ReactNode } from 'react';
import type { ShipmentEEDTO, TransportUnitContainer } from '../models/shipment_models';
import { VirtualList } from '../ui/virtual_list';
import { useMarkVersion, useScanValue, useScanVersion } from './live_scan';
import { TU_CARD_HEIGHT, TUCard } from './scan_feedback';
import type { ScanScreenState } from './scan_screen_state';
import type { BatchScreenState } from './batch_screen_state';
import type { ShipmentBatch } from './shipment_batch';
import './shipment_sections.css';

/*
 * The parts of a screen that scans a batch of shipments: the sheet header with the batch's figures, the
 * scan warning, and the list of shipment sections (a header per shipment, its TU cards when expanded).
 */

/** Title and figures above the sections; the figures follow the scans. */
export function SheetHeader<S extends ScanScreenState>({
  state,
  title,
  figures,
}: {
  state: S;
  title: string;
  figures: (state: S) => string;
}): ReactElement {
  useScanVersion(state);
  return (
    <div className="kp-sheet-header" data-testid="sheet-header">
      <span className="kp-sheet-title">{title}</span>
      <span className="kp-sheet-figures" data-testid="sheet-figures">
        {figures(state)}
      </span>
    </div>
  );
}

/** "{count} пратки без пълно сканиране" in amber; nothing while the count is 0. Follows the scans. */
export function ScanWarning<S extends ScanScreenState>({
  state,
  count,
}: {
  state: S;
  count: (state: S) => number;
}): ReactElement | null {
  const n = useScanValue(state, count);
  if (n === 0) return null;
  return (
    <div className="kp-scan-warning" data-testid="scan-warning">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{n} пратки без пълно сканиране</span>
    </div>
  );
}

/** What a section header shows of its shipment. */
export interface SectionLook {
  complete: boolean;
  /** "{scanned}/{total} ТЕ", or what stands in its place (a spinner while the TU list is coming). */
  count: ReactNode;
}

/** How a screen draws its sections; module-level functions, so that a section is redrawn only by its scans. */
export interface SectionKit<S extends BatchScreenState> {
  look: (state: S, shipment: ShipmentEEDTO) => SectionLook;
  toggle: (state: S, shipmentId: number) => void;
  /** The red close icon, where the screen lets a shipment be removed. */
  remove?: ((state: S, shipmentId: number) => void) | undefined;
  /** One TU card; a compact `TUCard` by default. */
  card?: (state: S, shipmentId: number, tu: TransportUnitContainer, scanned: boolean) => ReactElement;
}

/** The list draws each section as rows (its header, then its TU cards when expanded). */
export type SectionRow =
  | { kind: 'header'; shipment: ShipmentEEDTO; expanded: boolean; hasCards: boolean }
  | { kind: 'card'; shipmentId: number; tu: TransportUnitContainer; last: boolean };

// 48 px inside its 1 px border: the toggle and remove buttons are 48 px high.
export const SECTION_HEADER_HEIGHT = 50;
const SECTION_GAP = 12;
const CARD_GAP = 4;

/** Rows of every section in batch order; heights include the gap that follows each row. */
export function sectionRows(batch: ShipmentBatch): SectionRow[] {
  const rows: SectionRow[] = [];
  for (const shipment of batch.shipments) {
    const tus = batch.tusOf(shipment.shipmentId);
    const expanded = batch.expanded.has(shipment.shipmentId);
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
const COMPLETE_ICON = (
  <IonIcon
    icon={checkmarkCircle}
    className="kp-section-check"
    data-testid="section-complete"
    aria-label="пълна"
  />
);
const REMOVE_ICON = <IonIcon icon={close} aria-hidden="true" />;

/** Header of one shipment's section: id, consignee, count, the complete mark and the remove button. */
export function ShipmentSectionHeader({
  shipment,
  expanded,
  look,
  onToggle,
  onRemove,
}: {
  shipment: ShipmentEEDTO;
  expanded: boolean;
  look: SectionLook;
  onToggle: () => void;
  onRemove?: (() => void) | undefined;
}): ReactElement {
  const id = shipment.shipmentId;
  const { complete, count } = look;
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
        data-testid="section-toggle"
        onClick={(e) => {
          e.currentTarget.blur();
          onToggle();
        }}
      >
        {expanded ? EXPANDED_ICON : COLLAPSED_ICON}
        <span className="kp-section-id">#{id}</span>
        <span className="kp-section-consignee">{shipment.consignee ?? ''}</span>
        {typeof count === 'string' ? (
          <span className="kp-section-count" data-testid="section-count">
            {count}
          </span>
        ) : (
          count
        )}
        {complete ? COMPLETE_ICON : null}
      </button>
      {onRemove ? (
        <button
          type="button"
          className="kp-section-remove"
          aria-label={`Премахни пратка #${id}`}
          data-testid="section-remove"
          onClick={(e) => {
            e.stopPropagation();
            e.currentTarget.blur();
            onRemove();
          }}
        >
          {REMOVE_ICON}
        </button>
      ) : null}
    </div>
  );
}

/** A section's header, redrawn by the scans of its own shipment only. */
const LiveSectionHeader = memo(function LiveSectionHeader<S extends BatchScreenState>({
  state,
  kit,
  shipment,
  expanded,
}: {
  state: S;
  kit: SectionKit<S>;
  shipment: ShipmentEEDTO;
  expanded: boolean;
}): ReactElement {
  const id = shipment.shipmentId;
  useScanVersion(state, id);
  const remove = kit.remove;
  return (
    <ShipmentSectionHeader
      shipment={shipment}
      expanded={expanded}
      look={kit.look(state, shipment)}
      onToggle={() => kit.toggle(state, id)}
      onRemove={remove ? () => remove(state, id) : undefined}
    />
  );
}) as <S extends BatchScreenState>(props: {
  state: S;
  kit: SectionKit<S>;
  shipment: ShipmentEEDTO;
  expanded: boolean;
}) => ReactElement;

/** One TU card of a section, redrawn by the scans of its own mark only. */
function SectionCard<S extends BatchScreenState>({
  state,
  kit,
  shipmentId,
  tu,
}: {
  state: S;
  kit: SectionKit<S>;
  shipmentId: number;
  tu: TransportUnitContainer;
}): ReactElement {
  useMarkVersion(state, tu.mark);
  const scanned = state.batch.isScanned(shipmentId, tu);
  if (kit.card) return kit.card(state, shipmentId, tu, scanned);
  return <TUCard tu={tu} scanned={scanned} variant="compact" />;
}

/** The sections of every shipment, in batch order, drawn only where in view. */
export function ShipmentSectionList<S extends BatchScreenState>({
  state,
  kit,
}: {
  state: S;
  kit: SectionKit<S>;
}): ReactElement {
  const rows = sectionRows(state.batch);
  return (
    <VirtualList
      testId="shipment-sections"
      items={rows}
      rowHeight={sectionRowHeight}
      gap={0}
      padding="0 12px 8px"
      renderRow={(row) =>
        row.kind === 'header' ? (
          <LiveSectionHeader state={state} kit={kit} shipment={row.shipment} expanded={row.expanded} />
        ) : (
          <SectionCard state={state} kit={kit} shipmentId={row.shipmentId} tu={row.tu} />
        )
      }
    />
  );
}
