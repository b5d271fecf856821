// Hostile files and heavy requests against the real core over the WebSocket, each made here: an OFX
// file of 200,000 open tags closed by end tags of another name, a profit and loss by months over
// 0001-9999 as a PDF and as a workbook, a bank CSV of 1,000,001 rows, and an export history row
// pointing at a desktop launcher in the exports folder. For each: the answer is a plain refusal,
// a ping every 50 ms keeps being answered, the core's peak memory stays low, and the company file
// is whole with its earlier rows as they were.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ParsedStatement } from '../core/imports/statement-ofx';
import type { StatementImportResult } from '../core/imports/statement-import';
import { FIXTURE_WRAPPER, REPO_ROOT, spawnCore, type CoreProcess } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { wireCompany } from './wire-company';
import { wireRequests } from './wire-requests';

const PING_EVERY_MS = 50;
const MIB = 1024 * 1024;
const PEAK_LIMIT = 600 * MIB;

let core: CoreProcess;
let wire: WireClient;
let pinger: WireClient;
let work: string;
let openLog: string;
let historyId: number;
const { ok, call } = wireRequests(() => wire);
const co = wireCompany(() => wire);

/** Every row the books held before the attacks. */
const earlierRows = () =>
  co.sqlite(
    'SELECT * FROM transactions ORDER BY id; SELECT * FROM transaction_lines ORDER BY id; SELECT * FROM contacts ORDER BY id; SELECT * FROM accounts ORDER BY id; SELECT * FROM export_history ORDER BY id',
  );
let before: string;

const peak = (): number => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${core.child.pid}/status`, 'utf8'))![1]) * 1024;
/** Starts a new peak of the core's resident memory. */
const resetPeak = () => writeFileSync(`/proc/${core.child.pid}/clear_refs`, '5');

/** Sends `request` while a ping goes out every 50 ms on a connection of its own; answers its answer, the longest ping wait and the peak memory. */
async function underAttack(request: () => Promise<{ success: boolean; error?: string }>) {
  resetPeak();
  const waits: number[] = [];
  const pending: Array<Promise<void>> = [];
  const timer = setInterval(() => {
    const sent = performance.now();
    pending.push(pinger.invoke('ping').then(() => void waits.push(performance.now() - sent)));
  }, PING_EVERY_MS);
  const started = performance.now();
  try {
    const answer = await request();
    // One ping more after the answer, so that a request answered at once is measured too.
    await new Promise((resolve) => setTimeout(resolve, 2 * PING_EVERY_MS));
    return { answer, ms: performance.now() - started, longestPing: Math.max(...waits), pings: waits.length, peak: peak() };
  } finally {
    clearInterval(timer);
    await Promise.all(pending);
  }
}

async function stage(name: string, content: string): Promise<string> {
  const res = await fetch(`${wire.session.origin}/staging/upload`, {
    method: 'POST',
    headers: { Authorization: wire.session.authorization, Origin: wire.session.origin, 'Content-Type': 'application/octet-stream', 'X-File-Name': name },
    body: content,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { path: string }).path;
}

const statement = `OFXHEADER:100\nDATA:OFXSGML\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD\n<BANKACCTFROM><ACCTID>77\n</BANKACCTFROM><BANKTRANLIST>\n${[
  ['20250102', '-12.40', 'A1', 'CORNER COFFEE'],
  ['20250105', '1500.00', 'A2', 'PAYROLL'],
]
  .map(([date, amount, id, name]) => `<STMTTRN>\n<DTPOSTED>${date}\n<TRNAMT>${amount}\n<FITID>${id}\n<NAME>${name}\n</STMTTRN>`)
  .join('\n')}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'rivuvo-hostile-wire-'));
  openLog = join(work, 'opened.log');
  writeFileSync(openLog, '');
  core = await spawnCore({
    wrapper: FIXTURE_WRAPPER,
    env: { RIVUVO_TEST_FIXTURE: join(REPO_ROOT, 'e2e', 'files-core-fixture.ts'), RIVUVO_TEST_OPEN_LOG: openLog },
  });
  wire = await connectWire(core.launchUrl);
  pinger = await connectWire(wire.session);
  await co.open('Hostile Files');
  // Earlier work the attacks must leave as it was: an imported statement and an export.
  const checking = co.acct('1010');
  const parsed = await ok<ParsedStatement>('import:parseBankStatement', statement, 'ofx');
  const imported = await ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: parsed.transactions, currency: parsed.currency });
  expect(imported.transactionsCreated).toBe(2);
  historyId = (
    await ok<{ historyId: number }>('export:run', {
      startDate: '2025-01-01',
      endDate: '2025-12-31',
      format: 'csv',
      reportIds: ['journal'],
      includeMemos: false,
      showAccountNumbers: false,
      presetName: null,
    })
  ).historyId;
  before = earlierRows();
}, 120_000);

