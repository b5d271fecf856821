// The company file service end to end: one real core (headless) in a temporary home, every request
// sent through the WebSocket as the window sends it, and open dialogs answered as the window's file
// chooser answers them. The files it writes are checked with sqlite3 and unzip. The depth of each
// rule is in the in-process tests beside the service; this file shows the behaviour over the wire.
// The groups run in order on the one core; the recent files come first because the sample company
// is offered only on the very first listing.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import type { BackupEntry } from '../core/companyfile/backups';
import type { Company } from '../core/companyfile/company';
import type { CompanyFileResult } from '../core/companyfile/company-file';
import type { RecentFile } from '../core/companyfile/recent-files';
import type { Account } from '../core/rivuvo/accounts';
import type { Contact } from '../core/rivuvo/contacts';
import type { TransactionListResult } from '../core/rivuvo/transaction-queries';
import type { RequestResult as Result } from '../core/shared/envelope';
import { REPO_ROOT, spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

/**
 * One core and one socket serve every group in this file. The open company, the recent list and
 * the preferences carry over from group to group, so a group that changes preferences puts them
 * back.
 */
let core: CoreProcess;
let wire: WireClient;
/** Documents/Quillfen Rivuvo of the core's temporary home. */
let root: string;
/** Files the tests make outside the company root. */
let scratch: string;

beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
  // The core's own environment gives the documents folder, so the expected paths lie in its
  // temporary home and not in the home of whoever runs the tests.
  root = join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo');
  scratch = mkdtempSync(join(core.home, 'scratch-'));
});

afterAll(async () => {
  wire?.close();
  await core?.stop();
});

/**
 * The socket is passed as a function because it is assigned only in `beforeAll`; passing the
 * variable itself would hand over undefined. `call` gives the whole envelope, `ok` the data of a
 * success and `refused` the message of a failure.
 */
const { call, ok, refused } = wireRequests(() => wire);

/**
 * Opened read-only, so that looking at a company file cannot change it. sqlite3 prints columns
 * joined by "|" and rows on separate lines, which is the form the expected strings take.
 */
function sqlite(file: string, sql: string): string {
  return execFileSync('sqlite3', ['-readonly', file, sql], { encoding: 'utf8' }).trim();
}

/**
 * Hashing the whole file catches any change in its bytes, including one that a query would not
 * show.
 */
const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Every path below a folder, relative to it, sorted. */
function tree(folder: string): string[] {
  // A missing folder counts as empty, so a comparison before and after still works when nothing
  // has been created yet.
  if (!existsSync(folder)) return [];
  return (readdirSync(folder, { recursive: true }) as string[]).sort();
}

/**
 * Null means that no file is open, which is a success and not a refusal.
 */
async function current(): Promise<CompanyFileResult | null> {
  return ok<CompanyFileResult | null>('file:getCurrent');
}

/**
 * Creating a company also opens it in place of the current file, so every call changes what later
 * requests work on.
 */
async function newCompany(name: string, options?: unknown): Promise<CompanyFileResult> {
  return ok<CompanyFileResult>('file:new', name, options);
}

interface DialogEvent {
  dialogId: string;
  kind: string;
  options: Record<string, unknown>;
}

/** "file:open" without a path, with its dialog answered as the window answers it. */
async function openThroughDialog(choice: string | null): Promise<{ dialog: DialogEvent; result: Result<CompanyFileResult> }> {
  // The listener must be in place before the request goes out, or the event could arrive unheard
  // and the promise would never resolve. It removes itself after one event, so that the next
  // dialog is not caught by an old listener.
  const shown = new Promise<DialogEvent>((resolve) => {
    const off = wire.on('shell:dialog', (payload) => {
      off();
      resolve(payload as DialogEvent);
    });
  });
  // Kept as a promise, since the core answers only after the dialog result sent below.
  const opening = call<CompanyFileResult>('file:open');
  const dialog = await shown;
  await wire.invoke('shell:dialogResult', dialog.dialogId, choice === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [choice] });
  return { dialog, result: await opening };
}

/** An SQLite database that holds no company record. */
function notACompany(path: string): string {
  // The path must be new for each call: a second `CREATE TABLE notes` in the same database fails,
  // which is why callers pick distinct file names.
  execFileSync('sqlite3', [path, "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('kept')"]);
  return path;
}

