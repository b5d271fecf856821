// The mapping rows of the QuickBooks import wizards: the accounts and contacts that an export's
// preview proposes, how the user's choices change them, the opening-balance check and the counts.
// Everything here is pure over the model record; the wizard page owns the record and re-renders.
import { Decimal } from 'decimal.js';
import type { AccountListingEntry, QuickBooksAccountType, QuickBooksDateFormat, QuickBooksDesktopPreview } from '../../../core/contract/records/imports';
import type { QuickBooksOnlinePreview } from '../../../core/contract/records/imports';
import type { RememberedQuickBooksMappings } from '../../../core/contract/records/imports';
import type { AccountMapping as ImportAccountMapping, ContactMapping } from '../../../core/contract/records/imports';
import { isoDateFromParts } from '../../shared/parseDateInput';
import { todayIso } from '../../shared/format';
import { openingFromFirstRow } from '../../../core/shared/quickbooks-openings';

export type { ContactMapping, QuickBooksAccountType, QuickBooksDateFormat, QuickBooksDesktopPreview, QuickBooksOnlinePreview };
/** A preview as the core answers it: with the choices of earlier imports into these books. */
export type QuickBooksPreview = (QuickBooksDesktopPreview | QuickBooksOnlinePreview) & { remembered?: RememberedQuickBooksMappings };

export interface ExistingAccount {
  id: number;
  number: string;
  name: string;
  type: string;
  isActive?: boolean;
}

export interface ExistingContact {
  id: number;
  name: string;
  type: string;
}

/** The wizard's new account: the import's, always with a number, a QuickBooks type and a parent (or none). */
export type AccountProposal = Omit<NonNullable<ImportAccountMapping['createAccount']>, 'number' | 'type' | 'parentIndex'> & {
  number: string;
  type: QuickBooksAccountType;
  parentIndex: number | null;
};

/** The wizard's account row: the import's, always with its row of the export and a full proposal. */
export type AccountMappingRow = Omit<ImportAccountMapping, 'glIndex' | 'createAccount'> & {
  glIndex: number;
  createAccount: AccountProposal | null;
};

export type ContactSource = NonNullable<ContactMapping['source']>;

/** "create" or an existing account's id; "skip", "create-customer", "create-vendor" or a contact id. */
export type ImportMappingChoice = string;

export interface QuickBooksMappingModel {
  existingAccounts: ExistingAccount[];
  existingContacts: ExistingContact[];
  reservedAccountNumbers: Set<string>;
  accountMappings: AccountMappingRow[];
  contactMappings: ContactMapping[];
  preview: QuickBooksPreview | null;
  dateFormat: QuickBooksDateFormat;
}

export interface OpeningBalanceCheck {
  debits: Decimal;
  credits: Decimal;
  balanced: boolean;
}

export const ACCOUNT_TYPES: readonly QuickBooksAccountType[] = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'];

export const QUICKBOOKS_SUBTYPE_OPTIONS: Readonly<Record<QuickBooksAccountType, ReadonlyArray<{ value: string; label: string }>>> = {
  Asset: [
    { value: 'Bank', label: 'Bank' },
    { value: 'Cash', label: 'Cash' },
    { value: 'AccountsReceivable', label: 'Accounts Receivable' },
    { value: 'OtherCurrentAsset', label: 'Other Current Asset' },
    { value: 'FixedAsset', label: 'Fixed Asset' },
    { value: 'OtherAsset', label: 'Other Asset' },
  ],
  Liability: [
    { value: 'AccountsPayable', label: 'Accounts Payable' },
    { value: 'CreditCard', label: 'Credit Card' },
    { value: 'OtherCurrentLiability', label: 'Other Current Liability' },
    { value: 'LongTermLiability', label: 'Long-Term Liability' },
  ],
  Equity: [
    { value: 'OwnersEquity', label: "Owner's Equity" },
    { value: 'RetainedEarnings', label: 'Retained Earnings' },
  ],
  Income: [
    { value: 'Income', label: 'Income' },
    { value: 'OtherIncome', label: 'Other Income' },
  ],
  Expense: [
    { value: 'Expense', label: 'Expense' },
    { value: 'OtherExpense', label: 'Other Expense' },
    { value: 'CostOfGoodsSold', label: 'Cost of Goods Sold' },
    { value: 'CostOfServicesSold', label: 'Cost of Services' },
  ],
};

