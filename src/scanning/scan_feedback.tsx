import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  barcodeOutline,
  camera,
  cameraOutline,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  keypadOutline,
  radioOutline,
  warning,
} from 'ionicons/icons';
import { memo, type CSSProperties, type ReactElement } from 'react';
import { withOpacity } from '../theme/app_theme';
import { ScanColors as C } from './scan_colors';
import './scan_feedback.css';

/** The fields of a transport unit that a card shows. */
export interface TUCardData {
  readonly mark?: string | undefined;
  readonly unitTypeName?: string | undefined;
  readonly reference?: string | undefined;
  readonly weight?: number | undefined;
  readonly isFragile?: boolean | undefined;
  readonly seqNumber?: number | undefined;
}

/** Card heights, fixed so that long lists can keep only the rows in view. */
export const TU_CARD_HEIGHT = { large: 78, compact: 58 } as const;

/** Weight with one decimal and the unit, or nothing for a weight that is absent or not above 0. */
export function formatTuWeight(weight: number | undefined): string | undefined {
  if (weight === undefined || !(weight > 0)) return undefined;
  return `${weight.toFixed(1)} кг`;
}

// ---------------------------------------------------------------------------------------------
// Ready strip

export function ScannerReadyBanner({
  variant = 'pulsing',
}: {
  variant?: 'pulsing' | 'static';
}): ReactElement {
  const pulsing = variant === 'pulsing';
  const tone = pulsing ? C.green : C.accent;
  return (
    <div
      data-testid="scanner-ready-banner"
      data-variant={variant}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        boxSizing: 'border-box',
        padding: pulsing ? '10px 16px' : '8px 16px',
        background: withOpacity(tone, pulsing ? 0.08 : 0.1),
      }}
    >
      <span
        className={pulsing ? 'kp-ready-pulse' : undefined}
        data-testid="scanner-ready-icon"
        style={{ display: 'inline-flex', flex: 'none' }}
        aria-hidden="true"
      >
        <IonIcon icon={radioOutline} style={{ color: tone, fontSize: pulsing ? 20 : 18 }} />
      </span>
      {pulsing ? (
        <span style={{ color: C.green, fontWeight: 500, fontSize: 14 }}>Готов за сканиране</span>
      ) : (
        <span style={{ color: C.textMuted, fontSize: 12 }}>Скенерът е готов</span>
      )}
    </div>
  );
}

export const BatchScannerReadyBanner = (): ReactElement => <ScannerReadyBanner variant="pulsing" />;

// ---------------------------------------------------------------------------------------------
// Feedback box

export type ScanFeedbackVariant = 'prefix' | 'plain' | 'small';

/** The text the box shows for a message. */
export function scanFeedbackText(variant: ScanFeedbackVariant, message: string, success: boolean): string {
  return variant === 'prefix' && success ? `Съвпадение: ${message}` : message;
}

const ToneIcon = memo(function ToneIcon({
  icon,
  color,
  size,
}: {
  icon: string;
  color: string;
  size: number;
}): ReactElement {
  return <IonIcon icon={icon} style={{ color, fontSize: size }} />;
});

