// QuickBooks Desktop and Online imports over the wire into new company files: the request checks,
// the previews, the imported books held against hledger's reading of the same exports (journals
// written by scripts of their own, not by the core), a refused "Opening Balance Equity", a dry run,
// a workbook bomb and a core killed in the middle of a large import.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import * as yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, AccountBalanceTotals } from '../core/rivuvo/accounts';
import type { QuickBooksDesktopPreview } from '../core/imports/quickbooks-desktop';
import type { QuickBooksOnlinePreview } from '../core/imports/quickbooks-online';
import type { QuickBooksImportResult } from '../core/imports/quickbooks-import';
import { wizardMappings } from '../core/imports/quickbooks.fixture';
import { REPO_ROOT, spawnCore, type CoreProcess } from './helpers';
import { wireCompany } from './wire-company';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

const TESTDATA = path.join(REPO_ROOT, 'core', 'imports', 'testdata');
/**
 * Desktop exports are read as text and the Online workbooks below as bytes, the two forms in which
 * the tests send them to the core.
 */
const desktop = (name: string) => fs.readFileSync(path.join(TESTDATA, name), 'utf8');

let core: CoreProcess;
let wire: WireClient;
let qbo: string;
/**
 * Both helpers take a getter because wire is still unset while this module loads. beforeAll
 * assigns it, and each later call reads the current client.
 */
const { ok, refused } = wireRequests(() => wire);
const company = wireCompany(() => wire);
const online = (name: string) => new Uint8Array(fs.readFileSync(path.join(qbo, name)));

beforeAll(async () => {
  qbo = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-qbo-wire-'));
  // The generator fills the directory with the workbooks and also with expected.journal, which the
  // Online import is compared against. execFileSync throws on a failed exit, so a broken generator
  // stops the setup here and not in a later check.
  execFileSync('/usr/bin/python3', [path.join(TESTDATA, 'make-qbo-workbooks.py'), qbo]);
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
});

afterAll(async () => {
  // Vitest runs this even when beforeAll failed part way, so wire and core may still be unset. The
  // optional calls let the directory be removed in that case too.
  wire?.close();
  await core?.stop();
  fs.rmSync(qbo, { recursive: true, force: true });
});

/**
 * One query returns the three counts as a single text, so one string comparison before and after a
 * run covers accounts, contacts and transactions together.
 */
const counts = () => company.sqlite('SELECT (SELECT COUNT(*) FROM accounts), (SELECT COUNT(*) FROM contacts), (SELECT COUNT(*) FROM transactions)');

/**
 * Reads the company file through a sqlite3 process of its own, so the rows checked are those on
 * disk and not the core's account of them. With -readonly the query cannot change the file that
 * the core has open.
 */
function sqliteJson<T>(sql: string): T[] {
  const out = execFileSync('sqlite3', ['-readonly', '-json', company.path, sql], { encoding: 'utf8' }).trim();
  // sqlite3 -json prints nothing at all for an empty result, and JSON.parse would throw on that
  // empty text.
  return out === '' ? [] : (JSON.parse(out) as T[]);
}

/**
 * Builds a request for the company that is open at the time of the call: the mappings come from a
 * fresh preview and the current account list. Call it after company.open, and again once accounts
 * have changed. The keys in extra are spread last, so they win over the defaults.
 */
async function desktopRequest(extra: Record<string, unknown> = {}) {
  const glContent = desktop('qbd-general-rivuvo.csv');
  const journalContent = desktop('qbd-journal.csv');
  const preview = await ok<QuickBooksDesktopPreview>('import:qbPreview', glContent, journalContent);
  return { glContent, journalContent, dateFormat: 'MM/dd/yyyy', openingBalanceDate: '2023-12-31', ...wizardMappings(preview, await ok<Account[]>('accounts:list')), ...extra };
}

/**
 * The Online counterpart of desktopRequest, with the same dependence on the open company. The
 * workbooks go as bytes under glBuffer and journalBuffer.
 */
async function onlineRequest() {
  const preview = await ok<QuickBooksOnlinePreview>('import:qboPreview', online('gl.xlsx'), online('journal.xlsx'));
  return {
    glBuffer: online('gl.xlsx'),
    journalBuffer: online('journal.xlsx'),
    dateFormat: 'MM/dd/yyyy',
    openingBalanceDate: '2023-12-31',
    ...wizardMappings(preview, await ok<Account[]>('accounts:list')),
  };
}

/**
 * Uploads over plain HTTP beside the wire, with the session's own authorization and origin, and
 * returns the path the core answers with. A request then names the file as { stagedPath } in place
 * of its content. Core and test share one disk, so the path can be checked with existsSync.
 */
