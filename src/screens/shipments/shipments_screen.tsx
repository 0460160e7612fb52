/*
 * Draws the shipments of one work mode as a list of tappable cards with a title bar,
 * pull-to-refresh and loading, error and empty views. _ShipmentsScreenState owns the data and the
 * operations; the components here read its fields and call its methods. The status colour and the
 * chip labels come from exported pure functions, so they can be checked without rendering. Tapping
 * a card goes through openShipment, which asks the deps for the page to show, by default the
 * lazily loaded scan screen.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  archiveOutline,
  arrowDownOutline,
  arrowUpOutline,
  checkmarkCircle,
  cubeOutline,
  locationOutline,
  pricetagOutline,
  refresh,
  scaleOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { ShipmentEEDTO } from '../../models/shipment_models';
import { Accent, accentTextOf, AppColors, translucent } from '../../theme/app_theme';
import { Card } from '../../ui/card';
import { lazyScreen } from '../../ui/lazy_screen';
import { LoadView } from '../../ui/load_view';
import { useScreenState } from '../../ui/screen_state';
import { SignOutButton } from '../../ui/sign_out_button';
import { TitleBar, TitleBarButton } from '../../ui/title_bar';
import { _ShipmentsScreenState, type ShipmentsDeps, type ShipmentsScreenProps } from './shipments_state';
import './shipments_screen.css';

/**
 * The dynamic import defers the scan screen's module until the loader is called; the second
 * argument names the export to use from it.
 */
const ScanShipmentScreen = lazyScreen(
  () => import('../scan_shipment/scan_shipment_screen'),
  'ScanShipmentScreen',
);

export type { ShipmentsScreenProps } from './shipments_state';

/**
 * Used when no deps are passed. It sets only destination, so the sign-out falls back to a new
 * AuthService.
 */
const defaultDeps: ShipmentsDeps = {
  destination: (args) => <ScanShipmentScreen {...args} />,
};

/** Shipments of one work mode as cards; a tap opens the shipment's scan screen. */
export function ShipmentsScreen(props: ShipmentsScreenProps & { deps?: ShipmentsDeps }): ReactElement {
  const state = useScreenState((ui) => new _ShipmentsScreenState(ui, props, props.deps ?? defaultDeps));
  return (
    <>
      <TitleBar
        title={props.title}
        titleSize={18}
        onBack={state.close}
        actions={
          <>
            <TitleBarButton icon={refresh} label="Обнови" testId="refresh" onTap={() => void state._load()} />
            <SignOutButton title="Изход" testId="logout" logTag="ShipmentsScreen" onSignOut={state.logout} />
          </>
        }
      />
      <IonContent className="kp-content">
        <LoadView
          loading={state._loading}
          error={state._error}
          empty={state._shipments.length === 0}
          emptyText="Няма налични пратки."
          onRetry={() => void state._load()}
          testId="list"
        >
          <IonRefresher
            slot="fixed"
            className="kp-shipments-refresher"
            onIonRefresh={(e) => {
              // finally completes the refresher whether the load succeeds or fails, so the pull
              // spinner cannot stay open after it.
              void state._load().finally(() => void e.detail.complete());
            }}
          >
            <IonRefresherContent pullingIcon="circular" refreshingSpinner="crescent" />
          </IonRefresher>
          <div className="kp-shipment-list" data-testid="shipment-list">
            {state._shipments.map((s, i) => (
              <ShipmentCard
                key={`${s.shipmentId}-${i}`}
                shipment={s}
                onTap={() => void state.openShipment(s)}
              />
            ))}
          </div>
        </LoadView>
      </IonContent>
    </>
  );
}

/**
 * Keys are lower case because both lookups lower-case the status first; a key with a capital would
 * never be found.
 */
const STATUS_COLORS: Record<string, string> = {
  new: Accent.cyan,
  accepted: Accent.green,
  rejected: Accent.red,
};

