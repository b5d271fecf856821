import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { setDialogAnswererForTests } from '../platform/dialogs';
import { invoke } from '../platform/ipc';
import { storeGet, storeSet } from '../platform/store';
import { call, ok, resetTestHome, setUpTestHome, tearDownTestHome, sqlite3, type TestHome } from '../app/test-env';
import { describeOpenError, isProtectedUserFolder, preflightDirectory, sanitizeFolderName, getCurrentDatabase } from './company-file';
import { sampleSourcePath } from './recent-files';
import type { CompanyFileResult } from './company-file';
import type { RecentFile } from './recent-files';
import * as database from '../database/database';

// Lets one test make the database module fail in the middle of "file:new".
const failInit = vi.hoisted(() => ({ next: false }));
vi.mock('../database/database', async (importOriginal) => {
  const real = await importOriginal<typeof import('../database/database')>();
  return {
    ...real,
    initDatabase: (...args: Parameters<typeof real.initDatabase>) => {
      if (failInit.next) {
        failInit.next = false;
        real.initDatabase(...args).close();
        throw new Error('disk full');
      }
      return real.initDatabase(...args);
    },
  };
});

let env: TestHome;

beforeAll(() => {
  env = setUpTestHome();
});
beforeEach(() => resetTestHome(env));
afterAll(() => tearDownTestHome(env));

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

async function newCompany(name: string, options?: unknown): Promise<CompanyFileResult> {
  return ok<CompanyFileResult>('file:new', name, options);
}

describe('file:new', () => {
  it('makes a folder per company under the company root, unique by -2, -3', async () => {
    const paths = [];
    for (let i = 0; i < 3; i += 1) paths.push((await newCompany('Acme')).path);
    expect(paths).toEqual([
      join(env.root, 'Acme', 'Acme.rivuvo'),
      join(env.root, 'Acme-2', 'Acme-2.rivuvo'),
      join(env.root, 'Acme-3', 'Acme-3.rivuvo'),
    ]);
    for (const path of paths) {
      expect(sqlite3(path, 'SELECT name, fiscal_year_start, accounting_method FROM company')).toBe('Acme|1|Accrual');
      expect(sqlite3(path, 'SELECT COUNT(*) FROM accounts')).toBe('48');
    }
    const current = await ok<CompanyFileResult>('file:getCurrent');
    expect(current.path).toBe(paths[2]);
    expect(current.company.name).toBe('Acme');
  });

  it('keeps the name as typed in the record and takes the options', async () => {
    const result = await newCompany('  Acme: West/East  ', { fiscalYearStart: 7, accountingMethod: 'Cash' });
    expect(result.path).toBe(join(env.root, 'Acme_ West_East', 'Acme_ West_East.rivuvo'));
    expect(result.company).toMatchObject({ name: 'Acme: West/East', fiscalYearStart: 7, accountingMethod: 'Cash', currencyCode: 'USD' });
  });

  it.each([
    ['Acme: West/East', 'Acme_ West_East'],
    ['con', '_con'],
    ['LPT9', '_LPT9'],
    ['...', 'Company'],
    ['Tab\there', 'Tab_here'],
    ['Acme...', 'Acme'],
    ['Acme. ', 'Acme.'],
    ['.hidden', 'hidden'],
    [' . Acme', 'Acme'],
    ['.con', '_con'],
    ['a'.repeat(150), 'a'.repeat(100)],
    [`${'b'.repeat(99)} tail`, 'b'.repeat(99)],
    ['Acme\u202Etseuq', 'Acmetseuq'],
  ])('cleans %j into the folder name %j', (name, folder) => {
    expect(sanitizeFolderName(name)).toBe(folder);
  });

  it.each([
    ['', undefined, 'Company name is required'],
    ['   ', undefined, 'Company name is required'],
    [undefined, undefined, 'Company name is required'],
    ['Acme', { fiscalYearStart: 13 }, 'Fiscal year start must be between 1 and 12'],
    ['Acme', { fiscalYearStart: 2.5 }, 'Fiscal year start must be between 1 and 12'],
    ['Acme', { accountingMethod: 'cash' }, 'Accounting method must be Cash or Accrual'],
    [{ toString: 'Acme' }, undefined, 'Company name must be text'],
    [42, undefined, 'Company name must be text'],
    ['A'.repeat(1_000_000), undefined, 'Company name must be at most 200 characters'],
    ['Acme\u0000Corp', undefined, 'Name cannot contain control characters'],
    ['Acme\nCorp', undefined, 'Name cannot contain control characters'],
  ])('refuses name %s with options %j before making anything', async (name, options, message) => {
    const open = await newCompany('Kept');
    expect(await call('file:new', name, options)).toEqual({ success: false, error: message });
    expect(readdirSync(env.root)).toEqual(['Kept']);
    expect((await ok<CompanyFileResult>('file:getCurrent')).path).toBe(open.path);
    expect(storeGet<RecentFile[]>('recentFiles').map((r) => r.name)).toEqual(['Kept']);
  });

  it('removes the folder it made when a later step fails', async () => {
    failInit.next = true;
    const result = await call('file:new', 'Acme');
    expect(result.success).toBe(false);
    expect(result.error).toBe('Could not open the file: disk full');
    expect(existsSync(join(env.root, 'Acme'))).toBe(false);
    expect(await ok('file:getCurrent')).toBeNull();
  });
});

