// The page of "/settings/backups": the backups of the open company file (make, restore, delete) and
// the user's three backup preferences, each saved as it changes.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { api } from '../bridge';
import { appStore } from '../appStore';
import { lockStore } from '../lockStore';
import { showConfirm } from '../confirmStore';
import { toastError, toastSuccess } from '../toastStore';
import { formatDate } from '../../shared/format';
import { RestoreBackupDialog, type RestoreMode } from './RestoreBackupDialog';
import { formatBackupSize } from '../../shared/fileSize';
import { answerError, thrownMessage } from './settingsFormat';
import type { BackupEntry, RestoreOptions } from '../../../core/contract/records/company';
import './settings.css';

export type { BackupEntry } from '../../../core/contract/records/company';

/**
 * The stored settings in checked form: loadSettings fills the gaps, so the count is a number, and
 * a missing or empty folder becomes null.
 */
interface BackupPreferences {
  autoBackup: boolean;
  retention: number;
  remoteFolder: string | null;
}

/** Backups read in local time with a fixed pattern; the date-format preference does not apply. */
export const BACKUP_DATE_PATTERN = 'MM/dd/yyyy h:mm a';
/**
 * Counted from the end of the list reload, not from the success itself.
 */
const SUCCESS_MESSAGE_MS = 3000;
export const SETTINGS_LOAD_FAILED = 'The backup settings could not be loaded, so they cannot be changed now';
/** The banner of a backup made whose copy to the remote folder failed. */
export const REMOTE_COPY_FAILED = 'The copy to the remote folder failed';
/**
 * These bounds serve both the check in parseRetention and the limits of the number field, which by
 * themselves do not stop a typed value.
 */
const MIN_KEEP = 1;
const MAX_KEEP = 100;

/**
 * Also gives the restore dialog its date, which there comes without the "Before restore" prefix.
 */
export function backupDate(timestamp: string): string {
  return formatDate(timestamp, BACKUP_DATE_PATTERN);
}

/** A backup as the list names it: its date, behind "Before restore" for the one a restore made. */
export function backupLabel(entry: Pick<BackupEntry, 'timestamp' | 'reason'>): string {
  return entry.reason === 'before-restore' ? `Before restore ${backupDate(entry.timestamp)}` : backupDate(entry.timestamp);
}

export const RESTORE_DONE = 'Backup restored successfully';
/** Long enough to read on the page that opens after the restore. */
const RESTORE_TOAST_MS = 8000;

/**
 * Null stands for unusable text. " 7 " and "007" give 7; "2.5", "-3" and the empty text fail the
 * digit test; "0" and "101" fail the range.
 */
function parseRetention(textValue: string): number | null {
  const t = textValue.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= MIN_KEEP && n <= MAX_KEEP ? n : null;
}