export function ScanFeedback({
  message,
  success,
  variant = 'plain',
}: {
  message: string;
  success: boolean;
  variant?: ScanFeedbackVariant;
}): ReactElement {
  const tone = success ? C.green : C.red;
  const small = variant === 'small';
  const icons = small ? [checkmarkCircleOutline, alertCircleOutline] : [checkmarkCircle, closeCircle];
  const text = scanFeedbackText(variant, message, success);
  const textStyle: CSSProperties = small
    ? { fontSize: 13, fontWeight: 400, whiteSpace: 'normal', overflowWrap: 'anywhere' }
    : { fontSize: 15, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      data-testid="scan-feedback"
      data-success={success ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: small ? 'flex-start' : 'center',
        gap: 10,
        padding: small ? '8px 12px' : '10px 14px',
        borderRadius: 10,
        background: withOpacity(tone, small ? 0.08 : 0.12),
        border: `1px solid ${withOpacity(tone, small ? 0.3 : 0.45)}`,
        boxSizing: 'border-box',
      }}
    >
      {/* Both tone icons stay mounted, each in its own colour; a scan that changes the tone only shows
          the other one and leaves the icons themselves alone. */}
      {icons.map((icon, i) => (
        <span
          key={i}
          data-tone-icon={i === 0 ? 'success' : 'failure'}
          style={{ display: (i === 0) === success ? 'inline-flex' : 'none', flex: 'none' }}
          aria-hidden="true"
        >
          <ToneIcon icon={icon} color={i === 0 ? C.green : C.red} size={small ? 18 : 22} />
        </span>
      ))}
      <span data-testid="scan-feedback-text" style={{ color: tone, flex: 1, minWidth: 0, ...textStyle }}>
        {text}
      </span>
    </div>
  );
}

export const BatchScanFeedback = ({
  message,
  success,
}: {
  message: string;
  success: boolean;
}): ReactElement => <ScanFeedback message={message} success={success} variant="plain" />;

