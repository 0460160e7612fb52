import { IonSpinner } from './ion_elements';
import { IonIcon } from './ion_icon';
import { alertCircle } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import './load_view.css';

/** Its children centred in the free space, in the muted text colour. */
export function Centered({ children }: { children: ReactNode }): ReactElement {
  return <div className="kp-centered">{children}</div>;
}

/**
 * The body of a screen that loads a list, first match wins: a spinner while loading, the error view, the
 * empty text, the list. With `onRetry` the error view has the error icon and "Повторен опит"; without it,
 * it is the error text alone. Test ids: `{testId}-spinner`, `{testId}-error`, `retry`.
 */
export function LoadView({
  loading,
  error,
  empty,
  emptyText,
  onRetry,
  testId,
  children,
}: {
  loading: boolean;
  error: string | undefined;
  empty: boolean;
  emptyText: string;
  onRetry?: (() => void) | undefined;
  testId: string;
  children: ReactNode;
}): ReactElement {
  if (loading) {
    return (
      <Centered>
        <IonSpinner name="crescent" className="kp-load-spinner" data-testid={`${testId}-spinner`} />
      </Centered>
    );
  }
  if (error !== undefined) {
    if (!onRetry) {
      return (
        <Centered>
          <span data-testid={`${testId}-error`}>{error}</span>
        </Centered>
      );
    }
    return (
      <Centered>
        <IonIcon icon={alertCircle} className="kp-load-error-icon" aria-hidden="true" />
        <span data-testid={`${testId}-error`} className="kp-load-error-text">
          {error}
        </span>
        <button type="button" className="kp-retry-button" data-testid="retry" onClick={onRetry}>
          Повторен опит
        </button>
      </Centered>
    );
  }
  if (empty) {
    return (
      <Centered>
        <span>{emptyText}</span>
      </Centered>
    );
  }
  return <>{children}</>;
}
