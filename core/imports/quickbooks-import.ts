// Writes a reviewed QuickBooks export into the company file in two steps. The plan creates or maps
// the chosen accounts (with their hierarchy) and contacts, builds the opening-balance entry and
// every journal transaction, and sets aside each one that cannot be read or is already in the
// books. The posting then writes every planned journal entry, the opening entry first, through the
// ledger's bulk posting. All of it runs in one database transaction with a savepoint per item, so a
// failed item leaves no rows and a failure outside the items leaves nothing at all; a dry run is
// the same code, rolled back at the end.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { createAccount, findAccountIdByName, updateAccount } from '../rivuvo/accounts';
import { createContact } from '../rivuvo/contacts';
import { createTransaction, createTransactions, type TransactionInput, type TransactionLineInput } from '../rivuvo/transactions';
import { pauseForTests } from '../platform/test-pause';
import { isCalendarDate } from '../shared/validation';
import { findOrCreateOpeningBalanceEquity } from './opening-balance-equity';
import { describeRow, importFailureReason } from './import-row-messages';
import { openingFromFirstRow } from '../shared/quickbooks-openings';
import { parseQuickBooksDate, parseQuickBooksGeneralRivuvo, readQuickBooksJournal, type QuickBooksGeneralRivuvo, type QuickBooksJournal } from './quickbooks-desktop';
import { readQboExports } from './quickbooks-online';
import type { QuickBooksImportResult, RememberedQuickBooksMappings } from '../contract/records/imports';
export type { QuickBooksImportResult, RememberedQuickBooksMappings } from '../contract/records/imports';
import type { AccountMapping, ContactMapping, QuickBooksImportChoices } from '../contract/records/imports';
export type { AccountMapping, ContactMapping, QuickBooksImportChoices } from '../contract/records/imports';

export interface QuickBooksDesktopImportRequest extends QuickBooksImportChoices {
  glContent: string;
  journalContent: string;
  accountListingContent?: string | null;
}

export type WorkbookBytes = Buffer | Uint8Array | number[];

export interface QuickBooksOnlineImportRequest extends QuickBooksImportChoices {
  glBuffer: WorkbookBytes;
  journalBuffer: WorkbookBytes;
  customersBuffer?: WorkbookBytes | null;
  vendorsBuffer?: WorkbookBytes | null;
}

export const JOURNAL_DOCUMENTS_WARNING =
  'Imported invoices, bills and payments are journal entries; aging and cash-basis reports do not include them.';
export const NO_OPENING_BALANCE_WARNING = 'No opening balance transaction needed — all account starting balances are zero';

type Flavour = 'desktop' | 'online';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The ledger's transaction type for a QuickBooks transaction type. */
export function quickBooksTransactionType(qbType: string): 'Transfer' | 'Expense' | 'Deposit' | 'Journal' {
  const t = qbType.toLowerCase();
  if (t.includes('transfer')) return 'Transfer';
  if (t.includes('check') || t.includes('credit card')) return 'Expense';
  if (t.includes('deposit')) return 'Deposit';
  return 'Journal';
}

const DOCUMENT_TYPE = /invoice|bill|payment|credit memo|sales receipt/;

class DryRunDone extends Error {}

const DUPLICATE_SAMPLES = 20;
export const OPENING_DUPLICATE_SKIPPED = 'The opening balance entry looks already imported; it was not posted again';
export const OPENING_DUPLICATE_IMPORTED = 'The opening balance entry looks already imported; it was posted again as asked';

export function duplicatesWarning(found: number, total: number, imported: boolean): string {
  const head = `${found} of ${total} ${total === 1 ? 'transaction looks' : 'transactions look'} already imported`;
  return imported ? `${head}; they were imported again as asked` : `${head}; they were not imported again`;
}

const money = (v: string | undefined) => new Decimal(v === undefined || v === '' ? '0' : v).toFixed(2);

/** A transaction's identity for the second-import check: date, number, and its lines' accounts and amounts. */
function identity(date: string, number: string | null | undefined, lines: ReadonlyArray<{ accountId: number; debit?: string; credit?: string }>): string {
  const parts = lines.map((l) => `${l.accountId}:${money(l.debit)}:${money(l.credit)}`).sort();
  return `${date}\u0000${number ?? ''}\u0000${parts.join(',')}`;
}

