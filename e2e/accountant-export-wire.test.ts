// The accountant export over the wire: a run in each format into the company's exports folder,
// the history with files deleted by hand or crafted out of the folder, presets, "save as" through
// the save dialog, opening through the system opener, and the refusals.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvoiceDetails } from '../core/documents/invoices';
import { REPO_ROOT, spawnCore, type CoreProcess, FIXTURE_WRAPPER } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { wireRequests } from './wire-requests';
import { wireCompany } from './wire-company';


/**
 * One core, one connection and one company serve all tests, which run in order, so history rows
 * and opener log lines left by one test are still there in the next.
 */
let core: CoreProcess;
let wire: WireClient;
let work: string;
let openLog: string;
/**
 * Takes a function rather than the client itself, because `wire` is assigned only once `beforeAll`
 * has run.
 */
const { ok, refused } = wireRequests(() => wire);
const co = wireCompany(() => wire);

interface RunResult {
  historyId: number;
  savedPath: string;
  suggestedName: string;
}
interface HistoryEntry {
  id: number;
  fileName: string;
  fileExists: boolean;
  options: { xlsxTitle: string };
}

/**
 * `over` is spread last, so a test can replace any field, even with an empty report list.
 */
const run = (over: Record<string, unknown> = {}) =>
  ok<RunResult>('export:run', {
    startDate: '2025-01-01',
    endDate: '2025-12-31',
    format: 'csv',
    reportIds: ['journal', 'profitLoss'],
    includeMemos: false,
    showAccountNumbers: false,
    presetName: null,
    ...over,
  });

/**
 * Plays the user's part in a save dialog: waits for the dialog event, answers it with `target`,
 * then has the core save the export there. The listener is set up before the request goes out, so
 * the event cannot be missed.
 */
async function saveThroughDialog(tempPath: string, target: string): Promise<string> {
  const shown = new Promise<{ dialogId: string }>((resolve) => {
    const off = wire.on('shell:dialog', (payload) => {
      off();
      resolve(payload as { dialogId: string });
    });
  });
  // Left pending on purpose: its answer is the path sent through `shell:dialogResult` below, so
  // awaiting it here would hang.
  const asking = ok<string | undefined>('settings:showSaveDialog', { defaultPath: 'x.zip' });
  await wire.invoke('shell:dialogResult', (await shown).dialogId, { canceled: false, filePath: target });
  expect(await asking).toBe(target);
  return ok<string>('file:saveExport', { tempPath, savePath: target, openAfterSave: false });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'rivuvo-export-wire-'));
  // The fixture core gets this path through its environment; the tests read it back as one opened
  // path per line.
  openLog = join(work, 'opened.log');
  core = await spawnCore({
    wrapper: FIXTURE_WRAPPER,
    env: { RIVUVO_TEST_FIXTURE: join(REPO_ROOT, 'e2e', 'files-core-fixture.ts'), RIVUVO_TEST_OPEN_LOG: openLog },
  });
  wire = await connectWire(core.launchUrl);
  await co.open('Acme West Books');
  // The slash cannot stand in a file name, so the runs below expect "Acme-West" instead.
  await ok('company:update', { name: 'Acme/West' });
  const ann = await co.contact('Customer', 'Ann Co');
  const invoice = await ok<InvoiceDetails>('invoices:create', {
    customerId: ann,
    date: '2025-03-01',
    dueDate: '2025-03-31',
    items: [{ description: 'Design', quantity: '1', rate: '1000.00', accountId: co.acct('4000') }],
  });
  // Pays 400.00 of the 1000.00 invoice, which leaves 600.00 open inside the default export range.
  await ok('payments:createCustomer', {
    customerId: ann,
    date: '2025-04-15',
    depositAccountId: co.acct('1010'),
    amount: '400.00',
    applications: [{ invoiceId: invoice.id, amount: '400.00' }],
  });
}, 120_000);

