import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircle,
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
import { cssVars, ScanColors as C, withAlpha } from '../../scanning/scan_colors';
import { useSyncExternalStore } from 'react';
import { themeNotifier } from '../../theme/app_theme';
import { ScanShipmentScreen } from '../scan_shipment/scan_shipment_screen';
import { _ShipmentsScreenState, type ShipmentsDeps, type ShipmentsScreenProps } from './shipments_state';
import { useScreenState } from '../../ui/screen_state';
import { SignOutButton } from '../../ui/sign_out_button';

export type { ShipmentsScreenProps } from './shipments_state';

const defaultDeps: ShipmentsDeps = {
  destination: (args) => <ScanShipmentScreen {...args} />,
};

/** Shipments of one work mode as cards; a tap opens the shipment's scan screen. */
export function ShipmentsScreen(props: ShipmentsScreenProps & { deps?: ShipmentsDeps }): ReactElement {
  const state = useScreenState((ui) => new _ShipmentsScreenState(ui, props, props.deps ?? defaultDeps));
  return (
    <>
      <IonHeader>
        <IonToolbar style={cssVars({ '--background': C.titleBar, '--color': '#ffffff' })}>
          <IonTitle style={{ color: '#ffffff', fontSize: 18 }}>{props.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() => void state._load()}
              title="Обнови"
              aria-label="Обнови"
              data-testid="refresh"
            >
              <IonIcon slot="icon-only" icon={refresh} style={{ color: '#ffffff' }} />
            </IonButton>
            <SignOutButton title="Изход" testId="logout" logTag="ShipmentsScreen" onSignOut={state.logout} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={cssVars({ '--background': C.scaffold })}>{_buildBody(state)}</IonContent>
    </>
  );
}

function Center({ children }: { children: ReactElement | ReactElement[] }): ReactElement {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: '0 24px',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function _buildBody(state: _ShipmentsScreenState): ReactElement {
  if (state._loading) {
    return (
      <Center>
        <IonSpinner name="crescent" style={{ color: C.accent }} data-testid="list-spinner" />
      </Center>
    );
  }
  if (state._error !== undefined) {
    return (
      <Center>
        <IonIcon icon={alertCircle} style={{ color: C.red, fontSize: 56 }} />
        <span data-testid="list-error" style={{ color: C.textMuted, whiteSpace: 'pre-line' }}>
          {state._error}
        </span>
        <button
          type="button"
          onClick={() => void state._load()}
          data-testid="retry"
          style={{
            background: C.titleBar,
            color: '#ffffff',
            border: 'none',
            borderRadius: 10,
            padding: '10px 20px',
            fontSize: 15,
            fontWeight: 600,
          }}
        >
          Повторен опит
        </button>
      </Center>
    );
  }
  if (state._shipments.length === 0) {
    return (
      <Center>
        <span style={{ color: C.textMuted }}>Няма налични пратки.</span>
      </Center>
    );
  }
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void state._load().finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent
          style={cssVars({ '--color': C.accent })}
          pullingIcon="circular"
          refreshingSpinner="crescent"
        />
      </IonRefresher>
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12 }}
        data-testid="shipment-list"
      >
        {state._shipments.map((s, i) => (
          <ShipmentCard key={`${s.shipmentId}-${i}`} shipment={s} onTap={() => void state.openShipment(s)} />
        ))}
      </div>
    </>
  );
}

const STATUS_COLORS: Record<string, string> = {
  new: C.accent,
  accepted: C.green,
  rejected: C.red,
};

/** Colour of a shipment status; the status itself is shown as received. */
export function statusColor(status: string): string {
  return STATUS_COLORS[status.toLowerCase()] ?? '#9A9AB5';
}

function _StatusBadge({ status }: { status: string }): ReactElement {
  const color = statusColor(status);
  return (
    <span
      data-testid="status-badge"
      style={{
        color,
        fontWeight: 600,
        fontSize: 12,
        padding: '2px 8px',
        borderRadius: 6,
        background: withAlpha(color, 0.15),
        border: `1px solid ${withAlpha(color, 0.4)}`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {status}
    </span>
  );
}

function _InfoRow({ icon, label, value }: { icon: string; label: string; value: string }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, minWidth: 0 }}>
      <IonIcon icon={icon} style={{ color: C.textVeryMuted, fontSize: 15, flex: 'none' }} />
      <span style={{ color: C.textVeryMuted, flex: 'none' }}>{label}: </span>
      <span
        style={{
          color: C.textSecondary,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </span>
    </div>
  );
}

function _Chip({ icon, label }: { icon: string; label: string }): ReactElement {
  return (
    <span
      data-testid="shipment-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        background: C.chipSurface,
        borderRadius: 8,
        padding: '4px 8px',
        fontSize: 12,
      }}
    >
      <IonIcon icon={icon} style={{ color: C.textVeryMuted, fontSize: 14 }} />
      <span style={{ color: C.textMuted }}>{label}</span>
    </span>
  );
}

/** The chips of a card: units, weight (always), volume (only above 0). */
export function shipmentChips(s: ShipmentEEDTO): { icon: 'units' | 'weight' | 'volume'; label: string }[] {
  const chips: { icon: 'units' | 'weight' | 'volume'; label: string }[] = [
    { icon: 'units', label: `${s.qunatity} ТЕ` },
    { icon: 'weight', label: `${s.weight.toFixed(1)} кг` },
  ];
  if (s.volume > 0) chips.push({ icon: 'volume', label: `${s.volume.toFixed(2)} м³` });
  return chips;
}

const CHIP_ICONS = { units: archiveOutline, weight: scaleOutline, volume: cubeOutline } as const;

function ShipmentCard({ shipment: s, onTap }: { shipment: ShipmentEEDTO; onTap: () => void }): ReactElement {
  const dark = useSyncExternalStore(themeNotifier.subscribe, themeNotifier.get) === 'dark';
  const rows: [string, string, string | undefined][] = [
    [arrowUpOutline, 'От', s.consignor],
    [arrowDownOutline, 'До', s.consignee],
    [locationOutline, 'Дестинация', s.destination],
    [pricetagOutline, 'Реф', s.externalRef],
  ];
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="shipment-card"
      data-shipment-id={s.shipmentId}
      onClick={onTap}
      onKeyDown={(e) => {
        // Enter is left to the scanner's key handling; Space opens the card for keyboard users.
        if (e.key === ' ') onTap();
      }}
      style={{
        background: C.card,
        border: `1px solid ${s.isChecked ? withAlpha(C.accent, 0.4) : C.divider}`,
        borderRadius: 14,
        padding: '12px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        cursor: 'pointer',
        boxShadow: dark ? 'none' : '0 2px 8px rgba(15, 52, 96, 0.08)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <span style={{ color: C.accent, fontWeight: 700, fontSize: 16, flex: 'none' }}>#{s.shipmentId}</span>
        {s.status !== undefined ? <_StatusBadge status={s.status} /> : null}
        <span style={{ flex: 1 }} />
        {s.isChecked ? (
          <IonIcon icon={checkmarkCircle} style={{ color: C.accent, fontSize: 20, flex: 'none' }} />
        ) : null}
      </div>
      {rows.map(([icon, label, value]) =>
        value !== undefined ? <_InfoRow key={label} icon={icon} label={label} value={value} /> : null,
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 2 }}>
        {shipmentChips(s).map((c) => (
          <_Chip key={c.icon} icon={CHIP_ICONS[c.icon]} label={c.label} />
        ))}
      </div>
    </div>
  );
}
