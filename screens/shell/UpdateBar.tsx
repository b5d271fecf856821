/*
 * Turns the update status passed in by its parent into a bar with a matching text and action. The
 * parent owns status, version and progress; only the dismissal and the "download clicked" flag
 * live here. Buttons send requests to the core, and the bar moves on when new props arrive.
 */
import { useState, type ReactNode } from 'react';
import { api } from './bridge';
import { sendRequest } from '../shared/sendRequest';

export interface UpdateBarProps {
  status: string;
  version?: string;
  percent?: number;
  errorMessage?: string;
}

/**
 * A status outside this set renders nothing, which also lets the final else below stand for
 * 'error' alone.
 */
const SHOWN = new Set(['available', 'downloading', 'downloaded', 'error']);

export function UpdateBar({ status, version = '', percent = 0, errorMessage = '' }: UpdateBarProps) {
  const [dismissed, setDismissed] = useState(false);
  const [downloadStarted, setDownloadStarted] = useState(false);
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (dismissed || !SHOWN.has(status)) return null;

  let content: ReactNode;
  if (status === 'available' && !downloadStarted) {
    content = (
      <>
        <span className="update-text">
          A new version is available: <strong>v{version}</strong>
        </span>
        <button
          type="button"
          className="update-action"
          onClick={() => {
            // Swaps the button for a waiting text at once, while the status is still 'available',
            // so a second click cannot start another download.
            setDownloadStarted(true);
            sendRequest(() => api.app.downloadUpdate());
          }}
        >
          Download
        </button>
      </>
    );
  } else if (status === 'available') {
    content = <span className="update-text">Starting download…</span>;
  } else if (status === 'downloading') {
    const shown = percent > 0 ? `${Math.round(percent)}%` : '';
    // Keeps the bar within its track: 42.6 fills 42.6% and is announced as 43, while 120 would
    // fill 100%.
    const width = Math.max(0, Math.min(100, percent));
    content = (
      <>
        <span className="update-text">
          Downloading v{version}… {shown}
        </span>
        <span className="update-track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(width)}>
          <span className="update-fill" style={{ width: `${width}%` }} />
        </span>
      </>
    );
  } else if (status === 'downloaded') {
    content = (
      <>
        <span className="update-text">v{version} is ready - restart to update</span>
        <button type="button" className="update-action" onClick={() => sendRequest(() => api.app.installUpdate())}>
          Restart Now
        </button>
      </>
    );
  } else {
    content = (
      <>
        <span className="update-text">Update failed: {errorMessage || 'Unknown error'}</span>
        <button
          type="button"
          className="update-action"
          onClick={() => {
            // Cleared so that a new 'available' status offers the Download button again instead of
            // the waiting text.
            setDownloadStarted(false);
            sendRequest(() => api.app.checkForUpdate());
          }}
        >
          Retry
        </button>
      </>
    );
  }

  return (
    <div className={`update-bar${status === 'error' ? ' update-error' : ''}`} role="status">
      {content}
      <button type="button" className="update-dismiss" aria-label="Dismiss" onClick={() => setDismissed(true)}>
        ×
      </button>
    </div>
  );
}
