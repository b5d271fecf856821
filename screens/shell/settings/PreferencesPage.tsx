// The page of "/settings/preferences": the open company's start page and attachment storage, and
// the user's own formats and folders. Unsaved changes hold every leave until the user discards them.
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { api } from '../bridge';
import { appStore, type NavigationGuardRequest } from '../appStore';
import { showConfirm } from '../confirmStore';
import { toastError, toastSuccess } from '../toastStore';
import { EmailSettingsPanel } from '../../sales/email/EmailSettingsPanel';
import { PreferencesFolderSection } from './PreferencesFolderSection';
import {
  DATE_FORMAT_OPTIONS,
  NUMBER_FORMAT_OPTIONS,
  formatDate,
  formatNumberSample,
  resolveDateFormatFor,
  todayIso,
} from '../../shared/format';
import { answerError, formatStorageSize, serializeRecord, type Answer } from './settingsFormat';
import { SettingsSaveActions } from './SettingsSaveActions';
import { useSettingsMessage } from './useSettingsMessage';
import './settings.css';

/** The user's preferences as the page edits them; fields it does not show ride along unchanged. */
export interface PreferencesCopy {
  /**
   * When absent, the format selects show 'system', and the date pattern is resolved as 'system'
   * too.
   */
  dateFormat?: string;
  numberFormat?: string;
  theme?: string;
  showRegisterAccountColumn?: boolean;
  /**
   * Undefined stands for no folder of the user's own; it drops out of the serialised text, so
   * clearing a folder that was unset at load leaves the page unchanged.
   */
  companyFolder?: string;
  exportFolder?: string;
  [field: string]: unknown;
}

/**
 * 'inline' keeps attachments inside the company database, 'folder' keeps them as separate files
 * beside it.
 */
export type StorageMode = 'inline' | 'folder';

/**
 * Totals as the core answers them; they pass through wholeNumber before being shown, since the
 * cast on the answer checks nothing at run time.
 */
interface StorageStats {
  fileCount: number;
  totalBytes: number;
}

/**
 * Steps done out of the steps to do; both numbers are already whole when they reach the state.
 */
interface Progress {
  current: number;
  total: number;
}

/**
 * The id is what gets stored as the company's startupPage setting, the label is display text. The
 * fallback 'invoices' used while loading must stay among these ids for the select to show it.
 */
export const STARTUP_PAGE_CHOICES: readonly { id: string; label: string }[] = [
  { id: 'last_page', label: 'Last Page Visited' },
  { id: 'dashboard', label: 'Dashboard' },
  { id: 'banking', label: 'Banking' },
  { id: 'invoices', label: 'Invoices' },
  { id: 'expenses', label: 'Expenses' },
  { id: 'reports', label: 'Reports' },
  { id: 'transactions', label: 'Transactions' },
];


/**
 * Joins the two separately stored halves, user preferences and company start page, into one text,
 * so a single string comparison tells whether either changed. Key order counts in that text:
 * change() spreads over the old object, which keeps existing keys in their place.
 */
function snapshotOf(preferences: PreferencesCopy, startupPage: string): string {
  return serializeRecord([preferences, startupPage]);
}

/**
 * Falls back to the plain ISO date when the pattern makes formatDate throw, so a bad pattern
 * cannot break the rendering of the page.
 */
function datePreview(pattern: string): string {
  const today = todayIso();
  try {
    return formatDate(today, pattern);
  } catch {
    return today;
  }
}

/**
 * Guards texts and sums against odd answers: 3.7 gives 3, while '5', NaN, Infinity and undefined
 * give 0. Negative numbers pass through, cut towards zero.
 */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Two loads start on mount, one for preferences and start page, one for attachment storage. Edits
 * go into state and into the ref `current`; save sends both halves and moves the snapshot, and the
 * navigation guard compares the edits with that snapshot. Attachment storage stands apart from
 * this: it changes through migrate with its own button, so a storage mode that is picked but not
 * migrated does not count as an unsaved change.
 */