describe('file:open', () => {
  it('opens a company file and puts it first in the recent files', async () => {
    const a = await newCompany('Alpha');
    await newCompany('Beta');
    const opened = await ok<CompanyFileResult>('file:open', a.path);
    expect(opened).toMatchObject({ path: a.path, company: { name: 'Alpha' } });
    const recent = await ok<RecentFile[]>('file:recent');
    expect(recent.map((r) => r.name)).toEqual(['Alpha', 'Beta']);
    expect(await invoke('app:getSchemaVersion', [])).toBe(database.LATEST_SCHEMA_VERSION);
  });

  it('shows the open dialog without a path, and answers a cancel with "File selection cancelled"', async () => {
    const a = await newCompany('Alpha');
    await newCompany('Beta');
    const shown: unknown[] = [];
    setDialogAnswererForTests((kind, options) => {
      shown.push({ kind, options });
      return { canceled: true, filePaths: [] };
    });
    expect(await call('file:open')).toEqual({ success: false, error: 'File selection cancelled' });
    expect(shown).toEqual([
      {
        kind: 'open',
        options: { title: 'Open Company File', defaultPath: env.root, filters: [{ name: 'Quillfen Rivuvo Files', extensions: ['rivuvo'] }] },
      },
    ]);
    expect((await ok<CompanyFileResult>('file:getCurrent')).company.name).toBe('Beta');
    setDialogAnswererForTests(() => ({ canceled: false, filePaths: [a.path] }));
    expect((await ok<CompanyFileResult>('file:open')).company.name).toBe('Alpha');
  });

  it('starts the open dialog in the preferred company folder', async () => {
    storeSet('preferences', { ...storeGet<object>('preferences'), companyFolder: '/srv/books' });
    let start: unknown;
    setDialogAnswererForTests((_kind, options) => {
      start = (options as { defaultPath?: string }).defaultPath;
      return { canceled: true };
    });
    await call('file:open');
    expect(start).toBe('/srv/books');
  });

  it.each([
    ['missing', 'File does not exist'],
    ['folder', 'Path is not a file'],
    ['text', 'File is not a valid SQLite database'],
    ['short', 'File is not a valid SQLite database'],
  ])('refuses a %s path and keeps the open file open', async (kind, message) => {
    const kept = await newCompany('Kept');
    const target = join(env.home, `${kind}.rivuvo`);
    if (kind === 'folder') mkdirSync(target);
    if (kind === 'text') writeFileSync(target, 'This is not a database, just some text.');
    if (kind === 'short') writeFileSync(target, 'SQLite');
    expect(await call('file:open', target)).toEqual({ success: false, error: message });
    expect((await ok<CompanyFileResult>('file:getCurrent')).path).toBe(kept.path);
    expect((await ok<{ name: string }>('company:get')).name).toBe('Kept');
  });

  it.each([
    ['a database of other tables', 'CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes(body) VALUES (\'x\');'],
    ['an empty company table', 'CREATE TABLE company(id INTEGER PRIMARY KEY, name TEXT);'],
    ['a database without tables', 'PRAGMA user_version = 3;'],
    ['a foreign company table with a row', "CREATE TABLE company(id INTEGER PRIMARY KEY, title TEXT); INSERT INTO company(title) VALUES ('Other app');"],
    [
      'a foreign company table with a name and a version table',
      "CREATE TABLE company(id INTEGER PRIMARY KEY, name TEXT); INSERT INTO company(name) VALUES ('x'); CREATE TABLE meta(k TEXT);",
    ],
  ])('refuses %s without changing a byte of it', async (_label, sql) => {
    const kept = await newCompany('Kept');
    const target = join(env.home, 'other.sqlite');
    rmSync(target, { force: true });
    sqlite3(target, sql);
    const before = sha(target);
    expect(await call('file:open', target)).toEqual({ success: false, error: 'Invalid company file: no company record found' });
    expect(sha(target)).toBe(before);
    expect(readdirSync(env.home).filter((n) => n.startsWith('other.sqlite'))).toEqual(['other.sqlite']);
    expect((await ok<CompanyFileResult>('file:getCurrent')).path).toBe(kept.path);
  });

  it('refuses a read-only company file with a clear message before giving up the open one', async () => {
    const locked = await newCompany('Locked');
    const kept = await newCompany('Kept');
    chmodSync(locked.path, 0o444);
    try {
      expect(await call('file:open', locked.path)).toEqual({
        success: false,
        error: '"Locked.rivuvo" is read-only. Adjust file permissions and try again.',
      });
      expect((await ok<CompanyFileResult>('file:getCurrent')).path).toBe(kept.path);
    } finally {
      chmodSync(locked.path, 0o644);
    }
  });

  it('migrates an older company file on open', async () => {
    const target = join(env.home, 'old.rivuvo');
    const db = database.initDatabase(target, { targetVersion: 20 });
    db.prepare("INSERT INTO company (name) VALUES ('Old Books')").run();
    db.close();
    const opened = await ok<CompanyFileResult>('file:open', target);
    expect(opened.company.name).toBe('Old Books');
    expect(await invoke('app:getSchemaVersion', [])).toBe(database.LATEST_SCHEMA_VERSION);
  });
});

