import type { ReactElement } from 'react';
import type { DialogOptions, UiPort } from './ui_port';
import './confirm_summary_dialog.css';

export interface ConfirmSummaryProps {
  successCount: number;
  /** shipmentId → failure text, in the order the shipments were sent. */
  errors: ReadonlyMap<number, string>;
  /** Lines between the success count and the errors (for example photo counts); red when `failure`. */
  extraLines?: readonly { text: string; failure?: boolean }[];
  /** Failures that belong to no shipment (a course's departure), after the shipments' lines. */
  otherErrors?: readonly string[];
  onClose: () => void;
}

export function confirmSummaryTitle(errorCount: number): string {
  return errorCount === 0 ? 'Успешно' : 'Завършено с грешки';
}

/** The summary after a confirmation that sent its actions shipment by shipment. */
export function ConfirmSummaryDialog({
  successCount,
  errors,
  extraLines = [],
  otherErrors = [],
  onClose,
}: ConfirmSummaryProps): ReactElement {
  const lines = [...[...errors].map(([shipmentId, message]) => `#${shipmentId}: ${message}`), ...otherErrors];
  return (
    <div
      className="kp-summary"
      data-testid="confirm-summary"
      role="alertdialog"
      aria-labelledby="kp-summary-title"
    >
      <h2 id="kp-summary-title" className="kp-summary-title" data-testid="confirm-summary-title">
        {confirmSummaryTitle(lines.length)}
      </h2>
      <div className="kp-summary-body">
        <div data-testid="confirm-summary-success">{successCount} успешни пратки</div>
        {extraLines.map((line, i) => (
          <div key={i} className={line.failure ? 'kp-summary-failure' : undefined}>
            {line.text}
          </div>
        ))}
        {lines.length > 0 ? (
          <>
            <div className="kp-summary-failure kp-summary-error-head">{lines.length} грешки:</div>
            {lines.map((line, i) => (
              <div
                key={i}
                className="kp-summary-failure kp-summary-error-line"
                data-testid="confirm-summary-error"
              >
                {line}
              </div>
            ))}
          </>
        ) : null}
      </div>
      <div className="kp-summary-actions">
        <button type="button" className="kp-summary-ok" data-testid="confirm-summary-ok" onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}

/** Dialog options that give the summary its compact, centred look. */
export const CONFIRM_SUMMARY_DIALOG = { className: 'kp-summary-dialog' } as const;

/** The summary's dialog options, named by the title it shows for `errorCount` failures. */
export function confirmSummaryDialogOptions(errorCount: number): DialogOptions {
  return { ...CONFIRM_SUMMARY_DIALOG, label: confirmSummaryTitle(errorCount) };
}

/** Shows the summary of a confirmation and settles when it has been closed (OK, or any other way). */
export async function showConfirmSummary(
  ui: UiPort,
  summary: Omit<ConfirmSummaryProps, 'onClose'>,
): Promise<void> {
  const errorCount = summary.errors.size + (summary.otherErrors?.length ?? 0);
  await ui.showDialog<void>(
    (close) => <ConfirmSummaryDialog {...summary} onClose={() => close()} />,
    confirmSummaryDialogOptions(errorCount),
  );
}
