/*
 * Draws the last look at a help report from props alone: it keeps no state and sends nothing. The
 * message section is drawn in every case, while the subject, screenshot and attachment sections
 * depend on their own props. The size of the attachment becomes readable text through
 * formatLedgerSize, and a click on the thumbnail goes back to the parent through onOpenLightbox.
 */
import { formatLedgerSize } from './helpDialogModel';

export interface HelpPreviewStepProps {
  subject: string;
  description: string;
  includeScreenshot: boolean;
  /**
   * Bare base64 without the data-URL prefix, which is added when the image is drawn. A capture
   * wins over captureFailed, and with neither of them the section keeps only its heading.
   */
  screenshotPngBase64: string | null;
  captureFailed: boolean;
  onOpenLightbox: () => void;
  /** The ledger file's name when it goes with the report. */
  attachedName: string | null;
  attachedSize: number | null;
}

/** The preview screen of the help dialog: what will be sent. */
export function HelpPreviewStep({
  subject,
  description,
  includeScreenshot,
  screenshotPngBase64,
  captureFailed,
  onOpenLightbox,
  attachedName,
  attachedSize,
}: HelpPreviewStepProps) {
  // A null size gives the empty text, which drops the brackets after the name; 1536 bytes gives
  // "1.5 KB" and 0 gives "0 B", which is still shown.
  const size = formatLedgerSize(attachedSize);
  return (
    <div className="help-preview">
      {subject.trim() !== '' && (
        <section className="help-section" aria-label="Subject">
          <h3 className="help-section-title">Subject</h3>
          <p className="help-preview-subject">{subject.trim()}</p>
        </section>
      )}
      <section className="help-section" aria-label="Your message">
        <h3 className="help-section-title">Your message</h3>
        <p className="help-preview-message">{description}</p>
      </section>
      {includeScreenshot && (
        <section className="help-section" aria-label="Screenshot">
          <h3 className="help-section-title">Screenshot</h3>
          {screenshotPngBase64 ? (
            <button type="button" className="help-screenshot-thumb" aria-label="View full-size screenshot" onClick={onOpenLightbox}>
              <img src={`data:image/png;base64,${screenshotPngBase64}`} alt="" />
            </button>
          ) : captureFailed ? (
            <p className="help-muted">Screenshot couldn't be captured. We'll do our best without it.</p>
          ) : null}
        </section>
      )}
      {attachedName && (
        <section className="help-section" aria-label="Attached">
          <h3 className="help-section-title">Attached</h3>
          <p className="help-attached">
            <span className="emoji" aria-hidden="true">📎</span> {attachedName}
            {size ? ` (${size})` : ''}
          </p>
        </section>
      )}
    </div>
  );
}