const TYPE_BASE: Record<QuickBooksAccountType, number> = { Asset: 1000, Liability: 2000, Equity: 3000, Income: 4000, Expense: 5000 };

export function createMappingModel(): QuickBooksMappingModel {
  return {
    existingAccounts: [],
    existingContacts: [],
    reservedAccountNumbers: new Set(),
    accountMappings: [],
    contactMappings: [],
    preview: null,
    dateFormat: 'MM/dd/yyyy',
  };
}

const isAccountType = (v: unknown): v is QuickBooksAccountType => typeof v === 'string' && (ACCOUNT_TYPES as readonly string[]).includes(v);

// ---------------------------------------------------------------------------------------------
// Names and numbers

/** The account an earlier import of these books mapped a QuickBooks account to, else the one of the same name. */
export function findAccountByName(model: QuickBooksMappingModel, name: string): ExistingAccount | null {
  const remembered = model.preview?.remembered?.accounts?.[name];
  const earlier = remembered === undefined ? undefined : model.existingAccounts.find((a) => a.id === remembered);
  if (earlier) return earlier;
  const wanted = name.toLowerCase();
  return model.existingAccounts.find((a) => a.name.toLowerCase() === wanted) ?? null;
}

/** The contact an earlier import mapped a QuickBooks name to, else the one of the same name. */
export function findContactByName(model: QuickBooksMappingModel, name: string): ExistingContact | null {
  const wanted = name.toLowerCase();
  const remembered = model.preview?.remembered?.contacts?.[wanted];
  const earlier = remembered === undefined ? undefined : model.existingContacts.find((c) => c.id === remembered);
  if (earlier) return earlier;
  return model.existingContacts.find((c) => c.name.toLowerCase() === wanted) ?? null;
}

export function reserveExistingAccountNumbers(model: QuickBooksMappingModel): void {
  model.reservedAccountNumbers = new Set(model.existingAccounts.map((a) => String(a.number)));
}

export function suggestAccountNumber(model: QuickBooksMappingModel, type: QuickBooksAccountType): string {
  let n = TYPE_BASE[type] ?? TYPE_BASE.Expense;
  while (model.reservedAccountNumbers.has(String(n))) n += 10;
  const text = String(n);
  model.reservedAccountNumbers.add(text);
  return text;
}

// ---------------------------------------------------------------------------------------------
// Building the rows

const hasListing = (preview: QuickBooksPreview): preview is QuickBooksDesktopPreview => 'accountListing' in preview && preview.accountListing != null;

/** Desktop with an Account Listing takes types and parents from it; Online uses the GL alone. */
export function buildAccountMappings(model: QuickBooksMappingModel, preview: QuickBooksPreview): void {
  reserveExistingAccountNumbers(model);
  const listing = new Map<string, AccountListingEntry>();
  if (hasListing(preview)) for (const entry of preview.accountListing!.entries) listing.set(entry.name, entry);

  const rows: AccountMappingRow[] = preview.gl.accounts.map((account, i) => {
    const match = findAccountByName(model, account.name);
    const entry = listing.get(account.name);
    const type = entry?.mappedType ?? account.inferredType;
    const subtype = entry?.mappedSubtype ?? account.inferredSubtype;
    const number = suggestAccountNumber(model, type);
    return {
      glIndex: i,
      glName: account.name,
      enabled: true,
      mappedAccountId: match ? match.id : null,
      createAccount: match ? null : { number, name: account.name, type, subtype, isActive: !account.isDeleted, parentIndex: null },
    };
  });

  const position = new Map<string, number>();
  rows.forEach((row, i) => position.set(row.glName, i));
  const visited = rows.length;
  for (let i = 0; i < visited; i++) {
    const row = rows[i];
    if (!row.createAccount) continue;
    const account = preview.gl.accounts[row.glIndex];
    const parentName = listing.get(row.glName)?.parentName ?? account.parentName;
    if (!parentName) continue;
    let parentAt = position.get(parentName);
    const entry = listing.get(parentName);
    if (parentAt === undefined && entry) {
      const match = findAccountByName(model, parentName);
      const number = suggestAccountNumber(model, entry.mappedType);
      rows.push({
        glIndex: -1,
        glName: parentName,
        enabled: true,
        mappedAccountId: match ? match.id : null,
        createAccount: match ? null : { number, name: parentName, type: entry.mappedType, subtype: entry.mappedSubtype, parentIndex: null },
      });
      parentAt = rows.length - 1;
      position.set(parentName, parentAt);
    }
    if (parentAt !== undefined) row.createAccount.parentIndex = parentAt;
  }
  model.accountMappings = rows;
}