async function stage(name: string, content: string): Promise<string> {
  const res = await fetch(`${wire.session.origin}/staging/upload`, {
    method: 'POST',
    headers: { Authorization: wire.session.authorization, Origin: wire.session.origin, 'Content-Type': 'application/octet-stream', 'X-File-Name': name },
    body: content,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { path: string }).path;
}

/**
 * hledger's balances of a journal against the company's, account by account, and hledger's
 * transactions against the imported ones (all but the opening entry), line by line.
 */
async function expectBooksOf(journalFile: string, openingId: number | null) {
  const hl = (args: string[]) => execFileSync('hledger', ['-f', journalFile, ...args], { encoding: 'utf8' });
  // hledger puts quotes around each CSV field, so a line set in brackets parses as a JSON array:
  // "Till","500.00" becomes ['Till', '500.00']. slice(1) drops the header row. A doubled quote or
  // a line break inside a field would not survive this shortcut.
  const csvRows = (text: string) => text.trim().split('\n').slice(1).map((l) => JSON.parse(`[${l}]`) as string[]);
  const accounts = await ok<Account[]>('accounts:list');
  const balances = await ok<AccountBalanceTotals>('accounts:balances');
  const nameOf = new Map(accounts.map((a) => [a.id, a.name]));
  const ours = new Map<string, string>();
  for (const [id, b] of Object.entries(balances)) {
    const net = new Decimal(b.debit).minus(b.credit);
    // hledger's balance report leaves out accounts at zero, so they are left out here too.
    // Otherwise each seeded but unused account would count as a difference.
    if (!net.isZero()) ours.set(nameOf.get(Number(id))!, net.toFixed(2));
  }
  // Both sides are brought to two decimals as text, so 1500 and 1500.00 compare equal. The maps
  // are compared by account name, whatever order the accounts come in.
  const theirs = new Map(csvRows(hl(['bal', '--flat', '--no-total', '-O', 'csv'])).map(([name, amount]) => [name, new Decimal(amount).toFixed(2)]));
  expect(ours).toStrictEqual(theirs);

  // The columns used from hledger's print output are 0 transaction index, 5 description, 7
  // account, 10 credit, 11 debit and 13 posting comment. Credit stands before debit there, so the
  // two are swapped below to give account, debit, credit, memo. An empty amount cell counts as 0.
  const printed = csvRows(hl(['print', '-O', 'csv']));
  const expected = new Map<string, string[][]>();
  for (const r of printed) {
    // The opening entry is left out line by line on both sides, here by its description and in the
    // query below by its id. Its amounts are still covered by the balances compared above.
    if (r[5] === 'Opening balances') continue;
    const lines = expected.get(r[0]) ?? [];
    lines.push([r[7], new Decimal(r[11] || '0').toFixed(2), new Decimal(r[10] || '0').toFixed(2), r[13].trim()]);
    expected.set(r[0], lines);
  }
  // Ordering by transaction and then by line id gives the order of insertion, which has to match
  // the order of the export. Without an opening entry the filter falls back to id 0, which
  // excludes nothing because SQLite numbers rows from 1.
  const rows = sqliteJson<{ tid: number; account: string; debit: string; credit: string; memo: string | null }>(
    `SELECT l.transaction_id AS tid, a.name AS account, l.debit, l.credit, l.description AS memo
       FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
      WHERE l.transaction_id <> ${openingId ?? 0} ORDER BY l.transaction_id, l.id`,
  );
  const imported = new Map<number, string[][]>();
  for (const r of rows) {
    const lines = imported.get(r.tid) ?? [];
    lines.push([r.account, new Decimal(r.debit).toFixed(2), new Decimal(r.credit).toFixed(2), r.memo ?? '']);
    imported.set(r.tid, lines);
  }
  // The keys differ, an hledger index against a database id, so just the values are compared. A
  // Map keeps insertion order, which makes this a check of the transaction order as well.
  expect([...imported.values()]).toStrictEqual([...expected.values()]);
  for (const lines of imported.values()) {
    expect(lines.reduce((s, l) => s.plus(l[1]).minus(l[2]), new Decimal(0)).isZero()).toBe(true);
  }
}

describe('the QuickBooks requests', () => {
  it('refuse what they cannot read, the missing company file first', async () => {
    // This has to run before a test in this file opens a company. The arguments are unfit for the
    // Online channels too, so the answer shows that the open file is checked ahead of the input.
    for (const channel of ['import:qbPreview', 'import:qbExecute', 'import:qboPreview', 'import:qboExecute']) {
      expect(await refused(channel, 'x', 'y')).toBe('No database connection available');
    }
    await company.open('QuickBooks Checks');
    // Each row holds a channel, its arguments and the expected refusal. A plain array of numbers
    // passes as a buffer if its values fit a byte: 300 does not, so the GL is refused, while [80,
    // 75] gets through and the missing journal is reported. A path outside the staging area is
    // answered as not found.
    const table: Array<[string, unknown[], string]> = [
      ['import:qbPreview', [], 'GL content is required'],
      ['import:qbPreview', ['', 'x'], 'GL content is required'],
      ['import:qbPreview', [42, 'x'], 'GL content is required'],
      ['import:qbPreview', ['x'], 'Journal content is required'],
      ['import:qbPreview', [{ stagedPath: '/etc/hostname' }, 'x'], 'File not found'],
      ['import:qbPreview', ['x', 'y'], 'General Ledger CSV is empty or invalid'],
      ['import:qbExecute', [null], 'Invalid import data'],
      ['import:qbExecute', ['text'], 'Invalid import data'],
      ['import:qbExecute', [{}], 'GL content is required'],
      ['import:qbExecute', [{ glContent: 'x' }], 'Journal content is required'],
      ['import:qboPreview', [], 'GL buffer is required'],
      ['import:qboPreview', ['a text', [1]], 'GL buffer is required'],
      ['import:qboPreview', [[1, 2, 300], [1]], 'GL buffer is required'],
      ['import:qboPreview', [[80, 75]], 'Journal buffer is required'],
      ['import:qboPreview', [new Uint8Array([1, 2, 3]), new Uint8Array([1])], 'The workbook cannot be read'],
      ['import:qboExecute', [5], 'Invalid import data'],
      ['import:qboExecute', [{ glBuffer: [1] }], 'Journal buffer is required'],
    ];
    // The answers are gathered first and compared in one go, so a failure shows the whole list and
    // not just the first wrong message.
    const answers = [];
    for (const [channel, args] of table) answers.push(await refused(channel, ...args));
    expect(answers).toStrictEqual(table.map(([, , message]) => message));
  });

  it('preview Desktop reports sent as bytes in Windows-1252, with the Account Listing', async () => {
    await company.open('QuickBooks Desktop Preview');
    // The account's heading row and its "Total" row are renamed together, since the total closes
    // the section by name. In latin1 the é is the single byte E9, the same as in Windows-1252.
    // Followed by a space it is not valid UTF-8, so the name comes out right only if the core
    // picks the other encoding.
    const gl = Buffer.from(desktop('qbd-general-rivuvo.csv').replace(/^Rent,/m, 'Café Rent,').replace('Total Rent', 'Total Café Rent'), 'latin1');
    const preview = await ok<QuickBooksDesktopPreview>('import:qbPreview', new Uint8Array(gl), desktop('qbd-journal.csv'), desktop('qbd-account-listing.csv'));
    expect(preview.gl).toMatchObject({ skippedEmpty: 1, skippedDeleted: 1, totalAccounts: 10 });
    expect(preview.gl.accounts.at(-1)).toMatchObject({ name: 'Café Rent', inferredType: 'Expense' });
    expect(preview.journal).toMatchObject({ skippedZeroAmount: 1, totalTransactions: 7 });
    expect(preview.journal.uniqueContacts.find((c) => c.name === 'Acme Co')?.inferredType).toBe('Customer');
    // The listing writes a subaccount as parent:child, and the preview splits it at the colon into
    // name and parentName.
    expect(preview.accountListing?.entries.find((e) => e.fullName === 'Utilities:Gas & Electric')).toMatchObject({ name: 'Gas & Electric', parentName: 'Utilities' });
  });
});

describe('a Desktop import', () => {
  it('holds the books hledger reads from the same exports', async () => {
    await company.open('QuickBooks Desktop Books');
    const result = await ok<QuickBooksImportResult>('import:qbExecute', await desktopRequest());
    expect(result).toMatchObject({ transactionsImported: 7, skippedTransactions: 0, errors: [] });
    const journal = path.join(qbo, 'desktop.journal');
    // The script gets the same opening date and date format that desktopRequest sends. They have
    // to stay equal, or the two sides would describe different books.
    fs.writeFileSync(
      journal,
      execFileSync('/usr/bin/python3', [path.join(TESTDATA, 'qbd-to-hledger.py'), path.join(TESTDATA, 'qbd-general-rivuvo.csv'), path.join(TESTDATA, 'qbd-journal.csv'), '2023-12-31', 'MM/dd/yyyy']),
    );
    await expectBooksOf(journal, result.openingBalanceTransactionId);
  });

  it('keeps staged files through the preview and the review\'s trial run, and lets them go after the import', async () => {
    await company.open('QuickBooks Staged Books');
    const glContent = { stagedPath: await stage('gl.csv', desktop('qbd-general-rivuvo.csv')) };
    const journalContent = { stagedPath: await stage('journal.csv', desktop('qbd-journal.csv')) };
    const preview = await ok<QuickBooksDesktopPreview>('import:qbPreview', glContent, journalContent);
    const request = { glContent, journalContent, dateFormat: 'MM/dd/yyyy', openingBalanceDate: '2023-12-31', ...wizardMappings(preview, await ok<Account[]>('accounts:list')) };
    expect(await ok<QuickBooksImportResult>('import:qbExecute', { ...request, dryRun: true })).toMatchObject({ transactionsImported: 7, errors: [] });
    expect(await ok<QuickBooksImportResult>('import:qbExecute', request)).toMatchObject({ transactionsImported: 7, errors: [] });
    // The trial run and the import above could read the files only because the preview and the
    // trial had left them in place. They are gone after the run that wrote the books.
    expect([fs.existsSync(glContent.stagedPath), fs.existsSync(journalContent.stagedPath)]).toStrictEqual([false, false]);
    // The same files again: the books already hold them.
    expect(await ok<QuickBooksImportResult>('import:qbExecute', { ...(await desktopRequest()), dryRun: true })).toMatchObject({ transactionsImported: 0, duplicateTransactions: 7 });
  });

  it('answers a dry run as the real run, writing nothing and leaving a queued e-mail alone', async () => {
    await company.open('QuickBooks Dry Run');
    company.sqlite(
      "INSERT INTO email_log (document_type, recipient_email, subject, body_html, from_email, from_name, send_method) VALUES ('invoice', 'a@b.example', 'Hi', '<p>Hi</p>', 'me@b.example', 'Me', 'smtp')",
      false,
    );
    const before = counts();
    const req = await desktopRequest();
    // The trial has to come first, as the real run changes the books it would be measured against.
    // Both use the same req, so their mappings are identical.
    const dry = await ok<QuickBooksImportResult>('import:qbExecute', { ...req, dryRun: true });
    expect(counts()).toBe(before);
    expect(company.sqlite('SELECT COUNT(*) FROM email_log')).toBe('1');
    // The whole answers are compared, so the id of the opening entry reported by the trial must be
    // the one the real run then hands out.
    expect(await ok<QuickBooksImportResult>('import:qbExecute', req)).toStrictEqual(dry);
  });

  it('fails whole, leaving nothing, when "Opening Balance Equity" is missing and 3900 is taken', async () => {
    await company.open('QuickBooks Equity Refused');
    await ok('accounts:create', { number: '3900', name: 'Partner Capital', type: 'Equity', subtype: 'OwnersEquity' });
    // Counted after Partner Capital was created, so that account belongs to the expected state. A
    // difference would mean that the failed import left part of its work behind.
    const before = counts();
    expect(await refused('import:qbExecute', await desktopRequest())).toBe('Account number 3900 already exists');
    expect(counts()).toBe(before);
  });
});

describe('an Online import', () => {
  it('holds the books hledger reads from the generator of the workbooks', async () => {
    await company.open('QuickBooks Online Books');
    const result = await ok<QuickBooksImportResult>('import:qboExecute', await onlineRequest());
    expect(result).toMatchObject({ transactionsImported: 6, skippedTransactions: 0, errors: [] });
    await expectBooksOf(path.join(qbo, 'expected.journal'), result.openingBalanceTransactionId);
  });

  it('refuses a 40 KB workbook that unpacks to a gigabyte, with the core\'s memory flat', async () => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('<Types/>'), '[Content_Types].xml');
    // 40 MiB of zeros deflate at roughly a thousand to one, which gives a file of about 40 KB.
    zip.addBuffer(Buffer.alloc(40 * 1024 * 1024), 'xl/worksheets/sheet1.xml');
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    const bomb = Buffer.concat(chunks);
    // the sheet declares a gigabyte
    const dir = bomb.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // The bytes searched for are the signature of a central directory entry in a zip, and the last
    // one belongs to the sheet, which was added second. The uncompressed size stands 24 bytes into
    // that entry. It is overwritten with 1 GiB, so the declared size exceeds even the real 40 MiB.
    bomb.writeUInt32LE(1024 * 1024 * 1024, dir + 24);
    expect(bomb.length).toBeLessThan(64 * 1024);
    // VmHWM is the highest resident memory the process has reached, in kB, read from Linux's
    // /proc. It does not fall when memory is freed, so a short spike during a refusal would still
    // show in the difference.
    const peak = () => Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${core.child.pid}/status`, 'utf8'))![1]) * 1024;
    const before = peak();
    expect(await refused('import:qboPreview', new Uint8Array(bomb), online('journal.xlsx'))).toBe('The workbook is too large to read');
    expect(await refused('import:qboExecute', { ...(await onlineRequest()), glBuffer: new Uint8Array(bomb) })).toBe('The workbook is too large to read');
    expect(peak() - before).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('a core killed during a large import', () => {
  it('leaves no account, contact or transaction of it', async () => {
    // The kill needs a core of its own, since the other tests share the first one. The variable
    // makes it pause in the middle of an import, so the kill does not depend on timing.
    const killed = await spawnCore({ env: { RIVUVO_TEST_PAUSE_AT: 'quickbooks:halfway' } });
    const killedWire = await connectWire(killed.launchUrl);
    const run = wireRequests(() => killedWire);
    const file = (await run.ok<{ path: string }>('file:new', 'QuickBooks Killed', { fiscalYearStart: 1 })).path;
    const rows = ['Trans #,Type,Date,Num,Name,Memo,Account,Debit,Credit'];
    // Each entry takes two rows, and the second leaves Trans # blank to continue the first. For i
    // = 1 the month is 1 % 12 + 1 = 2, so the date is 02/15/2024, the name Customer 1 and the
    // amount 1 % 90 + 10 = 11, written 11.25. Over the loop the names repeat after 50 customers.
    for (let i = 1; i <= 20_000; i++) {
      rows.push(`${i},Deposit,${String((i % 12) + 1).padStart(2, '0')}/15/2024,${i},Customer ${i % 50},Sale ${i},Till,${(i % 90) + 10}.25,`);
      rows.push(`,,,,Customer ${i % 50},Sale ${i},Takings,,${(i % 90) + 10}.25`);
    }
    const glContent = [',Type,Date,Num,Name,Memo,Split,Amount,Balance', 'Till,,,,,,,,500.00', ',Deposit,01/15/2024,1,,,,1,1', 'Total Till,,,,,,,,1', 'Takings,,,,,,,,0.00', ',Deposit,01/15/2024,1,,,,1,1', 'Total Takings,,,,,,,,1'].join('\n');
    const journalContent = rows.join('\n');
    const preview = await run.ok<QuickBooksDesktopPreview>('import:qbPreview', glContent, journalContent);
    // The core has the file open as well, so sqlite3 waits up to five seconds for a lock before it
    // gives up.
    const sql = (q: string) => execFileSync('sqlite3', ['-readonly', '-cmd', '.timeout 5000', file, q], { encoding: 'utf8' }).trim();
    const before = sql('SELECT (SELECT COUNT(*) FROM accounts), (SELECT COUNT(*) FROM contacts), (SELECT COUNT(*) FROM transactions)');
    // Not awaited, because the paused core is killed before it can answer. The catch takes up the
    // rejection of the broken connection, which would otherwise surface as an unhandled one.
    void run
      .call('import:qbExecute', { glContent, journalContent, dateFormat: 'MM/dd/yyyy', openingBalanceDate: '2023-12-31', ...wizardMappings(preview) })
      .catch(() => undefined);
    await killed.waitForStderr(/\[test\] paused at quickbooks:halfway\n/, 60_000);
    // SIGKILL cannot be caught, so the core gets no chance to roll back or close the file itself.
    // Waiting for the exit afterwards makes sure its locks on the file are released before the
    // checks.
    killed.child.kill('SIGKILL');
    await killed.exited;
    killedWire.close();
    try {
      // the next opening of the file rolls back what the killed run left in its journal
      const after = (q: string) => execFileSync('sqlite3', ['-cmd', '.timeout 5000', file, q], { encoding: 'utf8' }).trim();
      // This query is the one that sets off the rollback. Its sqlite3 call goes without -readonly,
      // since undoing the unfinished writes means writing to the file.
      expect(after('PRAGMA integrity_check')).toBe('ok');
      expect(after('SELECT (SELECT COUNT(*) FROM accounts), (SELECT COUNT(*) FROM contacts), (SELECT COUNT(*) FROM transactions)')).toBe(before);
    } finally {
      await killed.stop();
    }
  }, 120_000);
});
