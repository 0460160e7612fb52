import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { arrowBack, cameraReverseOutline, close, flash, flashOff } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { CameraController } from '../platform/camera_scanner';
import { withOpacity } from '../theme/app_theme';
import { cssVars, ScanColors as C } from './scan_colors';
import { ModeToggle, ScanAnnouncer, ScannerReadyBanner } from './scan_feedback';
import type { ScanInput } from './scan_input';
import { TitleBar } from '../ui/title_bar';

/** Sheet snaps over the camera view, as fractions of the screen height. */
export const SHEET_BREAKPOINTS = [0.12, 0.38, 0.85];
export const SHEET_INITIAL_BREAKPOINT = 0.38;

function useControllerState(controller: CameraController): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(bump), [controller]);
}

/** Live camera view filling its box (cover); starts the camera when shown if it is not running yet. */
export function CameraView({ controller }: { controller: CameraController }): ReactElement {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  useEffect(() => {
    controller.attachView(videoRef.current);
    if (!controller.running) {
      controller
        .start()
        .catch((e: unknown) => setError(e instanceof Error ? e.message || e.name : String(e)));
    }
    return () => controller.attachView(null);
  }, [controller]);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000000' }}>
      <video
        ref={videoRef}
        data-testid="camera-view"
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {error !== undefined ? (
        <div
          role="alert"
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            top: '40%',
            color: '#ffffff',
            textAlign: 'center',
          }}
        >
          Камерата не може да се стартира: {error}
        </div>
      ) : null}
    </div>
  );
}

/** Shown in hardware mode when switching to the camera failed. */
function CameraErrorNote({ input }: { input: ScanInput }): ReactElement | null {
  if (input.cameraError === undefined) return null;
  return (
    <div
      role="alert"
      data-testid="camera-error"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '8px 12px 0',
        padding: '8px 12px',
        borderRadius: 10,
        background: withOpacity(C.red, 0.12),
        border: `1px solid ${withOpacity(C.red, 0.45)}`,
        color: C.red,
        fontSize: 13,
      }}
    >
      <span style={{ flex: 1 }}>{input.cameraError}</span>
      <button
        type="button"
        aria-label="Затвори"
        onClick={input.dismissCameraError}
        style={{ background: 'transparent', border: 'none', color: C.red, padding: 4 }}
      >
        <IonIcon icon={close} />
      </button>
    </div>
  );
}

export interface HardwareFrameProps {
  /** Text, or a `TitleText` that may take two lines. */
  title: ReactNode;
  onBack: () => void;
  input: ScanInput;
  /** Screen-specific app bar actions before the mode toggle (usually a counter chip). */
  actions?: ReactNode;
  /** The screen's feedback: a `FeedbackSlot` (it may redraw on its own, without the frame). */
  feedback?: ReactNode;
  /** Drawn between the ready strip and the feedback box. */
  belowBanner?: ReactNode;
  children: ReactNode;
}

/** Hardware-scanner mode: app bar, then ready strip, feedback box and the screen's content. */
export function ScanHardwareFrame(props: HardwareFrameProps): ReactElement {
  const { input } = props;
  return (
    <>
      <TitleBar
        title={props.title}
        onBack={props.onBack}
        titleSize={16}
        actions={
          <>
            {props.actions}
            <ModeToggle
              isHardware={input.hardwareMode}
              onChanged={input.switchModeFromToggle}
              variant={input.variant.modeToggle}
            />
          </>
        }
      />
      <IonContent scrollY={false} style={cssVars({ '--background': C.scaffold })}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <ScannerReadyBanner variant={input.variant.readyBanner} />
          {props.belowBanner}
          <CameraErrorNote input={input} />
          {props.feedback}
          {props.children}
        </div>
      </IonContent>
    </>
  );
}

