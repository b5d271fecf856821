// Bank statement import through the real core over the WebSocket: OFX and CSV files sent as bytes
// or staged, read, pre-matched and imported into a new company file, read back with sqlite3.
import { readFileSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnCore, type CoreProcess } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { wireRequests } from './wire-requests';
import { wireCompany } from './wire-company';
import { KEYRING_WRAPPER, plainSmtpSettings, stopKeyringCore, wrappedCorePid } from './mail-peers';
import type { ParsedStatement } from '../core/imports/statement-ofx';
import type { StatementImportResult, BankCsvImportResult } from '../core/imports/statement-import';
import type { PreMatchResult } from '../core/imports/statement-matching';
import type { ImportProfile } from '../core/imports/import-profiles';

/**
 * The fixtures are found relative to this test's own folder, so the working directory of the test
 * run does not matter.
 */
const TESTDATA = join(__dirname, '..', 'core', 'imports', 'testdata');
/**
 * The Buffer from readFileSync is copied into a plain Uint8Array, so the channels are given
 * ordinary bytes and no text decoding happens on the test's side. Which encoding a file has is
 * left for the core to find out.
 */
const bytes = (name: string): Uint8Array => new Uint8Array(readFileSync(join(TESTDATA, name)));

/**
 * One core and one connection serve the tests up to the large import. Each test opens a company of
 * its own, so rows from one do not show in the counts of another.
 */
let core: CoreProcess;
let wire: WireClient;
/**
 * The helpers take a function instead of the client itself, because wire is assigned in beforeAll,
 * after this line has run. Passing the variable directly would hand over undefined.
 */
const { call, ok, refused } = wireRequests(() => wire);
const co = wireCompany(() => wire);

beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
});
// Optional calls let the teardown run when the core failed to start or the connection failed, so
// that the first error is the one reported.
afterAll(async () => {
  wire?.close();
  await core?.stop();
});

/**
 * Uploads the content over HTTP with the credentials of the given client and returns the path the
 * core stored it under. Callers wrap that path as { stagedPath } in place of the content. The
 * client must be connected to the same core that will read the path, which is why the large import
 * passes its own. A string is sent as it is, while bytes go through a Blob.
 */
async function stage(name: string, content: string | Uint8Array, client: WireClient = wire): Promise<string> {
  const res = await fetch(`${client.session.origin}/staging/upload`, {
    method: 'POST',
    headers: { Authorization: client.session.authorization, Origin: client.session.origin, 'Content-Type': 'application/octet-stream', 'X-File-Name': name },
    body: typeof content === "string" ? content : new Blob([content as Uint8Array<ArrayBuffer>]),
  });
  // Checked before the body is read, so a refused upload fails here and not later as an undefined
  // path.
  expect(res.status).toBe(200);
  return ((await res.json()) as { path: string }).path;
}

