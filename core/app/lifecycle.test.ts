// The start-up choice of the file to open, the events sent when the window shows, and closing and
// quitting with the automatic backup, on a real company file with a scripted window.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { WindowEvents, type MainWindow, type WindowEvent } from '../platform/window';
import { storeGet, storeSet } from '../platform/store';
import { ok, resetTestHome, setUpTestHome, tearDownTestHome, type TestHome } from './test-env';
import { getCurrentDatabase, type CompanyFileResult } from '../companyfile/company-file';
import { updatePreferences } from '../companyfile/preferences';
import {
  CLOSE_BACKUP_DELAY_MS,
  backupAndCloseCompanyFile,
  chooseFileToOpenAtStart,
  getPendingAutoOpenPath,
  onApplicationBeforeQuit,
  onMainWindowClose,
  onMainWindowReadyToShow,
  resetLifecycleForTests,
  SEARCH_CATCH_UP_ROWS,
  startIdleCheckpoints,
  startPendingPosts,
} from './lifecycle';
import { pendingPosts, PENDING_POSTS_WAIT_MS } from '../rivuvo/posting-batch';
import BetterSqlite3 from 'better-sqlite3';
import { setBeforeEachRequest, setIdleWork } from '../platform/ipc';
import { searchIndexBehind } from '../database/search-index';
import { createTransactions, type TransactionInput } from '../rivuvo/transactions';
import { getUpdateTargetWindow, setUpdaterForTests } from './updater';
import { LongWorkStopped, nextTurn, runLongWork } from '../shared/long-work';
import { randomBytes } from 'node:crypto';
import { openWithKey, sealWithKey, setPlatformProtectedStorage } from '../platform/secrets';
import { resetCredentialStorageForTests } from '../documents/credentials';

/**
 * Stands in for the main window: it records what is sent, and destroying it only sets a flag. Its
 * events come from the real WindowEvents, so the lifecycle code can subscribe to it as usual.
 */
class ScriptedWindow extends WindowEvents implements MainWindow {
  /**
   * Event and payload pairs in the order they were sent; an empty list means the window was told
   * nothing.
   */
  sent: Array<[string, unknown]> = [];
  destroyed = false;
  /**
   * Pass false for a window that can no longer hold its close; the lifecycle code must then
   * neither hold it nor send it a message.
   */
  constructor(readonly canHoldClose = true) {
    super();
  }
  fire(event: WindowEvent): void {
    this.emit(event);
  }
  /** Asks the window to close as the platform does; answers whether the close was held. */
  requestClose(): boolean {
    let held = false;
    // The flag is read as soon as the call returns, so preventDefault counts only when it is
    // called synchronously, not after an await.
    onMainWindowClose(this, { preventDefault: () => (held = true) });
    return held;
  }
  send(event: string, payload: unknown): void {
    this.sent.push([event, payload]);
  }
  isDestroyed() {
    return this.destroyed;
  }
  show() {}
  maximize() {}
  isMaximized() {
    return false;
  }
  getNormalBounds() {
    return { x: 0, y: 0, width: 1200, height: 800 };
  }
  async loadApp() {}
  destroy() {
    this.destroyed = true;
  }
  async capturePage() {
    return null;
  }
}

let env: TestHome;
/**
 * Path of the company file made anew for each test.
 */
let file: string;

beforeAll(() => {
  env = setUpTestHome();
});
beforeEach(async () => {
  // The lifecycle module keeps state between calls, such as the path waiting to be opened, so it
  // is reset before each test.
  resetLifecycleForTests();
  setUpdaterForTests();
  resetTestHome(env);
  file = (await ok<CompanyFileResult>('file:new', 'Closing Co')).path;
  // Open it again, so that only what a test writes changes the file.
  await ok('file:close');
  await ok('file:open', file);
});
afterAll(() => tearDownTestHome(env));

/**
 * Backup archives lie in a "backups" folder beside the company file. No folder means that no
 * backup was made, which counts as an empty list.
 */
const archives = (): string[] => {
  const dir = join(dirname(file), 'backups');
  return existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.zip')) : [];
};
/**
 * A small change to the books, enough to make a backup due when the file closes.
 */
const write = () => ok('company:update', { name: 'Closing Co Ltd' });

