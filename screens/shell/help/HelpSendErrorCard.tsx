import { sendErrorText } from './helpDialogModel';
import { useServiceInfo } from '../serviceInfoStore';

export interface HelpSendErrorCardProps {
  code: string;
  /** "Encrypting..." or "Saving..." while a download runs, else none. */
  downloadProgress: string | null;
  downloadDisabled: boolean;
  onDismiss: () => void;
  onDownload: () => void;
}

/** Takes the footer's place after a failed send: what went wrong, and the way to download instead. */
export function HelpSendErrorCard({ code, downloadProgress, downloadDisabled, onDismiss, onDownload }: HelpSendErrorCardProps) {
  const supportEmail = useServiceInfo()?.supportEmail ?? '';
  return (
    <div className="help-error-card" role="alert" data-error-code={code}>
      <button type="button" className="help-error-dismiss" aria-label="Dismiss error" onClick={onDismiss}>
        ×
      </button>
      <p className="help-error-text">{sendErrorText(code, supportEmail)}</p>
      <button type="button" className="btn btn-primary" disabled={downloadDisabled} onClick={onDownload}>
        {downloadProgress ?? 'Download report instead'}
      </button>
    </div>
  );
}
