// Realistic books of a given size for the benchmarks and the large cross-checks: a company file
// with 60 accounts, a few hundred contacts and transactions of 2 to 4 lines over five years (one
// account, the checking account, holds about a quarter of the lines; 9 % in a foreign currency;
// 3 % void), then invoices and bills with their items, some in euros, paid in part or in full by
// payments applied to them; the same postings (the non-void ones, in base amounts) as a
// plain-text journal for hledger and ledger, with each account's type declared; and what the cash
// basis counts of each income and expense account per month, worked out from the generator's own
// model of the payments (books.cash.json).
//
// The file is written at the schema before the account entries and search indexes, in one
// database transaction with prepared statements, and then opened once more so that the newest
// migrations build those from the rows, as they do for a user's existing file.
//   npx tsx bench/books-generator.ts 100000     writes (or finds) the 100,000-line books
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Decimal } from 'decimal.js';
import { closeDatabase, initDatabase } from '../core/database/database';

/** Bumped whenever the generated books change, so that cached files are made again. */
const GENERATOR_VERSION = 3;
/** The last schema version without the account entries and the search indexes. */
const SCHEMA_BEFORE_INDEXES = 37;

export interface GeneratedBooks {
  file: string;
  journal: string;
  /** Month ("YYYY-MM") to account id to the unrounded base amount the cash basis counts (income credits less debits, expense debits less credits). */
  cash: string;
  lines: number;
  transactions: number;
  /** The account with the most lines (the checking account). */
  bigAccountId: number;
  /** A customer that many transactions name. */
  contactId: number;
}

/** A small, fast, seeded random generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const EXTRA_ACCOUNTS: [string, string, string, string, string | null][] = [
  ['1030', 'Euro Account', 'Asset', 'Bank', 'EUR'],
  ['1040', 'Sterling Account', 'Asset', 'Bank', 'GBP'],
  ['1250', 'Deposits Paid', 'Asset', 'OtherCurrentAsset', null],
  ['1260', 'Employee Advances', 'Asset', 'OtherCurrentAsset', null],
  ['2250', 'Sales Tax Payable', 'Liability', 'OtherCurrentLiability', null],
  ['2260', 'Payroll Liabilities', 'Liability', 'OtherCurrentLiability', null],
  ['4500', 'Consulting Income', 'Income', 'Income', null],
  ['4600', 'Workshop Fees', 'Income', 'Income', null],
  ['6710', 'Coffee and Snacks', 'Expense', 'Expense', null],
  ['6720', 'Software Subscriptions', 'Expense', 'Expense', null],
  ['6730', 'Courier and Postage', 'Expense', 'Expense', null],
  ['6740', 'Conference Travel', 'Expense', 'Expense', null],
];

const FIRST = ['Ada', 'Björn', 'Chloé', 'Dmitri', 'Eun-ji', 'Farah', 'Giulia', 'Hiro', 'Ines', 'João', 'Kwame', 'Lena', 'Mateo', 'Noor', 'Olga', 'Pádraig', 'Quinn', 'Rosa', 'Sven', 'Tomás'];
const LAST = ['Almeida', 'Brandt', 'Castillo', "D'Souza", 'Eriksen', 'Fischer', 'García', 'Horvath', 'Ivanova', 'Jensen', 'Kowalski', 'López', 'Müller', 'Nakamura', "O'Brien", 'Petrov', 'Rossi', 'Schmidt', 'Tanaka', 'Weiß'];
const FIRMS = ['Bakery', 'Studio', 'Logistics', 'Print Shop', 'Garage', 'Consulting', 'Florist', 'Roastery', 'Hardware', 'Design Co'];
const WORDS = ['Coffee beans', 'Office rent', 'Printer toner', 'Consulting hours', 'Workshop fee', 'Courier 24h', 'Software licence', 'Train tickets', 'Hotel 2 nights', 'Café supplies', 'Repair of van', 'Invoice #', 'Paper A4', 'Monthly retainer', 'Deposit 50%', 'Refund_partial', 'Insurance Q1', 'Electricity', 'Water bill', 'Domain renewal'];
const FOREIGN = [
  { code: 'EUR', rate: '0.9259', account: '1030' },
  { code: 'GBP', rate: '0.7891', account: '1040' },
];
/** The account types as the plain-text journal declares them. */
const JOURNAL_TYPES: Record<string, string> = { Asset: 'A', Liability: 'L', Equity: 'E', Income: 'R', Expense: 'X' };
const TYPES = ['Journal', 'Deposit', 'Expense', 'Invoice', 'Bill', 'Payment', 'Transfer'] as const;