describe('the file opened at start', () => {
  it('opens nothing on a first start and leaves the preferences alone', () => {
    expect(chooseFileToOpenAtStart({})).toBeNull();
    // The key must stay absent, not be written as false, so a first start can still be told from a
    // choice to turn it off.
    expect(storeGet<Record<string, unknown>>('preferences')).not.toHaveProperty('autoOpenLastFile');
  });

  it('takes OPEN_FILE as it is, even with autoOpenLastFile false', () => {
    updatePreferences({ autoOpenLastFile: false });
    // This path does not exist and is still returned: a path given through OPEN_FILE is not
    // checked for existence here.
    expect(chooseFileToOpenAtStart({ OPEN_FILE: '/nowhere/Else.rivuvo' })).toBe('/nowhere/Else.rivuvo');
  });

  it('takes the first recent file when autoOpenLastFile is true and the file is there', () => {
    updatePreferences({ autoOpenLastFile: true });
    expect(chooseFileToOpenAtStart({ OPEN_FILE: '' })).toBe(file);
  });

  it('opens nothing and turns autoOpenLastFile off when the first recent file was deleted', async () => {
    // Closed first, so the folder is not removed under an open database.
    await ok('file:close');
    rmSync(dirname(file), { recursive: true });
    updatePreferences({ autoOpenLastFile: true });
    expect(chooseFileToOpenAtStart({})).toBeNull();
    expect(storeGet<Record<string, unknown>>('preferences').autoOpenLastFile).toBe(false);
  });

  // Only the boolean true turns opening on. The string 'true' does not count, and none of these
  // values may be rewritten, unlike the deleted file case above.
  it.each([[undefined], [false], ['true']])('opens nothing with autoOpenLastFile %s and does not touch it', (value) => {
    storeSet('preferences', { ...storeGet<object>('preferences'), autoOpenLastFile: value });
    expect(chooseFileToOpenAtStart({})).toBeNull();
    expect(storeGet<Record<string, unknown>>('preferences').autoOpenLastFile).toBe(value);
  });

  it('sends "file:autoOpen" once, to the first window that shows, after starting the updater', () => {
    chooseFileToOpenAtStart({ OPEN_FILE: file });
    const first = new ScriptedWindow();
    onMainWindowReadyToShow(first);
    expect(getUpdateTargetWindow()).toBe(first);
    // The path goes to the first window only. Sending it clears the pending path, so the second
    // window becomes the updater's target but receives no event.
    expect(first.sent).toStrictEqual([['file:autoOpen', file]]);
    expect(getPendingAutoOpenPath()).toBeNull();
    const again = new ScriptedWindow();
    onMainWindowReadyToShow(again);
    expect(getUpdateTargetWindow()).toBe(again);
    expect(again.sent).toStrictEqual([]);
  });
});