/**
 * The transactions the books held before this import, by identity (counted, so that two equal
 * transactions in the file match two in the books), read once for the file's dates.
 */
function heldTransactions(db: Database) {
  const before = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM transactions').pluck().get() as number) ?? 0;
  let counts: Map<string, number> | null = null;
  const load = (dates: string[]) => {
    counts = new Map();
    if (dates.length === 0) return;
    const sorted = [...dates].sort();
    const rows = db
      .prepare(
        `SELECT t.id, t.date, t.number, l.account_id AS accountId, l.debit, l.credit
           FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id
          WHERE t.date BETWEEN ? AND ? AND t.id <= ? AND t.is_void = 0
          ORDER BY t.id, l.id`,
      )
      .all(sorted[0], sorted[sorted.length - 1], before) as Array<{ id: number; date: string; number: string | null; accountId: number; debit: string; credit: string }>;
    for (let i = 0; i < rows.length; ) {
      let j = i;
      while (j < rows.length && rows[j].id === rows[i].id) j++;
      const key = identity(rows[i].date, rows[i].number, rows.slice(i, j));
      counts.set(key, (counts.get(key) ?? 0) + 1);
      i = j;
    }
  };
  let wanted: string[] = [];
  return {
    /** Whether the books hold an entry like this one not yet matched; matching uses it up. */
    take(input: TransactionInput): boolean {
      if (counts === null) load(wanted);
      const key = identity(input.date as string, input.number, input.lines ?? []);
      const n = counts!.get(key) ?? 0;
      if (n === 0) return false;
      counts!.set(key, n - 1);
      return true;
    },
    /** Names the dates to read before the first `take`. */
    expect(dates: string[]) {
      wanted = dates;
      counts = null;
    },
    hasOpening(date: string, memo: string, lines: TransactionLineInput[]): boolean {
      const ids = db.prepare('SELECT id FROM transactions WHERE date = ? AND memo = ? AND is_void = 0 AND id <= ?').pluck().all(date, memo, before) as number[];
      const want = identity(date, null, lines);
      const lineRows = db.prepare('SELECT account_id AS accountId, debit, credit FROM transaction_lines WHERE transaction_id = ? ORDER BY id');
      return ids.some((id) => identity(date, null, lineRows.all(id) as Array<{ accountId: number; debit: string; credit: string }>) === want);
    },
  };
}

const REMEMBERED_KEY = 'quickbooks_import_mappings';

/** The mappings of earlier imports into these books, for the wizard to propose again. */
export function rememberedQuickBooksMappings(db: Database): RememberedQuickBooksMappings {
  const raw = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(REMEMBERED_KEY) as string | undefined;
  const empty: RememberedQuickBooksMappings = { accounts: {}, contacts: {} };
  if (!raw) return empty;
  try {
    const parsed = JSON.parse(raw) as Partial<RememberedQuickBooksMappings>;
    const ids = (v: unknown) =>
      Object.fromEntries(Object.entries(isRecord(v) ? v : {}).filter((e): e is [string, number] => Number.isInteger(e[1])));
    // Only accounts and contacts that still exist are proposed.
    const accounts = Object.entries(ids(parsed.accounts)).filter(([, id]) => db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(id));
    const contacts = Object.entries(ids(parsed.contacts)).filter(([, id]) => db.prepare('SELECT 1 FROM contacts WHERE id = ?').get(id));
    return { accounts: Object.fromEntries(accounts), contacts: Object.fromEntries(contacts) };
  } catch {
    return empty;
  }
}

function rememberMappings(db: Database, accounts: Map<string, number>, contacts: Map<string, number>): void {
  const earlier = rememberedQuickBooksMappings(db);
  const value: RememberedQuickBooksMappings = {
    accounts: { ...earlier.accounts, ...Object.fromEntries(accounts) },
    contacts: { ...earlier.contacts, ...Object.fromEntries(contacts) },
  };
  db.prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, datetime('now'))").run(REMEMBERED_KEY, JSON.stringify(value));
}

interface Pending {
  /** The transaction's place in the file; the opening entry is -1. */
  index: number;
  /** "Transaction <number> (<date>)", heading its error. */
  where: string;
  input: TransactionInput;
  /** An invoice, bill or payment that becomes a journal entry. */
  document: boolean;
}

/** The opening-balance entry's place among the planned entries: before every transaction of the file. */
const OPENING_ENTRY = -1;

