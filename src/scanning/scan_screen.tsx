import type { ReactElement, ReactNode } from 'react';
import { LiveFeedback } from './live_scan';
import { ScanCameraFrame, ScanHardwareFrame } from './scan_frames';
import type { ScanScreenState } from './scan_screen_state';
import { useScreenWakeLock } from './screen_wake_lock';

/**
 * The frame of every scanning screen: the hardware-scanner layout or the camera layout by the scan mode,
 * with the back arrow, the scan input and the feedback box wired to the screen's state, and the screen
 * kept awake while it is shown. The screen gives
 * only what it shows in them.
 *
 *   <ScanScreen state={state} title="…" actions={<LiveCounter … />} content={<>list, button</>} />
 */
export function ScanScreen({
  state,
  title,
  cameraTitle = title,
  actions,
  rowItem,
  belowBanner,
  content,
  sheet = content,
}: {
  state: ScanScreenState;
  /** Text, or a `TitleText` that may take two lines. */
  title: ReactNode;
  /** The camera row's title, when it differs. */
  cameraTitle?: ReactNode;
  /** Hardware mode: app bar items before the mode toggle. */
  actions?: ReactNode;
  /** Camera mode: the screen's item of the top row. */
  rowItem?: ReactNode;
  /** Hardware mode: drawn between the ready strip and the feedback box. */
  belowBanner?: ReactNode;
  /** Hardware mode: what follows the feedback box. */
  content: ReactNode;
  /** Camera mode: the bottom sheet; the hardware content by default. */
  sheet?: ReactNode;
}): ReactElement {
  useScreenWakeLock();
  const input = state.scan;
  if (input.hardwareMode) {
    return (
      <ScanHardwareFrame
        title={title}
        onBack={state.close}
        input={input}
        actions={actions}
        belowBanner={belowBanner}
        feedback={<LiveFeedback state={state} placement="bar" />}
      >
        {content}
      </ScanHardwareFrame>
    );
  }
  return (
    <ScanCameraFrame
      title={cameraTitle}
      onBack={state.close}
      input={input}
      rowItem={rowItem}
      feedback={<LiveFeedback state={state} placement="float" />}
      sheet={sheet}
    />
  );
}