describe('recent files', () => {
  it('offer the sample company once, copied into the company root, while the list is empty', async () => {
    const sample = join(root, 'Sample Company', 'Sample Company.rivuvo');
    // The list shows the name with "(Sample)" added, while the company record opened below holds
    // the plain "Bright Pixel Studio".
    expect(await ok<RecentFile[]>('file:recent')).toEqual([{ path: sample, name: 'Bright Pixel Studio (Sample)', lastOpened: expect.any(String) }]);
    // The copy holds the sample's books (its dates moved into the current year): the same
    // transactions, lines and amounts.
    const books = "SELECT COUNT(DISTINCT t.id), COUNT(*), TOTAL(CAST(l.debit AS REAL)) FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id";
    // Three figures stand in for the books: distinct transactions, lines, and the sum of debits.
    // The join repeats a transaction for each of its lines, so transactions need the DISTINCT.
    const read = (file: string) => execFileSync('sqlite3', [file, books], { encoding: 'utf8' }).trim();
    expect(read(sample)).toBe(read(join(REPO_ROOT, 'resources', 'sample-company.rivuvo')));
    expect((await ok<CompanyFileResult>('file:open', sample)).company.name).toBe('Bright Pixel Studio');
    // Closed before its folder is deleted, so that the core does not keep a file open that has
    // vanished from the disk.
    await ok('file:close');

    // Its file gone, the entry goes, and the sample is not copied again.
    rmSync(join(root, 'Sample Company'), { recursive: true });
    // Asked twice on purpose: the first listing drops the entry, and the second starts from a list
    // that is already empty and still must not bring the sample back.
    expect(await ok('file:recent')).toEqual([]);
    expect(await ok('file:recent')).toEqual([]);
    expect(existsSync(join(root, 'Sample Company'))).toBe(false);
  });

  it('list the ten last opened, newest first, each path once', async () => {
    const names = Array.from({ length: 11 }, (_, i) => `Recent ${String(i + 1).padStart(2, '0')}`);
    const paths = new Map<string, string>();
    for (const name of names) paths.set(name, (await newCompany(name)).path);
    // Opening from 11 down to 01 leaves 01 as the newest. Reopening 05 moves it to the front
    // instead of adding it again, giving 05, 01, 02, 03, 04, 06 and so on to 11. That is eleven
    // entries, so the limit of ten drops Recent 11.
    for (const name of [...names].reverse()) await ok('file:open', paths.get(name));
    await ok('file:open', paths.get('Recent 05'));

    const recent = await ok<RecentFile[]>('file:recent');
    const expected = ['Recent 05', 'Recent 01', 'Recent 02', 'Recent 03', 'Recent 04', 'Recent 06', 'Recent 07', 'Recent 08', 'Recent 09', 'Recent 10'];
    expect(recent.map((r) => r.name)).toEqual(expected);
    expect(recent.map((r) => r.path)).toEqual(expected.map((name) => paths.get(name)));
    const times = recent.map((r) => r.lastOpened);
    // The times are compared as text, so their format has to sort in time order. Entries with the
    // same time pass as well.
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('file:new', () => {
  it('numbers a second and a third Acme -2 and -3, each file holding its company record', async () => {
    // The elements are awaited one after the other, which makes the numbering predictable. The
    // third name has spaces around it: it is trimmed before the comparison, so it counts as
    // another Acme and is stored without them.
    const made = [await newCompany('Acme'), await newCompany('Acme'), await newCompany(' Acme ', { fiscalYearStart: 4, accountingMethod: 'Cash' })];
    expect(made.map((m) => m.path)).toEqual([
      join(root, 'Acme', 'Acme.rivuvo'),
      join(root, 'Acme-2', 'Acme-2.rivuvo'),
      join(root, 'Acme-3', 'Acme-3.rivuvo'),
    ]);
    // COUNT(*) beside the plain columns gives one row per file; the leading 1 shows that there is
    // exactly one company record. The first two rows show the defaults used when no options are
    // sent.
    expect(made.map((m) => sqlite(m.path, 'SELECT COUNT(*), name, fiscal_year_start, accounting_method, currency_code FROM company'))).toEqual([
      '1|Acme|1|Accrual|USD',
      '1|Acme|1|Accrual|USD',
      '1|Acme|4|Cash|USD',
    ]);
    // The two statements print one line each: 48 accounts created with a new file, then the
    // verdict of the integrity check.
    expect(sqlite(made[2].path, 'SELECT COUNT(*) FROM accounts; PRAGMA integrity_check')).toBe('48\nok');
    expect((await current())?.path).toBe(made[2].path);
  });

  it.each([
    ['Acme: West/East', 'Acme_ West_East'],
    ['Q1 <Draft> *|?', 'Q1 _Draft_ ___'],
    ['con', '_con'],
    ['Dots...', 'Dots'],
    ['...', 'Company'],
    ['a'.repeat(150), 'a'.repeat(100)],
  ])('cleans the name %j into the folder and file name %j, and keeps the name as typed', async (name, folder) => {
    // Each forbidden character becomes one underscore, so `*|?` turns into three. Trailing dots
    // are dropped, and "..." leaves nothing, so "Company" takes its place. "con" is a device name
    // on Windows and gets a prefix, and 150 letters are cut to 100.
    const made = await newCompany(name);
    expect(made.path).toBe(join(root, folder, `${folder}.rivuvo`));
    // Only the path is cleaned. The record keeps the typed name, so folder and company name may
    // differ and neither can be derived from the other.
    expect(made.company.name).toBe(name);
    expect(sqlite(made.path, 'SELECT name FROM company')).toBe(name);
  });

  it.each([[''], ['   '], ['\t\n'], [undefined], [null]])('refuses the name %j and leaves nothing on disk', async (name) => {
    const open = await current();
    // The tree is taken before the refusal, so a folder created before the name was checked would
    // show up as a difference.
    const before = tree(root);
    expect(await refused('file:new', name)).toBe('Company name is required');
    expect(tree(root)).toEqual(before);
    expect((await current())?.path).toBe(open?.path);
  });
});

describe('file:open', () => {
  let keeper: CompanyFileResult;

  // The fixtures lie outside the company root. `missing.rivuvo` is deliberately not made here,
  // since the first refusal needs a path with nothing at it.
  beforeAll(async () => {
    keeper = await newCompany('Open Keeper');
    writeFileSync(join(scratch, 'notes.rivuvo'), 'These are notes, not books.\n');
    writeFileSync(join(scratch, 'empty.rivuvo'), '');
    mkdirSync(join(scratch, 'folder.rivuvo'));
  });

  // Two requests, because they prove different things: the first that the core still names the
  // file as current, the second that its database can still be read.
  async function keeperStillOpen(): Promise<void> {
    expect((await current())?.path).toBe(keeper.path);
    expect((await ok<Company>('company:get')).name).toBe('Open Keeper');
  }

  it.each([
    ['nothing at the path', 'missing.rivuvo', 'File does not exist'],
    ['a folder', 'folder.rivuvo', 'Path is not a file'],
    ['a text file', 'notes.rivuvo', 'File is not a valid SQLite database'],
    ['an empty file', 'empty.rivuvo', 'File is not a valid SQLite database'],
  ])('refuses %s and keeps the open file open', async (_label, name, message) => {
    // The empty file deserves its own row because SQLite opens a file of zero bytes as a new,
    // empty database. A check that merely tried to open it would let it through.
    expect(await refused('file:open', join(scratch, name))).toBe(message);
    await keeperStillOpen();
  });

  it('answers a cancelled dialog with "File selection cancelled", logging nothing', async () => {
    const { dialog, result } = await openThroughDialog(null);
    expect(dialog).toMatchObject({
      kind: 'open',
      options: { title: 'Open Company File', defaultPath: root, filters: [{ name: 'Quillfen Rivuvo Files', extensions: ['rivuvo'] }] },
    });
    expect(result).toEqual({ success: false, error: 'File selection cancelled' });
    // A refusal that is logged, sent after the cancel: once its line is in, a line about the cancel would be too.
    const logged = core.stderr().split('File does not exist').length;
    await refused('file:open', join(scratch, 'missing.rivuvo'));
    // Splitting at a text gives one part more than there are occurrences: with two earlier lines
    // `logged` is 3, so the pattern waits for a third. An old line can therefore not satisfy the
    // wait.
    await core.waitForStderr(new RegExp(`(File does not exist[\\s\\S]*){${logged}}`));
    expect(core.stderr()).not.toContain('File selection cancelled');
    await keeperStillOpen();
  });

  it('refuses an SQLite file without a company record chosen in the dialog, its bytes unchanged', async () => {
    const path = notACompany(join(scratch, 'notes-db.rivuvo'));
    const before = sha(path);
    const { result } = await openThroughDialog(path);
    expect(result).toEqual({ success: false, error: 'Invalid company file: no company record found' });
    expect(sha(path)).toBe(before);
    // SQLite may leave `-wal`, `-shm` or journal files beside a database it opens. The list of
    // names shows that the refused file has none next to it.
    expect(readdirSync(scratch).filter((n) => n.startsWith('notes-db'))).toEqual(['notes-db.rivuvo']);
    await keeperStillOpen();
  });
});

describe('file:close', () => {
  it('takes the file from every service until a file is opened again', async () => {
    const open = (await current())!;
    expect(await call('file:close')).toEqual({ success: true });
    // One channel from each of three services, so that a service still holding the old connection
    // would be noticed. The channel name is passed to `expect` as a label, to tell which one
    // failed.
    for (const [channel, ...args] of [['company:get'], ['accounts:list'], ['transactions:list', {}]] as [string, ...unknown[]][]) {
      expect(await call(channel, ...args), channel).toEqual({ success: false, error: 'No database connection available' });
    }
    expect(await call('file:getCurrent')).toEqual({ success: true, data: null });
    // Closing with nothing open succeeds too, so a caller need not ask first.
    expect(await call('file:close')).toEqual({ success: true });

    await ok('file:open', open.path);
    expect((await ok<Company>('company:get')).name).toBe(open.company.name);
    expect(await ok<Account[]>('accounts:list')).toHaveLength(48);
    expect((await ok<TransactionListResult>('transactions:list', {})).total).toBe(0);
  });
});

describe('company:update and companySettings:update refuse bad input', () => {
  let before: Company;

  beforeAll(async () => {
    await newCompany('Update Co', { fiscalYearStart: 7 });
    // The answer to this update becomes the baseline. It holds values other than the defaults, so
    // a refused change that reset a field would show as well as one that stored it.
    before = await ok<Company>('company:update', { phone: '555-0100', city: 'Springfield' });
  });

  const FISCAL = 'Fiscal year start must be between 1 and 12';
  it.each<[unknown, string]>([
    [{ name: '   ' }, 'Company name cannot be empty'],
    [{ name: null }, 'Company name cannot be empty'],
    [{ city: 'Shelbyville', name: '' }, 'Company name cannot be empty'],
    [{ fiscalYearStart: 13 }, FISCAL],
    [{ fiscalYearStart: 0 }, FISCAL],
    [{ fiscalYearStart: 2.5 }, FISCAL],
    [{ fiscalYearStart: 'April' }, FISCAL],
    [{ phone: '555-0199', accountingMethod: 'cash' }, 'Accounting method must be Cash or Accrual'],
    ['Update Co', 'Invalid company data'],
    [null, 'Invalid company data'],
    [[{ name: 'Listed' }], 'Invalid company data'],
  ])('"company:update" refuses %j and changes nothing', async (changes, message) => {
    // Two rows pair a valid field with a bad one: the city beside an empty name, and the phone
    // beside "cash" in lower case. Comparing the whole record shows that the valid half was not
    // stored either.
    expect(await refused('company:update', changes)).toBe(message);
    expect(await ok<Company>('company:get')).toEqual(before);
  });

  it('"company:update" keeps the base currency once the books hold a transaction', async () => {
    const accounts = await ok<Account[]>('accounts:list');
    const id = (number: string) => accounts.find((a) => a.number === number)!.id;
    // The debit and the credit are equal, so the journal balances and is accepted. One transaction
    // is enough to fix the currency.
    await ok('transactions:create', {
      type: 'Journal',
      date: '2026-02-03',
      lines: [
        { accountId: id('6550'), debit: '10.00' },
        { accountId: id('1010'), credit: '10.00' },
      ],
    });
    expect(await refused('company:update', { currencyCode: 'eur' })).toBe(
      'The base currency cannot be changed once the books hold transactions: every stored base amount is in the current currency',
    );
    expect(await ok<Company>('company:get')).toEqual(before);
  });

  it.each([[''], [undefined], [null], [42]])('"companySettings:update" refuses the key %j and changes nothing', async (key) => {
    const settings = await ok<Record<string, string>>('companySettings:get');
    // The number 42 is refused like an empty key, so the key has to be text and is not converted
    // from another type.
    expect(await refused('companySettings:update', key, 'value')).toBe('Setting key is required');
    expect(await ok('companySettings:get')).toEqual(settings);
  });
});

describe('file:reset', () => {
  let path: string;
  // The columns are transactions, contacts, accounts, tax lines, settings and estimates, in that
  // order. It is a function so that `path` is read when called, after `beforeAll` has set it, and
  // so that each call counts afresh.
  const counts = () =>
    sqlite(
      path,
      `SELECT (SELECT COUNT(*) FROM transactions), (SELECT COUNT(*) FROM contacts), (SELECT COUNT(*) FROM accounts),
              (SELECT COUNT(*) FROM tax_lines), (SELECT COUNT(*) FROM settings), (SELECT COUNT(*) FROM estimates)`,
    );

  beforeAll(async () => {
    path = (await newCompany('Reset Co')).path;
  });

  // Adds one contact, one account, one transaction and one setting. From a new file the counts
  // thus go from `0|0|48|27|9|0` to `1|1|49|27|10|0`.
  async function addBooks(): Promise<Contact> {
    const contact = await ok<Contact>('contacts:create', { type: 'Customer', name: 'Client' });
    const extra = await ok<Account>('accounts:create', { number: '7000', name: 'Extra', type: 'Expense', subtype: 'Expense' });
    const checking = (await ok<Account[]>('accounts:list')).find((a) => a.number === '1010')!;
    await ok('transactions:create', {
      type: 'Journal',
      date: '2026-03-01',
      contactId: contact.id,
      lines: [
        { accountId: extra.id, debit: '25.00' },
        { accountId: checking.id, credit: '25.00' },
      ],
    });
    await ok('companySettings:update', 'email_method', 'smtp');
    return contact;
  }

  it('empties the books and writes the defaults again; the company and the services keep the file', async () => {
    const defaults = await ok<Record<string, string>>('companySettings:get');
    await addBooks();
    const company = await ok<Company>('company:update', { phone: '555-0100' });
    expect(counts()).toBe('1|1|49|27|10|0');

    expect(await call('file:reset')).toEqual({ success: true });
    // Back to the counts of a new file: the added account and setting are gone, and the default
    // rows are there again.
    expect(counts()).toBe('0|0|48|27|9|0');
    expect(Object.keys(await ok<Record<string, string>>('companySettings:get')).sort()).toEqual(Object.keys(defaults).sort());
    // The phone number set just before the reset must survive, since the company record is not
    // part of what is emptied.
    expect(await ok('company:get')).toEqual(company);
    expect((await ok<Account[]>('accounts:list')).map((a) => a.number)).not.toContain('7000');
    expect((await ok<TransactionListResult>('transactions:list', {})).total).toBe(0);
  });

  it('rolls back when a kept row points at the books, and refuses without an open file', async () => {
    // The same books can be added again only because the reset before removed account 7000 and the
    // contact; this test builds on the state the previous one left.
    const contact = await addBooks();
    await ok('file:close');
    expect(await refused('file:reset')).toBe('No file is currently open');
    // The row is inserted from outside while the core has the file closed, so the two do not
    // compete for the database. The estimate refers to the contact, and that reference is what
    // stops the reset from deleting it.
    execFileSync('sqlite3', [path, `INSERT INTO estimates (number, contact_id, date) VALUES ('E-1', ${contact.id}, '2026-03-02')`]);
    await ok('file:open', path);
    const before = counts();
    expect(before).toBe('1|1|49|27|10|1');

    expect(await refused('file:reset')).toMatch(/FOREIGN KEY constraint failed/);
    // Equal counts in every column mean that the reset is one transaction: the deletions made
    // before the failing one are undone too.
    expect(counts()).toBe(before);
    expect(await ok<Contact[]>('contacts:list')).toHaveLength(1);
  });
});

describe('backup:create', () => {
  const NAME = 'Wire: Backups';
  const FOLDER = 'Wire_ Backups';
  let folder: string;
  let remote: string;

  beforeAll(async () => {
    folder = join(root, FOLDER);
    remote = join(core.home, 'Remote Drive');
    // Ties the two constants together: if the cleaning of names changed, this would fail here and
    // not in the tests that build paths from `FOLDER`.
    expect((await newCompany(NAME)).path).toBe(join(folder, `${FOLDER}.rivuvo`));
    mkdirSync(join(folder, 'attachments', '2026'), { recursive: true });
    writeFileSync(join(folder, 'attachments', '2026', 'receipt.txt'), 'Paid in full.\n');
  });

  afterAll(async () => {
    // Preferences belong to the core and not to the company file, so without this the groups below
    // would go on with a retention of 2 and a remote folder.
    await ok('settings:update', { backupRetentionCount: 20, remoteBackupFolder: undefined });
  });

  // Leaves out the registry, which lies in the same folder. A missing folder gives an empty list.
  // The names end in a timestamp, so for one company the sorted order is also the order of age.
  const zips = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.zip')).sort() : []);

  it('zips the company file at the root with the attachments folder; the file inside is intact and holds the last write', async () => {
    // The same key is written twice and the backup follows at once. The second value may still be
    // in SQLite's write-ahead log, so a plain copy of the main file alone could miss it.
    await ok('companySettings:update', 'wire_marker', 'first');
    await ok('companySettings:update', 'wire_marker', 'last write');
    const { entry } = await ok<{ entry: BackupEntry }>('backup:create');
    expect(entry).toMatchObject({ path: join(folder, 'backups', entry.filename), type: 'manual', remotePath: null, remoteExists: false });
    // The time is in ISO form with the colons and the dot replaced by hyphens, since a colon is
    // not allowed in file names on every platform.
    expect(entry.filename).toMatch(/^Wire_ Backups-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/);
    expect(entry.sizeBytes).toBe(statSync(entry.path).size);

    // `spawnSync` does not throw on a failing exit status, so the output of unzip can be attached
    // to the assertion as its message.
    const test = spawnSync('unzip', ['-t', entry.path], { encoding: 'utf8' });
    expect(test.status, test.stdout + test.stderr).toBe(0);
    expect(test.stdout).toContain('No errors detected');
    expect(execFileSync('unzip', ['-Z1', entry.path], { encoding: 'utf8' }).trim().split('\n').sort()).toEqual([
      'Wire_ Backups.rivuvo',
      'attachments/',
      'attachments/2026/',
      'attachments/2026/receipt.txt',
    ]);

    const out = mkdtempSync(join(scratch, 'unzipped-'));
    execFileSync('unzip', ['-q', entry.path, '-d', out]);
    const extracted = join(out, 'Wire_ Backups.rivuvo');
    expect(sqlite(extracted, 'PRAGMA integrity_check')).toBe('ok');
    // The name inside is the typed one with its colon, although the file is named after the
    // cleaned form.
    expect(sqlite(extracted, "SELECT name FROM company; SELECT value FROM settings WHERE key = 'wire_marker'")).toBe(`${NAME}\nlast write`);
    expect(readFileSync(join(out, 'attachments', '2026', 'receipt.txt'), 'utf8')).toBe('Paid in full.\n');
  });

  it('keeps the newest N locally and puts every copy under the remote folder, named after the company', async () => {
    await ok('settings:update', { backupRetentionCount: 2, remoteBackupFolder: remote });
    const made: BackupEntry[] = [];
    // Made one after another, so that `made` is in order of age. With the backup from the test
    // before, four have been created in this folder and two may stay.
    for (let i = 0; i < 3; i += 1) made.push((await ok<{ entry: BackupEntry }>('backup:create')).entry);

    const listed = await ok<BackupEntry[]>('backup:list');
    // The listing runs from newest to oldest, while the file names two lines below are sorted from
    // oldest to newest; hence the reversed order of the same two backups.
    expect(listed.map((e) => e.id)).toEqual([made[2].id, made[1].id]);
    expect(listed.every((e) => e.localExists)).toBe(true);
    expect(zips(join(folder, 'backups'))).toEqual([made[1].filename, made[2].filename]);

    // Retention never deletes remote copies.
    const remoteCompany = join(remote, FOLDER);
    // Three copies and not four, because the first backup of this group was made before a remote
    // folder was set.
    expect(zips(remoteCompany)).toEqual(made.map((e) => e.filename).sort());
    for (const e of made) expect(e).toMatchObject({ remotePath: join(remoteCompany, e.filename), remoteExists: true });
    expect(sha(join(remoteCompany, made[2].filename))).toBe(sha(made[2].path));
  });
});

describe('backup:restore', () => {
  let opened: CompanyFileResult;
  let folder: string;
  let backupId: string;
  let companyBytes: Buffer;
  let backupPath: string;

  // Functions and not constants, because `folder` and `backupPath` get their values in
  // `beforeAll`, after the body of this `describe` has run.
  const backupArchive = () => backupPath;
  const attachments = () => join(folder, 'attachments');
  const registryFile = () => join(folder, 'backups', 'backup-registry.json');

  beforeAll(async () => {
    opened = await newCompany('Restore Co');
    folder = join(root, 'Restore Co');
    mkdirSync(attachments());
    writeFileSync(join(attachments(), 'a.txt'), 'backed up');
    // The contact and `a.txt` must exist before the backup is made: together they are the state
    // that `booksIntact` looks for after each attempt.
    await ok('contacts:create', { type: 'Customer', name: 'Backed Up Client' });
    const { entry } = await ok<{ entry: BackupEntry }>('backup:create');
    backupId = entry.id;
    backupPath = entry.path;
    // The bytes of a real company file, taken from the backup, let a forged archive be right in
    // everything except the one fault under test. Without an encoding the call returns a buffer,
    // and the limit on output is raised to fit the whole database.
    companyBytes = execFileSync('unzip', ['-p', entry.path, 'Restore Co.rivuvo'], { maxBuffer: 64 * 1024 * 1024 });
  });

  /** A zip made with yazl, with names rewritten afterwards where yazl itself refuses them. */
  async function forgeArchive(filename: string, entries: { name: string; data: Buffer }[], rename: Record<string, string> = {}): Promise<string> {
    const zip = new ZipFile();
    for (const e of entries) zip.addBuffer(e.data, e.name);
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    let bytes = Buffer.concat(chunks);
    for (const [from, to] of Object.entries(rename)) {
      // The names must be equally long, because a zip stores name lengths and offsets that the
      // rewriting does not touch. `zz/escaped.txt` and `../escaped.txt` both have 14 characters.
      expect(to).toHaveLength(from.length);
      // A zip holds each entry's name twice, in its local header and in the central directory, so
      // every occurrence is replaced. Changing one alone would make the archive contradict itself.
      for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + 1)) bytes.write(to, at, 'latin1');
    }
    return registerArchive(filename, bytes);
  }

  /** Lays the bytes into the backups folder as an archive of the registry; answers its id. */
  function registerArchive(filename: string, bytes: Buffer): string {
    const path = join(folder, 'backups', filename);
    writeFileSync(path, bytes);
    // The registry is edited on disk while the core is running, so the core has to read the file
    // again when it looks up an id. An entry kept only in memory would hide the forged archive.
    const registry = JSON.parse(readFileSync(registryFile(), 'utf8')) as { version: number; entries: BackupEntry[] };
    const id = `forged-${filename}`;
    // The size is the true length of the bytes written, so a refusal comes from the content and
    // not from a registry entry that does not match.
    registry.entries.push({ id, filename, path, timestamp: new Date().toISOString(), sizeBytes: bytes.length, type: 'manual', remotePath: null, remoteExists: false });
    writeFileSync(registryFile(), JSON.stringify(registry, null, 2));
    return id;
  }

  // Checks the books from both sides: through the core, which shows the open connection still
  // works, and with sqlite3 on the file itself. The attachments must be exactly `a.txt`, so a file
  // left over or lost is noticed.
  async function booksIntact(): Promise<void> {
    expect((await current())?.path).toBe(opened.path);
    expect((await ok<Company>('company:get')).name).toBe('Restore Co');
    expect((await ok<Contact[]>('contacts:list')).map((c) => c.name)).toEqual(['Backed Up Client']);
    expect(sqlite(opened.path, 'PRAGMA integrity_check; SELECT name FROM contacts')).toBe('ok\nBacked Up Client');
    expect(tree(attachments())).toEqual(['a.txt']);
  }

  it.each<[string, () => Promise<string>, Record<string, unknown>, string | RegExp]>([
    [
      'an archive with a "../" entry, in place',
      () => forgeArchive('Restore Co-dotdot-1.zip', [{ name: 'Restore Co.rivuvo', data: companyBytes }, { name: 'zz/escaped.txt', data: Buffer.from('x') }], { 'zz/escaped.txt': '../escaped.txt' }),
      { mode: 'overwrite' },
      /^Backup archive refused: .*\.\.\/escaped\.txt/,
    ],
    [
      'an archive with a "../" entry, as a copy',
      () => forgeArchive('Restore Co-dotdot-2.zip', [{ name: 'Restore Co.rivuvo', data: companyBytes }, { name: 'zz/escaped.txt', data: Buffer.from('x') }], { 'zz/escaped.txt': '../escaped.txt' }),
      { mode: 'copy', newCompanyName: 'Escaped' },
      /^Backup archive refused: .*\.\.\/escaped\.txt/,
    ],
    [
      'an archive without a company record, in place',
      () => forgeArchive('Restore Co-norecord-1.zip', [{ name: 'Restore Co.rivuvo', data: readFileSync(notACompany(join(scratch, 'norecord-1.rivuvo'))) }]),
      { mode: 'overwrite' },
      'Invalid backup: no company record found',
    ],
    [
      'an archive without a company record, as a copy',
      () => forgeArchive('Restore Co-norecord-2.zip', [{ name: 'Restore Co.rivuvo', data: readFileSync(notACompany(join(scratch, 'norecord-2.rivuvo'))) }]),
      { mode: 'copy', newCompanyName: 'No Record' },
      'Invalid backup: no company record found',
    ],
    ['a copy without a new name', async () => backupId, { mode: 'copy' }, 'newCompanyName is required for copy mode'],
    ...(['overwrite', 'copy'] as const).flatMap((mode): [string, () => Promise<string>, Record<string, unknown>, string | RegExp][] => [
      [
        `an archive cut off halfway, ${mode}`,
        async () => registerArchive(`Restore Co-cut-${mode}.zip`, readFileSync(backupArchive()).subarray(0, Math.floor(statSync(backupArchive()).size / 2))),
        { mode, newCompanyName: 'Cut Off' },
        'Backup archive is damaged',
      ],
      [
        `an archive whose company file's bytes are overwritten, ${mode}`,
        async () => {
          const bytes = Buffer.from(readFileSync(backupArchive()));
          // Overwrites bytes 200 to 3,999 and keeps the length, so unlike the archive cut in half
          // this one gives no sign of damage by its size. `Buffer.from` makes a copy, so the
          // backup on disk is not touched.
          bytes.fill(0x55, 200, 4000);
          return registerArchive(`Restore Co-scrambled-${mode}.zip`, bytes);
        },
        { mode, newCompanyName: 'Scrambled' },
        /^Backup archive is damaged/,
      ],
    ]),
    ...[undefined, 'merge', 'OVERWRITE', 1].map((mode): [string, () => Promise<string>, Record<string, unknown>, string] => [
      `the restore mode ${JSON.stringify(mode)}`,
      async () => backupId,
      { mode, newCompanyName: 'Some Mode' },
      'Restore mode must be "overwrite" or "copy"',
    ]),
    ['an id not in the registry', async () => 'no-such-backup', { mode: 'overwrite' }, 'Backup not found'],
  ])('refuses %s and keeps the current books', async (_label, makeId, options, message) => {
    // The rows hold functions, because the ids and archives depend on what `beforeAll` made. The
    // archive is built first, so that its own files are in place before the folder is compared.
    const id = await makeId();
    const rootBefore = readdirSync(root).sort();
    const error = await refused('backup:restore', id, options);
    if (typeof message === 'string') expect(error).toBe(message);
    else expect(error).toMatch(message);
    await booksIntact();
    // A refused copy must leave no new company folder behind, not even an empty one.
    expect(readdirSync(root).sort()).toEqual(rootBefore);
    // An entry named `../escaped.txt` would land one level above the folder it is unpacked into,
    // so the places around the backups and the company are searched.
    for (const dir of [root, folder, join(folder, 'backups')]) expect(existsSync(join(dir, 'escaped.txt'))).toBe(false);
    // Apart from the database and the side files SQLite keeps while it is open, only these two
    // folders may remain. A temporary folder left by a failed restore would appear here.
    expect(readdirSync(folder).filter((n) => !/^Restore Co\.rivuvo(-wal|-shm)?$/.test(n)).sort()).toEqual(['attachments', 'backups']);
  });

  it('restores in place: the books and the attachments of the backup, over the open file', async () => {
    // Each change tests a different part: a changed record, an added record, a changed attachment
    // and an added one. `b.txt` must be gone afterwards, so the attachments folder is replaced and
    // not merged.
    await ok('company:update', { name: 'Changed Since' });
    await ok('contacts:create', { type: 'Vendor', name: 'Later Vendor' });
    writeFileSync(join(attachments(), 'a.txt'), 'changed');
    writeFileSync(join(attachments(), 'b.txt'), 'added later');

    const restored = await ok<CompanyFileResult>('backup:restore', backupId, { mode: 'overwrite' });
    // The path stays the same, so the restored file takes the place of the open one, and the
    // requests in `booksIntact` work without opening it again.
    expect(restored).toMatchObject({ path: opened.path, company: { name: 'Restore Co' } });
    await booksIntact();
    expect(readFileSync(join(attachments(), 'a.txt'), 'utf8')).toBe('backed up');
    expect(readdirSync(folder).filter((n) => !/^Restore Co\.rivuvo(-wal|-shm)?$/.test(n)).sort()).toEqual(['attachments', 'backups']);
  });

  it('restores as a copy into a new company folder named after the new name, and opens it', async () => {
    // The new name equals that of the existing company, so the folder gets the suffix -2, as with
    // `file:new`. The name in the record stays without it.
    const restored = await ok<CompanyFileResult>('backup:restore', backupId, { mode: 'copy', newCompanyName: 'Restore Co' });
    const copyFolder = join(root, 'Restore Co-2');
    expect(restored).toMatchObject({ path: join(copyFolder, 'Restore Co-2.rivuvo'), company: { name: 'Restore Co' } });
    expect(tree(copyFolder).filter((n) => !/-(wal|shm)$/.test(n))).toEqual(['Restore Co-2.rivuvo', 'attachments', join('attachments', 'a.txt')]);
    // The copy is now the open file, so the contact list below is read from it and not from the
    // original.
    expect((await current())?.path).toBe(restored.path);
    expect((await ok<Contact[]>('contacts:list')).map((c) => c.name)).toEqual(['Backed Up Client']);
    expect((await ok<RecentFile[]>('file:recent'))[0]).toMatchObject({ path: restored.path, name: 'Restore Co' });
    // The original stays where it was, untouched by the copy.
    expect(sqlite(opened.path, 'SELECT name FROM company')).toBe('Restore Co');
  });
});

describe('settings:update checks each known preference by its kind', () => {
  let before: Record<string, unknown>;

  beforeAll(async () => {
    // Clears folders that earlier groups may have set, so that the baseline holds none and a
    // wrongly stored path would stand out.
    await ok('settings:update', { remoteBackupFolder: undefined, companyFolder: undefined, exportFolder: undefined });
    before = await ok<Record<string, unknown>>('settings:get');
  });

  it.each<[Record<string, unknown>, string]>([
    [{ remoteBackupFolder: 'backups' }, 'Choose a full folder path'],
    [{ remoteBackupFolder: './remote' }, 'Choose a full folder path'],
    [{ remoteBackupFolder: '' }, 'Choose a full folder path'],
    [{ remoteBackupFolder: 42 }, 'Choose a full folder path'],
    [{ companyFolder: 'Documents/Books' }, 'Choose a full folder path'],
    [{ exportFolder: null }, 'Choose a full folder path'],
    [{ backupRetentionCount: 2.5 }, 'backupRetentionCount must be a whole number'],
    [{ backupRetentionCount: '5' }, 'backupRetentionCount must be a whole number'],
    [{ backupRetentionCount: 0 }, 'backupRetentionCount must be between 1 and 100'],
    [{ backupRetentionCount: 101 }, 'backupRetentionCount must be between 1 and 100'],
    [{ autoBackup: 'false' }, 'autoBackup must be true or false'],
    [{ autoOpenLastFile: 1 }, 'autoOpenLastFile must be true or false'],
    [{ showRegisterAccountColumn: null }, 'showRegisterAccountColumn must be true or false'],
    [{ dateFormat: 'dd.MM.yyyy' }, 'dateFormat must be one of: system, MM/dd/yyyy, dd/MM/yyyy, yyyy-MM-dd'],
    [{ numberFormat: 'xx-YY' }, 'numberFormat must be one of: system, en-US, de-DE, fr-CH, en-IN'],
    [{ theme: { dark: true } }, 'theme must be text'],
    // One bad field refuses the whole change: the good one beside it is not stored either.
    [{ autoBackup: false, remoteBackupFolder: 'relative' }, 'Choose a full folder path'],
  ])('refuses %j with its message and stores nothing', async (changes, message) => {
    // A field sent as null is refused, as the row with `exportFolder` shows; only undefined, used
    // above, removes a preference. The numeric limits are inclusive: 0 and 101 are the nearest
    // values outside 1 to 100.
    expect(await refused('settings:update', changes)).toBe(message);
    expect(await ok('settings:get')).toStrictEqual(before);
  });

  it('takes well-kinded values, a removal, and fields it does not know', async () => {
    // This folder is not created here, and the preference is accepted all the same: the check
    // concerns the form of the path and not what is on disk.
    const remote = join(scratch, 'remote-ok');
    const stored = await ok<Record<string, unknown>>('settings:update', {
      remoteBackupFolder: remote,
      backupRetentionCount: 7,
      dateFormat: 'yyyy-MM-dd',
      screensOwnField: { any: 'thing' },
    });
    expect(stored).toMatchObject({ remoteBackupFolder: remote, backupRetentionCount: 7, dateFormat: 'yyyy-MM-dd', screensOwnField: { any: 'thing' } });
    // Sends the whole baseline back and removes the two fields that were not in it. The unknown
    // field can be cleared like a known one.
    const cleared = await ok<Record<string, unknown>>('settings:update', { ...before, remoteBackupFolder: undefined, screensOwnField: undefined });
    expect(cleared).toStrictEqual(before);
  });

  it('names the part of a remote folder that cannot hold a folder: "/dev/null" for "/dev/null/x"', async () => {
    await newCompany('Remote Refused');
    // The path is absolute, so the preference is accepted; the trouble appears only when a backup
    // tries to create the folder under a device file.
    await ok('settings:update', { remoteBackupFolder: '/dev/null/x' });
    try {
      // The request still succeeds: a failing remote copy is reported beside the entry in
      // `remoteError`, and the local archive is kept.
      const made = await ok<{ entry: BackupEntry; remoteError?: string }>('backup:create');
      expect(made.remoteError).toBe('"/dev/null" is not a folder');
      expect(made.entry).toMatchObject({ remotePath: null, remoteExists: false });
      expect(existsSync(made.entry.path)).toBe(true);
    } finally {
      // In `finally`, so that a failed assertion does not leave the unusable folder set in the
      // core that these tests share.
      await ok('settings:update', { remoteBackupFolder: undefined });
    }
  });
});
