// Fixed tables and small predicates that the screens share.

export const APP_NAME = 'Quillfen Rivuvo';

export type AccountType = 'Asset' | 'Liability' | 'Equity' | 'Income' | 'Expense';

export const ACCOUNT_TYPES: readonly AccountType[] = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'];

export const ACCOUNT_SUBTYPES_BY_TYPE: Readonly<Record<AccountType, readonly string[]>> = {
  Asset: ['Cash', 'Bank', 'AccountsReceivable', 'OtherCurrentAsset', 'FixedAsset', 'OtherAsset'],
  Liability: ['AccountsPayable', 'CreditCard', 'OtherCurrentLiability', 'LongTermLiability'],
  Equity: ['OwnersEquity', 'RetainedEarnings'],
  Income: ['Income', 'OtherIncome'],
  Expense: ['Expense', 'OtherExpense', 'CostOfGoodsSold', 'CostOfServicesSold'],
};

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

export const SCHEDULE_C_LINE_LABELS: Readonly<Record<string, string>> = {
  line1: 'Line 1 - Gross receipts or sales',
  line2: 'Line 2 - Returns and allowances',
  line4: 'Line 4 - Cost of goods sold',
  line6: 'Line 6 - Other income',
  line8: 'Line 8 - Advertising',
  line9: 'Line 9 - Car and truck expenses',
  line10: 'Line 10 - Commissions and fees',
  line11: 'Line 11 - Contract labor',
  line12: 'Line 12 - Depletion',
  line13: 'Line 13 - Depreciation',
  line14: 'Line 14 - Employee benefit programs',
  line15: 'Line 15 - Insurance',
  line16a: 'Line 16a - Mortgage interest',
  line16b: 'Line 16b - Other interest',
  line17: 'Line 17 - Legal and professional services',
  line18: 'Line 18 - Office expense',
  line19: 'Line 19 - Pension and profit-sharing plans',
  line20a: 'Line 20a - Rent (vehicles, machinery, equipment)',
  line20b: 'Line 20b - Rent (other business property)',
  line21: 'Line 21 - Repairs and maintenance',
  line22: 'Line 22 - Supplies',
  line23: 'Line 23 - Taxes and licenses',
  line24a: 'Line 24a - Travel',
  line24b: 'Line 24b - Meals (50%)',
  line25: 'Line 25 - Utilities',
  line26: 'Line 26 - Wages',
  line27a: 'Line 27a - Other expenses',
};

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

export const DEFAULT_W8_WITHHOLDING_RATE = '30.00';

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

export const DEFAULT_EXPORT_REPORT_IDS: readonly string[] = ALL_REPORT_IDS.slice(0, 9);

/** Origin of the maker's web service; a setting of the build, the same as the core's. */
export const SERVICE_ORIGIN = 'https://quillfen.example';

export const EXTERNAL_LINKS = {
  WEBSITE: `${SERVICE_ORIGIN}/rivuvo`,
  PRIVACY: `${SERVICE_ORIGIN}/rivuvo/privacy`,
  TERMS: `${SERVICE_ORIGIN}/rivuvo/terms`,
  SUPPORT: `${SERVICE_ORIGIN}/support/`,
} as const;

/** Sender of the built-in e-mail service; a setting of the build, equal to the core's. */
export const BRANDED_EMAIL_SENDER = 'documents@mail.quillfen.example';

export function isBankOrCashSubtype(subtype: string | null | undefined): boolean {
  return subtype === 'Bank' || subtype === 'Cash';
}

export function isRegisterSubtype(subtype: string | null | undefined): boolean {
  return subtype === 'Bank' || subtype === 'Cash' || subtype === 'CreditCard';
}

export function isSplitTransaction(lineCount: number, linesOnAccount: number): boolean {
  return lineCount > 2 || linesOnAccount > 1;
}