// The optional calls let the teardown run even when the setup failed before the client or the core
// existed.
afterAll(async () => {
  wire?.close();
  await core?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('export:run', () => {
  it('puts numbered files into the exports folder, and the history keeps a deleted file\'s name taken', async () => {
    const exportsDir = join(dirname(co.path), 'exports');
    const first = await run();
    expect(first.savedPath).toBe(join(exportsDir, 'Acme-West 2025-01-01 to 2025-12-31.zip'));
    // `-Z1` lists the archive's entry names one per line, so both the names and their order are
    // checked. The machine needs `unzip` on its path.
    expect(execFileSync('unzip', ['-Z1', first.savedPath], { encoding: 'utf8' }).trim().split('\n')).toEqual(['journal.csv', 'profit-and-loss.csv']);
    const second = await run();
    expect(second.suggestedName).toBe('Acme-West 2025-01-01 to 2025-12-31 (2).zip');
    rmSync(first.savedPath);
    const history = await ok<HistoryEntry[]>('export:historyList');
    // Newest first; the row of the deleted file stays and reports `fileExists` false.
    expect(history.map((h) => [h.id, h.fileExists])).toEqual([
      [second.historyId, true],
      [first.historyId, false],
    ]);
    // The name without a number is free on disk again, yet the third run gets "(3)", since the
    // first row still holds that name.
    expect((await run()).suggestedName).toBe('Acme-West 2025-01-01 to 2025-12-31 (3).zip');
    // Counts the whole table, so this test has to run before others add rows.
    expect(Number(co.sqlite('SELECT count(*) FROM export_history'))).toBe(3);
  });

  it('"save as" copies an exported file to the dialog\'s answer, which stays in the exports folder', async () => {
    const made = await run({ format: 'iif', reportIds: [] });
    const target = join(work, 'for-the-accountant.iif');
    expect(await saveThroughDialog(made.savedPath, target)).toBe(target);
    // Byte equality, with the source still a file afterwards, shows a copy and not a move.
    expect(readFileSync(target)).toEqual(readFileSync(made.savedPath));
    expect(statSync(made.savedPath).isFile()).toBe(true);
    expect(readFileSync(target, 'utf8').startsWith('!ACCNT\tNAME\tACCNTTYPE\tACCNUM\r\n')).toBe(true);
  });

  it('a company without a name, and the title recorded in the history', async () => {
    // Blanks the name straight in the database; the file name then starts with "Accountant
    // Export", while the recorded title stays empty.
    co.sqlite("UPDATE company SET name = ''", false);
    const made = await run({ format: 'xlsx', startDate: '2025-01-01', endDate: '2025-03-31', reportIds: ['trialBalance'] });
    expect(made.suggestedName).toBe('Accountant Export 2025-01-01 to 2025-03-31.xlsx');
    const [latest] = await ok<HistoryEntry[]>('export:historyList');
    expect(latest.options.xlsxTitle).toBe('');
    // Puts the name back, since the later tests share this company.
    co.sqlite("UPDATE company SET name = 'Acme/West'", false);
  });

  // Each case overrides part of an otherwise valid csv request. 2025-02-30 has the right shape but
  // names no day, and the list of 21 ids is refused although each id is a known report.
  it.each([
    [{ reportIds: ['customerStatementUnpaid'] }, 'No reports selected'],
    [{ format: 'xlsx', reportIds: ['customerStatementTx'] }, 'No reports selected'],
    [{ startDate: '2025-02-30' }, 'Invalid start date format. Use YYYY-MM-DD'],
    [{ startDate: '2025-07-01', endDate: '2025-06-30' }, 'Start date must be on or before end date'],
    [{ reportIds: new Array(21).fill('journal') }, 'Invalid report selection'],
    [{ reportIds: 'journal' }, 'Invalid report selection'],
    [{ includeMemos: 'yes' }, 'Invalid memo option'],
    [{ format: 'pdf' }, 'Invalid export format'],
    [{ format: 'sh' }, 'Invalid export format'],
    [{ format: 7 }, 'Invalid export format'],
  ])('refuses %j with "%s", writing nothing', async (over, message) => {
    // The row count before and after must match, so a refused run leaves no trace in the history.
    const before = co.sqlite('SELECT count(*) FROM export_history');
    expect(await refused('export:run', { startDate: '2025-01-01', endDate: '2025-12-31', format: 'csv', reportIds: ['journal'], ...over })).toBe(message);
    expect(co.sqlite('SELECT count(*) FROM export_history')).toBe(before);
  });
});

describe('history and presets', () => {
  it('opens a listed file through the system, and refuses rows out of the folder', async () => {
    const made = await run({ format: 'iif', reportIds: [] });
    expect(await ok('export:historyOpen', made.historyId)).toBe(true);
    // Writes a row no export produced, whose path climbs out of the company's folder.
    co.sqlite(
      `INSERT INTO export_history (created_at, start_date, end_date, accounting_basis, report_ids, options_json, format, destination, file_name, file_path, file_size)
       VALUES ('2025-01-01T00:00:00Z', '2025-01-01', '2025-01-31', 'Accrual', '[]', '{}', 'csv', 'download', 'p', '../../etc/passwd', 1)`,
      false,
    );
    const crafted = Number(co.sqlite('SELECT max(id) FROM export_history'));
    expect(await refused('export:historyOpen', crafted)).toBe('This export file cannot be opened');
    // Compares the whole log: the refused row never reached the opener, and earlier tests opened
    // nothing because they save with `openAfterSave` false.
    expect(readFileSync(openLog, 'utf8').trim().split('\n')).toEqual([made.savedPath]);
    // An id without a row, 99,999, appears neither among the deleted nor among the failed.
    expect(await ok('export:historyDeleteMany', [crafted, 99_999])).toEqual({ deletedIds: [crafted], failed: [] });
    // Deleting the crafted row removes the record only; the file its path points at remains.
    expect(existsSync('/etc/passwd')).toBe(true);
    expect(await ok('export:historyDelete', made.historyId)).toBe(true);
    // For a genuine export, deleting the row deletes its file as well.
    expect(existsSync(made.savedPath)).toBe(false);
    expect(await refused('export:historyDeleteMany', new Array(1001).fill(1))).toBe('Invalid history IDs');
  });

  it('hands the system opener only the export files of their own rows; a row on a folder is removed', async () => {
    const exports = join(dirname(co.path), 'exports');
    writeFileSync(join(exports, 'Report.desktop'), '[Desktop Entry]\nType=Application\nExec=xcalc\n');
    writeFileSync(join(exports, 'run.sh'), '#!/bin/sh\necho ran\n');
    chmodSync(join(exports, 'run.sh'), 0o755);
    mkdirSync(join(exports, 'Folder.iif'));
    // Inserts a history row for a name in the exports folder and answers its id. The name goes
    // into the SQL as it is, so it must hold no quote.
    const row = (name: string) => {
      co.sqlite(
        `INSERT INTO export_history (created_at, start_date, end_date, accounting_basis, report_ids, options_json, format, destination, file_name, file_path, file_size)
         VALUES ('2025-01-01T00:00:00Z', '2025-01-01', '2025-01-31', 'Accrual', '[]', '{}', 'csv', 'download', '${name}', 'exports/${name}', 1)`,
        false,
      );
      return Number(co.sqlite('SELECT max(id) FROM export_history'));
    };
    // Earlier tests have already logged opens, so the log is compared with this snapshot instead
    // of with an empty text.
    const opened = readFileSync(openLog, 'utf8');
    expect(await refused('export:historyOpen', row('Report.desktop'))).toBe('This export file cannot be opened');
    expect(await refused('export:historyOpen', row('run.sh'))).toBe('This export file cannot be opened');
    // The name ends like an export, but a folder stands where the file should be; opening it
    // removes the row, unlike the two refusals above, which keep theirs.
    const damaged = row('Folder.iif');
    expect(await refused('export:historyOpen', damaged)).toBe('This export record is damaged and was removed');
    expect(co.sqlite(`SELECT count(*) FROM export_history WHERE id = ${damaged}`)).toBe('0');
    // The first row is gone by now, so the delete path needs a new one. It answers true and leaves
    // the folder on disk.
    const again = row('Folder.iif');
    expect(await ok('export:historyDelete', again)).toBe(true);
    expect(readFileSync(openLog, 'utf8')).toBe(opened);
    expect(existsSync(join(exports, 'Folder.iif'))).toBe(true);
    for (const name of ['Report.desktop', 'run.sh']) rmSync(join(exports, name));
    rmSync(join(exports, 'Folder.iif'), { recursive: true });
    // Clears the two rows that the refusals left in the shared history.
    co.sqlite("DELETE FROM export_history WHERE file_name IN ('Report.desktop', 'run.sh')", false);
  });

  it('saves, overwrites, lists and deletes presets, refusing oversized ones', async () => {
    for (const name of ['b', 'A', 'a']) await ok('export:presetSave', { name, config: { format: 'csv' } });
    const listed = await ok<Array<{ id: number; name: string; createdAt: string; config: unknown }>>('export:presetList');
    // Sorted by name whatever the order of saving, with "A" and "a" kept as two presets.
    expect(listed.map((p) => p.name)).toEqual(['A', 'a', 'b']);
    const again = await ok<{ id: number; createdAt: string; config: unknown }>('export:presetSave', { name: 'b', config: { format: 'iif' } });
    // Saving under a taken name replaces the config but keeps the row's id and creation time.
    expect(again).toMatchObject({ id: listed[2].id, createdAt: listed[2].createdAt, config: { format: 'iif' } });
    expect(await refused('export:presetSave', { name: 'big', config: { x: 'y'.repeat(70_000) } })).toBe('Preset is too large');
    expect(await refused('export:presetSave', { name: '', config: {} })).toBe('Preset name must be 1 to 200 characters');
    expect(await ok('export:presetDelete', listed[0].id)).toBe(true);
    // Three names were saved, the second "b" and the refusals added none, and one was deleted,
    // which leaves two.
    expect((await ok<unknown[]>('export:presetList')).length).toBe(2);
  });

  it('reveals the exports folder through the system', async () => {
    expect(await ok('export:revealFolder')).toBe(true);
    // Looks at the last log line only, as earlier opens come before it.
    expect(readFileSync(openLog, 'utf8').trim().split('\n').at(-1)).toBe(join(dirname(co.path), 'exports'));
  });
});

describe('without an open file', () => {
  it('answers each channel with its refusal', async () => {
    // Closes the company for good, so this block has to stay last.
    await ok('file:close');
    expect(await refused('export:run', { startDate: '2025-01-01', endDate: '2025-01-31' })).toBe('No database connection available');
    expect(await refused('export:historyList')).toBe('No database connection available');
    expect(await refused('export:presetList')).toBe('No database connection available');
    expect(await refused('export:historyOpen', 1)).toBe('No company file open');
    expect(await refused('export:revealFolder')).toBe('No company file open');
  });
});
