// Registers, reconciliation and attachments end to end: one real core (headless), one company file
// made over the wire, every request sent through the WebSocket as the window sends it. The depth of
// each rule is in the in-process tests beside the services; this file shows the same behaviour
// through the real bridge and checks the company file itself with the sqlite3 tool.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { Attachment } from '../core/rivuvo/attachments';
import type { BankAccountSummary, BankRegister, LastBankEntry } from '../core/rivuvo/banking';
import type {
  ReconcileCompleteResult,
  ReconciliationCandidate,
  ReconciliationDraft,
  ReconciliationRecord,
  ReconciliationSetup,
} from '../core/rivuvo/reconciliation';
import type { TransactionWithLines } from '../core/rivuvo/transactions';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

/**
 * The tests share one core, one socket and one company, and nothing is reset between them, so the
 * order in the file matters. The outer beforeAll starts the core, creates the company and fills
 * the account map. Each group then posts its own transactions, and later tests in a group often
 * pick up the draft or the attachments an earlier one left. Requests go through call, ok and
 * refused, while sqlite reads the company file directly to confirm what was stored.
 */
let core: CoreProcess;
let wire: WireClient;
let companyPath: string;
let files: string;
/**
 * Maps account number to id for the accounts the new company starts with. Accounts created later,
 * such as the overdraft line, are not added and are used through their own id.
 */
const ids = new Map<string, number>();

/**
 * Takes a function instead of the client itself because wire is still unassigned when this line
 * runs; it is set in beforeAll.
 */
const { call, ok, refused } = wireRequests(() => wire);

/**
 * Throws on an unknown number, so a mistyped account fails here by name instead of sending an
 * undefined id to the core.
 */
function acct(number: string): number {
  const id = ids.get(number);
  if (id === undefined) throw new Error(`No account ${number}`);
  return id;
}

/**
 * Runs in a separate process with the file opened read-only, so it sees what the core has written
 * to disk and cannot change it. Rows come back separated by newlines and columns by "|"; trim
 * drops the final newline.
 */
function sqlite(sql: string): string {
  return execFileSync('sqlite3', ['-readonly', companyPath, sql], { encoding: 'utf8' }).trim();
}

/**
 * Posts a balanced two-line journal: the same amount is debited to the first account and credited
 * to the second. extra is spread last, so it can add fields such as memo or contactId and would
 * also override the defaults.
 */
async function post(date: string, debit: number, credit: number, amount: string, extra: Record<string, unknown> = {}): Promise<number> {
  const tx = await ok<TransactionWithLines>('transactions:create', {
    type: 'Journal',
    date,
    lines: [
      { accountId: debit, debit: amount },
      { accountId: credit, credit: amount },
    ],
    ...extra,
  });
  return tx.id;
}

/** A request that opens a native dialog, with the dialog answered as the window answers it. */
async function withDialog<T>(request: () => Promise<T>, choice: string): Promise<T> {
  // The listener is in place before the request is sent, because a dialog event that arrived
  // earlier would be missed and the wait would never end. It removes itself after the first event,
  // so the next upload gets its own dialog.
  const shown = new Promise<{ dialogId: string }>((resolve) => {
    const off = wire.on('shell:dialog', (payload) => {
      off();
      resolve(payload as { dialogId: string });
    });
  });
  // Not awaited yet: the request finishes after its dialog is answered, so waiting here would
  // block the answer it depends on.
  const pending = request();
  const dialog = await shown;
  await wire.invoke('shell:dialogResult', dialog.dialogId, { canceled: false, filePaths: [choice] });
  return pending;
}

const LOCKED = (date: string) =>
  `This transaction is in a locked period (books locked through ${date}). Use "Edit anyway" to provide a reason, or unlock the books from Settings.`;

beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
  const made = await ok<{ path: string }>('file:new', 'Banking Wire Co', { fiscalYearStart: 1 });
  companyPath = made.path;
  for (const a of await ok<Account[]>('accounts:list')) ids.set(a.number, a.id);
  files = mkdtempSync(join(tmpdir(), 'rivuvo-banking-wire-'));
});

