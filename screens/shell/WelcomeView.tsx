/*
 * Shows the start screen, from which a company file is created, opened or picked from the recent
 * list. On mounting it checks for a page session, then loads the recent files into the app store
 * and the auto-open preference into local state. Opening a file, with or without a path, goes
 * through one function that hands a successful result to the app store and keeps a failure for the
 * banner. Without a session, loading stops and the two main buttons are disabled.
 */
import { useEffect, useState } from 'react';
import { api, hasPageSession, NO_SESSION_MESSAGE } from './bridge';
import { appStore, useAppStore, type RecentFile } from './appStore';
import { NewCompanyDialog } from './NewCompanyDialog';
import { formatAge } from './recentAge';
import { APP_NAME } from '../shared/constants';
import { useServiceInfo } from './serviceInfoStore';
import { sendRequest } from '../shared/sendRequest';

/**
 * Compared with the error text of an open request, so it must match the core's wording exactly;
 * otherwise closing the file dialog would raise the error banner.
 */
const CANCELLED = 'File selection cancelled';

function openExternal(url: string): void {
  sendRequest(() => api.app.openExternal(url));
}

export function WelcomeView() {
  const recentFiles = useAppStore((s) => s.recentFiles);
  // Undefined until the service info is there; the footer buttons do nothing in the meantime.
  const links = useServiceInfo()?.links;
  // Null means no banner.
  const [openError, setOpenError] = useState<string | null>(null);
  const [showNewCompany, setShowNewCompany] = useState(false);
  const [autoOpen, setAutoOpen] = useState(false);
  const [noSession, setNoSession] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so that answers arriving late change neither this component nor the
    // store.
    let live = true;
    // An effect may return only a cleanup function, not a promise, hence the inner async function.
    (async () => {
      // A page opened without the address the core printed (or with a spent one) cannot reach the core.
      if (!(await hasPageSession())) {
        if (live) setNoSession(true);
        return;
      }
      // The two loads have separate try blocks, so a failure to read the recent files does not
      // stop the preference from loading.
      try {
        const recent = await api.file.getRecent();
        if (live && recent?.success && recent.data) appStore.loadRecentFiles(recent.data as RecentFile[]);
      } catch (err) {
        console.error('Failed to load recent files:', err);
      }
      try {
        const prefs = await api.settings.get();
        // A preference that was never stored counts as off.
        if (live && prefs?.success && prefs.data) setAutoOpen(prefs.data.autoOpenLastFile ?? false);
      } catch (err) {
        console.error('Failed to load preferences:', err);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Without a path the core is asked to open a file with no preset choice; with one, it opens that
  // recent entry.
  const open = async (path?: string) => {
    // Removes the banner of an earlier attempt before the new one starts.
    setOpenError(null);
    try {
      const result = await (path === undefined ? api.file.open() : api.file.open(path));
      if (result?.success && result.data) {
        appStore.showOpenedFile(result.data.path, result.data.company);
        return;
      }
      if (result?.error) {
        // A recent entry's failure names its path, because the list shows only file names. The
        // cancel text is filtered just for calls without a path.
        if (path !== undefined) setOpenError(`${result.error} (${path})`);
        else if (result.error !== CANCELLED) setOpenError(result.error);
      }
    } catch (err) {
      // Reached when the request itself rejects, as opposed to an answer that carries an error.
      setOpenError(err instanceof Error ? err.message : String(err));
    }
  };

  const changeAutoOpen = async (next: boolean) => {
    // The box changes before the request finishes, so it reacts at once; if the request rejects,
    // the catch puts the old value back.
    setAutoOpen(next);
    try {
      await api.settings.update({ autoOpenLastFile: next });
    } catch (err) {
      console.error('Failed to save preference:', err);
      setAutoOpen(!next);
    }
  };

  return (
    <div className="welcome">
      <div className="welcome-inner">
        <header className="welcome-header">
          <img className="welcome-icon" src="/icon.svg" alt={`${APP_NAME} icon`} width={72} height={72} />
          <h1 className="welcome-title">{APP_NAME}</h1>
          <p className="welcome-subtitle">Desktop Accounting Software</p>
        </header>

        {noSession && (
          <div className="error-banner no-session" role="alert">
            <span className="error-banner-message">{NO_SESSION_MESSAGE}</span>
          </div>
        )}

        <div className="welcome-actions">
          <button type="button" className="welcome-button primary" disabled={noSession} onClick={() => setShowNewCompany(true)}>
            <span aria-hidden="true">+</span> Create New Company
          </button>
          <button type="button" className="welcome-button" disabled={noSession} onClick={() => void open()}>
            <span className="emoji" aria-hidden="true">📂</span> Open Existing File
          </button>
        </div>

        {openError !== null && (
          <div className="error-banner" role="alert">
            <div>
              <strong>Failed to open file:</strong> <span className="error-banner-message">{openError}</span>
            </div>
            <button type="button" className="btn btn-small" onClick={() => setOpenError(null)}>
              Dismiss
            </button>
          </div>
        )}

        {recentFiles.length > 0 && (
          <section className="recent-files" aria-labelledby="recent-files-heading">
            <h2 id="recent-files-heading" className="recent-files-heading">
              Recent Files
            </h2>
            <ul className="recent-list">
              {recentFiles.map((f) => (
                <li key={f.path}>
                  <button type="button" className="recent-file" title={f.path} onClick={() => void open(f.path)}>
                    <span className="recent-name" title={f.name}>
                      {f.name}
                    </span>
                    <span className="recent-age">{formatAge(f.lastOpened)}</span>
                  </button>
                </li>
              ))}
            </ul>
            <label className="auto-open">
              <input type="checkbox" checked={autoOpen} onChange={(e) => void changeAutoOpen(e.target.checked)} />
              Open last file automatically on startup
            </label>
          </section>
        )}

        <footer className="welcome-footer">
          <button type="button" className="link-button" onClick={() => links && openExternal(links.website)}>
            Website
          </button>
          <span aria-hidden="true"> · </span>
          <button type="button" className="link-button" onClick={() => links && openExternal(links.privacy)}>
            Privacy Policy
          </button>
          <span aria-hidden="true"> · </span>
          <button type="button" className="link-button" onClick={() => links && openExternal(links.terms)}>
            Terms
          </button>
        </footer>
      </div>
      {showNewCompany && <NewCompanyDialog onclose={() => setShowNewCompany(false)} />}
    </div>
  );
}
