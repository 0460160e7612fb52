import { IonIcon } from '@ionic/react';
import { InlineIcon } from '../ui/inline_icon';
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
import { memo, type ReactElement } from 'react';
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
  return (
    <div
      className={pulsing ? 'kp-ready-banner' : 'kp-ready-banner kp-static'}
      data-testid="scanner-ready-banner"
      data-variant={variant}
    >
      <span
        className={pulsing ? 'kp-ready-icon kp-ready-pulse' : 'kp-ready-icon'}
        data-testid="scanner-ready-icon"
        aria-hidden="true"
      >
        <IonIcon icon={radioOutline} />
      </span>
      <span className="kp-ready-text">{pulsing ? 'Готов за сканиране' : 'Скенерът е готов'}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Feedback box

// Shared elements: a scan that changes only the text leaves the icons alone.
const TONES = ['success', 'failure'] as const;
const ICONS = [<IonIcon key="ok" icon={checkmarkCircle} />, <IonIcon key="no" icon={closeCircle} />];
const SMALL_ICONS = [
  <IonIcon key="ok" icon={checkmarkCircleOutline} />,
  <IonIcon key="no" icon={alertCircleOutline} />,
];

const SHOWN = { display: 'inline-flex' } as const;
const HIDDEN = { display: 'none' } as const;

export type ScanFeedbackVariant = 'prefix' | 'plain' | 'small';

/** The text the box shows for a message. */
export function scanFeedbackText(variant: ScanFeedbackVariant, message: string, success: boolean): string {
  return variant === 'prefix' && success ? `Съвпадение: ${message}` : message;
}

export function ScanFeedback({
  message,
  success,
  variant = 'plain',
}: {
  message: string;
  success: boolean;
  variant?: ScanFeedbackVariant;
}): ReactElement {
  const small = variant === 'small';
  const icons = small ? SMALL_ICONS : ICONS;
  const text = scanFeedbackText(variant, message, success);
  const classes = ['kp-feedback'];
  if (small) classes.push('kp-small');
  if (success) classes.push('kp-ok');
  return (
    <div className={classes.join(' ')} data-testid="scan-feedback" data-success={success ? 'true' : 'false'}>
      {/* Both tone icons stay mounted, each in its own colour; a scan that changes the tone only shows
          the other one and leaves the icons themselves alone. */}
      {TONES.map((tone, i) => (
        <span
          key={tone}
          className={`kp-feedback-icon kp-${tone}`}
          data-tone-icon={tone}
          style={(i === 0) === success ? SHOWN : HIDDEN}
          aria-hidden="true"
        >
          {icons[i]}
        </span>
      ))}
      <span className="kp-feedback-text" data-testid="scan-feedback-text">
        {text}
      </span>
    </div>
  );
}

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
      className={outlined ? 'kp-mode-toggle kp-outlined' : 'kp-mode-toggle'}
      data-testid="mode-toggle"
      data-variant={variant}
    >
      {segments.map((s) => {
        const selected = s.value === isHardware;
        return (
          <button
            key={s.testId}
            type="button"
            role="radio"
            className="kp-mode-segment"
            aria-checked={selected}
            aria-label={s.label}
            title={outlined ? undefined : s.label}
            data-testid={s.testId}
            onClick={(e) => {
              // A focused segment would be pressed again by the space of a scanned code.
              e.currentTarget.blur();
              if (!selected) onChanged(s.value);
            }}
          >
            {/* The button is the 48 px target; the face inside it keeps the toggle compact. */}
            <span className="kp-mode-face">
              {outlined && selected ? (
                <IonIcon icon={checkmark} className="kp-mode-check" aria-hidden="true" />
              ) : null}
              <IonIcon icon={s.icon} aria-hidden="true" />
            </span>
          </button>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Unit cards

interface CardFrameProps {
  tu: TUCardData;
  scanned: boolean;
  compact: boolean;
  trailing?: ReactElement | null;
}

// Shared elements: a scan redraws the card, and its icons, which never change, are left alone.
// The check appears on every scan: inline SVG, not the icon element, whose shadow root and clip made the
// scan's frame repaint and re-layer far more than the check itself.
const CHECK_ICON = <InlineIcon icon={checkmark} />;
const FRAGILE_ICON = (
  <IonIcon icon={warning} className="kp-tu-fragile" data-testid="tu-fragile" aria-label="чупливо" />
);

function TUCardFrame({ tu, scanned, compact, trailing }: CardFrameProps): ReactElement {
  const weight = formatTuWeight(tu.weight);
  // Styles live in classes and both circle contents stay mounted: a scan only flips one class, which
  // keeps the change cheap enough for the next frame (the box's two looks then cross-fade over 300 ms).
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
        <span
          className="kp-tu-check"
          role={scanned ? 'img' : undefined}
          aria-label={scanned ? 'сканирана' : undefined}
        >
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

export interface TUCardProps {
  tu: TUCardData;
  scanned: boolean;
  variant?: 'large' | 'compact';
}

/** One unit with its scanned state; memoised so that a scan redraws only the card that changed. */
export const TUCard = memo(function TUCard({ tu, scanned, variant = 'large' }: TUCardProps): ReactElement {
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
      className="kp-tu-photo"
      data-testid="tu-photo-button"
      aria-label={photoCount > 0 ? `Снимки: ${photoCount}` : 'Снимки'}
      onClick={onPhotoTap}
    >
      <IonIcon
        icon={cameraOutline}
        data-testid="tu-photo-icon"
        data-tone={photoCount < 1 ? 'muted' : 'amber'}
        aria-hidden="true"
      />
      {photoCount > 0 ? (
        <span className="kp-tu-photo-count" data-testid="tu-photo-count">
          {photoCount}
        </span>
      ) : null}
    </button>
  ) : null;
  return <TUCardFrame tu={tu} scanned={scanned} compact trailing={trailing} />;
});