/** Cents as a decimal text with two places. */
const money = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** Where the books of `lines` lines are kept between runs. */
export function booksFolder(lines: number): string {
  return path.join(os.tmpdir(), 'rivuvo-bench-books', `v${GENERATOR_VERSION}-${lines}`);
}

/**
 * The books of about `lines` lines in `folder` (the cache folder of that size by default): made
 * when they are not there yet, else found again.
 */
export function generateBooks(lines: number, folder = booksFolder(lines)): GeneratedBooks {
  const metaFile = path.join(folder, 'books.json');
  if (fs.existsSync(metaFile)) {
    // The files are the ones beside the note, wherever the folder was copied to.
    const found = JSON.parse(fs.readFileSync(metaFile, 'utf8')) as GeneratedBooks;
    return { ...found, file: path.join(folder, 'books.rivuvo'), journal: path.join(folder, 'books.journal'), cash: path.join(folder, 'books.cash.json') };
  }
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'books.rivuvo');
  const journal = path.join(folder, 'books.journal');
  const cash = path.join(folder, 'books.cash.json');

  const db = initDatabase(file, { targetVersion: SCHEMA_BEFORE_INDEXES });
  const rnd = random(lines);
  const meta = db.transaction(() => {
    db.prepare("INSERT INTO company (name, currency_code, multi_currency_enabled) VALUES ('Bench Books', 'USD', 1)").run();
    const addAccount = db.prepare('INSERT INTO accounts (number, name, type, subtype, currency_code) VALUES (?, ?, ?, ?, ?)');
    for (const a of EXTRA_ACCOUNTS) addAccount.run(...a);
    const accounts = db.prepare('SELECT id, number, type, subtype FROM accounts WHERE is_active = 1 ORDER BY id').all() as {
      id: number;
      number: string;
      type: string;
      subtype: string;
    }[];
    const typeOf = new Map(accounts.map((a) => [a.id, a]));
    const byNumber = new Map(accounts.map((a) => [a.number, a.id]));
    const checking = byNumber.get('1010') as number;
    const others = accounts.filter((a) => a.id !== checking && !['1030', '1040'].includes(a.number)).map((a) => a.id);

    const addContact = db.prepare('INSERT INTO contacts (type, name, company, email) VALUES (?, ?, ?, ?)');
    const contacts: number[] = [];
    for (let i = 0; i < 400; i++) {
      const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
      const firm = `${LAST[(i * 7) % LAST.length]} ${FIRMS[i % FIRMS.length]}`;
      contacts.push(Number(addContact.run(i % 3 === 0 ? 'Vendor' : 'Customer', name, firm, `c${i}@example.test`).lastInsertRowid));
    }

    const addTransaction = db.prepare(
      `INSERT INTO transactions (type, date, number, contact_id, memo, is_void, void_date, void_reason, currency_code, exchange_rate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addLine = db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, reconcile_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const out = fs.openSync(journal, 'w');
    let chunk: string[] = accounts.map((a) => `account a${a.id}  ; type: ${JOURNAL_TYPES[a.type]}\n`);
    chunk.push('\n');
    // What the cash basis counts, by month and account: lines of income and expense accounts of
    // the transactions it counts at their own date, and the shares of paid documents.
    const cashBasis = new Map<string, Map<number, Decimal>>();
    const countCash = (date: string, accountId: number, amount: Decimal) => {
      const month = date.slice(0, 7);
      let m = cashBasis.get(month);
      if (!m) cashBasis.set(month, (m = new Map()));
      m.set(accountId, (m.get(accountId) ?? new Decimal(0)).plus(amount));
    };
    const isRegister = (id: number) => ['Bank', 'Cash', 'CreditCard'].includes(typeOf.get(id)!.subtype);
    const isControl = (id: number) => ['AccountsReceivable', 'AccountsPayable'].includes(typeOf.get(id)!.subtype);
    const signed = (id: number, debit: boolean, cents: number) => {
      const a = typeOf.get(id)!;
      const v = new Decimal(cents).div(100);
      return (a.type === 'Income') !== debit ? v : v.neg();
    };
    const flush = () => {
      fs.writeSync(out, chunk.join(''));
      chunk = [];
    };
    const start = Date.UTC(2021, 0, 1);
    let written = 0;
    let transactions = 0;
    // Nine tenths of the lines are loose transactions, the rest documents and their payments.
    while (written < lines * 0.9) {
      const n = 2 + Math.floor(rnd() * 3);
      const foreign = rnd() < 0.09 ? FOREIGN[Math.floor(rnd() * FOREIGN.length)] : null;
      const isVoid = rnd() < 0.03;
      const date = new Date(start + Math.floor(rnd() * 1826) * 86_400_000).toISOString().slice(0, 10);
      const type = TYPES[Math.floor(rnd() * TYPES.length)];
      const contact = rnd() < 0.6 ? contacts[Math.floor(rnd() * rnd() * contacts.length)] : null;
      const number = rnd() < 0.4 ? `${type.slice(0, 3).toUpperCase()}-${1000 + transactions}` : null;
      const memo = rnd() < 0.7 ? `${WORDS[Math.floor(rnd() * WORDS.length)]} ${transactions % 997}` : null;

      // Accounts: the first line on the checking account (or the foreign bank account) most of the time.
      const accountsOf: number[] = [];
      if (foreign) accountsOf.push(byNumber.get(foreign.account) as number);
      else if (rnd() < 0.87) accountsOf.push(checking);
      while (accountsOf.length < n) accountsOf.push(others[Math.floor(rnd() * others.length)]);
      // Amounts in cents: one side against the others.
      const debitFirst = rnd() < 0.5;
      const parts = Array.from({ length: n - 1 }, () => 100 + Math.floor(rnd() * rnd() * 500_000));
      const total = parts.reduce((a, b) => a + b, 0);
      const amounts = [total, ...parts];
      const id = Number(
        addTransaction.run(
          type,
          date,
          number,
          contact,
          memo,
          isVoid ? 1 : 0,
          isVoid ? date : null,
          isVoid ? 'Entered twice' : null,
          foreign ? foreign.code : null,
          foreign ? foreign.rate : null,
        ).lastInsertRowid,
      );
      // Base amounts: each line divided by the rate and rounded; the first line takes up the difference.
      const base = amounts.map((c) => (foreign ? new Decimal(c).div(foreign.rate).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber() : c));
      if (foreign) base[0] = base.slice(1).reduce((a, b) => a + b, 0);
      if (!isVoid) chunk.push(`${date} ${memo ?? 'posting'} ${id}\n`);
      const countsAtOwnDate =
        !isVoid && type !== 'Invoice' && type !== 'Bill' && (accountsOf.some(isRegister) || !accountsOf.some(isControl));
      for (let k = 0; k < n; k++) {
        const isDebit = (k === 0) === debitFirst;
        const text = money(amounts[k]);
        const baseText = money(base[k]);
        const description = rnd() < 0.5 ? WORDS[Math.floor(rnd() * WORDS.length)] : null;
        addLine.run(
          id,
          accountsOf[k],
          description,
          isDebit ? text : '0',
          isDebit ? '0' : text,
          isDebit ? baseText : '0',
          isDebit ? '0' : baseText,
          rnd() < 0.5 ? 2 : 0,
        );
        if (!isVoid) chunk.push(`    a${accountsOf[k]}    ${isDebit ? '' : '-'}${baseText}\n`);
        const kind = typeOf.get(accountsOf[k])!.type;
        if (countsAtOwnDate && (kind === 'Income' || kind === 'Expense')) countCash(date, accountsOf[k], signed(accountsOf[k], isDebit, base[k]));
      }
      if (!isVoid) chunk.push('\n');
      if (chunk.length > 20_000) flush();
      written += n;
      transactions++;
    }

    // Documents: an invoice or a bill of one to three items, then one or two payments of it.
    const income = accounts.filter((a) => a.type === 'Income' && a.subtype === 'Income').map((a) => a.id);
    const expense = accounts.filter((a) => a.type === 'Expense' && a.subtype === 'Expense').map((a) => a.id);
    const receivable = accounts.find((a) => a.subtype === 'AccountsReceivable')!.id;
    const payable = accounts.find((a) => a.subtype === 'AccountsPayable')!.id;
    const customers = contacts.filter((_c, i) => i % 3 !== 0);
    const vendors = contacts.filter((_c, i) => i % 3 === 0);
    const addItem = {
      Invoice: db.prepare('INSERT INTO invoice_items (transaction_id, description, quantity, rate, amount, account_id, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      Bill: db.prepare('INSERT INTO bill_items (transaction_id, description, quantity, rate, amount, account_id, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    };
    const addApplication = db.prepare('INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, ?)');
    const post = (id: number, date: string, memo: string, postings: Array<[number, boolean, number, number]>) => {
      chunk.push(`${date} ${memo} ${id}\n`);
      for (const [account, isDebit, cents, baseCents] of postings) {
        addLine.run(id, account, null, isDebit ? money(cents) : '0', isDebit ? '0' : money(cents), isDebit ? money(baseCents) : '0', isDebit ? '0' : money(baseCents), 0);
        chunk.push(`    a${account}    ${isDebit ? '' : '-'}${money(baseCents)}\n`);
      }
      chunk.push('\n');
      written += postings.length;
      transactions++;
    };
    const toBase = (cents: number, rate: string | null) => (rate ? new Decimal(cents).div(rate).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber() : cents);
    while (written < lines) {
      const kind = rnd() < 0.55 ? 'Invoice' : 'Bill';
      const euro = kind === 'Invoice' && rnd() < 0.15 ? FOREIGN[0] : null;
      const rate = euro ? euro.rate : null;
      const day = Math.floor(rnd() * 1700);
      const date = new Date(start + day * 86_400_000).toISOString().slice(0, 10);
      const contact = (kind === 'Invoice' ? customers : vendors)[Math.floor(rnd() * (kind === 'Invoice' ? customers.length : vendors.length))];
      const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({
        account: (kind === 'Invoice' ? income : expense)[Math.floor(rnd() * (kind === 'Invoice' ? income.length : expense.length))],
        cents: 100 + Math.floor(rnd() * 200_000),
      }));
      const total = items.reduce((a, b) => a + b.cents, 0);
      const itemBase = items.map((i) => toBase(i.cents, rate));
      const totalBase = itemBase.reduce((a, b) => a + b, 0);
      const doc = Number(
        addTransaction.run(kind, date, `${kind === 'Invoice' ? 'INV' : 'BILL'}-${transactions}`, contact, null, 0, null, null, euro ? euro.code : null, rate).lastInsertRowid,
      );
      items.forEach((i, k) => addItem[kind].run(doc, 'Item', '1', money(i.cents), money(i.cents), i.account, k));
      const invoice = kind === 'Invoice';
      post(doc, date, kind, [
        [invoice ? receivable : payable, invoice, total, totalBase],
        ...items.map((i, k): [number, boolean, number, number] => [i.account, !invoice, i.cents, itemBase[k]]),
      ]);
      // Paid in full, in two parts, in part, or not at all.
      const r = rnd();
      const parts = r < 0.5 ? [total] : r < 0.75 ? [Math.floor(total / 3), total - Math.floor(total / 3)] : r < 0.9 ? [Math.floor(total / 2)] : [];
      let paidDay = day;
      for (const cents of parts) {
        paidDay += 1 + Math.floor(rnd() * 60);
        const paidOn = new Date(start + paidDay * 86_400_000).toISOString().slice(0, 10);
        const bank = euro ? byNumber.get(euro.account)! : checking;
        const base = toBase(cents, rate);
        const pay = Number(addTransaction.run('Payment', paidOn, null, contact, null, 0, null, null, euro ? euro.code : null, rate).lastInsertRowid);
        addApplication.run(pay, doc, money(cents));
        post(pay, paidOn, 'Payment', invoice ? [[bank, true, cents, base], [receivable, false, cents, base]] : [[payable, true, cents, base], [bank, false, cents, base]]);
        // The cash basis spreads the payment over the items, at the payment's date.
        for (const i of items) {
          countCash(paidOn, i.account, new Decimal(i.cents).times(cents).div(total).div(rate ?? 1).div(100));
        }
      }
      if (chunk.length > 20_000) flush();
    }
    flush();
    fs.closeSync(out);
    const model: Record<string, Record<string, string>> = {};
    for (const [month, m] of cashBasis) model[month] = Object.fromEntries([...m].map(([id, v]) => [String(id), v.toFixed(20)]));
    fs.writeFileSync(cash, JSON.stringify(model));
    return { lines: written, transactions, bigAccountId: checking, contactId: contacts[0] };
  })();
  closeDatabase(db);

  // The newest migrations build the account entries and the search indexes from the rows.
  const upgraded = initDatabase(file);
  upgraded.pragma('wal_checkpoint(TRUNCATE)');
  closeDatabase(upgraded);

  const books: GeneratedBooks = { file, journal, cash, ...meta };
  fs.writeFileSync(metaFile, JSON.stringify(books, null, 2));
  return books;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const lines = Number(process.argv[2] ?? 10_000);
  const started = Date.now();
  const books = generateBooks(lines);
  console.log(`${books.lines} lines, ${books.transactions} transactions in ${books.file} (${Date.now() - started} ms)`);
}
