// The records of the bank statement imports: what reading a CSV or OFX file answers, the pre-match
// of a statement's lines against the register, and what an import reports. Types only.
import type { StatementChoice } from '../../shared/records';
import type { FileText } from './files';

/** One line of a bank statement. `amount` is signed: negative is money out of the account. */
export interface StatementTransaction {
  date: string;
  payeeName: string;
  amount: string;
  fitId?: string;
  reference?: string;
  memo: string;
}

export interface BankCsvColumnMapping {
  date?: number;
  payee?: number;
  amount?: number;
  payment?: number;
  deposit?: number;
  reference?: number;
  memo?: number;
  category?: number;
}

export interface BankCsvPreview {
  headers: string[];
  sampleRows: string[][];
  rowCount: number;
  suggestedMapping: BankCsvColumnMapping;
}

/** A CSV statement's reading: its columns guessed from the header row. */
export type ParsedCsvStatement = BankCsvPreview & { format: 'csv' };

export interface StatementBalance {
  amount: string;
  date?: string;
}

export interface ParsedStatement {
  format: 'ofx';
  /** Every statement of the file, in file order, when it holds more than one. */
  statements?: StatementChoice[];
  transactions: StatementTransaction[];
  accountNumber?: string;
  startDate?: string;
  endDate?: string;
  currency?: string;
  ledgerBalance?: StatementBalance;
  availableBalance?: StatementBalance;
}

export type MatchTier = 'fitId' | 'exact' | 'fuzzy' | 'combination';

export type PreMatchStatus = 'match' | 'new' | 'skip' | 'error';

export interface PreMatchEntry {
  index: number;
  status: PreMatchStatus;
  matchedTransactionId?: number;
  matchTier?: MatchTier;
  existingDate?: string;
  message?: string;
}

export interface PreMatchResult {
  matches: PreMatchEntry[];
  matchCount: number;
  newCount: number;
  skipCount: number;
  errorCount: number;
  warnings: string[];
}

export type LineOutcome = 'matched' | 'created' | 'skipped' | 'error';

export interface ImportLine {
  index: number;
  outcome: LineOutcome;
  matchTier?: MatchTier;
  /** The register entry a matched line was matched to, and its date (not for combinations). */
  transactionId?: number;
  existingDate?: string;
  message?: string;
}

export interface StatementImportResult {
  transactionsCreated: number;
  transactionsMatched: number;
  transactionsCleared: number;
  contactsCreated: number;
  uncategorizedCount: number;
  skippedCount: number;
  errors: string[];
  warnings: string[];
  lines: ImportLine[];
}

export interface BankCsvImportResult {
  transactionsCreated: number;
  transactionsMatched: number;
  transactionsCleared: number;
  contactsCreated: number;
  accountsCreated: number;
  skippedCount: number;
  errors: string[];
  warnings: string[];
  lines: ImportLine[];
}

export interface CreateContactSpec {
  name: string;
  type: string;
  email?: string;
  phone?: string;
}

export interface PayeeMapping {
  csvName: string;
  contactId?: number | null;
  categoryAccountId?: number | null;
  createContact?: CreateContactSpec | null;
}

export interface CategoryMapping {
  csvName: string;
  accountId?: number | null;
  createAccount?: { number?: string; name: string; type: string; subtype: string } | null;
}

/** A bank statement's rows as a request sends them to be taken in, with how their payees map. */
export interface StatementImportRequest {
  accountId: number;
  transactions: Partial<StatementTransaction>[];
  payeeMappings?: PayeeMapping[];
  categoryMappings?: CategoryMapping[];
  defaultExpenseAccountId?: number | null;
  defaultIncomeAccountId?: number | null;
  profileId?: number | null;
  /** The statement's currency; refused when it is not the account's. */
  currency?: string | null;
  /** Payees grouped by their cleaned names (the default), else by the trimmed names. */
  smartGrouping?: boolean;
  /** The statement's own account number; the core does not read it. */
  accountNumber?: string;
  dryRun?: boolean;
}

/** A bank CSV file as a request sends it to be taken in: the file, how its columns read, how its payees map. */
export interface CsvImportRequest {
  accountId: number;
  csvContent: FileText;
  columnMapping: BankCsvColumnMapping;
  dateFormat?: string;
  decimalMark?: '.' | ',';
  payeeMappings?: PayeeMapping[];
  categoryMappings?: CategoryMapping[];
  currency?: string | null;
  dryRun?: boolean;
}

