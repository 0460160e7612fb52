/*
 * Turns the result of one batch confirmation into the content of the summary dialog. It only reads
 * the summary, and whoever shows the dialog supplies `onClose`.
 */
import type { ConfirmSummaryProps } from '../../ui/confirm_summary_dialog';
import type { BatchSummary } from './batch_confirmation';

/** What the summary of one confirmation shows: counts, photo counts, then every failure. */
export function batchSummaryContent(summary: BatchSummary): Omit<ConfirmSummaryProps, 'onClose'> {
  // A zero count adds no line: 3 uploaded and 0 failed give one line.
  const photoLines: { text: string; failure?: boolean }[] = [];
  if (summary.photosUploaded > 0) photoLines.push({ text: `${summary.photosUploaded} снимки качени` });
  if (summary.photosFailed > 0) {
    photoLines.push({ text: `${summary.photosFailed} неуспешни снимки`, failure: true });
  }
  const departure = summary.departureError;
  return {
    successCount: summary.successCount,
    errors: summary.errors,
    extraLines: photoLines,
    otherErrors: departure ? [`Курс #${departure.courseId}: ${departure.message}`] : [],
  };
}
