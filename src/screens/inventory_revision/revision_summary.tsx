/*
 * Draws the closing summary of a revision: how many shipments are confirmed, how many are missing
 * and which, with buttons to send the report and to close. The dialog keeps no revision data of
 * its own. It subscribes to the source it is given, asks it for a fresh summary on each render and
 * leaves the sending to it; its only own state is whether a send is running.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, shareSocialOutline, warning } from 'ionicons/icons';
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  confirmedLine,
  missingCountLine,
  missingLine,
  SUMMARY_FOOTNOTE,
  SUMMARY_TITLE,
  type RevisionSummary,
} from './inventory_revision_report';

/** What the dialog reads of the screen state: redraws on every change, so scans made meanwhile count. */
export interface RevisionSummarySource {
  subscribe(listener: () => void): () => void;
  /**
   * Must return a different number whenever `summary()` would list different shipments, and the
   * same number otherwise: React redraws on a changed value only.
   */
  getSnapshot(): number;
  summary(): RevisionSummary;
  _sendReport(): Promise<void>;
}

export function RevisionSummaryDialog({
  state,
  onClose,
}: {
  state: RevisionSummarySource;
  onClose: () => void;
}): ReactElement {
  // The returned number is not used; the call is here for the redraw it causes. Both functions are
  // passed without their object, so the source has to supply them already bound.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const summary = state.summary();
  const [sending, setSending] = useState(false);
  return (
    <div className="kp-revision-summary-body" data-testid="revision-summary">
      <h2 className="kp-revision-summary-title">{SUMMARY_TITLE}</h2>
      <_SummaryRow icon={checkmarkCircle} tone="ok" text={confirmedLine(summary.confirmed)} />
      <_SummaryRow icon={warning} tone="warn" text={missingCountLine(summary.missing.length)} />
      {summary.missing.length > 0 ? (
        <ul className="kp-revision-missing" data-testid="revision-missing">
          {summary.missing.map((s) => (
            <li key={s.shipmentId}>{missingLine(s)}</li>
          ))}
        </ul>
      ) : null}
      <p className="kp-revision-footnote">{SUMMARY_FOOTNOTE}</p>
      <div className="kp-revision-actions">
        <button
          type="button"
          className="kp-revision-send"
          data-testid="send-report"
          disabled={sending}
          onClick={(e) => {
            // A focused button would be pressed by the space of a scanned code.
            e.currentTarget.blur();
            // Disables the button until the promise settles, so one report is sent at a time.
            // `finally` enables it again after a failure too, which allows another try.
            setSending(true);
            void state._sendReport().finally(() => setSending(false));
          }}
        >
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          Изпрати доклада
        </button>
        <button type="button" className="kp-revision-close" data-testid="summary-close" onClick={onClose}>
          Затвори
        </button>
      </div>
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so `text` has to carry the whole meaning; `tone` only
 * picks the class `kp-ok` or `kp-warn`.
 */
function _SummaryRow({
  icon,
  tone,
  text,
}: {
  icon: string;
  tone: 'ok' | 'warn';
  text: string;
}): ReactElement {
  return (
    <div className="kp-revision-summary-row">
      <IonIcon icon={icon} className={`kp-revision-summary-icon kp-${tone}`} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
