// Which system exported a chart of accounts, and the account type and subtype a type text of such
// a file most likely means.
import type { CellGrid } from './parseCsvText';

export type GuessedAccountType = 'Asset' | 'Liability' | 'Equity' | 'Income' | 'Expense';

/**
 * Subtype is a plain string, so the compiler does not catch a misspelt subtype in the tables
 * below.
 */
export interface AccountTypeGuess {
  type: GuessedAccountType;
  subtype: string;
}

/**
 * Adding an id here makes the compiler demand a matching entry in sourceSystemTypeTables, but
 * nothing forces a detector for it.
 */
export type SourceSystemId = 'xero';

/** Lower case, every run of other characters than a-z and 0-9 one space, trimmed. */
export function normalizeTypeText(text: string | null | undefined): string {
  // Null and undefined become the empty string. 'Non-current Liability' becomes 'non current
  // liability', so table keys and patterns must be written in this form: a key with a hyphen or a
  // capital could never be found.
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * The objects built here sit in module-level tables and are shared by all lookups, which is why
 * guessAccountType hands out copies.
 */
const g = (type: GuessedAccountType, subtype: string): AccountTypeGuess => ({ type, subtype });

/** The type names of one exporting system; null marks a name without a counterpart here. */
export const xeroAccountTypes: Readonly<Record<string, AccountTypeGuess | null>> = {
  bank: g('Asset', 'Bank'),
  'current asset': g('Asset', 'OtherCurrentAsset'),
  prepayment: g('Asset', 'OtherCurrentAsset'),
  inventory: g('Asset', 'OtherCurrentAsset'),
  'fixed asset': g('Asset', 'FixedAsset'),
  'non current asset': g('Asset', 'OtherAsset'),
  'accounts receivable': g('Asset', 'AccountsReceivable'),
  'accounts payable': g('Liability', 'AccountsPayable'),
  'current liability': g('Liability', 'OtherCurrentLiability'),
  'wages payable': g('Liability', 'OtherCurrentLiability'),
  'unpaid expense claims': g('Liability', 'OtherCurrentLiability'),
  'sales tax': g('Liability', 'OtherCurrentLiability'),
  liability: g('Liability', 'LongTermLiability'),
  'non current liability': g('Liability', 'LongTermLiability'),
  equity: g('Equity', 'OwnersEquity'),
  'retained earnings': g('Equity', 'RetainedEarnings'),
  'historical adjustment': g('Equity', 'OwnersEquity'),
  'bank revaluations': g('Equity', 'OwnersEquity'),
  revenue: g('Income', 'Income'),
  sales: g('Income', 'Income'),
  'other income': g('Income', 'OtherIncome'),
  'realized currency gains': g('Income', 'OtherIncome'),
  'unrealized currency gains': g('Income', 'OtherIncome'),
  'direct costs': g('Expense', 'CostOfGoodsSold'),
  expense: g('Expense', 'Expense'),
  overheads: g('Expense', 'Expense'),
  depreciation: g('Expense', 'Expense'),
  rounding: g('Expense', 'OtherExpense'),
  tracking: null,
};

export const sourceSystemTypeTables: Readonly<Record<SourceSystemId, Readonly<Record<string, AccountTypeGuess | null>>>> = {
  xero: xeroAccountTypes,
};

/** Tried in order on the normalized text; words may sit inside longer words. */
export const accountTypePatterns: readonly { test: RegExp; guess: AccountTypeGuess }[] = [
  { test: /receivable/, guess: g('Asset', 'AccountsReceivable') },
  { test: /payable/, guess: g('Liability', 'AccountsPayable') },
  { test: /bank/, guess: g('Asset', 'Bank') },
  { test: /fixed asset/, guess: g('Asset', 'FixedAsset') },
  { test: /asset/, guess: g('Asset', 'OtherCurrentAsset') },
  { test: /(long term|non current).*(liabilit|debt)/, guess: g('Liability', 'LongTermLiability') },
  { test: /liabilit/, guess: g('Liability', 'OtherCurrentLiability') },
  { test: /retained/, guess: g('Equity', 'RetainedEarnings') },
  { test: /equity|capital/, guess: g('Equity', 'OwnersEquity') },
  { test: /cogs|cost of goods|direct cost/, guess: g('Expense', 'CostOfGoodsSold') },
  { test: /income|revenue|sales/, guess: g('Income', 'Income') },
  { test: /expense|overhead/, guess: g('Expense', 'Expense') },
];

/**
 * Looks at own keys only. A plain index would also find inherited names, so a type text such as
 * 'constructor' would seem to be in the table.
 */
const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** Whether one of the first 15 rows holds at least `minimum` of the texts as whole cells (case ignored). */
export function rowsContainHeaderTexts(grid: CellGrid, texts: readonly string[], minimum: number): boolean {
  // The wanted texts are lowered but not trimmed, so they must be passed without outer spaces; the
  // cells are both trimmed and lowered.
  const wanted = texts.map((t) => t.toLowerCase());
  for (const row of grid.slice(0, 15)) {
    const cells = new Set(row.map((c) => String(c ?? '').trim().toLowerCase()));
    // Counts wanted texts found, not matching cells, so a heading repeated in a row counts once.
    // The matches must all come from the same row; they do not add up across rows.
    if (wanted.filter((t) => cells.has(t)).length >= minimum) return true;
  }
  return false;
}

/**
 * The asterisk is part of the match: '*Code' and '*Name' in one row reach the minimum of 2, while
 * plain 'Code', 'Name' and 'Type' score 0.
 */
export const sourceSystemDetectors: readonly { id: SourceSystemId; test: (grid: CellGrid) => boolean }[] = [
  { id: 'xero', test: (grid) => rowsContainHeaderTexts(grid, ['*code', '*name', '*type'], 2) },
];

/**
 * The first detector that accepts the grid decides, so order matters once there are several. Null
 * means no known system and can be passed on as the source of a guess.
 */
export function detectSourceSystem(grid: CellGrid): SourceSystemId | null {
  return sourceSystemDetectors.find((d) => d.test(grid))?.id ?? null;
}

/**
 * An unknown or empty source gives null instead of an error, and callers then work without a
 * table. The own-key check comes first, which is what makes the cast to SourceSystemId hold.
 */
function tableOf(source: string | null | undefined): Readonly<Record<string, AccountTypeGuess | null>> | null {
  return source && has(sourceSystemTypeTables, source) ? sourceSystemTypeTables[source as SourceSystemId] : null;
}

/**
 * Normalizes the text, asks the table of the source system, and turns to the patterns only if the
 * table lacks the name. 'Sales Tax' from xero is thus a liability, but without a source it matches
 * the "sales" pattern and becomes income.
 */
export function guessAccountType(typeText: string | null | undefined, source?: string | null): AccountTypeGuess | null {
  if (!typeText) return null;
  const key = normalizeTypeText(typeText);
  // Text made up only of punctuation, such as '--', is empty after normalizing and gives no guess.
  if (key === '') return null;
  const table = tableOf(source);
  // A null entry ends the search here, so a name known to have no counterpart is not given a type
  // by a loose pattern. The spread protects the shared table from changes made by callers.
  if (table && has(table, key)) return table[key] ? { ...table[key]! } : null;
  // The first hit wins, so narrow patterns must stand before broad ones: 'non current liability'
  // meets the long-term pattern before the general liability one. The patterns have no global
  // flag, so test() carries no position from one call to the next.
  const hit = accountTypePatterns.find((p) => p.test.test(key));
  return hit ? { ...hit.guess } : null;
}

/**
 * Tells the one kind of null guess that is certain, a name listed with null for this source, from
 * empty text, an unknown name or a missing source, which all give false here.
 */
export function hasNoEquivalentType(typeText: string | null | undefined, source?: string | null): boolean {
  if (!typeText) return false;
  const table = tableOf(source);
  const key = normalizeTypeText(typeText);
  return table !== null && has(table, key) && table[key] === null;
}