describe('closing the window', () => {
  it('with an unchanged file closes the file and lets the close go ahead at once', () => {
    const win = new ScriptedWindow();
    // False means the close was not prevented. There is no await before the next checks, so the
    // file must already be closed when the call returns.
    expect(win.requestClose()).toBe(false);
    expect(win.sent).toStrictEqual([]);
    expect(getCurrentDatabase()).toBeNull();
    expect(archives()).toStrictEqual([]);
  });

  it('after a change holds the close, shows "Backing up...", and 150 ms later backs up, closes the file and destroys the window', async () => {
    await write();
    const win = new ScriptedWindow();
    const started = Date.now();
    expect(win.requestClose()).toBe(true);
    expect(win.sent).toStrictEqual([['app:closing', 'Backing up...']]);
    // During the delay the file is still open; it is closed only after the backup.
    expect(getCurrentDatabase()).not.toBeNull();
    await vi.waitFor(() => expect(win.destroyed).toBe(true), { timeout: 10_000 });
    // The 5 ms of slack allows for a timer and the clock disagreeing slightly, so 145 ms already
    // passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(CLOSE_BACKUP_DELAY_MS - 5);
    expect(getCurrentDatabase()).toBeNull();
    expect(archives()).toHaveLength(1);
    // SQLite removes the write-ahead log when the last connection closes normally, so its absence
    // shows that no connection was left open.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('a second close during the wait is not held, and with the quit that follows still makes exactly one backup', async () => {
    await write();
    const win = new ScriptedWindow();
    expect(win.requestClose()).toBe(true);
    // The first close has already scheduled the backup, so the second one is let through. The quit
    // below must then do or join that same work instead of starting another backup.
    expect(win.requestClose()).toBe(false);
    await onApplicationBeforeQuit();
    expect(archives()).toHaveLength(1);
    // Waits until the first close has run its course before counting again; otherwise a late
    // second archive would go unnoticed.
    await vi.waitFor(() => expect(win.destroyed).toBe(true), { timeout: 10_000 });
    expect(archives()).toHaveLength(1);
  });

  it('a window that is gone already starts the backup at once, and the quit waits for it', async () => {
    await write();
    const win = new ScriptedWindow(false);
    expect(win.requestClose()).toBe(false);
    expect(win.sent).toStrictEqual([]);
    // The close was not held, so only this wait keeps the process from ending before the backup is
    // done.
    await onApplicationBeforeQuit();
    expect(getCurrentDatabase()).toBeNull();
    expect(archives()).toHaveLength(1);
  });

  it('with e-mails waiting and no backup due, sends them before the file closes; the quit waits for it', async () => {
    // With backups off, the waiting e-mail is the only work left to do before the file closes.
    updatePreferences({ autoBackup: false });
    const key = randomBytes(32);
    // Protects the stored password with a key made for this test, so it does not depend on the
    // system's own key store.
    setPlatformProtectedStorage({ isEncryptionAvailable: () => true, encryptString: (t) => sealWithKey(key, t), decryptString: (d) => openWithKey(key, d) });
    resetCredentialStorageForTests();
    try {
      // Nothing listens on port 1: the send is attempted and fails at once.
      await ok('email:setConfig', 'custom', {
        provider: 'custom', host: '127.0.0.1', port: 1, encryption: 'none', username: 'a@x.test', password: 'p', fromEmail: 'a@x.test',
      });
      // The delay keeps the message queued, so it is still waiting when the window closes.
      await ok('email:setSendDelay', 30);
      const { logId } = await ok<{ logId: number }>('email:send', {
        documentType: 'Statement', recipientEmail: 'b@y.test', subject: 'Statement', bodyHtml: '<p>x</p>',
      });
      expect(new ScriptedWindow().requestClose()).toBe(false);
      await onApplicationBeforeQuit();
      expect(getCurrentDatabase()).toBeNull();
      // Opened again to read the log row from the file, which shows that the outcome was saved
      // before the close. A refused connection proves that a send was really attempted.
      await ok('file:open', file);
      const row = getCurrentDatabase()!.prepare('SELECT status, error_message FROM email_log WHERE id = ?').get(logId) as { status: string; error_message: string };
      expect(row.status).toBe('failed');
      expect(row.error_message).toMatch(/ECONNREFUSED/);
    } finally {
      setPlatformProtectedStorage(undefined);
      resetCredentialStorageForTests();
    }
  });

  it('during long work stops it at its next turn, rolls back what it had not committed, then closes the file', async () => {
    const db = getCurrentDatabase()!;
    const before = db.prepare('SELECT COUNT(*) FROM contacts').pluck().get();
    let fileOpenWhenStopped = false;
    const work = runLongWork('many contacts', async (signal) => {
      // The rows stay uncommitted for as long as the work runs, so the count after reopening shows
      // whether they were rolled back.
      db.exec('BEGIN');
      try {
        // The loop has no end of its own: only nextTurn throwing, once the signal is stopped, gets
        // it out.
        for (let i = 0; ; i++) {
          db.prepare("INSERT INTO contacts (name, type) VALUES (?, 'Customer')").run(`Long ${i}`);
          await nextTurn(signal);
        }
      } catch (err) {
        // Noted before the rollback, which needs an open connection. Closing the file must
        // therefore wait until the stopped work has unwound.
        fileOpenWhenStopped = db.open;
        db.exec('ROLLBACK');
        // Passed on so that runLongWork rejects and the test can see LongWorkStopped.
        throw err;
      }
    });
    // Gives the work time to begin its transaction and insert some rows before the close arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(new ScriptedWindow().requestClose()).toBe(false);
    await expect(work).rejects.toBeInstanceOf(LongWorkStopped);
    await onApplicationBeforeQuit();
    expect(fileOpenWhenStopped).toBe(true);
    expect(getCurrentDatabase()).toBeNull();
    await ok('file:open', file);
    expect(getCurrentDatabase()!.prepare('SELECT COUNT(*) FROM contacts').pluck().get()).toBe(before);
  });

  it('makes no backup when automatic backups are off', async () => {
    updatePreferences({ autoBackup: false });
    await write();
    expect(new ScriptedWindow().requestClose()).toBe(false);
    // The file did change, yet with backups off it is closed within the call, just like an
    // unchanged one.
    expect(getCurrentDatabase()).toBeNull();
    expect(archives()).toStrictEqual([]);
  });
});