describe('file:close', () => {
  it('takes the connection back from every service until a file is opened again', async () => {
    const a = await newCompany('Alpha');
    expect((await ok<{ name: string }>('company:get')).name).toBe('Alpha');
    expect(await call('file:close')).toEqual({ success: true });
    expect(getCurrentDatabase()).toBeNull();
    for (const channel of ['company:get', 'companySettings:get']) {
      expect(await call(channel)).toEqual({ success: false, error: 'No database connection available' });
    }
    expect(await ok('file:getCurrent')).toBeNull();
    expect(await invoke('app:getSchemaVersion', [])).toBeNull();
    expect(await call('file:close')).toEqual({ success: true });
    await ok('file:open', a.path);
    expect((await ok<{ name: string }>('company:get')).name).toBe('Alpha');
  });
});

describe('recent files', () => {
  it('keeps the ten newest, unique by path, and drops files that are gone', async () => {
    const made: string[] = [];
    for (let i = 1; i <= 11; i += 1) made.push((await newCompany(`Co ${i}`)).path);
    await ok('file:open', made[4]);
    let recent = await ok<RecentFile[]>('file:recent');
    expect(recent.map((r) => r.name)).toEqual(['Co 5', 'Co 11', 'Co 10', 'Co 9', 'Co 8', 'Co 7', 'Co 6', 'Co 4', 'Co 3', 'Co 2']);
    expect(new Set(recent.map((r) => r.path)).size).toBe(10);
    rmSync(made[9], { force: true });
    recent = await ok<RecentFile[]>('file:recent');
    expect(recent.map((r) => r.name)).not.toContain('Co 10');
    expect(storeGet<RecentFile[]>('recentFiles')).toHaveLength(9);
  });

  it('offers the sample company once, when the list is first empty', async () => {
    expect(existsSync(sampleSourcePath())).toBe(true);
    const recent = await ok<RecentFile[]>('file:recent');
    const target = join(env.root, 'Sample Company', 'Sample Company.rivuvo');
    expect(recent).toEqual([{ path: target, name: 'Bright Pixel Studio (Sample)', lastOpened: expect.any(String) }]);
    // The copy holds the sample's books (its dates moved into the current year): the same
    // transactions, lines and amounts.
    const books = "SELECT COUNT(DISTINCT t.id), COUNT(*), TOTAL(CAST(l.debit AS REAL)) FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id";
    expect(sqlite3(target, books)).toBe(sqlite3(sampleSourcePath(), books));
    const opened = await ok<CompanyFileResult>('file:open', target);
    expect(opened.company.name).toBe('Bright Pixel Studio');
    await ok('file:close');
    rmSync(join(env.root, 'Sample Company'), { recursive: true });
    expect(await ok('file:recent')).toEqual([]);
    expect(existsSync(target)).toBe(false);
  });

  it('leaves an existing sample file as it is', async () => {
    const target = join(env.root, 'Sample Company', 'Sample Company.rivuvo');
    mkdirSync(join(env.root, 'Sample Company'), { recursive: true });
    copyFileSync(sampleSourcePath(), target);
    sqlite3(target, "UPDATE company SET name = 'Mine now'");
    const before = sha(target);
    expect((await ok<RecentFile[]>('file:recent')).map((r) => r.path)).toEqual([target]);
    expect(sha(target)).toBe(before);
  });
});