describe('the import channels refuse what they cannot take', () => {
  it('without a company file: every channel that needs one says so; the readers work', async () => {
    // Most of these arguments would be refused on their own account. That they all get the same
    // answer shows the check for an open file comes first: import:profilesList with 0 answers
    // "Account ID is required" once a company is open.
    const needsFile: Array<[string, unknown[]]> = [
      ['import:bankCSV', [{}]],
      ['import:qbPreview', ['', '']],
      ['import:qbExecute', [{}]],
      ['import:qboPreview', [[], []]],
      ['import:qboExecute', [{}]],
      ['import:bankStatement', [{}]],
      ['import:preMatch', [0, []]],
      ['import:profilesList', [0]],
      ['import:profileSave', [null]],
      ['import:profileUpdate', [0, null]],
      ['import:profileDelete', [0]],
    ];
    // The channel name is passed to expect as the label, so a failure in the loop says which
    // channel gave the wrong answer.
    for (const [channel, args] of needsFile) expect(await refused(channel, ...args), channel).toBe('No database connection available');
    // Parsing needs no company. The mapping holds zero-based column positions: Date is column 0
    // and Amount is column 1.
    expect(await ok('import:parseCSV', 'Date,Amount\n2024-01-01,1', 'bankCSV')).toMatchObject({ rowCount: 1, suggestedMapping: { date: 0, amount: 1 } });
    expect(await ok('import:parseBankStatement', bytes('sgml-unclosed.ofx'), 'ofx')).toMatchObject({ accountNumber: '44556677' });
  });

  it('with a file: each check in order, with its message', async () => {
    // This must come after the test above, which relies on the core having no company open.
    await co.open('Import Refusals');
    const checking = co.acct('1010');
    // Each request is valid up to the check it is meant to reach. The import:bankCSV cases add one
    // field at a time: no account, then no content, then no mapping, then a mapping without a
    // date. The oversized case is 50 * 1024 * 1024 + 1 = 52,428,801 characters, one past the
    // limit. The unknown profile format is caught by the database constraint, and its text comes
    // back unchanged.
    const cases: Array<[string, unknown[], string]> = [
      ['import:parseCSV', ['a,b', 'ofx'], 'Unknown import type: ofx'],
      ['import:parseCSV', ['', 'bankCSV'], 'CSV content is required'],
      ['import:parseCSV', [' \n,,', 'bankCSV'], 'CSV file is empty or invalid'],
      ['import:bankCSV', [null], 'Invalid import data'],
      ['import:bankCSV', [{ csvContent: 'a' }], 'Target bank account is required'],
      ['import:bankCSV', [{ accountId: checking }], 'CSV content is required'],
      ['import:bankCSV', [{ accountId: checking, csvContent: 'a' }], 'Column mapping is required'],
      ['import:bankCSV', [{ accountId: checking, csvContent: 'a', columnMapping: { amount: 1 } }], 'Date column mapping is required'],
      ['import:bankCSV', [{ accountId: checking, csvContent: { stagedPath: '/etc/passwd' }, columnMapping: { date: 0 } }], 'File not found'],
      ['import:bankCSV', [{ accountId: co.acct('4000'), csvContent: 'a', columnMapping: { date: 0 } }], 'Target account must be a bank, cash or credit card account'],
      ['import:bankCSV', [{ accountId: checking, csvContent: 'x'.repeat(50 * 1024 * 1024 + 1), columnMapping: { date: 0 } }], 'Statement file is too large (limit 50 MB)'],
      ['import:parseBankStatement', ['', 'ofx'], 'Content is required'],
      ['import:parseBankStatement', ['x', 'qif'], 'Format must be "csv" or "ofx"'],
      ['import:parseBankStatement', ['<HTML></HTML>', 'ofx'], 'Invalid OFX file format'],
      ['import:bankStatement', [[]], 'Invalid import data'],
      ['import:bankStatement', [{ transactions: [] }], 'Target bank account is required'],
      ['import:bankStatement', [{ accountId: checking }], 'Transactions are required'],
      ['import:bankStatement', [{ accountId: 99999, transactions: [] }], 'Target bank account not found'],
      ['import:bankStatement', [{ accountId: checking, transactions: [], currency: 'EUR' }], 'The statement is in EUR but the account is in USD'],
      ['import:preMatch', [0, []], 'Account ID is required'],
      ['import:preMatch', ['5', []], 'Account ID is required'],
      ['import:preMatch', [checking, {}], 'Transactions array is required'],
      ['import:profilesList', [0], 'Account ID is required'],
      ['import:profileSave', ['x'], 'Invalid profile data'],
      ['import:profileSave', [{ name: 'P', accountId: checking, format: 'qif', payeeRules: [] }], 'CHECK constraint failed: format IN (\'csv\', \'ofx\')'],
      ['import:profileUpdate', [0, {}], 'Profile ID is required'],
      ['import:profileUpdate', [1, null], 'Invalid update data'],
      ['import:profileDelete', [0], 'Profile ID is required'],
    ];
    // The answers are gathered first and compared as one list, so a single run shows every message
    // that differs instead of stopping at the first.
    const answers = [];
    for (const [channel, args] of cases) answers.push([channel, await refused(channel, ...args)]);
    expect(answers).toStrictEqual(cases.map(([channel, , message]) => [channel, message]));
    // Updating an id that no profile has is not an error. The strict comparison also fixes the
    // shape of the answer: success and no data key.
    expect(await call('import:profileUpdate', 424242, { name: 'x' })).toStrictEqual({ success: true });
    // The same channel takes CSV when the format says so, and answers with a row count instead of
    // a list of statement transactions.
    expect(await call('import:parseBankStatement', 'Date,Amount\n1/2/2024,3', 'csv')).toMatchObject({ success: true, data: { format: 'csv', rowCount: 1 } });
  });
});

