// What the start-up adds around the main window (the support requests, the company file opened at
// start, the updater) and the two ways the application ends, closing the window and quitting, each
// with the automatic backup of the open company file and the closing of that file.
import type { Database } from 'better-sqlite3';
import type { MainWindow, MainWindowGetter, WindowCloseEvent } from '../platform/window';
import { cleanupDatabase, getCurrentDatabase, onCompanyFileChange, peekFirstRecentFile, runBeforeCloseHooks } from '../companyfile/company-file';
import { checkpointJournal } from '../database/journal-checkpoint';
import { checkpointAsideWhenBusy } from '../database/checkpoint-aside';
import { catchUpSearchIndex, searchIndexBehind } from '../database/search-index';
import { cashBasisRowsBehind, workOutCashBasisRowsSlice } from '../reports/cash-basis-rows';
import { requestsRunning, setBeforeEachRequest, setIdleWork } from '../platform/ipc';
import { bringPendingPostsUpToDate, letRequestPostsWait, pendingPosts } from '../rivuvo/posting-batch';
import { IPC_CHANNELS } from '../shared/channels';
import { hasPendingEmails } from '../documents/email-queue';
import { performAutoBackup, shouldAutoBackup } from '../companyfile/backups';
import { getPreferences, updatePreferences } from '../companyfile/preferences';
import { registerSupportHandlers } from './support-handlers';
import { initAutoUpdater } from './updater';
import { listLongWork, stopAllLongWork } from '../shared/long-work';
import { endIdleWorkerThreads } from '../shared/worker-job';

export const AUTO_OPEN_EVENT = 'file:autoOpen';
export const CLOSING_EVENT = 'app:closing';
export const CLOSING_MESSAGE = 'Backing up...';
export const CLOSE_BACKUP_DELAY_MS = 150;
/**
 * How long closing waits for stopped long work to end (its next yield, its rollback) before the
 * company file is closed under it, so the core still ends within a few seconds of being asked.
 */
export const LONG_WORK_STOP_WAIT_MS = 3_000;

/** Stops every long work and waits for it (bounded), then ends the idle worker threads. */
async function stopLongWork(): Promise<void> {
  const ended = await stopAllLongWork(LONG_WORK_STOP_WAIT_MS);
  if (!ended) console.error('Long work did not stop in time:', listLongWork().join(', '));
  await endIdleWorkerThreads();
}

let pendingAutoOpenPath: string | null = null;
const closeHeldForBackup = new WeakSet<MainWindow>();
let finishing: Promise<void> | null = null;

export function getPendingAutoOpenPath(): string | null {
  return pendingAutoOpenPath;
}

/** Forgets the process-wide state (tests). */
export function resetLifecycleForTests(): void {
  pendingAutoOpenPath = null;
  finishing = null;
}

/**
 * The company file to open at start: OPEN_FILE when set and not empty (not tested here), else the
 * first recent file when `autoOpenLastFile` is exactly true and that file still exists. When it is
 * gone, `autoOpenLastFile` is turned off.
 */
export function chooseFileToOpenAtStart(env: NodeJS.ProcessEnv = process.env): string | null {
  pendingAutoOpenPath = null;
  const fromEnv = env.OPEN_FILE;
  if (fromEnv !== undefined && fromEnv !== '') {
    pendingAutoOpenPath = fromEnv;
  } else if (getPreferences().autoOpenLastFile === true) {
    const first = peekFirstRecentFile();
    if (first) pendingAutoOpenPath = first.path;
    else updatePreferences({ autoOpenLastFile: false });
  }
  return pendingAutoOpenPath;
}

/** The ready sequence's steps between binding the request groups and creating the window. */
export function startReadyServices(getMainWindow: MainWindowGetter, env: NodeJS.ProcessEnv = process.env): void {
  registerSupportHandlers(getMainWindow);
  chooseFileToOpenAtStart(env);
  startPendingPosts();
  startIdleCheckpoints();
}

/** Posts waiting for their derived rows after which the core brings them up to date between requests. */
export const PENDING_POSTS_RUN = 128;

let pendingPostsStarted = false;

/**
 * Lets a post asked for by a request leave what derives from its lines waiting, while it is the
 * only request being handled and no long work runs (which may read the file on a connection of
 * its own, or hold it in a transaction), and brings the waiting rows up to date before every
 * other request's handler runs, when a file is opened (one the core stopped with rows waiting),
 * after a run of such posts and once the core is idle (see `startIdleCheckpoints`), and before
 * the file is backed up and closed.
 */
export function startPendingPosts(): void {
  if (pendingPostsStarted) return;
  pendingPostsStarted = true;
  letRequestPostsWait(() => requestsRunning() === 1 && listLongWork().length === 0);
  setBeforeEachRequest((channel) => {
    if (channel === IPC_CHANNELS.TRANSACTIONS_CREATE) return;
    const db = getCurrentDatabase();
    if (db) bringPendingPostsUpToDate(db);
  });
  onCompanyFileChange({ opened: (db) => { pendingPostsFirst(db); }, closed: () => {} });
}

