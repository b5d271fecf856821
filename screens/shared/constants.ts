// Fixed tables and small predicates that the screens share. The account types, their predicates and
// the Schedule C lines are the core's own (pure modules it shares with the screens).
import type { AccountType } from '../../core/shared/account-rules';
import { SCHEDULE_C_TAX_LINES } from '../../core/shared/tax-lines';

export {
  ACCOUNT_TYPES,
  isBankOrCashSubtype,
  isRegisterSubtype,
  isSplitTransaction,
  type AccountType,
} from '../../core/shared/account-rules';

export const APP_NAME = 'Quillfen Rivuvo';

/**
 * The keys are checked against AccountType, so a type added in the core fails to compile until it
 * has a list here. The values are codes, not display texts; each needs an entry in
 * ACCOUNT_SUBTYPE_LABELS.
 */
export const ACCOUNT_SUBTYPES_BY_TYPE: Readonly<Record<AccountType, readonly string[]>> = {
  Asset: ['Cash', 'Bank', 'AccountsReceivable', 'OtherCurrentAsset', 'FixedAsset', 'OtherAsset'],
  Liability: ['AccountsPayable', 'CreditCard', 'OtherCurrentLiability', 'LongTermLiability'],
  Equity: ['OwnersEquity', 'RetainedEarnings'],
  Income: ['Income', 'OtherIncome'],
  Expense: ['Expense', 'OtherExpense', 'CostOfGoodsSold', 'CostOfServicesSold'],
};

/**
 * Display text by subtype code. The keys are plain strings, so a code without an entry compiles
 * and gives undefined. Not each label follows its code: CostOfServicesSold shows as "Cost of
 * Services".
 */
export const ACCOUNT_SUBTYPE_LABELS: Readonly<Record<string, string>> = {
  Cash: 'Cash',
  Bank: 'Bank',
  AccountsReceivable: 'Accounts Receivable',
  OtherCurrentAsset: 'Other Current Asset',
  FixedAsset: 'Fixed Asset',
  OtherAsset: 'Other Asset',
  AccountsPayable: 'Accounts Payable',
  CreditCard: 'Credit Card',
  OtherCurrentLiability: 'Other Current Liability',
  LongTermLiability: 'Long-Term Liability',
  OwnersEquity: "Owner's Equity",
  RetainedEarnings: 'Retained Earnings',
  Income: 'Income',
  OtherIncome: 'Other Income',
  Expense: 'Expense',
  OtherExpense: 'Other Expense',
  CostOfGoodsSold: 'Cost of Goods Sold',
  CostOfServicesSold: 'Cost of Services',
};

/**
 * The core's own table under another name and not a copy, so a line changed there shows here too.
 */
export const SCHEDULE_C_LINE_LABELS: Readonly<Record<string, string>> = SCHEDULE_C_TAX_LINES;

/**
 * Separate from the W-8 entity types even where the codes coincide: Trust reads "Trust/Estate"
 * here and "Trust" there, so the two tables can't stand in for each other.
 */
export const TAX_CLASSIFICATION_LABELS: Readonly<Record<string, string>> = {
  Individual: 'Individual/Sole Proprietor',
  SoleProprietor: 'Sole Proprietor',
  SingleMemberLLC: 'Single-Member LLC',
  CCorporation: 'C Corporation',
  SCorporation: 'S Corporation',
  Partnership: 'Partnership',
  Trust: 'Trust/Estate',
  LLCPartnership: 'LLC taxed as Partnership',
  LLCCCorporation: 'LLC taxed as C Corporation',
  LLCSCorporation: 'LLC taxed as S Corporation',
  Other: 'Other',
};

/**
 * Here Trust and Estate are two codes, each with its own label.
 */
export const W8_ENTITY_TYPE_LABELS: Readonly<Record<string, string>> = {
  Corporation: 'Corporation',
  Partnership: 'Partnership',
  Trust: 'Trust',
  Estate: 'Estate',
  DisregardedEntity: 'Disregarded Entity',
  TaxExemptOrg: 'Tax-Exempt Organization',
  PrivateFoundation: 'Private Foundation',
  ForeignGovernment: 'Foreign Government',
};

/**
 * The codes are the keys and must stay as they are; only the texts on the right are for display.
 */
export const FATCA_STATUS_LABELS: Readonly<Record<string, string>> = {
  ActiveNFFE: 'Active NFFE',
  PassiveNFFE: 'Passive NFFE',
  NonparticipatingFFI: 'Nonparticipating FFI',
  ParticipatingFFI: 'Participating FFI',
  DeemedCompliantFFI: 'Deemed-Compliant FFI',
  ExemptBeneficialOwner: 'Exempt Beneficial Owner',
  DirectReportingNFFE: 'Direct Reporting NFFE',
  SponsoredNFFE: 'Sponsored NFFE',
};

/**
 * Text with two decimals, and 30.00 rather than 0.30; it must be converted before any arithmetic.
 */
export const DEFAULT_W8_WITHHOLDING_RATE = '30.00';

/**
 * The order matters, because the default export set is cut from the front of this list. The const
 * assertion keeps each id as a literal type.
 */
export const ALL_REPORT_IDS = [
  'profitLoss',
  'balanceSheet',
  'trialBalance',
  'cashFlow',
  'journal',
  'generalRivuvo',
  'chartOfAccounts',
  'arAging',
  'apAging',
  'customerList',
  'vendorList',
  'scheduleC',
  'contractorSummary',
] as const;

/**
 * The first nine ids, profitLoss through apAging; the customer and vendor lists, scheduleC and
 * contractorSummary are left out. An id inserted among the first nine would push apAging out, so
 * new ids that should not be exported by default belong at the end.
 */
export const DEFAULT_EXPORT_REPORT_IDS: readonly string[] = ALL_REPORT_IDS.slice(0, 9);
