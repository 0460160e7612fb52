import type { ReactElement } from 'react';
import {
  CONFIRM_SUMMARY_DIALOG,
  ConfirmSummaryDialog,
  confirmSummaryDialogOptions,
} from '../../ui/confirm_summary_dialog';
import type { BatchSummary } from './batch_confirmation';

export { CONFIRM_SUMMARY_DIALOG };

/** Dialog options of the summary, named by its title. */
export function batchSummaryDialogOptions(summary: BatchSummary) {
  return confirmSummaryDialogOptions(summary.errors.size + (summary.departureError ? 1 : 0));
}

/** The summary of one confirmation: counts, photo counts, then every failure. */
export function renderBatchSummary(summary: BatchSummary, onClose: () => void): ReactElement {
  const photoLines: { text: string; failure?: boolean }[] = [];
  if (summary.photosUploaded > 0) photoLines.push({ text: `${summary.photosUploaded} снимки качени` });
  if (summary.photosFailed > 0) {
    photoLines.push({ text: `${summary.photosFailed} неуспешни снимки`, failure: true });
  }
  const departure = summary.departureError;
  return (
    <ConfirmSummaryDialog
      successCount={summary.successCount}
      errors={summary.errors}
      extraLines={photoLines}
      otherErrors={departure ? [`Курс #${departure.courseId}: ${departure.message}`] : []}
      onClose={onClose}
    />
  );
}
