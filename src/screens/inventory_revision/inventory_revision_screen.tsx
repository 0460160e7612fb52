import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { memo, type ReactElement } from 'react';
import type { ShipmentEEDTO } from '../../models/shipment_models';
import { ScanColors as C } from '../../scanning/scan_colors';
import { ScanFeedback } from '../../scanning/scan_feedback';
import { FeedbackSlot, ScanCameraFrame, ScanHardwareFrame } from '../../scanning/scan_frames';
import { useScreenState } from '../screen_state';
import './inventory_revision.css';
import { revisionRowSubtitle } from './inventory_revision_report';
import { _InventoryRevisionScreenState, type InventoryRevisionDeps } from './inventory_revision_state';

const TITLE = 'Ревизия на склада';

/** Warehouse revision: scan one label of every shipment on the shelves, then see what is missing. */
export function InventoryRevisionScreen({ deps }: { deps?: InventoryRevisionDeps } = {}): ReactElement {
  const state = useScreenState((ui) => new _InventoryRevisionScreenState(ui, deps));
  return state.scan.hardwareMode ? <_HardwareMode state={state} /> : <_CameraMode state={state} />;
}

function _HardwareMode({ state }: { state: _InventoryRevisionScreenState }): ReactElement {
  return (
    <ScanHardwareFrame
      title={TITLE}
      onBack={state.close}
      input={state.scan}
      actions={_badgeWidget(state)}
      belowBanner={state._processing ? <_ProgressBar /> : null}
      feedback={_feedback(state, 'bar')}
    >
      {_buildShipmentList(state)}
      {_buildFinalizeButton(state)}
    </ScanHardwareFrame>
  );
}

function _CameraMode({ state }: { state: _InventoryRevisionScreenState }): ReactElement {
  return (
    <ScanCameraFrame
      title={TITLE}
      onBack={state.close}
      input={state.scan}
      rowItem={_badgeWidget(state)}
      feedback={_feedback(state, 'float')}
      sheet={
        <>
          {_buildShipmentList(state)}
          {_buildFinalizeButton(state)}
        </>
      }
    />
  );
}

function _feedback(state: _InventoryRevisionScreenState, placement: 'bar' | 'float'): ReactElement {
  const message = state._feedbackMessage;
  return (
    <FeedbackSlot
      placement={placement}
      box={message === undefined ? null : <ScanFeedback message={message} success={state._feedbackOk} />}
      announcement={message}
    />
  );
}

function _badgeWidget(state: _InventoryRevisionScreenState): ReactElement | null {
  const text = state.badgeText;
  if (text === undefined) return null;
  return (
    <span className="kp-revision-badge" data-testid="revision-badge">
      {text}
    </span>
  );
}

function _ProgressBar(): ReactElement {
  return <div className="kp-revision-progress" data-testid="lookup-progress" role="progressbar" />;
}

function _buildShipmentList(state: _InventoryRevisionScreenState): ReactElement {
  if (state._loading) {
    return (
      <_Centered>
        <IonSpinner name="crescent" style={{ color: C.accent }} data-testid="revision-spinner" />
      </_Centered>
    );
  }
  if (state._error !== undefined) return <_Centered testId="revision-error">{state._error}</_Centered>;
  if (state._shipments.length === 0) return <_Centered testId="revision-empty">Складът е празен.</_Centered>;
  const confirmed = state.confirmedShipments;
  const unconfirmed = state.unconfirmedShipments;
  // One flat keyed list: a row that moves to the confirmed section keeps its element, so its colours
  // ease over instead of jumping.
  return (
    <div className="kp-revision-list ion-content-scroll-host" data-testid="revision-list">
      {confirmed.length > 0 ? (
        <_SectionHeader key="h-confirmed" text={`Потвърдени (${confirmed.length})`} color={C.green} />
      ) : null}
      {confirmed.map((s) => (
        <_RevisionRow key={s.shipmentId} shipment={s} confirmed />
      ))}
      <_SectionHeader key="h-unconfirmed" text={`Непотвърдени (${unconfirmed.length})`} color={C.textMuted} />
      {unconfirmed.map((s) => (
        <_RevisionRow key={s.shipmentId} shipment={s} confirmed={false} />
      ))}
    </div>
  );
}

function _Centered({ children, testId }: { children: ReactElement | string; testId?: string }): ReactElement {
  return (
    <div className="kp-revision-centered" data-testid={testId}>
      {children}
    </div>
  );
}

function _SectionHeader({ text, color }: { text: string; color: string }): ReactElement {
  return (
    <div className="kp-revision-section" data-testid="revision-section" style={{ color }}>
      {text}
    </div>
  );
}

const _RevisionRow = memo(function _RevisionRow({
  shipment,
  confirmed,
}: {
  shipment: ShipmentEEDTO;
  confirmed: boolean;
}): ReactElement {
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
    <div className="kp-revision-finalize-bar">
      <button
        type="button"
        className="kp-revision-finalize"
        data-testid="finalize-button"
        disabled={!state.canFinalize}
        onClick={(e) => {
          // A focused button would be pressed by the space of a scanned code.
          e.currentTarget.blur();
          void state._showSummary();
        }}
      >
        {state.finalizeLabel}
      </button>
    </div>
  );
}
