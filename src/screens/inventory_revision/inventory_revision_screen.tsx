/*
 * Draws the revision screen from its state object: ScanScreen supplies the frame, and this code
 * fills in the count badge, the shipment list and the finalize button. The list is flattened into
 * one array of headers and rows for VirtualList, with confirmed shipments first. Scanning,
 * counting and the summary live in the state; the functions here only read it and forward the
 * button tap to _showSummary.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { memo, type ReactElement } from 'react';
import type { ShipmentEEDTO } from '../../models/shipment_models';
import { LookupProgress } from '../../scanning/lookup_progress';
import { ScanScreen } from '../../scanning/scan_screen';
import { LoadView } from '../../ui/load_view';
import { PrimaryButton } from '../../ui/primary_button';
import { useScreenState } from '../../ui/screen_state';
import { VirtualList } from '../../ui/virtual_list';
import './inventory_revision_screen.css';
import { revisionRowSubtitle } from './inventory_revision_report';
import { _InventoryRevisionScreenState, type InventoryRevisionDeps } from './inventory_revision_state';

const TITLE = 'Ревизия на склада';

/** Warehouse revision: scan one label of every shipment on the shelves, then see what is missing. */
export function InventoryRevisionScreen({ deps }: { deps?: InventoryRevisionDeps } = {}): ReactElement {
  const state = useScreenState((ui) => new _InventoryRevisionScreenState(ui, deps));
  return (
    <ScanScreen
      state={state}
      title={TITLE}
      actions={_badgeWidget(state)}
      rowItem={_badgeWidget(state)}
      belowBanner={state._processing ? <LookupProgress /> : null}
      content={
        <>
          {_buildShipmentList(state)}
          {_buildFinalizeButton(state)}
        </>
      }
    />
  );
}

function _badgeWidget(state: _InventoryRevisionScreenState): ReactElement | null {
  // The state gives no text when the list is empty or failed to load, so no "0 / 0" chip appears.
  const text = state.badgeText;
  if (text === undefined) return null;
  return (
    <span className="kp-count-chip" data-testid="revision-badge">
      {text}
    </span>
  );
}

function _buildShipmentList(state: _InventoryRevisionScreenState): ReactElement {
  return (
    <LoadView
      loading={state._loading}
      error={state._error}
      empty={state._shipments.length === 0}
      emptyText="Складът е празен."
      testId="revision"
    >
      <_ShipmentSections confirmed={state.confirmedShipments} unconfirmed={state.unconfirmedShipments} />
    </LoadView>
  );
}

/**
 * kind tells the two shapes apart. A header carries its own key, while a row's key is derived from
 * its shipment id.
 */
type _ListEntry =
  | { kind: 'header'; key: string; text: string; tone: 'confirmed' | 'unconfirmed' }
  | { kind: 'row'; shipment: ShipmentEEDTO; confirmed: boolean };

const HEADER_HEIGHT = 32;
const ROW_HEIGHT = 60;
/**
 * Must cover both kinds, since the list mixes entries of 32 and 60; the gap between entries is
 * passed to VirtualList separately.
 */
const entryHeight = (e: _ListEntry): number => (e.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT);
/**
 * The key leaves out the section, so shipment 11 is "s11" before and after it is confirmed.
 * Putting the section into the key would make a moved row a new element and lose its colour
 * transition. The "h-" keys of the headers cannot collide with these.
 */
const entryKey = (e: _ListEntry): string => (e.kind === 'header' ? e.key : `s${e.shipment.shipmentId}`);
const renderEntry = (e: _ListEntry): ReactElement =>
  e.kind === 'header' ? (
    <_SectionHeader text={e.text} tone={e.tone} />
  ) : (
    <_RevisionRow shipment={e.shipment} confirmed={e.confirmed} />
  );

/**
 * Both sections in one keyed list, drawn only where in view (a warehouse holds thousands of shipments): a
 * row that moves to the confirmed section keeps its element, so its colours ease over instead of jumping.
 */
function _ShipmentSections({
  confirmed,
  unconfirmed,
}: {
  confirmed: readonly ShipmentEEDTO[];
  unconfirmed: readonly ShipmentEEDTO[];
}): ReactElement {
  // With three shipments and one confirmed this gives five entries: header, one row, header, two
  // rows.
  const entries: _ListEntry[] = [];
  // The confirmed header is left out while there is nothing under it.
  if (confirmed.length > 0) {
    entries.push({
      kind: 'header',
      key: 'h-confirmed',
      text: `Потвърдени (${confirmed.length})`,
      tone: 'confirmed',
    });
    for (const shipment of confirmed) entries.push({ kind: 'row', shipment, confirmed: true });
  }
  // Pushed even when no shipment is left, so a finished revision shows a count of 0 here.
  entries.push({
    kind: 'header',
    key: 'h-unconfirmed',
    text: `Непотвърдени (${unconfirmed.length})`,
    tone: 'unconfirmed',
  });
  for (const shipment of unconfirmed) entries.push({ kind: 'row', shipment, confirmed: false });
  return (
    <VirtualList
      testId="revision-list"
      items={entries}
      rowHeight={entryHeight}
      keyOf={entryKey}
      renderRow={renderEntry}
      gap={6}
      padding="4px 12px 8px"
    />
  );
}

function _SectionHeader({ text, tone }: { text: string; tone: 'confirmed' | 'unconfirmed' }): ReactElement {
  return (
    <div className={`kp-revision-section kp-section-${tone}`} data-testid="revision-section">
      {text}
    </div>
  );
}

/**
 * memo compares the two props shallowly. A scan rebuilds the entries array, but a row with the
 * same shipment object and the same flag is not rendered again. This relies on shipments not being
 * changed in place, since such a change would not show.
 */
const _RevisionRow = memo(function _RevisionRow({
  shipment,
  confirmed,
}: {
  shipment: ShipmentEEDTO;
  confirmed: boolean;
}): ReactElement {
  // undefined means neither consignor nor destination is present, and the second line is then
  // omitted. An empty string still produces the span.
  const subtitle = revisionRowSubtitle(shipment);
  return (
    <div
      className={confirmed ? 'kp-revision-row kp-confirmed' : 'kp-revision-row'}
      data-testid="revision-row"
      data-shipment-id={shipment.shipmentId}
      data-confirmed={confirmed ? 'true' : 'false'}
    >
      <IonIcon
        className="kp-revision-row-icon"
        icon={confirmed ? checkmarkCircle : ellipseOutline}
        aria-label={confirmed ? 'потвърдена' : 'непотвърдена'}
      />
      <div className="kp-revision-row-text">
        <span className="kp-revision-row-id">#{shipment.shipmentId}</span>
        {subtitle !== undefined ? <span className="kp-revision-row-sub">{subtitle}</span> : null}
      </div>
      <span className="kp-revision-row-chip">{shipment.qunatity} ТЕ</span>
    </div>
  );
});

function _buildFinalizeButton(state: _InventoryRevisionScreenState): ReactElement {
  return (
    <div className="kp-confirm-bar">
      <PrimaryButton
        testId="finalize-button"
        disabled={!state.canFinalize}
        onTap={() => void state._showSummary()}
      >
        {state.finalizeLabel}
      </PrimaryButton>
    </div>
  );
}
