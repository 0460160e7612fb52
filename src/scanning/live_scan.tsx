import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PrimaryButton } from '../ui/primary_button';
import { ScanFeedback, scanFeedbackText, TUCard, type TUCardProps } from './scan_feedback';
import { FeedbackSlot } from './scan_frames';
import type { ScanScreenState } from './scan_screen_state';
import './live_scan.css';

/*
 * The parts of a scanning screen that a scan redraws on their own, without the screen: each listens to
 * the scan signal of its `ScanScreenState` (all scans, one shipment, or one mark).
 */

type Subscribe = (listener: () => void) => () => void;

/**
 * Redraws the caller when `subscribe`'s signal fires: one listener per part, and nothing to compare or to
 * re-check after each redraw (an external store's snapshot is read twice per redraw and checked again in
 * an effect after it; these parts read the state itself while they draw). `version` changes with every
 * signal; one that changed between the drawing and the subscription redraws the part at once.
 */
function useSignal(subscribe: Subscribe, version: () => string | number | boolean): void {
  const [, setSeen] = useState(version);
  const drawn = version();
  // What the last drawing showed: a signal that leaves it so asks for nothing (React would still call the
  // part once for a state set to its own value right after a change).
  const shown = useRef(drawn);
  useLayoutEffect(() => {
    shown.current = drawn;
  });
  useLayoutEffect(() => {
    const redraw = (): void => {
      const now = version();
      if (now === shown.current) return;
      shown.current = now;
      setSeen(now);
    };
    const unsubscribe = subscribe(redraw);
    redraw();
    return unsubscribe;
  }, [subscribe, version]);
}

/** Redraws the caller on every scan, or only on scans of `shipmentId` when given. */
export function useScanVersion(state: ScanScreenState, shipmentId?: number): void {
  const subscribe = useCallback(
    (cb: () => void) =>
      shipmentId === undefined ? state.subscribeScan(cb) : state.subscribeShipment(shipmentId, cb),
    [state, shipmentId],
  );
  // A shipment's own counter has no version of its own: the scan version is bumped with every scan.
  useSignal(subscribe, state.scanSnapshot);
}

/**
 * `read(state)`, redrawing the caller on scans only when that value has changed (a count, a label): a scan
 * that leaves it as it was costs the part nothing.
 */
export function useScanValue<S extends ScanScreenState, T extends string | number | boolean>(
  state: S,
  read: (state: S) => T,
): T {
  const subscribe = useCallback((cb: () => void) => state.subscribeScan(cb), [state]);
  const value = useCallback(() => read(state), [state, read]);
  useSignal(subscribe, value);
  return read(state);
}

/** Redraws the caller only when a scan changes `mark`. */
export function useMarkVersion(state: ScanScreenState, mark: string | undefined): void {
  const subscribe = useCallback((cb: () => void) => state.subscribeMark(mark, cb), [state, mark]);
  useSignal(subscribe, state.scanSnapshot);
}

/** Whether `mark` is scanned; redraws the caller only when that mark changes. */
export function useMarkScanned(state: ScanScreenState, mark: string | undefined): boolean {
  useMarkVersion(state, mark);
  return state.isMarkScanned(mark);
}

/** The feedback box (in the screen's variant) and its announcement. */
export function LiveFeedback({
  state,
  placement,
}: {
  state: ScanScreenState;
  placement: 'bar' | 'float';
}): ReactElement {
  useScanVersion(state);
  const message = state._feedbackMessage;
  const success = state._feedbackOk;
  const variant = state.scan.variant.feedback;
  return (
    <FeedbackSlot
      placement={placement}
      box={
        message === undefined ? null : <ScanFeedback message={message} success={success} variant={variant} />
      }
      announcement={message === undefined ? undefined : scanFeedbackText(variant, message, success)}
    />
  );
}

/**
 * A counter derived from the state, e.g. `text={(s) => `${s.scannedCount} / ${s._tus.length}`}`; with
 * `shipmentId` it redraws only for scans of that shipment.
 */
export function LiveCounter<S extends ScanScreenState>({
  state,
  text,
  shipmentId,
  className = 'kp-count-chip',
  testId,
}: {
  state: S;
  text: (state: S) => ReactNode;
  shipmentId?: number;
  className?: string;
  testId?: string;
}): ReactElement {
  useScanVersion(state, shipmentId);
  return (
    <span className={className} data-testid={testId}>
      {text(state)}
    </span>
  );
}

/** A unit card with its scanned state; a scan redraws only the cards of the marks it changed. */
export const ScannedTUCard = memo(function ScannedTUCard(
  props: Omit<TUCardProps, 'scanned'> & { state: ScanScreenState },
): ReactElement {
  const { state, tu, variant = 'large' } = props;
  const scanned = useMarkScanned(state, tu.mark);
  return <TUCard tu={tu} scanned={scanned} variant={variant} />;
});

/**
 * The confirm button at the bottom; spinner while `_confirming`. A label computed from the state
 * ("Потвърди 3 пратки") follows the scans.
 */
export function ScanConfirmButton<S extends ScanScreenState>({
  state,
  label = 'Потвърди',
  enabled,
  onConfirm,
  className,
  testId = 'confirm-button',
}: {
  state: S;
  label?: string | ((state: S) => string);
  /** When it may be pressed besides "not confirming"; follows the scans. */
  enabled?: (state: S) => boolean;
  onConfirm: () => void;
  /** A screen's own margins and size, on the bar around the button. */
  className?: string;
  testId?: string;
}): ReactElement {
  const live = typeof label === 'function' || enabled !== undefined;
  // One listener for the screen's redraws (`_confirming`) and, for a live label, the scans.
  const subscribe = useCallback(
    (cb: () => void) => {
      const offScreen = state.subscribe(cb);
      const offScans = live ? state.subscribeScan(cb) : undefined;
      return () => {
        offScreen();
        offScans?.();
      };
    },
    [state, live],
  );
  // What the button shows: a scan that leaves label and state as they were does not redraw it.
  const version = useCallback(
    () =>
      live
        ? `${state.getSnapshot()}:${enabled ? enabled(state) : ''}:${typeof label === 'function' ? label(state) : ''}`
        : state.getSnapshot(),
    [state, live, label, enabled],
  );
  useSignal(subscribe, version);
  return (
    <div className={className ? `kp-confirm-bar ${className}` : 'kp-confirm-bar'}>
      <PrimaryButton
        testId={testId}
        busy={state._confirming}
        disabled={enabled ? !enabled(state) : false}
        onTap={onConfirm}
      >
        {typeof label === 'function' ? label(state) : label}
      </PrimaryButton>
    </div>
  );
}