/**
 * Brings the rows of the posts waiting on the file up to date once at least `atLeast` wait (never
 * inside a transaction that other work holds open); answers whether none wait now. A failure is logged.
 */
function pendingPostsFirst(db: Database, atLeast = 1): boolean {
  if (!db.open) return false;
  const waiting = pendingPosts(db);
  if (waiting === 0) return true;
  if (waiting < atLeast || db.inTransaction) return false;
  try {
    bringPendingPostsUpToDate(db);
    return true;
  } catch (err) {
    console.error('Bringing the posted rows up to date failed:', err);
    return false;
  }
}

/** How long the core waits after its last answer before it copies the journal into the file. */
export const IDLE_CHECKPOINT_MS = 1000;

/**
 * Rows changed on the open file after which a copy of its journal starts on a thread of its own,
 * while requests keep coming: a few thousand journal frames (a two-line posting changes about 24
 * rows and writes 20-40 frames), long before the connection's own automatic copy at 40,000 frames
 * (which holds the commit that passes it), so a run of postings seldom waits for one.
 */
export const ASIDE_CHECKPOINT_ROWS = 2_000;

/**
 * Transactions posted since the search index was last written after which it takes them in
 * between requests, while requests keep coming: one write of the index for that many posts.
 */
export const SEARCH_CATCH_UP_ROWS = 256;

/** The most transactions the search index takes in at one time between requests (about 10 ms at 1,000,000 lines). */
export const SEARCH_CATCH_UP_CHUNK = 1_000;

/**
 * Writes the open company file's search index for the transactions posted since, and copies its
 * journal into the file, whenever the core falls idle; while requests keep coming, writes the
 * index once many posts wait for it, and copies the journal from another thread whenever a run of
 * writes has left it long.
 */
export function startIdleCheckpoints(): void {
  setIdleWork({
    afterMs: IDLE_CHECKPOINT_MS,
    run: () => {
      const db = getCurrentDatabase();
      if (!db) return;
      // The cash basis's rows are worked out from the entries: never while posts' rows wait.
      if (!pendingPostsFirst(db)) return;
      catchUpSearchIndexBetweenRequests(db, 0);
      workOutCashBasisRowsBetweenRequests(db, false);
      checkpointJournal(db);
    },
    afterEach: () => {
      answersSinceCashBasisSlice++;
      const db = getCurrentDatabase();
      if (!db) return;
      pendingPostsFirst(db, PENDING_POSTS_RUN);
      // The journal's length is looked at a few times a second at most, however fast requests come.
      const now = performance.now();
      if (now - lastJournalLook < JOURNAL_LOOK_MS) return;
      lastJournalLook = now;
      catchUpSearchIndexBetweenRequests(db, SEARCH_CATCH_UP_ROWS);
      // The cash basis's rows are worked out from the entries: never while posts' rows wait.
      if (pendingPosts(db) === 0) workOutCashBasisRowsBetweenRequests(db, true);
      checkpointAsideWhenBusy(db, ASIDE_CHECKPOINT_ROWS);
    },
  });
}

/**
 * Writes the search index's rows of the transactions posted since, once at least `atLeast` wait,
 * one chunk at a time with other requests let in between; never inside a database transaction that
 * other work holds open, nor while another connection holds the write lock.
 */
function catchUpSearchIndexBetweenRequests(db: Database, atLeast: number): void {
  if (!db.open || db.readonly || db.inTransaction) return;
  const behind = searchIndexBehind(db);
  if (behind === 0 || behind < atLeast) return;
  // Another connection writing (a migration being posted on its own thread) is not waited for.
  if (catchUpSearchIndex(db, SEARCH_CATCH_UP_CHUNK, false) === 0) return;
  if (behind > SEARCH_CATCH_UP_CHUNK) {
    setImmediate(() => {
      try {
        if (getCurrentDatabase() === db) catchUpSearchIndexBetweenRequests(db, atLeast);
      } catch (err) {
        console.error('Writing the search index failed:', err);
      }
    });
  }
}

/** The longest one slice of the cash basis's stored rows holds the core (a write of its own). */
export const CASH_BASIS_SLICE_MS = 25;

/**
 * While requests keep coming, the least time between the starts of two such slices: they take at
 * most about a quarter of the core's time then, and run one after another once it falls idle.
 */
export const CASH_BASIS_BUSY_GAP_MS = 100;

let cashBasisSlicesFor: Database | null = null;
let lastCashBasisSlice = -Infinity;
let answersSinceCashBasisSlice = 0;
/** Connections whose slices failed: not tried again (readers read the lines), so the failure is logged once. */
const cashBasisSlicesFailed = new WeakSet<Database>();

/**
 * Works out the cash basis's stored rows a slice at a time, with other requests let in between,
 * while a whole rebuild or a long list of stale ids waits for it (readers read the lines till
 * then): one slice now and then while requests keep coming (`busy`), one after another while none
 * come; one run of slices at a time, never inside a database transaction that other work holds
 * open, nor while another connection holds the write lock.
 */