describe('quitting', () => {
  it('backs up a changed file before any window closes; the window\'s own close then finds nothing to do', async () => {
    await write();
    await onApplicationBeforeQuit();
    expect(archives()).toHaveLength(1);
    expect(getCurrentDatabase()).toBeNull();
    // The file is already closed, so this window's close has nothing to back up and shows no
    // message.
    const win = new ScriptedWindow();
    expect(win.requestClose()).toBe(false);
    expect(win.sent).toStrictEqual([]);
    expect(archives()).toHaveLength(1);
  });

  it('makes one backup however many quits and closes race', async () => {
    await write();
    // All three start before any of them can finish, so they must share one run of the backup
    // instead of each making an archive.
    await Promise.all([onApplicationBeforeQuit(), backupAndCloseCompanyFile(), onApplicationBeforeQuit()]);
    expect(archives()).toHaveLength(1);
  });

  it('closes the file without a backup when nothing changed', async () => {
    await onApplicationBeforeQuit();
    expect(getCurrentDatabase()).toBeNull();
    expect(archives()).toStrictEqual([]);
  });
});

describe('the search index between requests', () => {
  // Posts straight to the database, not through a request, so nothing that runs around requests
  // has a chance to update the search index. Each entry balances, with 1.00 on both sides.
  const postPlainly = (n: number) => {
    const db = getCurrentDatabase()!;
    const [a, b] = db.prepare('SELECT id FROM accounts WHERE is_active = 1 ORDER BY id LIMIT 2').pluck().all() as number[];
    const inputs: TransactionInput[] = Array.from({ length: n }, (_, i) => ({
      type: 'Journal',
      date: '2025-01-02',
      memo: `Post ${i}`,
      lines: [
        { accountId: a, debit: '1.00', credit: '0' },
        { accountId: b, debit: '0', credit: '1.00' },
      ],
    }));
    createTransactions(db, inputs);
  };
  beforeEach(() => startIdleCheckpoints());
  // Removes the idle work so that it does not run on into the tests below.
  afterAll(() => setIdleWork(null));

  it('takes in many posts right after an answer, while requests keep coming', async () => {
    // Ten rows over the threshold, so the index must catch up right after an answer instead of
    // waiting for an idle moment.
    postPlainly(SEARCH_CATCH_UP_ROWS + 10);
    // A request every 50 ms keeps the core from falling idle.
    await vi.waitFor(
      async () => {
        await ok('company:get');
        // Lets work queued behind the answer run before the index is checked.
        await new Promise((resolve) => setImmediate(resolve));
        expect(searchIndexBehind(getCurrentDatabase()!)).toBe(0);
      },
      { timeout: 500, interval: 50 },
    );
  });

  it('leaves a few posts for the idle moment, and takes them in then', async () => {
    // Three rows are far below the threshold, so the answer to the next request must leave all
    // three waiting.
    postPlainly(3);
    await ok('company:get');
    await new Promise((resolve) => setImmediate(resolve));
    const db = getCurrentDatabase()!;
    expect(searchIndexBehind(db)).toBe(3);
    await vi.waitFor(() => expect(searchIndexBehind(db)).toBe(0), { timeout: 5000, interval: 50 });
  });

  it('leaves the closed file with its search index whole', async () => {
    // With idle work off, only closing the file can bring the index up to date.
    setIdleWork(null);
    postPlainly(3);
    await backupAndCloseCompanyFile();
    // A separate read-only connection looks at the file as it was left on disk.
    const closed = new BetterSqlite3(file, { readonly: true });
    try {
      expect(searchIndexBehind(closed)).toBe(0);
    } finally {
      closed.close();
    }
  });
});