afterAll(async () => {
  // The optional calls and the check on files let cleanup run even when beforeAll failed before
  // setting them.
  wire?.close();
  await core?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

describe('registers', () => {
  let loan: Account;

  beforeAll(async () => {
    // A Liability account kept as a bank register: its rows are signed debit minus credit.
    loan = await ok<Account>('accounts:create', { name: 'Overdraft Line', type: 'Liability', subtype: 'Bank' });
    // Account 1010 ends at 250 - 80 = 170. The overdraft line gets 100 in January and 5 in
    // February, so a register starting on 1 February has one row before it and one inside it.
    await post('2025-01-05', acct('1010'), acct('4000'), '250', { memo: 'Opening sales' });
    await post('2025-01-20', acct('6550'), acct('1010'), '80', { number: '101' });
    await post('2025-01-10', loan.id, acct('4000'), '100');
    await post('2025-02-02', loan.id, acct('4000'), '5');
  });

  it('lists the register accounts with their balances', async () => {
    const accounts = await ok<BankAccountSummary[]>('banking:listAccounts');
    const checking = accounts.find((a) => a.account.id === acct('1010'));
    expect(checking).toMatchObject({ balance: '170.00', baseBalance: '170.00', lastActivity: '2025-01-20' });
    expect(accounts.some((a) => a.account.id === loan.id)).toBe(true);
  });

  it('gives the register with its running balance, and an opening balance with the sign of its rows', async () => {
    const bank = await ok<BankRegister>('banking:getRegister', { accountId: acct('1010') });
    // The memo stands in as payee on the first row; the second was posted with neither memo nor
    // contact, so its payee is empty.
    expect(bank.entries.map((e) => [e.amount, e.runningBalance, e.payee])).toStrictEqual([
      ['250.00', '250.00', 'Opening sales'],
      ['-80.00', '170.00', ''],
    ]);
    // The January row falls before the start date and becomes the opening balance: 100.00 + 5.00 =
    // 105.00. Both stay positive although the account is a liability, because debits count as plus
    // here.
    const fromFebruary = await ok<BankRegister>('banking:getRegister', { accountId: loan.id, startDate: '2025-02-01' });
    expect(fromFebruary).toMatchObject({ openingBalance: '100.00', closingBalance: '105.00' });
  });

  it('answers the last entry of a contact and refuses malformed filters in words', async () => {
    const vendor = (await ok<{ id: number }>('contacts:create', { type: 'Vendor', name: 'Landlord' })).id;
    // This takes 900 out of 1010, so the tests above that expect 170.00 have to run first.
    await post('2025-01-25', acct('6550'), acct('1010'), '900', { contactId: vendor });
    // The answer names the account on the other side of the entry and gives the amount without the
    // minus sign it has in the 1010 register.
    expect(await ok<LastBankEntry>('banking:lastEntry', vendor, acct('1010'))).toStrictEqual({ accountId: acct('6550'), amount: '900.00' });
    expect(await refused('banking:getRegister', { accountId: 0 })).toBe('Valid accountId is required');
    expect(await refused('banking:getRegister', { accountId: -3 })).toBe('Invalid accountId');
    // 30 February fits the YYYY-MM-DD pattern but is no real day, and it is refused with the same
    // message as a badly formed date.
    expect(await refused('banking:getRegister', { accountId: acct('1010'), startDate: '2025-02-30' })).toBe(
      'Invalid start date format. Use YYYY-MM-DD',
    );
  });
});

describe('reconciliation', () => {
  let savings: number;
  let deposit: number;
  let withdrawal: number;

  beforeAll(async () => {
    savings = acct('1020');
    deposit = await post('2025-03-03', savings, acct('4000'), '400');
    withdrawal = await post('2025-03-09', acct('6550'), savings, '150');
  });

  it('sets up, lists the candidates, books an adjustment and postpones as a draft', async () => {
    // Nothing has been reconciled on this account yet, so it begins at zero with no earlier
    // statement date.
    expect(await ok<ReconciliationSetup>('banking:reconcile:setup', savings)).toMatchObject({ beginningBalance: '0.00', lastStatementDate: null });
    const open = await ok<ReconciliationCandidate[]>('banking:reconcile:transactions', { accountId: savings, statementDate: '2025-03-31' });
    expect(open.map((c) => [c.transactionId, c.amount])).toStrictEqual([
      [deposit, '400.00'],
      [withdrawal, '-150.00'],
    ]);
    // With just a charges entry given, one id comes back. The fee is posted as a real transaction
    // right away, before the statement is completed.
    const [fee] = await ok<number[]>('banking:reconcile:createAdjustments', {
      accountId: savings,
      statementDate: '2025-03-31',
      chargesEntry: { accountId: acct('6100'), amount: '2.50' },
    });
    // The withdrawal is left out on purpose, so the draft has both cleared and uncleared lines to
    // store.
    await ok('banking:reconcile:postpone', {
      accountId: savings,
      statementDate: '2025-03-31',
      endingBalance: '247.50',
      clearedTransactionIds: [deposit, fee],
    });
    expect(await ok<ReconciliationDraft>('banking:reconcile:getDraft', savings)).toMatchObject({
      statementDate: '2025-03-31',
      endingBalance: '247.50',
      chargesTxnId: fee,
    });
    // The lines in id order are deposit, withdrawal and fee. The two passed as cleared are marked
    // 1 and the withdrawal stays 0.
    expect(sqlite(`SELECT reconcile_status FROM transaction_lines WHERE account_id = ${savings} ORDER BY id`)).toBe('1\n0\n1');
  });

  it('completes once; a second completion of the same statement says it is already completed', async () => {
    // Relies on the draft postponed by the previous test, which holds the id of the fee.
    const draft = await ok<ReconciliationDraft>('banking:reconcile:getDraft', savings);
    const request = {
      accountId: savings,
      statementDate: '2025-03-31',
      statementEndingBalance: '247.50',
      beginningBalance: '0.00',
      clearedTransactionIds: [deposit, withdrawal, draft.chargesTxnId],
    };
    // The cleared lines give 0 + 400 - 150 - 2.50 = 247.50, so a statement of 250.00 is off by
    // 2.50. The refusal leaves the draft usable: the correct request succeeds next.
    expect(await refused('banking:reconcile:complete', { ...request, statementEndingBalance: '250.00' })).toBe(
      'Reconciliation does not balance. Difference: 2.50',
    );
    expect(await ok<ReconcileCompleteResult>('banking:reconcile:complete', request)).toMatchObject({ transactionsReconciled: 3 });
    expect(await refused('banking:reconcile:complete', request)).toBe('Reconciliation for 2025-03-31 is already completed');
    const history = await ok<ReconciliationRecord[]>('banking:reconcile:history', savings);
    expect(history.map((h) => [h.statementDate, h.reconciledBalance])).toStrictEqual([['2025-03-31', '247.50']]);
    expect(sqlite('SELECT COUNT(*) FROM reconciliations')).toBe('1');
    // Completing the statement also removes its draft.
    expect(await ok('banking:reconcile:getDraft', savings)).toBeNull();
  });

  it('holds a draft\'s adjustments dated in the locked period to the lock rule when the draft is discarded', async () => {
    const cash = acct('1000');
    const [fee] = await ok<number[]>('banking:reconcile:createAdjustments', {
      accountId: cash,
      statementDate: '2025-04-30',
      chargesEntry: { accountId: acct('6100'), amount: '1' },
    });
    // The lock includes its own last day, so the fee dated 30 April falls inside it. The fee has
    // to be created before this line, since creating adjustments for that date is refused
    // afterwards.
    await ok('lock:lock', { lockedThroughDate: '2025-04-30' });
    try {
      expect(await refused('banking:reconcile:deleteDraft', cash)).toBe(LOCKED('2025-04-30'));
      expect(await refused('banking:reconcile:createAdjustments', { accountId: cash, statementDate: '2025-04-30' })).toBe(LOCKED('2025-04-30'));
      expect(sqlite(`SELECT COUNT(*) FROM transactions WHERE id = ${fee}`)).toBe('1');
      // Giving a reason lets the delete through the lock, and the same reason is then stored in
      // the audit log.
      await ok('banking:reconcile:deleteDraft', cash, { reason: 'Statement entered twice' });
      expect(sqlite(`SELECT COUNT(*) FROM transactions WHERE id = ${fee}`)).toBe('0');
      // Expects a single delete row in the whole log, so an earlier test that deleted a
      // transaction would break this check.
      expect(sqlite(`SELECT action, entity_id, reason FROM audit_log WHERE action = 'delete'`)).toBe(`delete|${fee}|Statement entered twice`);
    } finally {
      // The lock belongs to the shared company, so it is lifted even when an expectation above
      // fails.
      await ok('lock:unlock', { reason: 'done' });
    }
  });
});

describe('attachments', () => {
  let tx: number;
  // A function because companyPath is not yet set when the body of this group runs.
  const folder = () => join(dirname(companyPath), 'attachments');

  beforeAll(async () => {
    tx = await post('2025-05-02', acct('6550'), acct('1010'), '12.00', { memo: 'Receipts' });
  });

  async function attach(name: string, content: string): Promise<Attachment> {
    const file = join(files, name);
    writeFileSync(file, content);
    // The request carries no path; the file is chosen through the answer to the dialog.
    const result = await withDialog(() => ok<{ success: boolean; attachment: Attachment }>('attachments:upload', tx, 'receipt'), file);
    expect(result.success).toBe(true);
    return result.attachment;
  }

  it('stores inline, lists, moves to the folder and counts storage', async () => {
    expect(await ok('attachments:getStorageMode')).toBe('inline');
    const a = await attach('lunch.txt', 'Lunch 12.00\n');
    const b = await attach('taxi.csv', 'date,amount\n2025-05-02,8.50\n');
    expect(a).toMatchObject({ filename: 'lunch.txt', filePath: 'inline', mimeType: 'text/plain' });
    // Both sides are sorted, so the order of the list is not part of the check.
    expect((await ok<Attachment[]>('attachments:list', tx)).map((x) => x.id).sort()).toStrictEqual([a.id, b.id].sort());

    // A move that skips nothing answers undefined; one that leaves rows behind answers with a
    // skipped list, as the next test shows.
    expect(await ok('attachments:migrateStorage', 'folder')).toBeUndefined();
    expect(await ok('attachments:getStorageMode')).toBe('folder');
    const moved = await ok<Attachment[]>('attachments:list', tx);
    // In folder mode filePath is relative to the directory of the company file.
    for (const m of moved) expect(existsSync(join(dirname(companyPath), m.filePath))).toBe(true);
    expect(await ok('attachments:storageStats')).toMatchObject({ fileCount: 2, isWarning: false, isAtLimit: false });
  });

  it('moving back inline keeps the folder and names the row whose file is gone', async () => {
    const [gone, kept] = await ok<Attachment[]>('attachments:list', tx);
    unlinkSync(join(dirname(companyPath), gone.filePath));
    const answer = await ok<{ skipped: { id: number; filename: string }[] }>('attachments:migrateStorage', 'inline');
    expect(answer.skipped).toMatchObject([{ id: gone.id, filename: gone.filename }]);
    // The folder has to stay while a row still points into it. The other row has moved inline, and
    // the skipped one keeps its old path so that a later move can find the file.
    expect(existsSync(folder())).toBe(true);
    expect(sqlite(`SELECT file_path FROM attachments WHERE id = ${kept.id}`)).toBe('inline');
    expect(sqlite(`SELECT file_path FROM attachments WHERE id = ${gone.id}`)).toBe(gone.filePath);

    // With the file put back, the next move takes the row and the folder goes.
    writeFileSync(join(dirname(companyPath), gone.filePath), gone.filename === 'lunch.txt' ? 'Lunch 12.00\n' : 'date,amount\n2025-05-02,8.50\n');
    expect(await ok('attachments:migrateStorage', 'inline')).toBeUndefined();
    expect(existsSync(folder())).toBe(false);
    expect(sqlite('SELECT COUNT(*) FROM attachments WHERE data IS NULL')).toBe('0');
  });

  it('deletes an attachment and refuses malformed ids and modes', async () => {
    const [first] = await ok<Attachment[]>('attachments:list', tx);
    await ok('attachments:delete', first.id);
    expect((await ok<Attachment[]>('attachments:list', tx)).some((x) => x.id === first.id)).toBe(false);
    expect(await refused('attachments:delete', first.id)).toBe('Attachment not found');
    // An id sent as a string is refused, even when it looks like a number.
    expect(await refused('attachments:list', '7')).toBe('Invalid transaction ID');
    expect(await refused('attachments:migrateStorage', 'cloud')).toBe('Invalid storage mode');
    expect(await refused('attachments:uploadPath', tx, 'receipt.pdf')).toBe('Invalid file path: relative paths not allowed');
    // The two source files are still there after the moves and the delete, which worked on the
    // stored copies.
    expect(readdirSync(files).length).toBe(2);
  });
});