afterAll(async () => {
  pinger?.close();
  wire?.close();
  await core?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('hostile inputs are refused while the core keeps answering, and the books stay whole', { timeout: 180_000 }, () => {
  // Each request is made ready first (the file staged, the row written), so that only the core's
  // own work on it falls within the pings.
  it.each([
    {
      attack: 'an OFX file of 200,000 open tags closed by end tags of another name',
      prepare: async () => ['import:parseBankStatement', '<OFX>' + '<A>'.repeat(200_000) + '</Z>'.repeat(200_000) + '</A></OFX>', 'ofx'],
      answer: 'The statement file is nested too deeply',
      longestPing: 1000,
    },
    {
      attack: 'a profit and loss PDF by months over 0001-9999',
      prepare: async () => ['reports:exportPdf', 'profitLoss', { startDate: '0001-01-01', endDate: '9999-12-31', columnMode: 'months' }],
      answer: 'Choose a range of at most 120 months (10 years) for columns by month',
      longestPing: 100,
    },
    {
      attack: 'a profit and loss workbook by months over 0001-9999',
      prepare: async () => ['reports:exportXlsx', 'profitLoss', { startDate: '0001-01-01', endDate: '9999-12-31', columnMode: 'months' }],
      answer: 'Choose a range of at most 120 months (10 years) for columns by month',
      longestPing: 100,
    },
    {
      attack: 'a bank CSV of 1,000,001 rows',
      prepare: async () => {
        const rows = ['Date,Payee,Amount'];
        for (let i = 0; i < 1_000_001; i++) rows.push(`2025-02-${String(1 + (i % 28)).padStart(2, '0')},Payee ${i % 500},-${1 + (i % 997)}.${String(i % 100).padStart(2, '0')}`);
        const path = await stage('rows.csv', rows.join('\n') + '\n');
        return ['import:bankCSV', { accountId: co.acct('1010'), csvContent: { stagedPath: path }, columnMapping: { date: 0, payee: 1, amount: 2 } }];
      },
      answer: 'This file holds 1,000,001 rows; import at most 100,000 at a time',
      longestPing: 100,
    },
    {
      attack: 'an export history row pointing at a desktop launcher in the exports folder',
      prepare: async () => {
        writeFileSync(join(dirname(co.path), 'exports', 'Report.desktop'), '[Desktop Entry]\nType=Application\nExec=xcalc\n');
        co.sqlite(
          `INSERT INTO export_history (created_at, start_date, end_date, accounting_basis, report_ids, options_json, format, destination, file_name, file_path, file_size)
           VALUES ('2025-01-01T00:00:00Z', '2025-01-01', '2025-01-31', 'Accrual', '[]', '{}', 'csv', 'download', 'Report.desktop', 'exports/Report.desktop', 1)`,
          false,
        );
        return ['export:historyOpen', Number(co.sqlite('SELECT max(id) FROM export_history'))];
      },
      answer: 'This export file cannot be opened',
      longestPing: 100,
    },
  ])('$attack', async ({ prepare, answer, longestPing }) => {
    const [channel, ...args] = (await prepare()) as [string, ...unknown[]];
    const seen = await underAttack(() => call(channel, ...args));
    expect(seen.answer).toEqual({ success: false, error: answer });
    expect(seen.pings).toBeGreaterThan(0);
    expect(seen.longestPing).toBeLessThanOrEqual(longestPing);
    expect(seen.peak).toBeLessThanOrEqual(PEAK_LIMIT);
    expect(co.sqlite('PRAGMA integrity_check')).toBe('ok');
    co.sqlite(`DELETE FROM export_history WHERE id > ${historyId}`, false);
    expect(earlierRows()).toBe(before);
    expect(readFileSync(openLog, 'utf8')).toBe('');
    console.log(`${answer}: answered in ${seen.ms.toFixed(0)} ms, longest ping ${seen.longestPing.toFixed(0)} ms, peak ${(seen.peak / MIB).toFixed(0)} MiB`);
  });
});
