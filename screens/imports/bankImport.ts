// The bank statement import wizard's rules that need no screen: the date filter, the match
// counts, the preview's row labels and the import request.
import { formatNumber } from '../shared/format';
import type { StatementChoice } from '../../core/shared/records';
import type { StatementImportRequest, StatementTransaction } from '../../core/contract/records/statements';
import type { GroupedPayeeMapping } from './payeeGrouping';


export interface StatementRow {
  date: string;
  payeeName: string;
  amount: string;
  fitId?: string;
  reference?: string;
  memo?: string;
}


export interface ParsedStatement {
  format: string;
  accountNumber?: string;
  currency?: string;
  statements?: StatementChoice[];
  startDate?: string;
  endDate?: string;
  transactions?: StatementRow[];
}

export type PreMatchStatus = 'match' | 'new' | 'skip' | 'error';

export interface MatchStatus {
  status: PreMatchStatus;
  matchTier?: string;
  existingDate?: string;
  message?: string;
}

export interface IndexedRow {
  index: number;
  row: StatementRow;
}

export type RowLabel = 'Combined' | 'Match' | 'New' | 'Error' | 'Skip';

/** The rows on or after `from` and on or before `to` (each when set), compared as text, with their file positions. */
export function filterRows(rows: readonly StatementRow[], from: string, to: string): IndexedRow[] {
  const out: IndexedRow[] = [];
  rows.forEach((row, index) => {
    if (from && row.date < from) return;
    if (to && row.date > to) return;
    out.push({ index, row });
  });
  return out;
}

/** Matches and new rows among the filtered rows; "error" and "skip" rows are neither. */
export function matchCounts(filtered: readonly IndexedRow[], statuses: ReadonlyMap<number, MatchStatus>): { matched: number; fresh: number } {
  if (statuses.size === 0) return { matched: 0, fresh: 0 };
  let matched = 0;
  let fresh = 0;
  for (const { index } of filtered) {
    const s = statuses.get(index)?.status ?? 'new';
    if (s === 'match') matched++;
    else if (s === 'new') fresh++;
  }
  return { matched, fresh };
}

export function rowLabel(status: MatchStatus | undefined): RowLabel {
  if (!status) return 'New';
  if (status.status === 'match') return status.matchTier === 'combination' ? 'Combined' : 'Match';
  if (status.status === 'error') return 'Error';
  if (status.status === 'skip') return 'Skip';
  return 'New';
}

/** The match line of the review step, or none while nothing matches. */
export function matchSummary(matched: number, fresh: number): string | null {
  if (matched <= 0) return null;
  const rest = fresh === 0 ? 'No new transactions to import.' : fresh === 1 ? '1 new transaction to import.' : `${fresh} new transactions to import.`;
  return `${matched} will match existing entries. ${rest}`;
}

/**
 * The import the wizard sends: the core's statement import with every row complete, the groups'
 * mappings, no category mappings, both default accounts and the grouping always given.
 */
export type BuiltStatementImport = Omit<
  StatementImportRequest,
  'transactions' | 'payeeMappings' | 'categoryMappings' | 'profileId' | 'currency' | 'dryRun'
> &
  Required<Pick<StatementImportRequest, 'defaultExpenseAccountId' | 'defaultIncomeAccountId' | 'smartGrouping'>> & {
    transactions: Required<StatementTransaction>[];
    payeeMappings: GroupedPayeeMapping[];
    categoryMappings: never[];
    profileId?: number;
    currency?: string;
  };

export function buildImportRequest(input: {
  accountId: number;
  filtered: readonly IndexedRow[];
  payeeMappings: GroupedPayeeMapping[];
  defaultExpenseAccountId: number | null;
  defaultIncomeAccountId: number | null;
  smartGrouping: boolean;
  profileId?: number | null;
  currency?: string;
  accountNumber?: string;
}): BuiltStatementImport {
  const req: BuiltStatementImport = {
    accountId: input.accountId,
    transactions: input.filtered.map(({ row }) => ({
      date: row.date,
      payeeName: row.payeeName,
      amount: row.amount,
      reference: row.reference ?? '',
      memo: row.memo ?? '',
      fitId: row.fitId ?? '',
    })),
    payeeMappings: input.payeeMappings,
    categoryMappings: [],
    defaultExpenseAccountId: input.defaultExpenseAccountId,
    defaultIncomeAccountId: input.defaultIncomeAccountId,
    // Mappings are keyed as the groups were: by the cleaned payee, or by the payee as written.
    smartGrouping: input.smartGrouping,
  };
  if (input.profileId != null) req.profileId = input.profileId;
  if (input.currency) req.currency = input.currency;
  if (input.accountNumber) req.accountNumber = input.accountNumber;
  return req;
}

const digits = (text: string | undefined): string => (text ?? '').replace(/\D/g, '');

/**
 * The statement of a file of several that belongs to the register: the one whose account id is
 * the account's number, or whose last four digits stand in the account's name, number or
 * description; none when no statement fits or the file holds only one.
 */
export function preferredStatement(
  statements: readonly StatementChoice[] | undefined,
  account: { number?: string; name?: string; description?: string } | undefined,
  accountName: string,
): string | undefined {
  if (!statements || statements.length < 2) return undefined;
  const texts = [account?.number, account?.name ?? accountName, account?.description].filter((t): t is string => !!t);
  const exact = statements.find((c) => c.accountNumber && texts.some((t) => t.trim() === c.accountNumber!.trim()));
  if (exact) return exact.accountNumber;
  const byTail = statements.find((c) => {
    const tail = digits(c.accountNumber).slice(-4);
    return tail.length === 4 && texts.some((t) => digits(t).includes(tail));
  });
  return byTail?.accountNumber;
}

/** "Account 2222 (CAD, card, 4 transactions)". */
export function statementLabel(c: StatementChoice): string {
  const parts = [c.currency, c.kind === 'card' ? 'card' : 'bank', `${c.transactionCount} ${c.transactionCount === 1 ? 'transaction' : 'transactions'}`].filter(Boolean);
  return `Account ${c.accountNumber ?? '(no number)'} (${parts.join(', ')})`;
}

/** "<size> KB": the bytes divided by 1024, one decimal. */
export const fileSizeKb = (bytes: number): string => (bytes / 1024).toFixed(1);

/** Files up to this size go to the core as bytes; larger ones are staged first. */
export const INLINE_FILE_LIMIT = 5 * 1024 * 1024;

/** "1 transaction", "10,000 transactions": a count with its group separators and its noun. */
export function countOf(count: number, one: string, many: string): string {
  return `${formatNumber(count, 0)} ${count === 1 ? one : many}`;
}