describe('OFX statements', () => {
  it('are read as sent, with their errors, and imported once', async () => {
    await co.open('Import OFX');
    const checking = co.acct('1010');
    const sgml = await ok<ParsedStatement>('import:parseBankStatement', bytes('sgml-unclosed.ofx'), 'ofx');
    // Amounts are decimal strings with their sign and both decimals, not numbers, so -400.00 keeps
    // its zeros.
    expect(sgml.transactions.map((t) => t.amount)).toStrictEqual(['-12.40', '-400.00', '67.13']);
    expect(sgml.ledgerBalance).toStrictEqual({ amount: '382.34', date: '2024-05-31' });
    // Amounts come back with a decimal point and two places, the same form as in the other
    // statement, so the import needs no knowledge of the file's notation.
    const comma = await ok<ParsedStatement>('import:parseBankStatement', bytes('xml-comma-decimals.ofx'), 'ofx');
    expect([comma.transactions.map((t) => t.amount), comma.ledgerBalance?.amount]).toStrictEqual([['-200.00', '-300.00'], '200.29']);
    // A bank's error status makes the whole read fail, with the bank's text and code in the
    // message, rather than giving an empty statement.
    expect(await refused('import:parseBankStatement', bytes('error-status.ofx'), 'ofx')).toBe('The bank reported an error: Account not found for this customer (code 2003)');
    const two = 'import:parseBankStatement';
    // A file of two statements offers both, reading the first unless another is asked for.
    const both = await ok<ParsedStatement>(two, bytes('two-statements.ofx'), 'ofx');
    expect([both.accountNumber, both.statements?.map((c) => c.accountNumber)]).toStrictEqual(['1111', ['1111', '2222']]);
    // The fourth argument picks a statement by its account number.
    expect((await ok<ParsedStatement>(two, bytes('two-statements.ofx'), 'ofx', '1111')).transactions).toHaveLength(1);

    // Reading does not reject faulty lines. They are passed on as they stand, and the import is
    // where each one is judged.
    const bad = await ok<ParsedStatement>('import:parseBankStatement', { stagedPath: await stage('bad.ofx', bytes('bad-lines.ofx')) }, 'ofx');
    const badImport = await ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: bad.transactions });
    // Each message has the form "Transaction 2: date payee amount: reason". The greedy pattern
    // runs to the last colon and space, cutting the description and leaving "Transaction 2:
    // reason", so the list can be compared without the payee texts of the fixture.
    expect(badImport.errors.map((e) => e.replace(/^(Transaction \d+): .*: /, '$1: '))).toStrictEqual([
      'Transaction 1: Invalid date ""',
      'Transaction 2: Invalid date "2024-02-31"',
      'Transaction 3: Invalid date "2024-13-40"',
      'Transaction 4: Missing amount',
      'Transaction 5: Missing amount',
    ]);
    // One message is checked in full, because the replacement above would hide a wrong
    // description.
    expect(badImport.errors[1]).toMatch(/^Transaction 2: 2024-02-31 \S.* -15\.00: Invalid date "2024-02-31"$/);
    // All five lines failed, and none left a row behind.
    expect(co.sqlite('SELECT COUNT(*) FROM transactions')).toBe('0');

    const first = await ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: sgml.transactions, currency: sgml.currency });
    expect(first).toMatchObject({ transactionsCreated: 3, transactionsMatched: 0, errors: [] });
    // Money leaving the bank is a credit on its line and money arriving is a debit, so -12.40
    // becomes "0 12.40" and 67.13 becomes "67.13 0". The last field is the reconcile status, which
    // is 1 for each imported line, and the bank's id is kept with the entry.
    expect(co.sqlite(`SELECT group_concat(t.date || ' ' || l.debit || ' ' || l.credit || ' ' || t.fit_id || ' ' || l.reconcile_status, '|') FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id WHERE l.account_id = ${checking} ORDER BY t.id`)).toBe(
      '2024-05-03 0 12.40 A-1001 1|2024-05-10 0 400.00 A-1002 1|2024-05-20 67.13 0 A-1003 1',
    );
    // Sending the same lines again finds the three entries just created. The currency is left out
    // here, which the channel accepts.
    const again = await ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: sgml.transactions });
    expect(again).toMatchObject({ transactionsCreated: 0, transactionsMatched: 3 });

    const empty = await ok<ParsedStatement>('import:parseBankStatement', bytes('empty-tags.ofx'), 'ofx');
    // Empty id tags must read as no id at all. If they were read as an empty text, unrelated lines
    // would seem to share one bank id.
    expect(empty.transactions.every((t) => t.fitId === undefined)).toBe(true);
    expect((await ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: empty.transactions })).transactionsCreated).toBe(2);
    // Without bank ids the repeat still matches both rows, so matching cannot depend on an id
    // being there.
    expect(await ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: empty.transactions })).toMatchObject({ transactionsCreated: 0, transactionsMatched: 2 });
    // Three entries from the first statement and two from this one; the two repeated imports added
    // nothing.
    expect(co.sqlite('SELECT COUNT(*) FROM transactions')).toBe('5');
  });
});