/** Announces the last scan result to screen readers; stays in the page so changes are heard. */
export function ScanAnnouncer({ text }: { text: string | undefined }): ReactElement {
  return (
    <div className="kp-sr-only" aria-live="polite" aria-atomic="true" data-testid="scan-announcer">
      {text ?? ''}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Mode toggle

export function ModeToggle({
  isHardware,
  onChanged,
  variant = 'standard',
}: {
  isHardware: boolean;
  onChanged: (toHardware: boolean) => void;
  variant?: 'standard' | 'outlined';
}): ReactElement {
  const outlined = variant === 'outlined';
  const segments: { value: boolean; icon: string; label: string; testId: string }[] = [
    { value: false, icon: outlined ? cameraOutline : camera, label: 'Камера', testId: 'mode-camera' },
    {
      value: true,
      icon: outlined ? keypadOutline : barcodeOutline,
      label: 'Хардуерен скенер',
      testId: 'mode-hardware',
    },
  ];
  return (
    <div
      role="radiogroup"
      data-testid="mode-toggle"
      data-variant={variant}
      style={{
        display: 'inline-flex',
        flex: 'none',
        borderRadius: 18,
        border: `1px solid ${outlined ? 'rgba(255,255,255,0.6)' : 'rgba(255,255,255,0.35)'}`,
        // Readable over a bright camera picture as well as on the title bar.
        background: 'rgba(0,0,0,0.3)',
        overflow: 'hidden',
      }}
    >
      {segments.map((s, i) => {
        const selected = s.value === isHardware;
        return (
          <button
            key={s.testId}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={s.label}
            title={outlined ? undefined : s.label}
            data-testid={s.testId}
            onClick={(e) => {
              // A focused segment would be pressed again by the space of a scanned code.
              e.currentTarget.blur();
              if (!selected) onChanged(s.value);
            }}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              minWidth: outlined ? 50 : 38,
              height: 34,
              padding: '0 6px',
              margin: 0,
              border: 'none',
              borderLeft: i > 0 ? '1px solid rgba(255,255,255,0.35)' : 'none',
              background: selected ? withOpacity(C.accent, 0.25) : 'transparent',
              color: '#ffffff',
              cursor: 'pointer',
            }}
          >
            {outlined && selected ? (
              <IonIcon icon={checkmark} style={{ fontSize: 16 }} aria-hidden="true" />
            ) : null}
            <IonIcon icon={s.icon} style={{ fontSize: 20 }} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

export const BatchModeToggle = ModeToggle;

// ---------------------------------------------------------------------------------------------
// Unit cards

interface CardFrameProps {
  tu: TUCardData;
  scanned: boolean;
  compact: boolean;
  trailing?: ReactElement | null;
}

// Shared elements: a scan redraws the card, and its icons, which never change, are left alone.
const CHECK_ICON = <IonIcon icon={checkmark} aria-hidden="true" />;
const FRAGILE_ICON = (
  <IonIcon icon={warning} className="kp-tu-fragile" data-testid="tu-fragile" aria-label="чупливо" />
);

function TUCardFrame({ tu, scanned, compact, trailing }: CardFrameProps): ReactElement {
  const weight = formatTuWeight(tu.weight);
  // Styles live in classes and both circle contents stay mounted: a scan only flips one class, which
  // keeps the change cheap enough for the next frame (the box colours then ease over 300 ms).
  const classes = ['kp-tu-card', compact ? 'kp-compact' : 'kp-large'];
  if (scanned) classes.push('kp-scanned');
  return (
    <div
      className={classes.join(' ')}
      data-testid="tu-card"
      data-mark={tu.mark ?? ''}
      data-scanned={scanned ? 'true' : 'false'}
    >
      <div className="kp-tu-circle">
        <span className="kp-tu-check" aria-label={scanned ? 'сканирана' : undefined}>
          {CHECK_ICON}
        </span>
        <span className="kp-tu-seq">{tu.seqNumber ?? 0}</span>
      </div>
      <div className="kp-tu-text">
        {tu.mark !== undefined ? (
          <span className="kp-tu-mark" data-testid="tu-mark">
            {tu.mark}
          </span>
        ) : null}
        {tu.unitTypeName !== undefined ? <span className="kp-tu-type">{tu.unitTypeName}</span> : null}
        {!compact && tu.reference !== undefined ? <span className="kp-tu-ref">{tu.reference}</span> : null}
      </div>
      {weight !== undefined ? (
        <span className="kp-tu-weight" data-testid="tu-weight">
          {weight}
        </span>
      ) : null}
      {tu.isFragile === true ? FRAGILE_ICON : null}
      {trailing ?? null}
    </div>
  );
}

/** One unit with its scanned state; memoised so that a scan redraws only the card that changed. */
export const TUCard = memo(function TUCard({
  tu,
  scanned,
  variant = 'large',
}: {
  tu: TUCardData;
  scanned: boolean;
  variant?: 'large' | 'compact';
}): ReactElement {
  return <TUCardFrame tu={tu} scanned={scanned} compact={variant === 'compact'} />;
});

export const BatchTUCard = memo(function BatchTUCard({
  tu,
  scanned,
  photoCount,
  onPhotoTap,
}: {
  tu: TUCardData;
  scanned: boolean;
  photoCount: number;
  onPhotoTap?: (() => void) | undefined;
}): ReactElement {
  const trailing = onPhotoTap ? (
    <button
      type="button"
      data-testid="tu-photo-button"
      aria-label={photoCount > 0 ? `Снимки: ${photoCount}` : 'Снимки'}
      onClick={onPhotoTap}
      style={{
        position: 'relative',
        flex: 'none',
        width: 36,
        height: 36,
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <IonIcon
        icon={cameraOutline}
        data-testid="tu-photo-icon"
        data-tone={photoCount < 1 ? 'muted' : 'amber'}
        style={{ color: photoCount < 1 ? C.textVeryMuted : C.amber, fontSize: 22 }}
      />
      {photoCount > 0 ? (
        <span
          data-testid="tu-photo-count"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            minWidth: 16,
            height: 16,
            padding: '0 3px',
            boxSizing: 'border-box',
            borderRadius: 8,
            background: C.amber,
            color: '#000000',
            fontWeight: 700,
            fontSize: 10,
            lineHeight: '16px',
            textAlign: 'center',
          }}
        >
          {photoCount}
        </span>
      ) : null}
    </button>
  ) : null;
  return <TUCardFrame tu={tu} scanned={scanned} compact trailing={trailing} />;
});