describe('posts that leave their derived rows waiting', () => {
  let accounts: number[];
  // Posts through the request table, unlike postPlainly above. Post i moves i + 1 units of money,
  // and the day wraps to stay within February: i = 0 gives day 01, 27 gives 28, and 28 gives 01
  // again.
  const post = (i: number) =>
    ok('transactions:create', {
      type: 'Journal',
      date: `2025-02-${String(1 + (i % 28)).padStart(2, '0')}`,
      memo: `Waiting ${i}`,
      lines: [
        { accountId: accounts[0], debit: `${i + 1}.00`, credit: '0' },
        { accountId: accounts[1], debit: '0', credit: `${i + 1}.00` },
      ],
    });
  /** What 1 + 2 + ... + n posts leave in the first account. */
  const sum = (n: number) => `${(n * (n + 1)) / 2}.00`;
  beforeEach(() => {
    startPendingPosts();
    const db = getCurrentDatabase()!;
    // Asset accounts grow with debits, so the balance of the first one is the sum of the amounts
    // posted.
    accounts = db.prepare("SELECT id FROM accounts WHERE is_active = 1 AND type = 'Asset' ORDER BY id LIMIT 2").pluck().all() as number[];
  });
  afterAll(() => setBeforeEachRequest(null));

  it('are brought up to date before any other request reads or writes the books', async () => {
    for (let i = 0; i < 5; i++) await post(i);
    const db = getCurrentDatabase()!;
    // All five still wait, so one post does not settle those before it. That is what makes a run
    // of posts cheap.
    expect(pendingPosts(db)).toBe(5);
    // 1 + 2 + 3 + 4 + 5 gives 15.00. The answer is right only if the waiting rows were written
    // before the balance was read.
    expect(await ok('accounts:balance', accounts[0])).toBe(sum(5));
    expect(pendingPosts(db)).toBe(0);
    // A post that a later request edits: its rows were there before the edit.
    const last = (await post(5)) as { id: number };
    // The sixth post adds 6.00 and voiding it takes the same amount away, so the balance is 15.00
    // again.
    await ok('transactions:void', { id: last.id, reason: 'Posted twice' });
    expect(await ok('accounts:balance', accounts[0])).toBe(sum(5));
    expect(db.prepare('SELECT COUNT(*) FROM posting_batch').pluck().get()).toBe(0);
  });

  it('are brought up to date once posting pauses, with no request after them', async () => {
    for (let i = 0; i < 3; i++) await post(i);
    const db = getCurrentDatabase()!;
    expect(pendingPosts(db)).toBe(3);
    // No request may be made while waiting here, since it would settle the posts itself and hide a
    // timer that never fires.
    await vi.waitFor(() => expect(pendingPosts(db)).toBe(0), { timeout: 20 * PENDING_POSTS_WAIT_MS, interval: 10 });
    // 1 + 2 + 3 is 6.00, held as 60000, so one whole unit of money is stored as 10000.
    expect(db.prepare('SELECT debit_units FROM account_totals WHERE account_id = ?').pluck().get(accounts[0])).toBe(60000);
  });

  it('are not left waiting while long work runs, which may read the file on a connection of its own', async () => {
    await runLongWork('a report file', async () => {
      await post(0);
      // Checked right after the answer, with no pause: a reader on another connection sees only
      // what is committed to the file and could not settle the posts itself.
      expect(pendingPosts(getCurrentDatabase()!)).toBe(0);
    });
  });

  it('leave a file closed with none waiting, and a file left with some is brought up to date when opened', async () => {
    await post(0);
    await post(1);
    const db = getCurrentDatabase()!;
    expect(pendingPosts(db)).toBe(2);
    // A copy made while they wait, as a core stopped at that moment leaves the file.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const copy = join(dirname(file), 'Stopped Co.rivuvo');
    // Only the main file is copied. The checkpoint before it moved the write-ahead log into that
    // file; without it the copy could lack both posts.
    copyFileSync(file, copy);
    await backupAndCloseCompanyFile();
    const closed = new BetterSqlite3(file, { readonly: true });
    try {
      // Closing must settle the two waiting posts, so the file on disk holds none.
      expect(closed.prepare('SELECT COUNT(*) FROM posting_batch').pluck().get()).toBe(0);
    } finally {
      closed.close();
    }
    await ok('file:open', copy);
    const reopened = getCurrentDatabase()!;
    expect(reopened.prepare('SELECT COUNT(*) FROM posting_batch').pluck().get()).toBe(0);
    // Each of the two posts has one line on this account, so two entries show that both were
    // counted, and counted once.
    expect(reopened.prepare('SELECT entries FROM account_totals WHERE account_id = ?').pluck().get(accounts[0])).toBe(2);
    expect(await ok('accounts:balance', accounts[0])).toBe(sum(2));
  });
});