describe('CSV files', () => {
  // The rows hold accented letters, a euro sign and a quoted comma. "Café, Zoë" must stay one
  // field, or its amount would land in the wrong column.
  const CSV = 'Date,Payee,Amount\n01/02/2024,Café Zoë,-4.50\n01/03/2024,€ Shop,12.00\n01/04/2024,Zoë,-1.00\n01/05/2024,"Café, Zoë",2.00\n01/06/2024,Euro €,-3.00\n';
  // The letters é and ë have the same code in Unicode and Windows-1252, but the euro sign does
  // not: its code 0x20AC does not fit in a byte and would be cut to 0xAC. The table supplies 0x80
  // instead.
  const cp1252: Record<string, number> = { '€': 0x80 };
  // The order matters, as index 4, the Windows-1252 file, is used by position below. Both UTF-16
  // variants start with their byte order mark. The big-endian one is made by swapping each byte
  // pair of the little-endian text, since Buffer has no encoding for it.
  const encodings: Array<[string, Uint8Array]> = [
    ['UTF-8', new Uint8Array(Buffer.from(CSV, 'utf8'))],
    ['UTF-8 with BOM', new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CSV)]))],
    ['UTF-16LE', new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(CSV, 'utf16le')]))],
    ['UTF-16BE', new Uint8Array(Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(CSV, 'utf16le').swap16()]))],
    ['Windows-1252', Uint8Array.from([...CSV].map((c) => cp1252[c] ?? c.charCodeAt(0)))],
  ];

  it('read alike in five encodings, as bytes and staged, and a second import matches every row', async () => {
    const previews = [];
    for (const [, b] of encodings) previews.push(await ok<{ headers: string[]; sampleRows: string[][] }>('import:parseCSV', b, 'bankCSV'));
    // Every preview is compared with the UTF-8 one, and the next line ties that one to the
    // expected text. Together they rule out five equally wrong readings.
    for (const p of previews) expect([p.headers, p.sampleRows]).toStrictEqual([previews[0].headers, previews[0].sampleRows]);
    expect(previews[0].sampleRows[0]).toStrictEqual(['01/02/2024', 'Café Zoë', '-4.50']);

    await co.open('Import CSV');
    const checking = co.acct('1010');
    // The date format is given because 01/02/2024 could be read either way; here it is 2 January.
    // The mapping numbers are column positions.
    const request = (csvContent: unknown) => ({ accountId: checking, csvContent, columnMapping: { date: 0, payee: 1, amount: 2 }, dateFormat: 'MM/dd/yyyy' });
    // The staged route is tried with the one encoding that has neither a mark nor valid UTF-8 to
    // identify it.
    const first = await ok<BankCsvImportResult>('import:bankCSV', request({ stagedPath: await stage('s.csv', encodings[4][1]) }));
    expect(first).toMatchObject({ transactionsCreated: 5, errors: [] });
    // The payees are kept on the entries; deposits without a category go to Uncategorized Income.
    expect(co.sqlite("SELECT group_concat(memo, '|') FROM (SELECT memo FROM transactions ORDER BY id)")).toBe('Café Zoë|€ Shop|Zoë|Café, Zoë|Euro €');
    // Leaving out the bank account's lines shows the other side of each entry. The three payments
    // went to Miscellaneous Expense and the two deposits to Uncategorized Income.
    expect(co.sqlite(`SELECT group_concat(name, '|') FROM (SELECT DISTINCT a.name FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE l.account_id <> ${checking} ORDER BY a.name)`)).toBe('Miscellaneous Expense|Uncategorized Income');
    // Each encoding is imported over the same five entries, so a file decoded or parsed
    // differently would show up as a created row.
    for (const [, b] of encodings) expect(await ok<BankCsvImportResult>('import:bankCSV', request(b))).toMatchObject({ transactionsCreated: 0, transactionsMatched: 5 });
  });
});

