// The migration of opening data: its progress, preview, posting and parsed files. Types only.
import type { MigrationJournalEntry } from '../../shared/migration-records';
import type { FileText } from './files';

export interface MigrationProgress {
  cutoverDate: string | null;
  currentStep: string | null;
  trialBalanceData: { rows?: TrialBalanceRow[] } | null;
  ytdIncomeData: { rows?: YtdRow[]; source?: string } | null;
  ytdExpenseData: { rows?: YtdRow[]; source?: string } | null;
  historicalJournalData: { transactions?: MigrationJournalEntry[] } | null;
  openInvoicesData: { rows?: OpenItemRow[] } | null;
  openBillsData: { rows?: OpenItemRow[] } | null;
  skippedSections: string[];
  postedAt: string | null;
  postedJournalId: number | null;
  promptDismissedAt: string | null;
  sourceProfile: string | null;
}

export interface MigrationPostResult {
  postedJournalId: number;
  openingLineCount: number;
  historicalTransactionCount: number;
  excludedJournalCount: number;
  migratedInvoiceCount: number;
  migratedBillCount: number;
  obePlugAmount: string;
}

export interface MigrationPreview {
  lines: MigrationPreviewLine[];
  plugAmount: string;
  totalDebits: string;
  totalCredits: string;
  isBalanced: boolean;
  historicalTransactionCount: number;
  excludedJournalCount: number;
  migratedInvoiceCount: number;
  migratedBillCount: number;
  cutoverDate: string | null;
  /** Each message posting would fail with, in order; empty when it would succeed. */
  problems: string[];
  canPost: boolean;
}

export interface MigrationParseResult {
  kind: MigrationFileKind | 'unknown';
  rows: Array<Record<string, string | null>>;
  errors: string[];
}

export interface TrialBalanceRow {
  accountId: number | null;
  accountName: string;
  debit: string;
  credit: string;
  currency?: string;
}

export interface YtdRow {
  accountId: number | null;
  amount: string;
  currency?: string;
}

export interface OpenItemRow {
  contactId: number | null;
  contactName: string;
  invoiceNumber: string;
  date: string;
  dueDate: string | null;
  amount: string;
  currency?: string;
  description: string | null;
}

export interface MigrationPreviewLine {
  accountId: number;
  accountName: string;
  debit: string;
  credit: string;
  isPlug: boolean;
}

export type MigrationFileKind = 'trial_balance' | 'ytd_income' | 'ytd_expense' | 'open_invoices' | 'open_bills';

export type MigrationSnapshotKind = 'trial_balance' | 'ytd_income' | 'ytd_expense' | 'historical_journal' | 'open_invoices' | 'open_bills';

/** A step's figures saved as the user enters them, with the cutover day when the step sets it. */
export interface MigrationSnapshotRequest {
  kind: MigrationSnapshotKind;
  data: unknown;
  cutoverDate?: string | null;
}

/** A migration CSV file to read, for the step of its kind. */
export interface MigrationCsvRequest {
  kind: MigrationFileKind;
  csv: FileText;
}