describe('file:reset', () => {
  function addBooks(path: string): void {
    sqlite3(
      path,
      `INSERT INTO contacts (type, name) VALUES ('Customer', 'Client');
       INSERT INTO transactions (type, date, contact_id) VALUES ('Invoice', '2026-01-05', 1);
       INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (1, 4, '100', '0'), (1, 19, '0', '100');
       INSERT INTO settings (key, value) VALUES ('email_method', 'smtp');
       INSERT INTO accounts (number, name, type, subtype) VALUES ('7000', 'Extra', 'Expense', 'Expense');`,
    );
  }

  it('empties the books and writes the default data again', async () => {
    const { path } = await newCompany('Acme');
    await ok('file:close');
    addBooks(path);
    await ok('file:open', path);
    expect(await call('file:reset')).toEqual({ success: true });
    expect(sqlite3(path, 'SELECT COUNT(*) FROM transactions; SELECT COUNT(*) FROM contacts; SELECT COUNT(*) FROM accounts; SELECT COUNT(*) FROM tax_lines; SELECT COUNT(*) FROM settings;')).toBe(
      '0\n0\n48\n27\n9',
    );
    expect(sqlite3(path, "SELECT COUNT(*) FROM settings WHERE key = 'email_method'")).toBe('0');
    expect((await ok<{ name: string }>('company:get')).name).toBe('Acme');
  });

  it('refuses without an open file, and changes nothing when a kept row still points at the books', async () => {
    expect(await call('file:reset')).toEqual({ success: false, error: 'No file is currently open' });
    const { path } = await newCompany('Acme');
    await ok('file:close');
    addBooks(path);
    sqlite3(path, "INSERT INTO estimates (number, contact_id, date) VALUES ('E-1', 1, '2026-01-02')");
    await ok('file:open', path);
    const result = await call('file:reset');
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/FOREIGN KEY constraint failed/);
    expect(sqlite3(path, 'SELECT COUNT(*) FROM transactions; SELECT COUNT(*) FROM accounts; SELECT COUNT(*) FROM settings;')).toBe('1\n49\n10');
  });
});

describe('folder checks and advice', () => {
  it('answers writable everywhere but Windows, and probes on Windows', () => {
    expect(preflightDirectory('/nonexistent/folder', 'linux')).toEqual({ writable: true, isProtected: false });
    const home = env.home;
    expect(preflightDirectory(join(home, 'Documents', 'missing'), 'win32', home)).toEqual({ writable: false, isProtected: true, errorCode: 'ENOENT' });
    expect(preflightDirectory('/nonexistent/folder', 'win32', home)).toEqual({ writable: false, isProtected: false, errorCode: 'ENOENT' });
    expect(preflightDirectory(home, 'win32', home)).toEqual({ writable: true, isProtected: false });
  });

  it.each([
    ['C:\\Users\\Ann\\Documents', true],
    ['c:\\users\\ann\\documents\\Books', true],
    ['C:\\Users\\Ann\\Desktop\\x', true],
    ['C:\\Users\\Ann\\DocumentsOld', false],
    ['D:\\Books', false],
  ])('knows %s as protected: %s', (folder, protectedFolder) => {
    expect(isProtectedUserFolder(folder, 'C:\\Users\\Ann')).toBe(protectedFolder);
  });

  it('explains an unwritable folder, naming the one that refused the write, with the Windows advice for a protected one', () => {
    // /proc refuses every new file, even for root (for whom a read-only mode is no refusal).
    const readOnly = '/proc';
    // The company folder would be made inside the read-only one: that is the folder named.
    for (const file of [join(readOnly, 'A.rivuvo'), join(readOnly, 'Company', 'A.rivuvo'), join(readOnly, 'Company', 'Sub', 'A.rivuvo')]) {
      expect(describeOpenError(file, new Error('x'), 'linux')).toBe(
        `The folder "${readOnly}" is not writable. Quillfen Rivuvo needs to create database journal files alongside your company file. Adjust folder permissions and try again.`,
      );
    }
    // A folder that is missing below a writable one refused nothing: the error itself is told.
    expect(describeOpenError(join(env.home, 'missing-folder', 'A.rivuvo'), new Error('x'), 'linux')).toBe('Could not open the file: x');
    const advice = describeOpenError('C:\\Users\\Ann\\Documents\\Books\\A.rivuvo', new Error('x'), 'win32', 'C:\\Users\\Ann');
    expect(advice.split('\n')).toHaveLength(10);
    expect(advice).toMatch(/^Windows is blocking Quillfen Rivuvo/);
    writeFileSync(join(env.home, 'fine.rivuvo'), '');
    expect(describeOpenError(join(env.home, 'fine.rivuvo'), new Error('database disk image is malformed'), 'linux')).toBe(
      'Could not open the file: database disk image is malformed',
    );
  });
});