describe('a statement of every outcome', () => {
  it('the dry run answers what the import does, the pre-match says it line by line, and only the import writes', async () => {
    await co.open('Import Outcomes');
    const checking = co.acct('1010');
    const sales = co.acct('4000');
    // Posts a balanced two-line journal entry. With out set, the bank account is credited, which
    // is what a negative statement amount stands for; otherwise it is debited.
    const post = (date: string, amount: string, out: boolean) =>
      ok('transactions:create', {
        type: 'Journal',
        date,
        lines: out ? [{ accountId: checking, credit: amount }, { accountId: sales, debit: amount }] : [{ accountId: checking, debit: amount }, { accountId: sales, credit: amount }],
      });
    // Dated inside the period that is locked below, so it is posted before the lock is set.
    await post('2024-01-15', '7.00', true);
    await post('2024-03-05', '20.00', true);
    await post('2024-03-10', '30.00', true);
    await post('2024-03-20', '100.00', false);
    await ok('lock:lock', { lockedThroughDate: '2024-01-31' });
    // The fitId key is left out entirely when there is none, instead of being sent as undefined.
    const line = (date: string, amount: string, payeeName = '', fitId?: string) => ({ date, amount, payeeName, memo: '', ...(fitId ? { fitId } : {}) });
    // The first five lines meet existing entries: the same day and amount, three days late, two
    // lines whose 40.00 and 60.00 add up to the 100.00 deposit, and one in the locked period. The
    // sixth is new but locked. Then come a zero amount, a comma decimal, 30 February, two new
    // lines sharing one bank id, and a missing amount.
    const lines = [
      line('2024-03-05', '-20.00', 'Exact'),
      line('2024-03-13', '-30.00', 'Fuzzy'),
      line('2024-03-19', '40.00'),
      line('2024-03-20', '60.00'),
      line('2024-01-16', '-7.00'),
      line('2024-01-10', '-8.00', 'Locked new'),
      line('2024-03-25', '0'),
      line('2024-03-26', '12,50'),
      line('2024-02-30', '-1.00'),
      line('2024-03-27', '-4.00', 'New one', 'N1'),
      line('2024-03-28', '5.00', 'New two', 'N1'),
      line('2024-03-29', ''),
    ];
    // Joins four counts into one text: entries, accounts, reconciled bank lines and contacts. One
    // comparison then shows whether any of the things an import changes has changed.
    const counts = () => co.sqlite('SELECT (SELECT COUNT(*) FROM transactions) || ' + "' ' || (SELECT COUNT(*) FROM accounts) || ' ' || (SELECT COUNT(*) FROM transaction_lines WHERE reconcile_status = 1) || ' ' || (SELECT COUNT(*) FROM contacts)");
    const before = counts();
    const pre = await ok<PreMatchResult>('import:preMatch', checking, lines);
    const dry = await ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: lines, dryRun: true });
    // Taken after both the pre-match and the dry run, so neither may have left anything behind,
    // not even a new account or a reconcile mark.
    expect(counts()).toBe(before);
    const real = await ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: lines });
    // The dry run came first on the same data, so its full answer, with every line and message,
    // must equal the real one.
    expect(dry).toStrictEqual(real);
    // The fifth line is matched although it is dated in the locked period, while the sixth is an
    // error because it would need a new entry there. The zero amount is skipped and is not counted
    // as an error.
    expect(real.lines.map((l) => l.outcome)).toStrictEqual(['matched', 'matched', 'matched', 'matched', 'matched', 'error', 'skipped', 'error', 'error', 'created', 'created', 'error']);
    // Transactions are numbered from 1, so these are the lines at index 9 and 10. The shared id
    // gives a warning, and both lines are still created.
    expect(real.warnings).toStrictEqual(['Bank id "N1" appears on transactions 10, 11']);
    // The pre-match uses other words for the same four outcomes, so they are translated before the
    // comparison. The messages must agree as well.
    expect(pre.matches.map((m) => [m.status, m.message])).toStrictEqual(real.lines.map((l) => [{ matched: 'match', created: 'new', skipped: 'skip', error: 'error' }[l.outcome], l.message]));
    // Guards the check above: a count that could not see an import would pass it without proving
    // anything.
    expect(counts()).not.toBe(before);
    expect(co.sqlite("SELECT COUNT(*) FROM accounts WHERE name = 'Uncategorized Expense'")).toBe('1');
  });
});

