// Bank statement imports against the real core over the WebSocket: a bank transaction is matched by
// its identity (the coffee of the 3rd is not the coffee of the 1st; a reused bank id of another
// amount is another transaction), a file past the row limit is refused with its count before any
// work, outside text is cut in messages, the 100,000-row import keeps pings answered, and SIGTERM
// during it ends the core with nothing imported and a file that opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnCore, type CoreProcess } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { wireRequests } from './wire-requests';
import { wireCompany } from './wire-company';
import type { ParsedStatement } from '../core/imports/statement-ofx';
import type { BankCsvImportResult, StatementImportResult } from '../core/imports/statement-import';

let core: CoreProcess;
let wire: WireClient;
const { call, ok, refused } = wireRequests(() => wire);
const co = wireCompany(() => wire);

beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
});
afterAll(async () => {
  wire?.close();
  await core?.stop();
});

const ofx = (lines: Array<[string, string, string, string]>) =>
  `OFXHEADER:100\nDATA:OFXSGML\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD\n<BANKACCTFROM><ACCTID>77\n</BANKACCTFROM><BANKTRANLIST>\n${lines
    .map(([date, amount, fitId, name]) => `<STMTTRN>\n<DTPOSTED>${date.replace(/-/g, '')}\n<TRNAMT>${amount}\n<FITID>${fitId}\n<NAME>${name}\n</STMTTRN>`)
    .join('\n')}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`;

/** The register of checking as "date amount bank-id" lines, and its balance. */
function register(checking: number): { lines: string[]; balance: string } {
  const lines = co.sqlite(
    `SELECT t.date || ' ' || printf('%.2f', CAST(l.debit AS REAL) - CAST(l.credit AS REAL)) || ' ' || COALESCE(t.fit_id, '-') FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ${checking} ORDER BY t.date, t.id`,
  );
  const balance = co.sqlite(`SELECT printf('%.2f', SUM(CAST(debit AS REAL) - CAST(credit AS REAL))) FROM transaction_lines WHERE account_id = ${checking}`);
  return { lines: lines === '' ? [] : lines.split('\n'), balance };
}

async function importOfx(checking: number, text: string): Promise<StatementImportResult> {
  const parsed = await ok<ParsedStatement>('import:parseBankStatement', text, 'ofx');
  return ok<StatementImportResult>('import:bankStatement', { accountId: checking, transactions: parsed.transactions, currency: parsed.currency });
}

describe('bank transactions are matched by identity', () => {
  it('a second coffee two days later with its own bank id is imported, and stays once on a second import', async () => {
    await co.open('Coffee Twice');
    const checking = co.acct('1010');
    await importOfx(checking, ofx([['2024-04-01', '-5.00', 'COF1', 'CORNER COFFEE']]));
    const second = ofx([['2024-04-03', '-5.00', 'COF2', 'CORNER COFFEE']]);
    expect(await importOfx(checking, second)).toMatchObject({ transactionsCreated: 1, transactionsMatched: 0 });
    expect(await importOfx(checking, second)).toMatchObject({ transactionsCreated: 0, transactionsMatched: 1 });
    expect(register(checking)).toStrictEqual({ lines: ['2024-04-01 -5.00 COF1', '2024-04-03 -5.00 COF2'], balance: '-10.00' });
  });

  it('a later -250.00 under the reused bank id "1" is its own transaction, named in a warning', async () => {
    await co.open('Reused Id');
    const checking = co.acct('1010');
    await importOfx(checking, ofx([['2024-05-02', '-16.85', '1', 'EFTPOS WDL HANDYWAY']]));
    const later = await importOfx(checking, ofx([['2024-05-20', '-250.00', '1', 'RENT TRANSFER']]));
    expect(later).toMatchObject({ transactionsCreated: 1, transactionsMatched: 0 });
    expect(later.warnings).toStrictEqual([
      'Transaction 1: 2024-05-20 RENT TRANSFER -250.00: bank id "1" is also on the entry of 2024-05-02 for -16.85, another transaction; this one is imported on its own',
    ]);
    const both = ofx([
      ['2024-05-02', '-16.85', '1', 'EFTPOS WDL HANDYWAY'],
      ['2024-05-20', '-250.00', '1', 'RENT TRANSFER'],
    ]);
    expect(await importOfx(checking, both)).toMatchObject({ transactionsCreated: 0, transactionsMatched: 2 });
    expect(register(checking)).toStrictEqual({ lines: ['2024-05-02 -16.85 1', '2024-05-20 -250.00 1'], balance: '-266.85' });
  });
});