interface ImportPlan {
  /** QuickBooks account names to the accounts they go to (created or mapped). */
  accountIds: Map<string, number>;
  /** Lower-cased QuickBooks names to the contacts they go to. */
  contactIds: Map<string, number>;
  /** Created accounts that end inactive once the transactions are in. */
  endInactive: Array<{ id: number; name: string }>;
  /** The opening-balance entry to post, if there is one and it is not already in the books. */
  opening: Pending | null;
  /** The transactions to post, in file order. */
  transactions: Pending[];
  /** The error of each transaction that cannot be posted, by its place in the file. */
  failures: Map<number, string>;
}

/** Transactions posted together: far fewer statements than one by one, each still checked alone. */
const POSTING_CHUNK = 1000;

/**
 * Posts the transactions in chunks, each chunk in a savepoint. Every input is checked before its
 * chunk writes anything, so a refused input is set aside with the ledger's message and the others
 * are posted; a chunk that fails while writing is posted again one transaction at a time.
 */
function postTransactions(db: Database, pending: Pending[], posted: (p: Pending, id: number) => void, failed: (p: Pending, message: string) => void): void {
  const one = (p: Pending) => {
    try {
      const created = db.transaction(() => createTransaction(db, p.input))();
      posted(p, created.id);
    } catch (err) {
      failed(p, message(err));
    }
  };
  const postAll = (batch: Pending[]) => {
    const ids = db.transaction(() => createTransactions(db, batch.map((p) => p.input)))();
    batch.forEach((p, i) => posted(p, ids[i]));
  };
  const journals = pending.filter((p) => p.index >= 0);
  const halfway = journals.length > 1 ? journals[Math.floor(journals.length / 2)].index : -1;
  for (let start = 0; start < pending.length; start += POSTING_CHUNK) {
    let rest = pending.slice(start, start + POSTING_CHUNK);
    if (halfway >= 0 && rest.some((p) => p.index === halfway)) pauseForTests('quickbooks:halfway');
    while (rest.length > 0) {
      try {
        postAll(rest);
        break;
      } catch (err) {
        const refused = /^Transaction (\d+): ([\s\S]*)$/.exec(message(err));
        const at = refused ? Number(refused[1]) - 1 : -1;
        if (!refused || at < 0 || at >= rest.length) {
          rest.forEach(one);
          break;
        }
        // Those before the refused one passed every check.
        const passed = rest.slice(0, at);
        if (passed.length > 0) {
          try {
            postAll(passed);
          } catch {
            passed.forEach(one);
          }
        }
        failed(rest[at], refused[2]);
        rest = rest.slice(at + 1);
      }
    }
  }
}