describe('import profiles over the wire', () => {
  it('are saved, listed, updated and deleted', async () => {
    await co.open('Import Profiles');
    const checking = co.acct('1010');
    const saved = await ok<ImportProfile>('import:profileSave', { name: 'Main', accountId: checking, format: 'csv', dateFormat: 'MM/dd/yyyy', amountMode: 'single', payeeRules: [], defaultCategoryAccountId: null });
    // Two fields are sent. The list below must equal the saved profile with just those two
    // replaced, so an update leaves the other fields as they were.
    await ok('import:profileUpdate', saved.id, { payeeRules: [{ substring: 'Acme', contactId: null, categoryAccountId: null }], format: 'ofx' });
    expect(await ok<ImportProfile[]>('import:profilesList', checking)).toStrictEqual([{ ...saved, format: 'ofx', payeeRules: [{ substring: 'Acme', contactId: null, categoryAccountId: null }] }]);
    // The rules are stored as JSON text in one column, with null kept for an unset contact or
    // category.
    expect(co.sqlite(`SELECT payee_rules FROM import_profiles WHERE id = ${saved.id}`)).toBe('[{"substring":"Acme","contactId":null,"categoryAccountId":null}]');
    await ok('import:profileDelete', saved.id);
    expect(co.sqlite('SELECT COUNT(*) FROM import_profiles')).toBe('0');
  });
});