function workOutCashBasisRowsBetweenRequests(db: Database, busy: boolean): void {
  if (cashBasisSlicesFor === db || cashBasisSlicesFailed.has(db) || !db.open || db.readonly || db.inTransaction) return;
  if (busy && performance.now() - lastCashBasisSlice < CASH_BASIS_BUSY_GAP_MS) return;
  if (!cashBasisRowsBehind(db)) return;
  const slice = () => {
    if (cashBasisSlicesFor === db) cashBasisSlicesFor = null;
    if (getCurrentDatabase() !== db || !db.open || db.inTransaction) return;
    answersSinceCashBasisSlice = 0;
    lastCashBasisSlice = performance.now();
    const left = workOutCashBasisRowsSlice(db, CASH_BASIS_SLICE_MS);
    // The run's journal is copied into the file from another thread, never by a slice's own commit.
    checkpointAsideWhenBusy(db, ASIDE_CHECKPOINT_ROWS);
    if (!left || !cashBasisRowsBehind(db)) return;
    cashBasisSlicesFor = db;
    setImmediate(() => {
      try {
        // Requests answered meanwhile: the next slice waits for a gap between them, or for the core to fall idle.
        if (answersSinceCashBasisSlice > 0) {
          if (cashBasisSlicesFor === db) cashBasisSlicesFor = null;
          return;
        }
        slice();
      } catch (err) {
        if (cashBasisSlicesFor === db) cashBasisSlicesFor = null;
        failed(err);
      }
    });
  };
  const failed = (err: unknown) => {
    cashBasisSlicesFailed.add(db);
    console.error('Working out the cash-basis rows failed:', err);
  };
  try {
    slice();
  } catch (err) {
    failed(err);
  }
}

const JOURNAL_LOOK_MS = 25;
let lastJournalLook = -Infinity;

/** Once a main window has been shown: the updater, then the file opened at start (first window only). */
export function onMainWindowReadyToShow(win: MainWindow): void {
  initAutoUpdater(win);
  const path = pendingAutoOpenPath;
  if (path !== null) {
    pendingAutoOpenPath = null;
    win.send(AUTO_OPEN_EVENT, path);
  }
}

/**
 * The automatic backup when one is due, then the closing of the company file. Close, quit and
 * signals all come here; while one run is under way every other caller waits for that same run, so
 * exactly one backup is made, and once the file is closed no further backup is due.
 */
export function backupAndCloseCompanyFile(): Promise<void> {
  if (finishing) return finishing;
  const run = (async () => {
    try {
      // Work under way stops first: nothing it had not committed stays, and the backup and the
      // close below find the file quiet.
      await stopLongWork();
      await runBeforeCloseHooks();
      // The posts' waiting rows are brought up to date before the backup, and the file is left
      // with none waiting; a failure (logged) leaves them to be brought when it is next opened.
      const open = getCurrentDatabase();
      if (open) pendingPostsFirst(open);
      // The file is left (and backed up) with its search index whole; a failure here (logged)
      // leaves it to be written later (before a search, or when the core is idle), and does not
      // keep the backup from being made.
      try {
        const db = getCurrentDatabase();
        if (db && !db.readonly && !db.inTransaction) catchUpSearchIndex(db, Number.MAX_SAFE_INTEGER, false);
      } catch (err) {
        console.error('Writing the search index failed:', err);
      }
      if (shouldAutoBackup()) await performAutoBackup();
    } catch (err) {
      console.error('Auto-backup failed:', err);
    } finally {
      cleanupDatabase();
    }
  })();
  finishing = run;
  void run.finally(() => {
    if (finishing === run) finishing = null;
  });
  return run;
}

/** The main window is asked to close (its state was saved already). */
export function onMainWindowClose(win: MainWindow, event: Pick<WindowCloseEvent, 'preventDefault'>): void {
  if (win.isDestroyed() || closeHeldForBackup.has(win)) return;
  if (listLongWork().length > 0) {
    // Long work under way stops first (its open transaction rolled back); the backup, when due,
    // and the closing follow it, and the quit that follows waits for them.
    void backupAndCloseCompanyFile();
    return;
  }
  let due = false;
  try {
    due = shouldAutoBackup();
  } catch (err) {
    console.error('Auto-backup failed:', err);
  }
  if (!due) {
    // E-mails still waiting go out first; the quit that follows waits for them.
    if (hasPendingEmails()) void backupAndCloseCompanyFile();
    else cleanupDatabase();
    return;
  }
  if (!win.canHoldClose) {
    // The window is gone already (its browser ended): nothing to show, so the backup starts at once;
    // the quit that follows waits for it.
    void backupAndCloseCompanyFile();
    return;
  }
  event.preventDefault();
  closeHeldForBackup.add(win);
  win.send(CLOSING_EVENT, CLOSING_MESSAGE);
  setTimeout(() => {
    void backupAndCloseCompanyFile().then(() => {
      if (!win.isDestroyed()) win.destroy();
    });
  }, CLOSE_BACKUP_DELAY_MS);
}

/** "before-quit": the backup when due and the closing of the file, before any window closes. */
export async function onApplicationBeforeQuit(): Promise<void> {
  await backupAndCloseCompanyFile();
}
