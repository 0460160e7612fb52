import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { arrowBack, cameraReverseOutline, close, flash, flashOff } from 'ionicons/icons';
import {
  isValidElement,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { CameraController } from '../platform/camera_scanner';
import { ModeToggle, ScanAnnouncer, ScannerReadyBanner } from './scan_feedback';
import type { ScanInput } from './scan_input';
import { TitleBar, TitleText } from '../ui/title_bar';
import './scan_frames.css';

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
    <div className="kp-camera-view">
      <video ref={videoRef} data-testid="camera-view" muted playsInline autoPlay />
      {error !== undefined ? (
        <div role="alert" className="kp-camera-view-error">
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
    <div role="alert" className="kp-camera-error" data-testid="camera-error">
      <span>{input.cameraError}</span>
      <button type="button" aria-label="Затвори" onClick={input.dismissCameraError}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface HardwareFrameProps {
  /** Takes a second line when it does not fit on one. */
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
      <IonContent scrollY={false} className="kp-content">
        <div className="kp-scan-column">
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
  /** Takes a second line when it does not fit on one. */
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

/** The text of a title given as a string or as an element around one (the sheet is named after it). */
function plainText(node: ReactNode): string | undefined {
  if (typeof node === 'string') return node;
  if (isValidElement<{ children?: ReactNode }>(node)) return plainText(node.props.children);
  return undefined;
}

/** Camera mode: the live view under a top row, a floating feedback box and a draggable sheet. */
export function ScanCameraFrame(props: CameraFrameProps): ReactElement {
  const { input } = props;
  const controller = input._cameraController;
  useControllerState(controller);
  return (
    <IonContent scrollY={false} fullscreen className="kp-camera-content">
      <CameraView controller={controller} />
      <div data-testid="camera-top-row" className="kp-camera-top-row">
        <button
          type="button"
          className="kp-overlay-button"
          onClick={props.onBack}
          aria-label="Назад"
          data-testid="back-button"
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span className="kp-camera-title">
          <TitleText>{props.title}</TitleText>
        </span>
        {props.rowItem}
        <ModeToggle
          isHardware={input.hardwareMode}
          onChanged={input.switchModeFromToggle}
          variant={input.variant.modeToggle}
        />
        <button
          type="button"
          className="kp-overlay-button"
          onClick={() => void controller.switchCamera().catch(() => undefined)}
          aria-label="Смяна на камерата"
          data-testid="camera-switch"
        >
          <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
        </button>
        {input.variant.torch && controller.torchAvailable ? (
          <button
            type="button"
            className="kp-overlay-button"
            onClick={() => void controller.toggleTorch().catch(() => undefined)}
            aria-label="Фенерче"
            data-testid="torch-button"
          >
            <IonIcon icon={controller.torchOn ? flash : flashOff} aria-hidden="true" />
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
        aria-label={plainText(props.title)}
        className="kp-scan-sheet-modal"
      >
        <div className="kp-scan-sheet">{props.sheet}</div>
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
          <div className="kp-feedback-bar">{box}</div>
        ) : (
          <div className="kp-feedback-float">{box}</div>
        )
      ) : null}
      <ScanAnnouncer text={announcement} />
    </>
  );
}