describe('a large import', () => {
  // Builds a repeatable CSV. Days run from 1 to 28, so every month is valid; even rows are
  // negative, and the payees repeat after 500. Row 0 is "2024-01-01,Payee 0,-1.00" and row 1 is
  // "2024-02-02,Payee 1,2.01".
  const bigCsv = (rows: number): string => {
    const out = ['Date,Payee,Amount'];
    for (let i = 0; i < rows; i++) out.push(`2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')},Payee ${i % 500},${i % 2 ? '' : '-'}${1 + (i % 997)}.${String(i % 100).padStart(2, '0')}`);
    return out.join('\n');
  };

  it('killed mid-way leaves the file whole, with none of the import or all of it; a dry run leaves a queued e-mail’s log row', async () => {
    // Under a session bus with a keyring, so that e-mail settings can be saved.
    const own = await spawnCore({ wrapper: KEYRING_WRAPPER });
    // This core is going to be killed, so the test has its own process, connection and helpers and
    // leaves the shared ones alone.
    const w = await connectWire(own.launchUrl);
    const r = wireRequests(() => w);
    const c = wireCompany(() => w);
    try {
      await c.open('Import Kill');
      const checking = c.acct('1010');
      // An e-mail queued with a delay: its timer comes due while a long dry run holds the file.
      const customer = await c.contact('Customer', 'Mail Me');
      // The invoice is also the one row in transactions before the imports, which the counts below
      // build on.
      const invoice = await r.ok<{ id: number }>('invoices:create', { customerId: customer, date: '2024-01-20', items: [{ description: 'X', quantity: '1', rate: '5', accountId: c.acct('4000') }] });
      await r.ok('email:setConfig', 'custom', plainSmtpSettings(9));
      await r.ok('email:setSendDelay', 1);
      await r.ok('email:send', { documentType: 'Invoice', transactionId: invoice.id, recipientEmail: 'b@y.test', ccEmails: [], subject: 'S', bodyHtml: '<p>x</p>' });
      const request = (path: string, dryRun: boolean) => ({ accountId: checking, csvContent: { stagedPath: path }, columnMapping: { date: 0, payee: 1, amount: 2 }, dryRun });
      const text = bigCsv(100_000);
      // The file is staged through this core's own connection. The dry run has to work through all
      // 100,000 rows, which keeps the company file busy for a while.
      const dry = await r.ok<BankCsvImportResult>('import:bankCSV', request(await stage('big.csv', text, w), true));
      expect(dry.transactionsCreated).toBe(100_000);
      // The dry run reported 100,000 created entries, yet the invoice is still the sole row.
      expect(c.sqlite('SELECT COUNT(*) FROM transactions')).toBe('1');
      // The log row must have outlived the dry run and moved on from waiting. Either status will
      // do, since delivery is not what is being tested.
      await expect.poll(() => c.sqlite('SELECT status FROM email_log'), { timeout: 20_000, interval: 100 }).toMatch(/^(sending|failed)$/);

      const before = c.sqlite('SELECT COUNT(*) FROM transactions');
      const wal = `${c.path}-wal`;
      // SQLite puts new pages into the -wal file beside the database. That file may not exist yet,
      // which counts as size 0.
      const walSize = () => (existsSync(wal) ? statSync(wal).size : 0);
      const sizeBefore = walSize();
      let answered = false;
      // Not awaited, because the core is to die while this request is running. The second handler
      // takes the failure of the broken connection, which would otherwise surface as an unhandled
      // rejection.
      void r.call('import:bankCSV', request(await stage('big2.csv', text, w), false)).then(
        () => (answered = true),
        () => undefined,
      );
      // Killed once the import is writing. Its pages may reach the journal only as it commits:
      // a kill seen late, on a busy machine, can come after the commit.
      await expect.poll(walSize, { timeout: 60_000, interval: 10 }).toBeGreaterThan(sizeBefore + 1024 * 1024);
      // Copied before the signal, so that an answer still arriving afterwards does not change what
      // the last check expects.
      const answeredBeforeKill = answered;
      // The core runs under a wrapper, so the signal is sent to the core's own process id. SIGKILL
      // cannot be caught, so the core gets no chance to finish or roll back by itself.
      process.kill(wrappedCorePid(own)!, 'SIGKILL');
      // The file is read once the process is gone, so that no write can be under way during the
      // checks.
      await own.exited;
      expect(c.sqlite('PRAGMA integrity_check', false)).toBe('ok');
      // Never a part of the import: none of it when killed before its commit, all of it after.
      const after = c.sqlite('SELECT COUNT(*) FROM transactions', false);
      // With the invoice counted, the two allowed results are 1 and 100001.
      expect([before, String(Number(before) + 100_000)]).toContain(after);
      // Once the core has answered, the import counts as done, and the kill must not take it back.
      if (answeredBeforeKill) expect(after).toBe(String(Number(before) + 100_000));
    } finally {
      // Runs after a failed check too, so neither the core nor its keyring session is left behind.
      w.close();
      await stopKeyringCore(own);
    }
  }, 120_000);
});