function runImport(db: Database, gl: QuickBooksGeneralRivuvo, journal: QuickBooksJournal, notes: string[], choices: QuickBooksImportChoices, flavour: Flavour): QuickBooksImportResult {
  const result: QuickBooksImportResult = {
    accountsCreated: 0,
    contactsCreated: 0,
    openingBalanceTransactionId: null,
    transactionsImported: 0,
    skippedTransactions: 0,
    errors: [],
    warnings: [],
    duplicateTransactions: 0,
    duplicateSamples: [],
    openingBalanceDuplicate: false,
  };
  const mappings = (Array.isArray(choices.accountMappings) ? choices.accountMappings : []).filter(isRecord) as AccountMapping[];
  const contactMappings = (Array.isArray(choices.contactMappings) ? choices.contactMappings : []).filter(isRecord) as ContactMapping[];
  const openingDate = text(choices.openingBalanceDate);
  /** One item: its rows stay only when the whole item succeeds. */
  const item = <T>(body: () => T): T => db.transaction(body)();

  /**
   * The plan: accounts and contacts created or mapped, the opening entry and the transactions
   * built and checked against the books, with each one that cannot be posted named.
   */
  const plan = (): ImportPlan => {
    const held = heldTransactions(db);
    // Accounts: top-level creations, then mappings to existing accounts, then sub-accounts.
    const ids = new Map<string, number>();
    const endInactive: Array<{ id: number; name: string }> = [];
    const create = (m: AccountMapping, parentId: number | null, failure: string) => {
      const wanted = m.createAccount!;
      const name = text(wanted.name);
      try {
        const account = item(() =>
          createAccount(db, { number: wanted.number, name, type: wanted.type, subtype: wanted.subtype, parentId }),
        );
        result.accountsCreated++;
        ids.set(m.glName, account.id);
        if (wanted.isActive === false) endInactive.push({ id: account.id, name: account.name });
      } catch (err) {
        const existing = name.trim() === '' ? null : findAccountIdByName(db, name.trim());
        if (existing !== null) {
          ids.set(m.glName, existing);
          result.warnings.push(`Account "${name}" already exists, mapped to existing`);
        } else {
          result.errors.push(`${failure} "${name}": ${message(err)}`);
        }
      }
    };
    const enabled = mappings.filter((m) => m.enabled === true);
    const hasParent = (m: AccountMapping) => m.createAccount?.parentIndex !== null && m.createAccount?.parentIndex !== undefined;
    for (const m of enabled) if (isRecord(m.createAccount) && !hasParent(m)) create(m, null, 'Failed to create account');
    for (const m of enabled) if (typeof m.mappedAccountId === 'number') ids.set(m.glName, m.mappedAccountId);
    for (const m of enabled) {
      if (!isRecord(m.createAccount) || !hasParent(m)) continue;
      const parentMapping = mappings[m.createAccount.parentIndex as number];
      const parentId = parentMapping ? ids.get(parentMapping.glName) ?? null : null;
      create(m, parentId, 'Failed to create child account');
    }

    // The GL's listed accounts by name (the first of a name).
    const glByName = new Map<string, QuickBooksGeneralRivuvo['accounts'][number]>();
    for (const a of gl.accounts) if (!glByName.has(a.name)) glByName.set(a.name, a);

    // Journals may name accounts loosely: by name in any case, or by the end of their path
    // ("Parent:Child" for a sub-account).
    const looseIds = new Map<string, number>();
    {
      for (const [name, id] of ids) looseIds.set(name.toLowerCase(), id);
      for (const m of enabled) {
        const id = ids.get(m.glName);
        const account = glByName.get(m.glName);
        if (id === undefined || !account || account.parentName === null) continue;
        const path = [account.name];
        for (let p = glByName.get(account.parentName); p && path.length < 64; p = p.parentName === null ? undefined : glByName.get(p.parentName)) {
          path.unshift(p.name);
        }
        for (let start = 0; start <= path.length - 2; start++) looseIds.set(path.slice(start).join(':').toLowerCase(), id);
      }
    }

    // Contacts.
    const contactIds = new Map<string, number>();
    for (const c of contactMappings) {
      const key = text(c.csvName).toLowerCase();
      if (isRecord(c.createContact)) {
        const wanted = c.createContact;
        try {
          const extra =
            flavour === 'online'
              ? Object.fromEntries((['email', 'phone', 'address'] as const).filter((k) => text(c[k]).trim() !== '').map((k) => [k, text(c[k]).trim()]))
              : {};
          // A malformed e-mail of the file is left out; the contact still comes in.
          const contact = item(() => createContact(db, { name: wanted.name, type: wanted.type, ...extra }, { malformedEmail: 'drop' }));
          result.contactsCreated++;
          contactIds.set(key, contact.id);
        } catch (err) {
          result.errors.push(`Failed to create contact "${text(wanted.name)}": ${message(err)}`);
        }
      } else if (typeof c.contactId === 'number') {
        contactIds.set(key, c.contactId);
      }
    }

    // The opening balances: sub-accounts carry them where they are imported. An Online account's
    // opening is worked back from its first row under the type the user chose, not the guessed one.
    const typeOf = db.prepare('SELECT type FROM accounts WHERE id = ?').pluck();
    const openingBalanceFor = (m: AccountMapping, account: QuickBooksGeneralRivuvo['accounts'][number]): string => {
      if (!account.firstBalanceRow) return account.openingBalance;
      const chosen =
        typeof m.mappedAccountId !== 'number' && isRecord(m.createAccount) && typeof m.createAccount.type === 'string'
          ? m.createAccount.type
          : (typeOf.get(ids.get(m.glName)) as string | undefined);
      return openingFromFirstRow(chosen ?? account.inferredType, account.firstBalanceRow);
    };
    const enabledNames = new Set(enabled.map((m) => m.glName));
    const openingLines: TransactionLineInput[] = [];
    let net = new Decimal(0);
    for (const m of enabled) {
      const id = ids.get(m.glName);
      const account = glByName.get(m.glName);
      if (id === undefined || !account) continue;
      if (account.children.some((c) => enabledNames.has(c.name)) || account.inferredSubtype === 'RetainedEarnings') continue;
      const balance = new Decimal(openingBalanceFor(m, account));
      if (balance.isZero()) continue;
      openingLines.push(balance.isPositive() ? { accountId: id, debit: balance.toFixed(2), credit: '0' } : { accountId: id, debit: '0', credit: balance.abs().toFixed(2) });
      net = net.plus(balance);
    }
    if (openingLines.length > 0 && !net.isZero()) {
      // Outside the items: when this account cannot be had, nothing of the import stays.
      const equity = findOrCreateOpeningBalanceEquity(db);
      if (equity.created) result.accountsCreated++;
      openingLines.push(net.isPositive() ? { accountId: equity.id, debit: '0', credit: net.toFixed(2) } : { accountId: equity.id, debit: net.abs().toFixed(2), credit: '0' });
    }
    const openingMemo = flavour === 'online' ? 'Opening Balance - QuickBooks Online Import' : 'Opening Balance - QuickBooks Import';
    if (openingLines.length >= 2 && held.hasOpening(openingDate, openingMemo, openingLines)) {
      result.openingBalanceDuplicate = true;
      result.warnings.push(choices.importDuplicates === true ? OPENING_DUPLICATE_IMPORTED : OPENING_DUPLICATE_SKIPPED);
    }
    let opening: Pending | null = null;
    if (openingLines.length >= 2 && (!result.openingBalanceDuplicate || choices.importDuplicates === true)) {
      opening = { index: OPENING_ENTRY, where: 'Opening balance', input: { type: 'Journal', date: openingDate, memo: openingMemo, lines: openingLines }, document: false };
    } else if (openingLines.length === 0) {
      result.warnings.push(NO_OPENING_BALANCE_WARNING);
    }

    // Journal transactions, in file order.
    result.warnings.push(...notes);
    /** Each transaction's error, by its place in the file. */
    const failures = new Map<number, string>();
    const pending: Pending[] = [];
    journal.transactions.forEach((t, index) => {
      const amount = t.lines.reduce((sum, l) => sum.plus(l.debit), new Decimal(0)).toFixed(2);
      const where = `Transaction ${t.transNumber} (${describeRow({ date: t.date, payee: t.contactName, amount })})`;
      try {
        const date = parseQuickBooksDate(t.date, choices.dateFormat);
        const type = quickBooksTransactionType(t.type);
        const contactId = t.contactName === '' ? undefined : contactIds.get(t.contactName.toLowerCase());
        const lines: TransactionLineInput[] = [];
        for (const line of t.lines) {
          let accountId: number | undefined = flavour === 'desktop' ? ids.get(line.accountName) : undefined;
          if (accountId === undefined) {
            const loose = line.accountName.toLowerCase();
            accountId = looseIds.get(loose);
            if (accountId === undefined && loose.includes(':')) accountId = looseIds.get(loose.split(':').pop()!.trim());
          }
          if (accountId === undefined) {
            failures.set(index, `${where}: Unknown account "${line.accountName}"`);
            return;
          }
          lines.push({ accountId, debit: line.debit, credit: line.credit, description: line.memo === '' ? undefined : line.memo });
        }
        const input: TransactionInput = { type, date, number: t.num === '' ? undefined : t.num, contactId, memo: t.memo === '' ? undefined : t.memo, lines };
        pending.push({ index, where, input, document: type === 'Journal' && DOCUMENT_TYPE.test(t.type.toLowerCase()) });
      } catch (err) {
        failures.set(index, `${where}: ${importFailureReason(message(err))}`);
      }
    });
    // What the books already hold is left out unless the user asks for it again.
    const fresh: Pending[] = [];
    held.expect(pending.map((p) => p.input.date as string));
    for (const p of pending) {
      if (!held.take(p.input)) {
        fresh.push(p);
        continue;
      }
      result.duplicateTransactions++;
      if (result.duplicateSamples.length < DUPLICATE_SAMPLES) result.duplicateSamples.push(p.where);
      if (choices.importDuplicates === true) fresh.push(p);
    }
    if (result.duplicateTransactions > 0) {
      result.warnings.push(duplicatesWarning(result.duplicateTransactions, journal.transactions.length, choices.importDuplicates === true));
    }
    return { accountIds: ids, contactIds, endInactive, opening, transactions: fresh, failures };
  };

  /** The posting: every planned journal entry through the bulk posting, the opening entry first. */
  const post = ({ opening, transactions, failures, endInactive }: ImportPlan) => {
    const subtypeOf = db.prepare('SELECT subtype FROM accounts WHERE id = ?').pluck();
    const subtypes = new Map<number, string | undefined>();
    const touchesOpenItems = (accountId: number) => {
      if (!subtypes.has(accountId)) subtypes.set(accountId, subtypeOf.get(accountId) as string | undefined);
      const s = subtypes.get(accountId);
      return s === 'AccountsReceivable' || s === 'AccountsPayable';
    };
    const cashBasis = db.prepare('SELECT accounting_method FROM company ORDER BY id LIMIT 1').pluck().get() === 'Cash';
    let documentsAsJournal = false;
    let beforeOpening = 0;
    let openingFailure: string | null = null;
    const imported = (p: Pending, id: number) => {
      if (p.index === OPENING_ENTRY) {
        result.openingBalanceTransactionId = id;
        return;
      }
      result.transactionsImported++;
      const date = p.input.date as string;
      if (isCalendarDate(openingDate) && date < openingDate) beforeOpening++;
      if (p.document && (cashBasis || p.input.lines!.some((l) => touchesOpenItems(l.accountId)))) documentsAsJournal = true;
    };
    const refused = (p: Pending, err: string) => {
      if (p.index === OPENING_ENTRY) openingFailure = `Failed to create opening balance transaction: ${importFailureReason(err)}`;
      else failures.set(p.index, `${p.where}: ${importFailureReason(err)}`);
    };
    postTransactions(db, opening ? [opening, ...transactions] : transactions, imported, refused);
    if (openingFailure !== null) result.errors.push(openingFailure);
    result.skippedTransactions += failures.size;
    result.errors.push(...[...failures.entries()].sort((x, y) => x[0] - y[0]).map(([, m]) => m));
    if (beforeOpening > 0) {
      result.warnings.push(
        beforeOpening === 1
          ? `1 transaction is dated before the opening balance date ${openingDate}`
          : `${beforeOpening} transactions are dated before the opening balance date ${openingDate}`,
      );
    }
    if (documentsAsJournal) result.warnings.push(JOURNAL_DOCUMENTS_WARNING);

    // Deleted QuickBooks accounts end inactive, once their transactions are in.
    for (const { id, name } of endInactive) {
      try {
        item(() => updateAccount(db, id, { isActive: false }));
      } catch (err) {
        result.errors.push(`Failed to make account "${name}" inactive: ${message(err)}`);
      }
    }
  };

  const work = () => {
    const planned = plan();
    post(planned);
    if (choices.dryRun === true) throw new DryRunDone();
    rememberMappings(db, planned.accountIds, planned.contactIds);
  };

  try {
    db.transaction(work)();
  } catch (err) {
    if (!(err instanceof DryRunDone)) throw err;
  }
  return result;
}