/** Desktop contacts: one row per journal name; the Online wizard merges its lists over these. */
export function buildContactMappings(model: QuickBooksMappingModel, preview: QuickBooksPreview): void {
  model.contactMappings = preview.journal.uniqueContacts.map((contact) => {
    const match = findContactByName(model, contact.name);
    return {
      csvName: contact.name,
      contactId: match ? match.id : null,
      createContact: match ? null : { name: contact.name, type: contact.inferredType },
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Dates

function leadingNumber(text: string): number | null {
  const m = /^\d+/.exec(text);
  return m ? Number(m[0]) : null;
}

/**
 * An export's date as a "YYYY-MM-DD" calendar date, or null. The parts are read as numbers, never
 * through `Date`, so the result is the same in every time zone; a month outside 1-12 or a day beyond
 * its month does not read. A four-digit first part is a year (dates that a workbook stores as dates).
 */
export function readExportDate(text: string, dateFormat: QuickBooksDateFormat): string | null {
  const parts = String(text ?? '').trim().split(/[/.-]/);
  if (parts.length !== 3) return null;
  const numbers = parts.map(leadingNumber);
  if (numbers.some((n) => n === null)) return null;
  let [a, b, c] = numbers as number[];
  if (/^\d{4}$/.test(parts[0].trim())) return isoDateFromParts(a, b, c);
  const [month, day] = dateFormat === 'MM/dd/yyyy' ? [a, b] : [b, a];
  if (c < 100) c = c < 50 ? 2000 + c : 1900 + c;
  return isoDateFromParts(c, month, day);
}

/** The calendar day before a "YYYY-MM-DD" date. */
export function dayBefore(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  if (d > 1) return isoDateFromParts(y, m, d - 1)!;
  if (m > 1) {
    for (let day = 31; day >= 28; day--) {
      const prev = isoDateFromParts(y, m - 1, day);
      if (prev) return prev;
    }
  }
  return isoDateFromParts(y - 1, 12, 31)!;
}

/** The dates of the journal's transactions as "YYYY-MM-DD", "" for one that does not read. */
export function transactionDates(preview: QuickBooksPreview | null, dateFormat: QuickBooksDateFormat): string[] {
  if (!preview) return [];
  return preview.journal.transactions.map((t) => readExportDate(t.date, dateFormat) ?? '');
}

export function computeDefaultOpeningBalanceDate(preview: QuickBooksPreview, dateFormat: QuickBooksDateFormat): string {
  let earliest: string | null = null;
  for (const date of transactionDates(preview, dateFormat)) if (date && (earliest === null || date < earliest)) earliest = date;
  return earliest ? dayBefore(earliest) : todayIso();
}

/** A date field's text that names a real calendar date in the "YYYY-MM-DD" form. */
export function isCalendarDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return !!m && isoDateFromParts(Number(m[1]), Number(m[2]), Number(m[3])) === text;
}

// ---------------------------------------------------------------------------------------------
// Account choices

/** The type a row is shown and grouped under. */
export function rowType(model: QuickBooksMappingModel, row: AccountMappingRow): QuickBooksAccountType {
  if (row.createAccount && isAccountType(row.createAccount.type)) return row.createAccount.type;
  if (row.glIndex >= 0) {
    const account = model.preview?.gl.accounts[row.glIndex];
    if (account && isAccountType(account.inferredType)) return account.inferredType;
  }
  return 'Expense';
}

export function accountChoice(row: AccountMappingRow): ImportMappingChoice {
  if (row.mappedAccountId !== null) return String(row.mappedAccountId);
  return row.createAccount ? 'create' : '';
}

export function applyAccountChoice(model: QuickBooksMappingModel, rowAt: number, choice: ImportMappingChoice): void {
  const row = model.accountMappings[rowAt];
  if (!row) return;
  if (choice === 'create') {
    const account = row.glIndex >= 0 ? model.preview?.gl.accounts[row.glIndex] : undefined;
    const type: QuickBooksAccountType = account?.inferredType ?? row.createAccount?.type ?? 'Expense';
    const subtype = account?.inferredSubtype ?? row.createAccount?.subtype ?? 'Expense';
    const proposal: AccountProposal = { number: suggestAccountNumber(model, type), name: row.glName, type, subtype, parentIndex: null };
    // An account deleted at the source stays inactive however often it is proposed again.
    if (account) proposal.isActive = !account.isDeleted;
    row.mappedAccountId = null;
    row.createAccount = proposal;
  } else if (choice === '') {
    row.mappedAccountId = null;
    row.createAccount = null;
  } else {
    row.mappedAccountId = Number.parseInt(choice, 10);
    row.createAccount = null;
  }
}

export function setProposalType(model: QuickBooksMappingModel, rowAt: number, type: QuickBooksAccountType): void {
  const proposal = model.accountMappings[rowAt]?.createAccount;
  if (!proposal || !isAccountType(type)) return;
  proposal.type = type;
  proposal.subtype = QUICKBOOKS_SUBTYPE_OPTIONS[type][0].value;
  // A parent must be of the same type, or the core refuses the child.
  if (proposal.parentIndex !== null) {
    const parent = model.accountMappings[proposal.parentIndex];
    if (!parent || rowType(model, parent) !== type) proposal.parentIndex = null;
  }
}

export function setProposalSubtype(model: QuickBooksMappingModel, rowAt: number, subtype: string): void {
  const proposal = model.accountMappings[rowAt]?.createAccount;
  if (proposal) proposal.subtype = subtype;
}

export function setProposalParent(model: QuickBooksMappingModel, rowAt: number, choice: string): void {
  const proposal = model.accountMappings[rowAt]?.createAccount;
  if (proposal) proposal.parentIndex = choice === '' ? null : Number.parseInt(choice, 10);
}

export function toggleAllMappings(model: QuickBooksMappingModel): void {
  const all = model.accountMappings.every((r) => r.enabled);
  for (const row of model.accountMappings) row.enabled = !all;
}

/** Row positions grouped by type, in the order Asset, Liability, Equity, Income, Expense. */
export function groupMappingsByType(model: QuickBooksMappingModel): Array<{ type: QuickBooksAccountType; rows: number[] }> {
  const groups = ACCOUNT_TYPES.map((type) => ({ type, rows: [] as number[] }));
  model.accountMappings.forEach((row, i) => groups[ACCOUNT_TYPES.indexOf(rowType(model, row))].rows.push(i));
  return groups;
}

/** Whether the row at `otherAt` may be offered as the parent of the row at `rowAt`. */
export function isParentCandidate(model: QuickBooksMappingModel, rowAt: number, otherAt: number): boolean {
  const proposal = model.accountMappings[rowAt]?.createAccount;
  const other = model.accountMappings[otherAt];
  if (!proposal || !other || otherAt === rowAt || !other.enabled) return false;
  if (!other.createAccount && other.glIndex < 0) return false;
  return rowType(model, other) === proposal.type;
}

export function parentCandidates(model: QuickBooksMappingModel, rowAt: number): number[] {
  const out: number[] = [];
  if (!model.accountMappings[rowAt]?.createAccount) return out;
  for (let i = 0; i < model.accountMappings.length; i++) if (isParentCandidate(model, rowAt, i)) out.push(i);
  return out;
}

export function existingAccountsOfType(model: QuickBooksMappingModel, type: QuickBooksAccountType): ExistingAccount[] {
  return model.existingAccounts.filter((a) => a.type === type);
}

/**
 * A row's opening balance: an Online account's is worked back from its first row under the type
 * the row now has (the proposal's, or the mapped account's), as the import does.
 */
export function openingBalanceOf(model: QuickBooksMappingModel, row: AccountMappingRow): string {
  const account = model.preview?.gl.accounts[row.glIndex];
  if (!account) return '0';
  if (!account.firstBalanceRow) return account.openingBalance;
  const type = row.mappedAccountId !== null ? model.existingAccounts.find((a) => a.id === row.mappedAccountId)?.type : row.createAccount?.type;
  return openingFromFirstRow(type ?? account.inferredType, account.firstBalanceRow);
}

function readBalance(text: unknown): Decimal | null {
  try {
    const d = new Decimal(String(text ?? '').trim());
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

export function checkOpeningBalances(model: QuickBooksMappingModel): OpeningBalanceCheck {
  let debits = new Decimal(0);
  let credits = new Decimal(0);
  const preview = model.preview;
  if (!preview || model.accountMappings.length === 0) return { debits, credits, balanced: true };
  const enabledNames = new Set(model.accountMappings.filter((r) => r.enabled).map((r) => r.glName));
  for (const row of model.accountMappings) {
    if (!row.enabled || row.glIndex < 0) continue;
    const account = preview.gl.accounts[row.glIndex];
    if (!account) continue;
    if (account.children?.some((c) => enabledNames.has(c.name))) continue;
    const value = readBalance(openingBalanceOf(model, row));
    if (value === null) continue;
    if (value.gt(0)) debits = debits.plus(value);
    else if (value.lt(0)) credits = credits.plus(value.abs());
  }
  return { debits, credits, balanced: debits.minus(credits).abs().lt('0.01') };
}

// ---------------------------------------------------------------------------------------------
// Contact choices

export function contactChoice(row: ContactMapping): ImportMappingChoice {
  if (row.contactId !== null) return String(row.contactId);
  if (row.createContact) return `create-${row.createContact.type.toLowerCase()}`;
  return 'skip';
}

export function applyContactChoice(model: QuickBooksMappingModel, csvName: string, choice: ImportMappingChoice): void {
  const row = model.contactMappings.find((r) => r.csvName === csvName);
  if (!row) return;
  if (choice === 'create-customer' || choice === 'create-vendor') {
    row.contactId = null;
    row.createContact = { name: row.csvName, type: choice === 'create-customer' ? 'Customer' : 'Vendor' };
  } else if (choice === 'skip' || choice === '') {
    row.contactId = null;
    row.createContact = null;
  } else {
    row.contactId = Number.parseInt(choice, 10);
    row.createContact = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Counts

export function accountsToCreate(model: QuickBooksMappingModel): number {
  return model.accountMappings.filter((r) => r.enabled && r.createAccount).length;
}

export function contactsToCreate(model: QuickBooksMappingModel): number {
  return model.contactMappings.filter((r) => r.createContact).length;
}

export function mappedContacts(model: QuickBooksMappingModel): number {
  return model.contactMappings.filter((r) => r.contactId !== null || r.createContact).length;
}

export function openingBalanceEntries(model: QuickBooksMappingModel): number {
  const accounts = model.preview?.gl.accounts ?? [];
  return model.accountMappings.filter((r) => {
    if (!r.enabled || r.glIndex < 0) return false;
    const value = accounts[r.glIndex] ? readBalance(openingBalanceOf(model, r)) : null;
    return value !== null && !value.isZero();
  }).length;
}