export interface CameraFrameProps {
  /** Text, or a `TitleText` that may take two lines. */
  title: ReactNode;
  onBack: () => void;
  input: ScanInput;
  /** Screen-specific item of the camera row (a counter badge). */
  rowItem?: ReactNode;
  /** The screen's feedback: a `FeedbackSlot` with placement "float". */
  feedback?: ReactNode;
  /** Content of the bottom sheet. */
  sheet: ReactNode;
}

const overlayButton = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0,0,0,0.35)',
  color: '#ffffff',
  flex: 'none',
  padding: 0,
  cursor: 'pointer',
} as const;

/** Camera mode: the live view under a top row, a floating feedback box and a draggable sheet. */
export function ScanCameraFrame(props: CameraFrameProps): ReactElement {
  const { input } = props;
  const controller = input._cameraController;
  useControllerState(controller);
  return (
    <IonContent scrollY={false} fullscreen style={cssVars({ '--background': '#000000' })}>
      <CameraView controller={controller} />
      <div
        data-testid="camera-top-row"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          paddingInline: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          background: 'linear-gradient(rgba(0,0,0,0.55), rgba(0,0,0,0))',
          paddingBottom: 12,
        }}
      >
        <button
          type="button"
          style={overlayButton}
          onClick={props.onBack}
          aria-label="Назад"
          data-testid="back-button"
        >
          <IonIcon icon={arrowBack} style={{ fontSize: 22 }} />
        </button>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            color: '#ffffff',
            fontWeight: 600,
            fontSize: 16,
            textShadow: '0 1px 3px rgba(0,0,0,0.9)',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.title}
        </span>
        {props.rowItem}
        <ModeToggle
          isHardware={input.hardwareMode}
          onChanged={input.switchModeFromToggle}
          variant={input.variant.modeToggle}
        />
        <button
          type="button"
          style={overlayButton}
          onClick={() => void controller.switchCamera().catch(() => undefined)}
          aria-label="Смяна на камерата"
          data-testid="camera-switch"
        >
          <IonIcon icon={cameraReverseOutline} style={{ fontSize: 22 }} />
        </button>
        {input.variant.torch && controller.torchAvailable ? (
          <button
            type="button"
            style={overlayButton}
            onClick={() => void controller.toggleTorch().catch(() => undefined)}
            aria-label="Фенерче"
            data-testid="torch-button"
          >
            <IonIcon icon={controller.torchOn ? flash : flashOff} style={{ fontSize: 22 }} />
          </button>
        ) : null}
      </div>
      {props.feedback}
      <IonModal
        isOpen
        breakpoints={SHEET_BREAKPOINTS}
        initialBreakpoint={SHEET_INITIAL_BREAKPOINT}
        backdropBreakpoint={1}
        showBackdrop={false}
        backdropDismiss={false}
        handle
        focusTrap={false}
        expandToScroll={false}
        keyboardClose={false}
        data-testid="scan-sheet"
        style={cssVars({ '--background': C.scaffold, '--border-radius': '18px' })}
      >
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: 14 }}>
          {props.sheet}
        </div>
      </IonModal>
    </IonContent>
  );
}

/**
 * Where the feedback box sits: below the ready strip ("bar") or floating over the camera view ("float").
 * The announcer stays in the page while the slot exists, so screen readers hear every new result.
 */
export function FeedbackSlot({
  placement,
  box,
  announcement,
}: {
  placement: 'bar' | 'float';
  box: ReactNode;
  announcement: string | undefined;
}): ReactElement {
  return (
    <>
      {box ? (
        placement === 'bar' ? (
          <div style={{ padding: '10px 12px 0' }}>{box}</div>
        ) : (
          <div
            style={{
              position: 'absolute',
              left: 12,
              right: 12,
              top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
              background: 'rgba(0,0,0,0.55)',
              borderRadius: 10,
            }}
          >
            {box}
          </div>
        )
      ) : null}
      <ScanAnnouncer text={announcement} />
    </>
  );
}
