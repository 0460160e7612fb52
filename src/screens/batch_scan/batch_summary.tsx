import type { ReactElement } from 'react';
import { summaryHasErrors, type BatchSummary } from './batch_confirmation';
import './batch_scan_screen.css';

export interface SummaryLine {
  text: string;
  /** Red lines report failures. */
  failure: boolean;
  /** An error entry: smaller, after a small gap. */
  entry?: boolean;
  /** The "{count} грешки:" heading: after a larger gap. */
  heading?: boolean;
}

export function summaryTitle(summary: BatchSummary): string {
  return summaryHasErrors(summary) ? 'Завършено с грешки' : 'Успешно';
}

/** The summary's lines, top to bottom. */
export function summaryLines(summary: BatchSummary): SummaryLine[] {
  const lines: SummaryLine[] = [{ text: `${summary.successCount} успешни пратки`, failure: false }];
  if (summary.photosUploaded > 0)
    lines.push({ text: `${summary.photosUploaded} снимки качени`, failure: false });
  if (summary.photosFailed > 0)
    lines.push({ text: `${summary.photosFailed} неуспешни снимки`, failure: true });
  const entries = [...summary.errors].map(([id, message]) => `#${id}: ${message}`);
  const departure = summary.departureError;
  if (departure) entries.push(`Курс #${departure.courseId}: ${departure.message}`);
  if (entries.length > 0) {
    lines.push({ text: `${entries.length} грешки:`, failure: true, heading: true });
    for (const text of entries) lines.push({ text, failure: true, entry: true });
  }
  return lines;
}

/** Content of the summary dialog; `onClose` is its "OK". */
export function renderBatchSummary(summary: BatchSummary, onClose: () => void): ReactElement {
  return (
    <div className="ion-page kp-summary" data-testid="batch-summary">
      <h2 className="kp-summary-title" data-testid="batch-summary-title">
        {summaryTitle(summary)}
      </h2>
      <div className="kp-summary-lines">
        {summaryLines(summary).map((line, i) => (
          <div
            key={i}
            data-testid="batch-summary-line"
            className={[
              'kp-summary-line',
              line.failure ? 'kp-failure' : '',
              line.entry ? 'kp-entry' : '',
              line.heading ? 'kp-heading' : '',
            ].join(' ')}
          >
            {line.text}
          </div>
        ))}
      </div>
      <div className="kp-summary-actions">
        <button type="button" className="kp-summary-ok" data-testid="batch-summary-ok" onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}
