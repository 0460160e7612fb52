import { IonSpinner } from './ion_elements';
import type { ReactElement, ReactNode } from 'react';
import './primary_button.css';

/**
 * The full-width accent button. While `busy` it is disabled and shows a spinner instead of its label.
 * A tap leaves it without focus: scanned codes arrive as keys, and the space of a code would press a
 * focused button again.
 */
export function PrimaryButton({
  onTap,
  busy = false,
  disabled = false,
  className,
  testId,
  children,
}: {
  onTap: () => void;
  busy?: boolean;
  /** Off without a spinner (the screen's condition for it does not hold). */
  disabled?: boolean;
  /** A screen's own size or colours on top of the standard look. */
  className?: string;
  testId?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      className={['kp-primary-button', disabled && !busy ? 'kp-off' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      data-testid={testId}
      disabled={busy || disabled}
      onClick={(e) => {
        e.currentTarget.blur();
        onTap();
      }}
    >
      {busy ? (
        <>
          <IonSpinner name="crescent" aria-hidden="true" />
          {/* the label stays for screen readers while the spinner runs */}
          <span className="kp-sr-only">{children}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