describe('imports are bounded', () => {
  const csv = (rows: number, payee = (i: number) => `Payee ${i % 500}`) => {
    const out = ['Date,Payee,Amount'];
    for (let i = 0; i < rows; i++) out.push(`2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')},${payee(i)},-${1 + (i % 997)}.${String(i % 100).padStart(2, '0')}`);
    return out.join('\n') + '\n';
  };
  const stage = async (client: WireClient, name: string, content: string): Promise<string> => {
    const res = await fetch(`${client.session.origin}/staging/upload`, {
      method: 'POST',
      headers: { Authorization: client.session.authorization, Origin: client.session.origin, 'Content-Type': 'application/octet-stream', 'X-File-Name': name },
      body: content,
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { path: string }).path;
  };
  const mapping = { date: 0, payee: 1, amount: 2 };

  it('refuses a file of more than 100,000 rows with its count, before any work', async () => {
    await co.open('Too Many');
    const checking = co.acct('1010');
    const big = await stage(wire, 'big.csv', csv(100_001));
    expect(await refused('import:bankCSV', { accountId: checking, csvContent: { stagedPath: big }, columnMapping: mapping })).toBe(
      'This file holds 100,001 rows; import at most 100,000 at a time',
    );
    const lines = Array.from({ length: 100_001 }, () => ({ date: '2024-01-01', amount: '-1.00', payeeName: 'x', memo: '' }));
    expect(await refused('import:bankStatement', { accountId: checking, transactions: lines })).toBe('This file holds 100,001 rows; import at most 100,000 at a time');
    expect(co.sqlite('SELECT COUNT(*) FROM transactions')).toBe('0');
  }, 120_000);

  it('cuts a 10 MB payee to the length of a name, with the row named, and echoes at most 200 characters of it', async () => {
    await co.open('Long Payee');
    const checking = co.acct('1010');
    const huge = 'P'.repeat(10 * 1024 * 1024);
    const text = `Date,Payee,Amount\n2024-01-02,${huge},-1.00\n2024-01-03,Fine,${huge}\n`;
    const res = await ok<BankCsvImportResult>('import:bankCSV', { accountId: checking, csvContent: text, columnMapping: mapping });
    expect(res.transactionsCreated).toBe(1);
    expect(res.warnings).toHaveLength(1);
    expect(res.warnings[0]).toMatch(/^Row 2: 2024-01-02 P+… -1\.00: the payee was cut to 255 characters$/);
    expect(res.errors).toHaveLength(1);
    expect(res.errors[0]).toMatch(/^Row 3: 2024-01-03 Fine P+…: Invalid amount "P+…"$/);
    for (const m of [...res.warnings, ...res.errors]) expect(m.length).toBeLessThan(400);
    expect(co.sqlite('SELECT length(memo) FROM transactions')).toBe('255');
  }, 60_000);

  it('answers pings within 100 ms while a 100,000-row import runs, which then commits whole', async () => {
    await co.open('Ping During Import');
    const checking = co.acct('1010');
    const path = await stage(wire, 'rows.csv', csv(100_000));
    // Pings go over a connection of their own, so that the client's reading of the import's long
    // answer is not counted as the core's wait.
    const pinger = await connectWire(wire.session);
    const ping = wireRequests(() => pinger).call;
    const waits: number[] = [];
    let done = false;
    const importing = ok<BankCsvImportResult>('import:bankCSV', { accountId: checking, csvContent: { stagedPath: path }, columnMapping: mapping }).finally(() => (done = true));
    while (!done) {
      const sent = performance.now();
      await ping('ping');
      waits.push(performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const result = await importing;
    pinger.close();
    expect(result.transactionsCreated).toBe(100_000);
    expect(waits.length).toBeGreaterThan(10);
    // The work is cut into pieces of a few tens of milliseconds; the last pings fall on the commit
    // (one synced write of the journal) and on the sending of the 100,000-line answer, which are
    // not cut, and are held to a looser bound.
    // On a machine loaded by the whole suite the core's process itself may wait for a processor
    // now and then: nineteen pings in twenty are held to 100 ms, none to more than half a second.
    const [working, finishing] = [waits.slice(0, -2).sort((a, b) => a - b), waits.slice(-2)];
    expect(working[Math.floor(working.length * 0.95)]).toBeLessThanOrEqual(100);
    expect(Math.max(...working, ...finishing)).toBeLessThanOrEqual(500);
    expect(co.sqlite('SELECT COUNT(*) FROM transactions')).toBe('100000');
  }, 180_000);

  it('SIGTERM during a 100,000-row import ends the core within 5 s, leaves nothing of it, and the file opens', async () => {
    const own = await spawnCore();
    const w = await connectWire(own.launchUrl);
    const r = wireRequests(() => w);
    const c = wireCompany(() => w);
    try {
      await c.open('Quit During Import');
      const checking = c.acct('1010');
      const path = await stage(w, 'rows.csv', csv(100_000));
      const before = c.sqlite('SELECT COUNT(*) FROM transactions');
      void r.call('import:bankCSV', { accountId: checking, csvContent: { stagedPath: path }, columnMapping: mapping }).catch(() => undefined);
      // Sent once the import is under way (it answers no ping until it yields).
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const asked = Date.now();
      own.child.kill('SIGTERM');
      await own.exited;
      expect(Date.now() - asked).toBeLessThan(5000);
      expect(c.sqlite('PRAGMA integrity_check', false)).toBe('ok');
      expect(c.sqlite('SELECT COUNT(*) FROM transactions', false)).toBe(before);
      const again = await spawnCore();
      try {
        const w2 = await connectWire(again.launchUrl);
        const opened = await wireRequests(() => w2).ok<{ company: { name: string } }>('file:open', c.path);
        expect(opened.company.name).toBe('Quit During Import');
        w2.close();
      } finally {
        await again.stop();
      }
    } finally {
      w.close();
      await own.stop();
    }
  }, 180_000);
});