export function importQuickBooksDesktop(db: Database, request: QuickBooksDesktopImportRequest): QuickBooksImportResult {
  if (typeof request.glContent !== 'string' || request.glContent === '') throw new Error('GL content is required');
  if (typeof request.journalContent !== 'string' || request.journalContent === '') throw new Error('Journal content is required');
  const gl = parseQuickBooksGeneralRivuvo(request.glContent);
  const { journal, notes } = readQuickBooksJournal(request.journalContent);
  return runImport(db, gl, journal, notes, request, 'desktop');
}

function bytesOf(value: WorkbookBytes | null | undefined, required: string | null): Buffer | null {
  if (value === null || value === undefined) {
    if (required) throw new Error(required);
    return null;
  }
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return Buffer.from(value);
  throw new Error(required ?? 'Invalid import data');
}

/** Loads and reads every workbook first (asynchronously), then writes synchronously in one transaction. */
export async function importQuickBooksOnline(db: Database, request: QuickBooksOnlineImportRequest): Promise<QuickBooksImportResult> {
  // The lists must be readable, though the contact details come from the mappings.
  const { gl, journal, notes } = await readQboExports(
    bytesOf(request.glBuffer, 'GL buffer is required')!,
    bytesOf(request.journalBuffer, 'Journal buffer is required')!,
    bytesOf(request.customersBuffer, null),
    bytesOf(request.vendorsBuffer, null),
  );
  return runImport(db, gl, journal, notes, request, 'online');
}