/** Colour of a shipment status (any other status is grey); the status itself is shown as received. */
export function statusColor(status: string): string {
  // 'Rejected' becomes 'rejected' and gives Accent.red; 'налична (до склад)' has no key and gives
  // the muted grey.
  return STATUS_COLORS[status.toLowerCase()] ?? AppColors.textVeryMuted;
}

function _StatusBadge({ status }: { status: string }): ReactElement {
  const color = statusColor(status);
  return (
    <span
      className="kp-status-badge"
      data-testid="status-badge"
      style={{
        // an unknown status is grey: its text in the secondary text colour, which reads on the grey tint
        color: status.toLowerCase() in STATUS_COLORS ? accentTextOf(color) : AppColors.textSecondary,
        background: translucent(color, 0.15),
        borderColor: translucent(color, 0.4),
      }}
    >
      {status}
    </span>
  );
}

function _InfoRow({ icon, label, value }: { icon: string; label: string; value: string }): ReactElement {
  return (
    <div className="kp-info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="kp-info-label">{label}: </span>
      <span className="kp-info-value">{value}</span>
    </div>
  );
}

function _Chip({ icon, label }: { icon: string; label: string }): ReactElement {
  return (
    <span className="kp-shipment-chip" data-testid="shipment-chip">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

/** The chips of a card: units, weight (always), volume (only above 0). */
export function shipmentChips(s: ShipmentEEDTO): { icon: 'units' | 'weight' | 'volume'; label: string }[] {
  // Units and weight are present whatever their value, so a shipment with default fields still
  // shows '0 ТЕ' and '0.0 кг'. A weight of 19.84 is shown with one decimal, as 19.8.
  const chips: { icon: 'units' | 'weight' | 'volume'; label: string }[] = [
    { icon: 'units', label: `${s.qunatity} ТЕ` },
    { icon: 'weight', label: `${s.weight.toFixed(1)} кг` },
  ];
  if (s.volume > 0) chips.push({ icon: 'volume', label: `${s.volume.toFixed(2)} м³` });
  return chips;
}

/**
 * Keeps the icon pictures out of shipmentChips, which returns only names; each name that function
 * can return needs an entry here.
 */
const CHIP_ICONS = { units: archiveOutline, weight: scaleOutline, volume: cubeOutline } as const;

function ShipmentCard({ shipment: s, onTap }: { shipment: ShipmentEEDTO; onTap: () => void }): ReactElement {
  // Each row is icon, label and value. A row is drawn unless its value is undefined, and the label
  // serves as the React key, so labels must stay distinct. The reference row shows externalRef
  // alone; the fallback to refLp applies to the reference passed on to the scan screen.
  const rows: [string, string, string | undefined][] = [
    [arrowUpOutline, 'От', s.consignor],
    [arrowDownOutline, 'До', s.consignee],
    [locationOutline, 'Дестинация', s.destination],
    [pricetagOutline, 'Реф', s.externalRef],
  ];
  return (
    <Card data-testid="shipment-card" data-shipment-id={s.shipmentId} highlighted={s.isChecked} onTap={onTap}>
      <div className="kp-shipment-head">
        <span className="kp-shipment-id">#{s.shipmentId}</span>
        {s.status !== undefined ? <_StatusBadge status={s.status} /> : null}
        <span className="kp-shipment-spacer" />
        {s.isChecked ? (
          <IonIcon icon={checkmarkCircle} className="kp-shipment-checked" aria-label="проверена" />
        ) : null}
      </div>
      {rows.map(([icon, label, value]) =>
        value !== undefined ? <_InfoRow key={label} icon={icon} label={label} value={value} /> : null,
      )}
      <div className="kp-shipment-chips">
        {shipmentChips(s).map((c) => (
          <_Chip key={c.icon} icon={CHIP_ICONS[c.icon]} label={c.label} />
        ))}
      </div>
    </Card>
  );
}