export function BackupsPage() {
  const ids = useId();
  const [backups, setBackups] = useState<BackupEntry[]>([]);
  // Starts as true so that the first render does not claim there are no backups.
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [restoreTarget, setRestoreTarget] = useState<BackupEntry | null>(null);
  const [restoreMode, setRestoreMode] = useState<RestoreMode>('overwrite');
  const [newCompanyName, setNewCompanyName] = useState('');
  const [restoring, setRestoring] = useState(false);
  // Placeholders until the load has ended. After a failed load they stay, which is why the
  // controls are then disabled and saveSettings refuses.
  const [prefs, setPrefs] = useState<BackupPreferences>({ autoBackup: false, retention: 5, remoteFolder: null });
  // The field's text is kept apart from the saved count so that half-typed or empty input can
  // exist without being saved.
  const [retentionText, setRetentionText] = useState('5');
  const [settingsLoading, setSettingsLoading] = useState(true);
  // Until the stored preferences are read, no control may save over them.
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  // Repeats the state above in a form that saveSettings can read at once, without waiting for a
  // render.
  const settingsLoadedRef = useRef(false);
  const [settingsError, setSettingsError] = useState<string | null>(null);
  // Holds the newest preferences for the handlers. saveSettings writes it directly as well, so two
  // changes made before the next render build on each other and neither undoes the other.
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The timer goes too; one left over from an earlier success would cut the next message short.
  const clearMessages = () => {
    setError(null);
    setSuccess(null);
    if (successTimer.current) clearTimeout(successTimer.current);
    successTimer.current = null;
  };

  // Restarts the countdown, so at most one timer is pending.
  const clearSuccessLater = () => {
    if (successTimer.current) clearTimeout(successTimer.current);
    successTimer.current = setTimeout(() => {
      successTimer.current = null;
      setSuccess(null);
    }, SUCCESS_MESSAGE_MS);
  };

  // Clears the error banner first, so a caller that wants to show an error must set it after this
  // has finished. The success message is left alone. On failure the previous list stays in place.
  const loadList = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const result = await api.backup.list();
      // The data must be an array, because the table maps over it.
      if (result?.success && Array.isArray(result.data)) setBackups(result.data);
      else setError(answerError(result, 'Failed to load backups'));
    } catch (err) {
      setError(thrownMessage(err, 'Failed to load backups'));
    } finally {
      setLoading(false);
    }
  }, []);

  // The controls are unlocked in the success branch alone. A refusal and a throw both set the
  // panel's own error, which stays separate from the banner that loadList clears.
  const loadSettings = useCallback(async () => {
    try {
      const result = await api.settings.get();
      if (!result?.success || !result.data) {
        setSettingsError(`${SETTINGS_LOAD_FAILED}: ${answerError(result, 'no settings were answered')}`);
        return;
      }
      const d = result.data;
      // A count that is missing or not a whole number becomes 5.
      const retention =
        typeof d.backupRetentionCount === 'number' && Number.isInteger(d.backupRetentionCount) ? d.backupRetentionCount : 5;
      const next: BackupPreferences = {
        autoBackup: d.autoBackup === true,
        retention,
        remoteFolder: typeof d.remoteBackupFolder === 'string' && d.remoteBackupFolder !== '' ? d.remoteBackupFolder : null,
      };
      // Set here as well as by the render, so that a handler running before the render already
      // sees the stored values.
      prefsRef.current = next;
      setPrefs(next);
      setRetentionText(String(retention));
      settingsLoadedRef.current = true;
      setSettingsLoaded(true);
    } catch (err) {
      console.error('Failed to load backup settings:', err);
      setSettingsError(`${SETTINGS_LOAD_FAILED}: ${thrownMessage(err, 'the request failed')}`);
    } finally {
      // Runs on failure too, after the early return as well, so the panel appears with its error.
      setSettingsLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadList();
    void loadSettings();
    // Keeps the timer from firing after the page has gone.
    return () => {
      if (successTimer.current) clearTimeout(successTimer.current);
    };
  }, [loadList, loadSettings]);

  // Sends all three values each time, so callers pass a full set built from prefsRef.current. The
  // new values show at once, before the core has answered, and the result is told by a toast.
  const saveSettings = async (next: BackupPreferences) => {
    // The second lock behind the disabled controls: no event that slips through can write
    // placeholder values over the stored ones.
    if (!settingsLoadedRef.current) return;
    prefsRef.current = next;
    setPrefs(next);
    try {
      // A folder sent without a value is removed from the stored preferences.
      const result = await api.settings.update({
        autoBackup: next.autoBackup,
        backupRetentionCount: next.retention,
        remoteBackupFolder: next.remoteFolder ?? undefined,
      });
      if (result?.success) toastSuccess('Backup settings saved');
      else toastError(answerError(result, 'Failed to save backup settings'));
    } catch (err) {
      console.error('Failed to save backup settings:', err);
      toastError('Failed to save backup settings');
    }
  };

  // Runs on Enter and again when the field loses focus. The comparison with the saved count makes
  // the second run harmless: Enter on 7 saves and updates the ref, and the following blur finds 7
  // equal to 7.
  const commitRetention = () => {
    const n = parseRetention(retentionText);
    if (n === null) {
      // Only a whole number from 1 to 100 is kept; anything else goes back to the saved count.
      setRetentionText(String(prefsRef.current.retention));
      return;
    }
    // Rewrites the text in plain form, so "007" becomes "7".
    setRetentionText(String(n));
    if (n !== prefsRef.current.retention) void saveSettings({ ...prefsRef.current, retention: n });
  };

  // An answer without a folder text changes nothing. The preferences are read after the wait, so a
  // change made while the folder was being chosen is not lost.
  const browseRemote = async () => {
    try {
      const result = await api.backup.browseRemote();
      if (result?.success && typeof result.data === 'string' && result.data) {
        void saveSettings({ ...prefsRef.current, remoteFolder: result.data });
      }
    } catch (err) {
      console.error('Failed to choose the remote backup folder:', err);
    }
  };

  // The button is disabled while this runs, which prevents a second backup from a double click.
  // The success message is set before the list reload, so it shows while the list is loading.
  const create = async () => {
    setCreating(true);
    clearMessages();
    try {
      const result = await api.backup.create();
      if (result?.success) {
        setSuccess('Backup created successfully');
        await loadList();
        // The backup exists; remote copies stopping must not go unnoticed (after the list load, which clears errors).
        const remoteError = result.data?.remoteError;
        if (typeof remoteError === 'string' && remoteError) setError(`${REMOTE_COPY_FAILED}: ${remoteError}`);
        clearSuccessLater();
      } else {
        setError(answerError(result, 'Failed to create backup'));
      }
    } catch (err) {
      setError(thrownMessage(err, 'Failed to create backup'));
    } finally {
      setCreating(false);
    }
  };

  // Each opening starts from overwrite with an empty name, so a choice made for another backup
  // does not carry over.
  const openRestore = (entry: BackupEntry) => {
    setRestoreTarget(entry);
    setRestoreMode('overwrite');
    setNewCompanyName('');
  };

  // Order counts after a success: the toast is queued first, the file is opened in the store, then
  // the list is read again, and the dialog closes last. After a failure the target stays set, so
  // the dialog remains open for another try.
  const restore = async () => {
    const target = restoreTarget;
    // Guards against a second start while one restore is still running.
    if (!target || restoring) return;
    clearMessages();
    setRestoring(true);
    try {
      // The name is sent for a copy alone; text typed before switching back to overwrite is
      // ignored.
      const options: RestoreOptions =
        restoreMode === 'copy' ? { mode: 'copy', newCompanyName: newCompanyName.trim() } : { mode: 'overwrite' };
      const result = await api.backup.restore(target.id, options);
      if (result?.success && result.data) {
        // Opening the restored file leads to the start page: the message goes with the user there.
        const before = result.data.beforeRestore;
        toastSuccess(
          before
            ? `${RESTORE_DONE}. The books it replaced were kept as the backup "${backupLabel(before)}".`
            : RESTORE_DONE,
          RESTORE_TOAST_MS,
        );
        const { path, company } = result.data;
        // The name falls back to an empty text; the other company values are passed on even if
        // undefined.
        appStore.openFile(path, company?.name ?? '', company?.accountingMethod, company?.country, company?.currencyCode);
        // Neither of these two reads is waited for, so the list reload and the closing of the
        // dialog do not depend on them.
        void appStore.loadCurrencyState();
        void lockStore.refresh();
        await loadList();
        setRestoreTarget(null);
      } else {
        setError(answerError(result, 'Failed to restore backup'));
      }
    } catch (err) {
      setError(thrownMessage(err, 'Failed to restore backup'));
    } finally {
      setRestoring(false);
    }
  };

  // Messages are cleared after the question is confirmed, so cancelling leaves the page as it was.
  const remove = async (entry: BackupEntry) => {
    const confirmed = await showConfirm({
      title: 'Delete this backup?',
      message: 'The backup file is removed from disk. This cannot be undone.',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!confirmed) return;
    clearMessages();
    try {
      const result = await api.backup.delete(entry.id);
      if (result?.success) {
        setSuccess('Backup deleted successfully');
        // Waits for the fresh list before the countdown starts, so the message outlasts a slow
        // reload.
        await loadList();
        clearSuccessLater();
      } else {
        setError(answerError(result, 'Failed to delete backup'));
      }
    } catch (err) {
      setError(thrownMessage(err, 'Failed to delete backup'));
    }
  };

  return (
    <div className="page settings-page backups-page">
      <div className="settings-header">
        <h1 className="page-title">Backups</h1>
        <button type="button" className="btn btn-primary" disabled={creating} onClick={() => void create()}>
          {creating ? 'Creating...' : 'Create Backup'}
        </button>
      </div>

      {!settingsLoading && (
        <section className="settings-section backup-settings" aria-label="Backup settings">
          {settingsError && (
            <p className="settings-message error" role="alert">
              {settingsError}
            </p>
          )}
          <label className="checkbox-line">
            <input
              type="checkbox"
              checked={prefs.autoBackup}
              disabled={!settingsLoaded}
              onChange={(e) => void saveSettings({ ...prefsRef.current, autoBackup: e.target.checked })}
            />
            Auto-backup on close
          </label>
          <div className="backup-keep-row">
            <label htmlFor={`${ids}-keep`}>Keep</label>
            <input
              id={`${ids}-keep`}
              type="number"
              className="text-input keep-input"
              min={MIN_KEEP}
              max={MAX_KEEP}
              step={1}
              disabled={!settingsLoaded}
              value={retentionText}
              aria-describedby={`${ids}-keep-unit`}
              onChange={(e) => setRetentionText(e.target.value)}
              onBlur={commitRetention}
              onKeyDown={(e) => {
                // Saves without leaving the field.
                if (e.key === 'Enter') commitRetention();
              }}
            />
            <span id={`${ids}-keep-unit`}>backups per company</span>
          </div>
          <div className="backup-remote-row">
            <span>Remote folder:</span>
            <span className={prefs.remoteFolder ? 'folder-path' : 'folder-path unset'}>{prefs.remoteFolder ?? 'Not set'}</span>
            <button type="button" className="btn btn-small" disabled={!settingsLoaded} onClick={() => void browseRemote()}>
              Browse...
            </button>
            {prefs.remoteFolder && (
              <button
                type="button"
                className="btn btn-small"
                disabled={!settingsLoaded}
                onClick={() => void saveSettings({ ...prefsRef.current, remoteFolder: null })}
              >
                Clear
              </button>
            )}
          </div>
        </section>
      )}

      {error && (
        <div className="settings-banner error" role="alert">
          {error}
        </div>
      )}
      {success && (
        <div className="settings-banner success" role="status">
          {success}
        </div>
      )}

      {loading ? (
        <p className="settings-loading">Loading backups...</p>
      ) : backups.length === 0 ? (
        <div className="empty-state">
          <p className="empty-state-title">No backups yet</p>
          <p className="settings-hint">Create your first backup to protect your data.</p>
        </div>
      ) : (
        <table className="backups-table">
          <thead>
            <tr>
              <th scope="col">Date &amp; Time</th>
              <th scope="col">Type</th>
              <th scope="col">Size</th>
              <th scope="col">Status</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {backups.map((entry) => (
              <tr key={entry.id} className={entry.localExists ? 'backup-row' : 'backup-row missing'}>
                <td>{backupLabel(entry)}</td>
                <td>
                  <span className={`badge badge-${entry.type === 'auto' ? 'auto' : 'manual'}`}>{entry.type}</span>
                </td>
                <td>{formatBackupSize(entry.sizeBytes)}</td>
                <td>
                  {entry.localExists ? (
                    <span className="status-ok">Local</span>
                  ) : (
                    <span className="status-missing">Missing</span>
                  )}
                  {entry.remoteExists && <span className="status-ok status-remote">Remote</span>}
                </td>
                <td className="backup-actions">
                  <div className="backup-actions-buttons">
                    <button
                      type="button"
                      className="btn btn-small"
                      disabled={!entry.localExists && !entry.remotePath}
                      onClick={() => openRestore(entry)}
                    >
                      Restore
                    </button>
                    <button type="button" className="btn btn-small btn-danger" onClick={() => void remove(entry)}>
                      Delete
                    </button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      {restoreTarget && (
        <RestoreBackupDialog
          createdText={backupDate(restoreTarget.timestamp)}
          mode={restoreMode}
          newCompanyName={newCompanyName}
          onModeChange={setRestoreMode}
          onNameChange={setNewCompanyName}
          onRestore={() => void restore()}
          onCancel={() => setRestoreTarget(null)}
          restoring={restoring}
        />
      )}
    </div>
  );
}