export function PreferencesPage() {
  const ids = useId();
  // Values from the app store stand in until the load answers, and remain in use if it fails.
  const [preferences, setPreferences] = useState<PreferencesCopy>(() => {
    const s = appStore.getState();
    return { dateFormat: s.dateFormat, numberFormat: s.numberFormat || 'system', theme: 'system' };
  });
  const [startupPage, setStartupPage] = useState('invoices');
  // Needed to turn 'system' into a concrete pattern and number sample; 'en-US' serves while the
  // store has no locale, and the load replaces it when the core names one.
  const [systemLocale, setSystemLocale] = useState(() => appStore.getState().systemLocale || 'en-US');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const { message, showMessage, clearMessage } = useSettingsMessage();
  // The serialised values last loaded or saved. The empty string means no snapshot has been taken
  // yet, and isDirty then answers false.
  const [snapshot, setSnapshot] = useState('');

  // modeInForce is what the core uses now, chosenMode is the radio the user picked. The migrate
  // button appears while they differ, and a cancelled or failed migration sets the choice back.
  const [modeInForce, setModeInForce] = useState<StorageMode>('folder');
  const [chosenMode, setChosenMode] = useState<StorageMode>('folder');
  // Null until the first successful answer, which keeps the "Current:" line off the page.
  const [stats, setStats] = useState<StorageStats | null>(null);
  const [migrating, setMigrating] = useState(false);
  // Null while no progress report has arrived, so the bar appears with the first report and not at
  // the start of the migration.
  const [progress, setProgress] = useState<Progress | null>(null);

  // The guard and the asynchronous steps read the latest values through these.
  const current = useRef({ preferences, startupPage, snapshot, modeInForce });
  // Each render brings the ref in line with the state. Code that sets state also writes the ref,
  // because a function already running keeps the state values of its own render and would
  // otherwise read old ones after an await.
  current.current = { preferences, startupPage, snapshot, modeInForce };
  // Holds the unsubscribe function of the running progress subscription, so that both the end of a
  // migration and the unmount can end it; null when there is none.
  const stopProgress = useRef<(() => void) | null>(null);

  // Has no dependencies because it reads through the ref. The guard is registered once at mount
  // and would otherwise compare the values of the first render for the whole visit.
  const isDirty = useCallback((): boolean => {
    const c = current.current;
    return c.snapshot !== '' && snapshotOf(c.preferences, c.startupPage) !== c.snapshot;
  }, []);

  // Writes the ref before the state, so an isDirty call made before the next render already sees
  // the new snapshot.
  const takeSnapshot = useCallback((next: PreferencesCopy, page: string) => {
    const text = snapshotOf(next, page);
    current.current = { ...current.current, snapshot: text };
    setSnapshot(text);
  }, []);

  // Applies the answers independently: if the company settings answer without success, the start
  // page stays as it was while the preferences are still taken over. A rejected request skips all
  // three. In either case the snapshot is taken of what the page now shows, so a failed load
  // leaves the page clean and not dirty.
  const loadPreferences = useCallback(async () => {
    setLoading(true);
    // Locals carry the values to the end of the function, since the state setters below do not
    // change what this call can read.
    let prefs = current.current.preferences;
    let page = current.current.startupPage;
    try {
      const [p, c, l] = (await Promise.all([
        api.settings.get(),
        api.companySettings.get(),
        api.settings.getSystemLocale(),
      ])) as [Answer<PreferencesCopy>, Answer<Record<string, string>>, Answer<string>];
      if (p?.success && p.data) {
        // The missing flag becomes false before the snapshot. Otherwise ticking and unticking the
        // box would leave an explicit false where the snapshot had no field, and the page would
        // count as changed.
        prefs = { ...p.data, showRegisterAccountColumn: p.data.showRegisterAccountColumn ?? false };
        setPreferences(prefs);
      }
      if (c?.success && c.data) {
        page = c.data.startupPage || 'invoices';
        setStartupPage(page);
      }
      if (l?.success && typeof l.data === 'string' && l.data) setSystemLocale(l.data);
    } catch (err) {
      console.error('Failed to load preferences:', err);
    }
    // Brings the ref up to date before takeSnapshot spreads it, so that the values and their
    // snapshot agree even before the next render.
    current.current = { ...current.current, preferences: prefs, startupPage: page };
    setLoading(false);
    takeSnapshot(prefs, page);
  }, [takeSnapshot]);

  // Runs at mount and again after a successful migration. It catches its own errors, so a failed
  // refresh does not reach migrate's catch and is not reported as a failed migration.
  const loadStorage = useCallback(async () => {
    try {
      const [mode, statistics] = (await Promise.all([
        api.attachments.getStorageMode(),
        api.attachments.storageStats(),
      ])) as [Answer<StorageMode>, Answer<StorageStats>];
      // Other values are ignored and the previous mode stays, because the radios and the migrate
      // button know just these two.
      if (mode?.success && (mode.data === 'inline' || mode.data === 'folder')) {
        current.current = { ...current.current, modeInForce: mode.data };
        setModeInForce(mode.data);
        setChosenMode(mode.data);
      }
      if (statistics?.success && statistics.data) setStats(statistics.data);
    } catch (err) {
      console.error('Failed to load attachment storage:', err);
    }
  }, []);

  // Registers the guard and starts both loads without waiting for them; until the first snapshot
  // exists, the guard lets every leave pass.
  useEffect(() => {
    void loadPreferences();
    void loadStorage();
    // The guard has to answer at once, while the question to the user takes time. With unsaved
    // changes it therefore answers false, which holds the leave, and resumes the held request
    // later if the user confirms.
    const guard = (request: NavigationGuardRequest): boolean => {
      if (!isDirty()) return true;
      void showConfirm({
        title: 'Discard unsaved changes?',
        message: 'Your preference changes have not been saved. Leaving now discards them.',
        confirmLabel: 'Discard',
        cancelLabel: 'Keep editing',
        danger: true,
      }).then((leave) => {
        if (!leave) return;
        // The callback makes the present values the snapshot, after which isDirty is false and the
        // guard no longer objects. The edits themselves stay in state.
        void appStore.completeLeave(request, () => {
          const c = current.current;
          takeSnapshot(c.preferences, c.startupPage);
        });
      });
      return false;
    };
    appStore.setNavigationGuard(guard);
    return () => {
      // Ends a progress subscription that is still open, so reports of a migration outliving the
      // page no longer reach its state. The migration itself is not stopped here.
      stopProgress.current?.();
      stopProgress.current = null;
      appStore.clearNavigationGuard();
    };
    // Mounted once: the loads and the guard belong to this visit of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Builds on the previous state p and not on the rendered one, so two changes in a row both
  // survive. A field given as undefined overrides the old value.
  const change = (changes: Partial<PreferencesCopy>) => {
    setPreferences((p) => {
      const next = { ...p, ...changes };
      current.current = { ...current.current, preferences: next };
      return next;
    });
  };

  const chooseStartupPage = (page: string) => {
    current.current = { ...current.current, startupPage: page };
    setStartupPage(page);
  };

  // Sends both halves at the same time and judges each by its own answer, since they are stored in
  // different places and one can fail alone.
  const save = async () => {
    setSaving(true);
    clearMessage();
    // Fixed before the request so that the snapshot later matches what was sent. If the user sends
    // date format A and picks B while waiting, the snapshot holds A and B still counts as unsaved.
    const sentPreferences = current.current.preferences;
    const sentPage = current.current.startupPage;
    try {
      const [p, c] = (await Promise.all([
        api.settings.update(sentPreferences),
        api.companySettings.update('startupPage', sentPage),
      ])) as [Answer<PreferencesCopy>, Answer];
      // Counts as saved when the answer also carries the stored record, because the app store is
      // filled from it below.
      const preferencesSaved = !!(p?.success && p.data);
      const pageSaved = !!c?.success;
      // What was stored is taken over even when the other half failed; only that half stays unsaved.
      const last = JSON.parse(current.current.snapshot || '[{}, "invoices"]') as [PreferencesCopy, string];
      if (preferencesSaved) {
        // The app store takes the formats from the answered record, with 'system' for an empty
        // one, so the shared values follow what was stored.
        const stored = p.data as PreferencesCopy;
        appStore.dateFormat = stored.dateFormat || 'system';
        appStore.numberFormat = stored.numberFormat || 'system';
        appStore.showRegisterAccountColumn = stored.showRegisterAccountColumn ?? false;
      }
      // Each half moves on its own. With the page changed from 'invoices' to 'reports',
      // preferences stored and the page refused, the new snapshot pairs the sent preferences with
      // 'invoices', so isDirty stays true. The sent preferences are used and not the answered
      // ones, because the form still shows what was sent and any difference would read as an edit.
      takeSnapshot(preferencesSaved ? sentPreferences : last[0], pageSaved ? sentPage : last[1]);
      // One message covers both halves; when both fail, the error of the preferences is the one
      // shown.
      if (preferencesSaved && pageSaved) showMessage('Preferences saved', false);
      else if (!preferencesSaved) showMessage(answerError(p, 'Failed to save'), true);
      else showMessage(answerError(c, 'Failed to save'), true);
    } catch (err) {
      console.error('Failed to save preferences:', err);
      showMessage('Failed to save preferences', true);
    } finally {
      // Runs after failures too, otherwise the save button would stay disabled.
      setSaving(false);
    }
  };

  const browse = async (field: 'companyFolder' | 'exportFolder') => {
    try {
      const result = await (field === 'exportFolder'
        ? api.settings.browseFolder('Select Export Folder')
        : api.settings.browseFolder());
      // An answer without a path leaves the folder as it was. A chosen path is an ordinary edit
      // and is stored with the next save.
      if (result?.success && typeof result.data === 'string' && result.data) change({ [field]: result.data });
    } catch (err) {
      console.error('Failed to choose a folder:', err);
    }
  };

  // A cleared field is sent without a value, which removes it from the stored preferences.
  const clearFolder = (field: 'companyFolder' | 'exportFolder') => change({ [field]: undefined });

  // Asks first, then subscribes to progress, moves the attachments and reads the storage figures
  // again. A refusal or failure puts the radio back to the mode in force, which also hides the
  // button.
  const migrate = async () => {
    // Fixed before the question, so the mode named in the dialog is the one migrated to.
    const target = chosenMode;
    if (target === current.current.modeInForce) return;
    // Without loaded figures the question speaks of 0 attachments and 0 B.
    const count = wholeNumber(stats?.fileCount);
    const size = formatStorageSize(wholeNumber(stats?.totalBytes));
    const confirmed = await showConfirm({
      title: 'Move attachment storage?',
      message: `This moves ${count} attachments (${size}) ${target === 'inline' ? 'into' : 'out of'} your database. It may take a moment.`,
      confirmLabel: 'Move',
      danger: false,
    });
    if (!confirmed) {
      setChosenMode(current.current.modeInForce);
      return;
    }
    setMigrating(true);
    setProgress(null);
    // Ends an earlier subscription before its handle is overwritten; a lost handle could no longer
    // be unsubscribed.
    stopProgress.current?.();
    // Subscribed before the migration is requested, so that early reports are not missed.
    stopProgress.current = api.attachments.onMigrationProgress((p: Progress) => {
      setProgress({ current: wholeNumber(p?.current), total: wholeNumber(p?.total) });
    });
    try {
      const result = await api.attachments.migrateStorage(target);
      if (result?.success) {
        // Set here and not left to loadStorage, whose answer may fail; the page then still shows
        // the new mode.
        current.current = { ...current.current, modeInForce: target };
        setModeInForce(target);
        toastSuccess('Attachment storage migrated successfully');
        await loadStorage();
      } else {
        toastError(answerError(result, 'Migration failed'));
        setChosenMode(current.current.modeInForce);
      }
    } catch (err) {
      toastError(err instanceof Error && err.message ? err.message : 'Migration failed');
      setChosenMode(current.current.modeInForce);
    } finally {
      // Success and failure both end here, which frees the radios, removes the bar and closes the
      // subscription.
      setMigrating(false);
      setProgress(null);
      stopProgress.current?.();
      stopProgress.current = null;
    }
  };

  // Follows the unsaved choice, so the preview changes as soon as another format is picked.
  const datePattern = resolveDateFormatFor(preferences.dateFormat ?? 'system', systemLocale);
  // Resolved apart from the user's choice, because the "System Default" entry names the system's
  // pattern whichever entry is selected.
  const systemDatePattern = resolveDateFormatFor('system', systemLocale);
  const dateOptions = useMemo(
    () =>
      DATE_FORMAT_OPTIONS.map((o) => {
        // Just the 'system' entry gets a new label. It shows the label of the entry with the same
        // pattern, or the bare pattern when the list has none.
        if (o.value !== 'system') return { value: o.value as string, label: o.label as string };
        const named = DATE_FORMAT_OPTIONS.find((x) => x.value === systemDatePattern);
        return { value: o.value as string, label: `System Default (${named ? named.label : systemDatePattern})` };
      }),
    [systemDatePattern],
  );
  const numberOptions = NUMBER_FORMAT_OPTIONS.map((o) =>
    o.value === 'system'
      ? { value: o.value as string, label: `System Default (${formatNumberSample('system', systemLocale)})` }
      : { value: o.value as string, label: o.label as string },
  );

  // Comes after all the hooks, since React requires the same hooks in the same order on every
  // render.
  if (loading) {
    return (
      <div className="page settings-page preferences-page">
        <h1 className="page-title">Preferences</h1>
        <p className="settings-loading">Loading preferences...</p>
      </div>
    );
  }

  const storageId = `${ids}-storage`;
  // A total of 0 gives 0 instead of a division by zero; 25 of 200 gives 12.5, and 210 of 200 is
  // held at 100 so the fill stays within its track.
  const percent = progress && progress.total > 0 ? Math.min(100, (progress.current / progress.total) * 100) : 0;

  return (
    <div className="page settings-page preferences-page">
      <h1 className="page-title">Preferences</h1>
      <div className="settings-columns">
        <div className="settings-column" aria-labelledby={`${ids}-company`}>
          <h2 id={`${ids}-company`} className="settings-column-title">
            This Company
          </h2>

          <section className="settings-section">
            <h3 className="settings-section-title">Startup</h3>
            <label className="field-label" htmlFor={`${ids}-startup`}>
              Open to
            </label>
            <p className="settings-hint">Which page to show when opening this company file.</p>
            <select
              id={`${ids}-startup`}
              className="select-input"
              value={startupPage}
              onChange={(e) => chooseStartupPage(e.target.value)}
            >
              {STARTUP_PAGE_CHOICES.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.label}
                </option>
              ))}
            </select>
          </section>

          <section className="settings-section" aria-labelledby={storageId}>
            <h3 id={storageId} className="settings-section-title">
              Attachment Storage
            </h3>
            <div className="radio-group" role="radiogroup" aria-labelledby={storageId}>
              <label className="radio-choice">
                <input
                  type="radio"
                  name={`${ids}-storage-mode`}
                  value="inline"
                  checked={chosenMode === 'inline'}
                  disabled={migrating}
                  onChange={() => setChosenMode('inline')}
                />
                <span>
                  Store in database (single portable file)
                  <small>Attachments are embedded in your .rivuvo file. Best for most users.</small>
                </span>
              </label>
              <label className="radio-choice">
                <input
                  type="radio"
                  name={`${ids}-storage-mode`}
                  value="folder"
                  checked={chosenMode === 'folder'}
                  disabled={migrating}
                  onChange={() => setChosenMode('folder')}
                />
                <span>
                  Store in folder (separate files)
                  <small>
                    Attachments saved in an 'attachments/' folder next to your .rivuvo file. Best if you have many large
                    files (&gt;2 GB total).
                  </small>
                </span>
              </label>
            </div>
            {stats && (
              <p className="settings-hint storage-stats">
                Current: {wholeNumber(stats.fileCount)} attachment{wholeNumber(stats.fileCount) === 1 ? '' : 's'},{' '}
                {formatStorageSize(wholeNumber(stats.totalBytes))}
              </p>
            )}
            {chosenMode !== modeInForce && (
              <button type="button" className="btn btn-primary" disabled={migrating} onClick={() => void migrate()}>
                {migrating ? 'Migrating...' : chosenMode === 'inline' ? 'Migrate to database' : 'Migrate to folder'}
              </button>
            )}
            {migrating && progress && (
              <div className="migration-progress">
                <div
                  className="migration-track"
                  role="progressbar"
                  aria-label="Moving attachments"
                  aria-valuemin={0}
                  aria-valuemax={progress.total}
                  aria-valuenow={progress.current}
                >
                  <div className="migration-fill" style={{ width: `${percent}%` }} />
                </div>
                <span className="migration-count">
                  {progress.current} / {progress.total}
                </span>
              </div>
            )}
          </section>

          <EmailSettingsPanel />
        </div>

        <div className="settings-column" aria-labelledby={`${ids}-application`}>
          <h2 id={`${ids}-application`} className="settings-column-title">
            Application
          </h2>

          <section className="settings-section">
            <h3 className="settings-section-title">Date &amp; Number Format</h3>
            <label className="field-label" htmlFor={`${ids}-date`}>
              Date Format
            </label>
            <p className="settings-hint">How dates are displayed throughout the app.</p>
            <select
              id={`${ids}-date`}
              className="select-input"
              value={preferences.dateFormat ?? 'system'}
              onChange={(e) => change({ dateFormat: e.target.value })}
            >
              {dateOptions.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
            <p className="format-preview" data-testid="date-preview">
              Preview: <strong>{datePreview(datePattern)}</strong>
            </p>

            <label className="field-label" htmlFor={`${ids}-number`}>
              Number Format
            </label>
            <p className="settings-hint">How numbers and currency values are formatted.</p>
            <select
              id={`${ids}-number`}
              className="select-input"
              value={preferences.numberFormat ?? 'system'}
              onChange={(e) => change({ numberFormat: e.target.value })}
            >
              {numberOptions.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
            <p className="format-preview" data-testid="number-preview">
              Preview: <strong>{formatNumberSample(preferences.numberFormat ?? 'system', systemLocale)}</strong>
            </p>
          </section>

          <section className="settings-section">
            <h3 className="settings-section-title">Navigation</h3>
            <p className="field-label">Go to a related account</p>
            <p className="settings-hint">
              Right-click any transaction row to jump to the other account, the category, or the contact.
            </p>
            <label className="checkbox-line">
              <input
                type="checkbox"
                checked={preferences.showRegisterAccountColumn === true}
                onChange={(e) => change({ showRegisterAccountColumn: e.target.checked })}
              />
              Also show a linked Account column in account registers
            </label>
          </section>

          <PreferencesFolderSection
            title="Company Files"
            label="Default Folder"
            hint="When set, the Open File dialog will start in this folder."
            empty="Not set (uses system default)"
            folder={preferences.companyFolder}
            onBrowse={() => void browse('companyFolder')}
            onClear={() => clearFolder('companyFolder')}
          />
          <PreferencesFolderSection
            title="Exports"
            label="Default Export Folder"
            hint="PDFs and spreadsheets will save here by default. Uses Documents folder if not set."
            empty="Not set (uses Documents folder)"
            folder={preferences.exportFolder}
            onBrowse={() => void browse('exportFolder')}
            onClear={() => clearFolder('exportFolder')}
          />
        </div>
      </div>

      <SettingsSaveActions label="Save Preferences" saving={saving} message={message} onSave={() => void save()} />
    </div>
  );
}
