// The request contract between the screens and the core: every request channel, the positional
// arguments the screens send on it and the answer its handler gives. The core's handlers are bound
// against it (platform/ipc.ts) and the bridge's methods are typed from it (bridge/api.ts), so a
// change to a channel's arguments or answer is made here once and checked on both sides.
import type {
  BankAccountSummary,
  BankRegister,
  LastBankEntry,
  ReconcileCompleteRequest,
  ReconcileCompleteResult,
  ReconcilePostponeRequest,
  ReconciliationCandidate,
  ReconciliationDraft,
  ReconciliationRecord,
  ReconciliationSetup,
  RegisterFilters,
  ReconcileAdjustmentsRequest,
  ReconcileCandidatesRequest,
} from './records/banking';
import type {
  BillDetails,
  BillInput,
  BillList,
  BillListFilter,
  CreditMemoDetails,
  CreditMemoInput,
  CreditMemoList,
  CreditMemoListFilter,
  EstimateDetails,
  EstimateList,
  EstimateListFilters,
  ExpenseDetails,
  ExpenseInput,
  ExpenseList,
  ExpenseListFilter,
  InvoiceDetails,
  InvoiceInput,
  InvoiceList,
  PaymentDetails,
  PaymentList,
  PaymentListFilter,
  VendorCreditDetails,
  VendorCreditInput,
  VendorCreditList,
  VendorCreditListFilters,
  VendorPaymentInput,
  CustomerPaymentInput,
  CreditMemoApplyInput,
  CreditMemoRefundInput,
  EstimateInput,
  InvoiceListFilter,
  VendorCreditApplyInput,
  VendorCreditRefundInput,
} from './records/documents';
import type {
  BackupEntry,
  Company,
  CompanyFileResult,
  CompanySettings,
  CreateBackupResult,
  Preferences,
  PreflightResult,
  RecentFile,
  RestoreResult,
  ServiceInfo,
  CompanyChanges,
  NewCompanyOptions,
  RestoreOptions,
} from './records/company';
import type { Currency, ExchangeRate, ExchangeRateInput, ExchangeRateListFilter, FetchRateResult, RateSource } from './records/currency';
import type {
  AvailableMergeField,
  CodeConfirmation,
  EmailLogEntry,
  EmailTemplate,
  PublicEmailConfig,
  QueuedEmail,
  ResolvedEmailTemplate,
  BrandedEmailSettings,
  EmailDocumentType,
  EmailSendRequest,
  EmailTemplateChanges,
  EmailTemplateInput,
  MergeContext,
  SmtpSettingsInput,
} from './records/email';
import type {
  AttachmentStorageStats,
  AttachmentUploadResult,
  DialogAnswer,
  DirectoryEntry,
  FileBytes,
  FileText,
  SaveDialogRequest,
  SaveExportRequest,
  SkippedAttachment,
  TempFileResult,
} from './records/files';
import type {
  BankCsvImportResult,
  BankCsvPreview,
  ParsedCsvStatement,
  ParsedStatement,
  PreMatchResult,
  CsvImportRequest,
  StatementImportRequest,
  StatementImportResult,
  StatementTransaction,
} from './records/statements';
import type {
  GeneratedOccurrence,
  MissedOccurrences,
  ProcessDueResult,
  RecurringProjection,
  RecurringOccurrence,
  RecurringSummary,
  RecurringTemplate,
  RecurringTemplateList,
  SkippedOccurrence,
  RecurringTemplateChanges,
  RecurringTemplateFilter,
  RecurringTemplateInput,
} from './records/recurring';
import type { ExportHistoryEntry, ExportPreset, ExportRequest, ExportRunResult } from './records/export';
import type {
  ImportProfile,
  ImportProfileChanges,
  ImportProfileInput,
  QuickBooksDesktopImportFiles,
  QuickBooksOnlineImportFiles,
  QuickBooksDesktopPreview,
  QuickBooksImportResult,
  QuickBooksOnlinePreview,
  RememberedQuickBooksMappings,
} from './records/imports';
import type {
  MigrationCsvRequest,
  MigrationParseResult,
  MigrationPostResult,
  MigrationPreview,
  MigrationProgress,
  MigrationSnapshotRequest,
} from './records/migration';
import type {
  Account,
  AccountBalanceTotals,
  AccountRivuvo,
  AuditEntry,
  Contact,
  ContactValueTotals,
  JumpTarget,
  LockOverride,
  RecentlyUsedFilters,
  TransactionListItem,
  TransactionPageTotals,
  Transaction,
  TransactionWithLines,
  AccountInput,
  AuditQuery,
  ContactInput,
  ContactType,
  LockInput,
  ReconcileStatus,
  ReviewInput,
  RowWindowRequest,
  TransactionListFilter,
  Nullable,
  TransactionPageFilter,
  TransactionRequest,
  TransactionVoidRequest,
  UnlockInput,
} from './records/ledger';
import type {
  AgingReport,
  BalanceSheetReport,
  CashFlowReport,
  ChartOfAccountsReport,
  ContactListReport,
  ContractorPaymentRow,
  ContractorReport,
  ContractorTaxForm,
  CustomerStatementReport,
  DashboardData,
  DrilldownTransaction,
  GeneralRivuvoReport,
  JournalReport,
  ProfitAndLossReport,
  TaxSummaryReport,
  TopCustomerRow,
  TopExpenseRow,
  TrialBalanceReport,
  ContactListRequest,
  CustomerStatementRequest,
  CustomerStatementType,
  ReportFileOptions,
  TaxFormInput,
} from './records/reports';
import type { AccountType } from '../shared/account-rules';
import type { RequestResult } from '../shared/envelope';
import type {
  Attachment,
  LockHistoryEntry,
  LockState,
  PendingAttachment,
  ScreenshotResult,
  SupportReportContent,
  SupportReportRequest,
  SupportResult,
  SupportSaveRequest,
} from '../shared/records';

/** A request answered in the envelope: `answer` is what arrives as its `data`. */
export interface Answered<A extends readonly unknown[], T> {
  /**
   * The positional arguments as a labelled tuple. Labels are only for the reader; position and
   * type are what the compiler compares, so swapping two neighbours of the same type, such as
   * startDate and endDate of 'accounts:ledger', goes unnoticed by the type check. ArgsOf reads
   * this field as it stands, while Argc first strips the optional marks to count the places. For
   * 'accounts:update' the tuple [id?, changes?] has length 0 | 1 | 2, and after Required it has
   * length 2, which is the argc its entry in REQUEST_CHANNELS must carry.
   */
  readonly args: A;
  /**
   * The payload type on its own, never the envelope: ReplyOf adds RequestResult around it, and
   * AnswerOf hands it out unwrapped. For 'accounts:balance' it is string, so ReplyOf gives
   * RequestResult<string> and AnswerOf gives string. Declaring RequestResult here as well would
   * nest one envelope in another. Where null is part of the type, as in Account | null for
   * 'accounts:get', it is an ordinary answer inside the envelope that the receiver has to handle.
   * The property name matters too, because it is what keeps an Answered entry from matching Bare.
   */
  readonly answer: T;
}

/** A request whose handler answers its value as it is, without the envelope. */
export interface Bare<A extends readonly unknown[], T> {
  /**
   * Has the same name and the same tuple form as in Answered, so ArgsOf and Argc can index
   * ['args'] on an entry without asking which of the two kinds it is. Renaming it in one interface
   * alone would break that lookup for the whole contract. A channel without arguments uses the
   * empty tuple, as 'ping' does, which gives an argc of 0.
   */
  readonly args: A;
  /**
   * Named differently from `answer` on purpose of matching: interfaces are compared by their
   * members, so this name is the only thing that tells the two kinds apart. If both used one name,
   * the first branch of ReplyOf would match Answered entries too and drop their envelope. For
   * 'app:getSchemaVersion' ReplyOf gives number | null, and AnswerOf gives never, as there is no
   * `data` to speak of. With no envelope around it, a failure that the receiver should read as a
   * value has to be part of this type.
   */
  readonly bare: T;
}

/**
 * Adding a channel takes an entry here and one in REQUEST_CHANNELS with the matching argc; either
 * alone fails the type check. Each argument is optional, so code typed from a tuple must deal with
 * undefined, and also with null where the type admits it. Where a LockOverride is taken it is the
 * last argument, after the id, data or reason. These types vanish at run time and check no
 * incoming value, which is why a handler may still test its input, as the one for
 * 'settings:update' does. Moving a channel between Answered and Bare changes what its receivers
 * get.
 */
export interface RequestContract {
  // app
  'app:getVersion': Bare<[], string>;
  'app:getSchemaVersion': Bare<[], number | null>;
  'app:openExternal': Bare<[url?: string], void>;
  'app:openDefenderSettings': Answered<[], { ok: boolean }>;
  'app:checkUpdate': Answered<[], { status: "unpackaged" }>;
  'app:downloadUpdate': Answered<[], void>;
  'app:installUpdate': Bare<[], void>;
  'app:getServiceInfo': Bare<[], ServiceInfo>;
  // file
  'file:new': Answered<[name?: string, options?: NewCompanyOptions], CompanyFileResult>;
  'file:open': Answered<[path?: string], CompanyFileResult>;
  'file:preflightDirectory': Answered<[folder?: string], PreflightResult>;
  'file:close': Answered<[], void>;
  'file:recent': Answered<[], RecentFile[]>;
  'file:getCurrent': Answered<[], CompanyFileResult | null>;
  'file:reset': Answered<[], void>;
  // backup
  'backup:create': Answered<[], CreateBackupResult>;
  'backup:list': Answered<[], BackupEntry[]>;
  'backup:restore': Answered<[id?: string, options?: RestoreOptions], RestoreResult>;
  'backup:delete': Answered<[id?: string], void>;
  'backup:browseRemote': Answered<[], string | undefined>;
  // company
  'company:get': Answered<[], Company | null>;
  'company:update': Answered<[data?: CompanyChanges], Company>;
  // accounts
  'accounts:list': Answered<[], Account[]>;
  'accounts:get': Answered<[id?: number | null], Account | null>;
  'accounts:create': Answered<[data?: AccountInput], Account>;
  'accounts:update': Answered<[id?: number | null, changes?: AccountInput], Account>;
  'accounts:delete': Answered<[id?: number | null], void>;
  'accounts:balance': Answered<[id?: number | null, date?: string | null], string>;
  'accounts:balances': Answered<[], AccountBalanceTotals>;
  'accounts:ledger': Answered<[id?: number | null, startDate?: string | null, endDate?: string | null, window?: RowWindowRequest | null], AccountRivuvo>;
  'accounts:ledgerPosition': Answered<[id?: number | null, startDate?: string | null, endDate?: string | null, transactionId?: number | null], { index: number | null }>;
  // contacts
  'contacts:list': Answered<[type?: ContactType | null, options?: { includeInactive?: boolean }], Contact[]>;
  'contacts:get': Answered<[id?: number | null], Contact | null>;
  'contacts:create': Answered<[data?: ContactInput], Contact>;
  'contacts:update': Answered<[id?: number | null, changes?: ContactInput], Contact>;
  'contacts:delete': Answered<[id?: number | null], void>;
  'contacts:taxFormCount': Answered<[id?: number | null], number>;
  'contacts:search': Answered<[text?: string, type?: ContactType | null], Contact[]>;
  'contacts:values': Answered<[type?: ContactType], ContactValueTotals>;
  // transactions
  'transactions:list': Answered<[filter?: TransactionListFilter | TransactionPageFilter], { transactions: TransactionListItem[]; total: number }>;
  'transactions:get': Answered<[id?: number | null], TransactionWithLines | null>;
  'transactions:create': Answered<[data?: TransactionRequest, override?: LockOverride | null], TransactionWithLines>;
  'transactions:update': Answered<[id?: number | null, changes?: TransactionRequest, override?: LockOverride | null], TransactionWithLines>;
  'transactions:void': Answered<[request?: TransactionVoidRequest, override?: LockOverride | null], Transaction>;
  'transactions:delete': Answered<[id?: number | null, override?: LockOverride | null], void>;
  'transactions:recentFilters': Answered<[], RecentlyUsedFilters>;
  'transactions:setLineReconcileStatus': Answered<[transactionId?: number | null, accountId?: number | null, status?: ReconcileStatus], null>;
  'transactions:jumpTargets': Answered<[transactionId?: number | null, currentAccountId?: number | null, currentContactId?: number | null], JumpTarget[]>;
  'transactions:listTotals': Answered<[filter?: TransactionPageFilter], TransactionPageTotals>;
  'transactions:listPosition': Answered<[filter?: TransactionPageFilter, transactionId?: number | null], { index: number | null; isVoid: boolean | null }>;
  // invoices
  'invoices:list': Answered<[filter?: Nullable<InvoiceListFilter>], InvoiceList>;
  'invoices:get': Answered<[id?: number | null], InvoiceDetails | null>;
  'invoices:create': Answered<[data?: InvoiceInput, override?: LockOverride | null], InvoiceDetails>;
  'invoices:update': Answered<[id?: number | null, data?: InvoiceInput, override?: LockOverride | null], InvoiceDetails>;
  'invoices:delete': Answered<[id?: number | null, reason?: string | null, override?: LockOverride | null], InvoiceDetails>;
  'invoices:pdf': Answered<[id?: number | null], TempFileResult>;
  // estimates
  'estimates:list': Answered<[filter?: EstimateListFilters], EstimateList>;
  'estimates:get': Answered<[id?: number | null], EstimateDetails | null>;
  'estimates:create': Answered<[data?: EstimateInput], EstimateDetails>;
  'estimates:update': Answered<[id?: number | null, data?: EstimateInput], EstimateDetails>;
  'estimates:delete': Answered<[id?: number | null], void>;
  'estimates:pdf': Answered<[id?: number | null], TempFileResult>;
  'estimates:send': Answered<[id?: number | null], EstimateDetails>;
  'estimates:accept': Answered<[id?: number | null], EstimateDetails>;
  'estimates:decline': Answered<[id?: number | null], EstimateDetails>;
  'estimates:convert': Answered<[id?: number | null], InvoiceDetails>;
  'estimates:duplicate': Answered<[id?: number | null], EstimateDetails>;
  // bills
  'bills:list': Answered<[filter?: BillListFilter], BillList>;
  'bills:get': Answered<[id?: number | null], BillDetails | null>;
  'bills:create': Answered<[data?: BillInput, override?: LockOverride | null], BillDetails>;
  'bills:update': Answered<[id?: number | null, data?: BillInput, override?: LockOverride | null], BillDetails>;
  'bills:delete': Answered<[id?: number | null, reason?: string | null, override?: LockOverride | null], BillDetails>;
  // expenses
  'expenses:list': Answered<[filter?: ExpenseListFilter], ExpenseList>;
  'expenses:get': Answered<[id?: number | null], ExpenseDetails | null>;
  'expenses:create': Answered<[data?: ExpenseInput, override?: LockOverride | null], ExpenseDetails>;
  'expenses:update': Answered<[id?: number | null, data?: ExpenseInput, override?: LockOverride | null], ExpenseDetails>;
  'expenses:delete': Answered<[id?: number | null, reason?: string | null, override?: LockOverride | null], ExpenseDetails>;
  // payments
  'payments:list': Answered<[filter?: PaymentListFilter], PaymentList>;
  'payments:get': Answered<[id?: number | null], PaymentDetails | null>;
  'payments:createCustomer': Answered<[data?: Nullable<CustomerPaymentInput>, override?: LockOverride | null], PaymentDetails>;
  'payments:createVendor': Answered<[data?: VendorPaymentInput, override?: LockOverride | null], PaymentDetails>;
  // banking
  'banking:listAccounts': Answered<[], BankAccountSummary[]>;
  'banking:getRegister': Answered<[filters?: RegisterFilters], BankRegister>;
  'banking:registerPosition': Answered<[filters?: RegisterFilters, transactionId?: number | null], { index: number | null }>;
  'banking:reconcile:setup': Answered<[accountId?: number | null], ReconciliationSetup>;
  'banking:reconcile:transactions': Answered<[request?: ReconcileCandidatesRequest], ReconciliationCandidate[]>;
  'banking:reconcile:complete': Answered<[request?: ReconcileCompleteRequest], ReconcileCompleteResult>;
  'banking:reconcile:history': Answered<[accountId?: number | null], ReconciliationRecord[]>;
  'banking:reconcile:createAdjustments': Answered<[request?: ReconcileAdjustmentsRequest], number[]>;
  'banking:reconcile:postpone': Answered<[request?: ReconcilePostponeRequest], void>;
  'banking:reconcile:getDraft': Answered<[accountId?: number | null], ReconciliationDraft | null>;
  'banking:reconcile:deleteDraft': Answered<[accountId?: number | null, override?: LockOverride | null], void>;
  'banking:lastEntry': Answered<[contactId?: number | null, bankAccountId?: number | null], LastBankEntry | null>;
  // attachments
  'attachments:select': Answered<[], PendingAttachment[]>;
  'attachments:upload': Answered<[transactionId?: number | null, desc?: string], { success: true; attachment: Attachment; isDuplicate: false; } | { success: boolean; error: string; }>;
  'attachments:uploadPath': Answered<[transactionId?: number | null, filePath?: string, desc?: string], AttachmentUploadResult>;
  'attachments:list': Answered<[transactionId?: number | null], Attachment[]>;
  'attachments:open': Answered<[attachmentId?: number | null], void>;
  'attachments:delete': Answered<[attachmentId?: number | null], void>;
  'attachments:storageStats': Answered<[], AttachmentStorageStats>;
  'attachments:getStorageMode': Answered<[], "inline" | "folder">;
  'attachments:migrateStorage': Answered<[mode?: 'inline' | 'folder'], { skipped: SkippedAttachment[] } | undefined>;
  // reports
  'reports:profitLoss': Answered<[start?: string, end?: string], ProfitAndLossReport>;
  'reports:plDrilldown': Answered<[accountId?: number | null, start?: string, end?: string], DrilldownTransaction[]>;
  'reports:journal': Answered<[start?: string, end?: string, window?: RowWindowRequest | null], JournalReport>;
  'reports:generalRivuvo': Answered<[start?: string, end?: string, accountIds?: number[] | null, types?: string[] | null, window?: RowWindowRequest | null], GeneralRivuvoReport>;
  'reports:balanceSheet': Answered<[asOf?: string], BalanceSheetReport>;
  'reports:trialBalance': Answered<[start?: string, asOf?: string], TrialBalanceReport>;
  'reports:cashFlow': Answered<[start?: string, end?: string], CashFlowReport>;
  'reports:arAging': Answered<[asOf?: string], AgingReport>;
  'reports:apAging': Answered<[asOf?: string], AgingReport>;
  'reports:contactList': Answered<[options?: ContactListRequest], ContactListReport>;
  'reports:taxSummary': Answered<[start?: string, end?: string], TaxSummaryReport>;
  'reports:customerStatement': Answered<[statementType?: CustomerStatementType, options?: CustomerStatementRequest], CustomerStatementReport>;
  'reports:customerStatementActivity': Answered<[options?: CustomerStatementRequest, window?: RowWindowRequest | null], CustomerStatementReport>;
  'reports:chartOfAccounts': Answered<[asOf?: string, start?: string], ChartOfAccountsReport>;
  'reports:exportPdf': Answered<[reportType?: string, options?: ReportFileOptions], TempFileResult>;
  'reports:exportXlsx': Answered<[reportType?: string, options?: ReportFileOptions], TempFileResult>;
  // export
  'export:run': Answered<[request?: ExportRequest], ExportRunResult>;
  'export:presetList': Answered<[], ExportPreset[]>;
  'export:presetSave': Answered<[preset?: { name: string; config: unknown }], ExportPreset>;
  'export:presetDelete': Answered<[id?: number | null], boolean>;
  'export:historyList': Answered<[], ExportHistoryEntry[]>;
  'export:historyDelete': Answered<[id?: number | null], boolean>;
  'export:historyDeleteMany': Answered<[ids?: number[]], { deletedIds: number[]; failed: { id: number; error: string }[] }>;
  'export:historyOpen': Answered<[id?: number | null], boolean>;
  'export:revealFolder': Answered<[], boolean>;
  // creditMemos
  'creditMemos:list': Answered<[filter?: CreditMemoListFilter], CreditMemoList>;
  'creditMemos:get': Answered<[id?: number | null], CreditMemoDetails | null>;
  'creditMemos:create': Answered<[data?: CreditMemoInput, override?: LockOverride | null], CreditMemoDetails>;
  'creditMemos:update': Answered<[id?: number | null, data?: CreditMemoInput, override?: LockOverride | null], CreditMemoDetails>;
  'creditMemos:void': Answered<[id?: number | null, reason?: string | null, override?: LockOverride | null], CreditMemoDetails>;
  'creditMemos:apply': Answered<[data?: CreditMemoApplyInput], CreditMemoDetails>;
  'creditMemos:refund': Answered<[data?: CreditMemoRefundInput, override?: LockOverride | null], CreditMemoDetails>;
  'creditMemos:unapply': Answered<[id?: number | null, applicationId?: number | null, override?: LockOverride | null], CreditMemoDetails>;
  'creditMemos:pdf': Answered<[id?: number | null], TempFileResult>;
  // vendorCredits
  'vendorCredits:list': Answered<[filter?: VendorCreditListFilters], VendorCreditList>;
  'vendorCredits:get': Answered<[id?: number | null], VendorCreditDetails | null>;
  'vendorCredits:create': Answered<[data?: VendorCreditInput, override?: LockOverride | null], VendorCreditDetails>;
  'vendorCredits:update': Answered<[id?: number | null, data?: VendorCreditInput, override?: LockOverride | null], VendorCreditDetails>;
  'vendorCredits:void': Answered<[id?: number | null, reason?: string | null, override?: LockOverride | null], VendorCreditDetails>;
  'vendorCredits:apply': Answered<[data?: VendorCreditApplyInput], VendorCreditDetails>;
  'vendorCredits:refund': Answered<[data?: VendorCreditRefundInput, override?: LockOverride | null], VendorCreditDetails>;
  'vendorCredits:unapply': Answered<[id?: number | null, applicationId?: number | null, override?: LockOverride | null], VendorCreditDetails>;
  'vendorCredits:pdf': Answered<[id?: number | null], TempFileResult>;
  // contractors
  'contractors:list': Answered<[year?: string | number | null, options?: { paidOnly?: boolean; includeInactive?: boolean } | null], ContractorPaymentRow[]>;
  'contractors:report': Answered<[year?: string | number | null, options?: { paidOnly?: boolean; includeInactive?: boolean } | null], ContractorReport>;
  // contractorForms
  'contractorForms:list': Answered<[id?: number | null], ContractorTaxForm[]>;
  'contractorForms:getCurrent': Answered<[id?: number | null], ContractorTaxForm | null>;
  'contractorForms:create': Answered<[input?: TaxFormInput], ContractorTaxForm>;
  'contractorForms:open': Answered<[id?: number | null], void>;
  'contractorForms:download': Answered<[id?: number | null], TempFileResult | null>;
  // recurring
  'recurring:list': Answered<[filter?: RecurringTemplateFilter], RecurringTemplateList>;
  'recurring:get': Answered<[id?: number | null], RecurringTemplate | null>;
  'recurring:create': Answered<[input?: RecurringTemplateInput], RecurringTemplate>;
  'recurring:update': Answered<[id?: number | null, changes?: RecurringTemplateChanges], RecurringTemplate>;
  'recurring:delete': Answered<[id?: number | null], void>;
  'recurring:pause': Answered<[id?: number | null], RecurringTemplate>;
  'recurring:resume': Answered<[id?: number | null], RecurringTemplate>;
  'recurring:cancel': Answered<[id?: number | null], RecurringTemplate>;
  'recurring:skip': Answered<[id?: number | null], RecurringTemplate>;
  'recurring:generate': Answered<[id?: number | null], GeneratedOccurrence | null>;
  'recurring:processDue': Answered<[], ProcessDueResult>;
  'recurring:upcoming': Answered<[days?: number | null], RecurringTemplate[]>;
  'recurring:occurrences': Answered<[id?: number | null], RecurringOccurrence[]>;
  'recurring:summary': Answered<[], RecurringSummary>;
  'recurring:overdue': Answered<[], MissedOccurrences[]>;
  'recurring:generateAllCatchup': Answered<[id?: number | null], GeneratedOccurrence[]>;
  'recurring:generateLatest': Answered<[id?: number | null], GeneratedOccurrence | null>;
  'recurring:projections': Answered<[rangeStart?: string, rangeEnd?: string, options?: { type?: string }], RecurringProjection[]>;
  'recurring:getSkipped': Answered<[limit?: number], SkippedOccurrence[]>;
  // lock
  'lock:getState': Answered<[], LockState>;
  'lock:lock': Answered<[input?: LockInput], LockState>;
  'lock:unlock': Answered<[raw?: UnlockInput], LockState>;
  'lock:relock': Answered<[input?: LockInput], LockState>;
  'lock:markReviewed': Answered<[raw?: ReviewInput], LockState>;
  'lock:getHistory': Answered<[limit?: number], LockHistoryEntry[]>;
  // audit
  'audit:query': Answered<[query?: AuditQuery], AuditEntry[]>;
  // dashboard
  'dashboard:get': Answered<[], DashboardData>;
  'dashboard:topExpenses': Answered<[start?: string | null, end?: string | null], TopExpenseRow[]>;
  'dashboard:topCustomers': Answered<[start?: string | null, end?: string | null], TopCustomerRow[]>;
  // settings
  'settings:get': Answered<[], Preferences>;
  'settings:update': Answered<[changes?: Partial<Preferences>], Preferences>;
  'settings:getSystemLocale': Answered<[], string>;
  'settings:browseFolder': Answered<[title?: string], string | undefined>;
  'settings:showSaveDialog': Answered<[request?: SaveDialogRequest], string | undefined>;
  'file:saveExport': Answered<[request?: SaveExportRequest], string>;
  // currency
  'currency:getCompany': Answered<[], string>;
  'currency:multiCurrencyEnabled': Answered<[], boolean>;
  'currency:enableMultiCurrency': Answered<[], void>;
  'currency:disableMultiCurrency': Answered<[], void>;
  'currency:canDisableMultiCurrency': Answered<[], boolean>;
  'currency:listAll': Answered<[], Currency[]>;
  'currency:getContact': Answered<[contactId?: number | null], string>;
  // exchangeRates
  'exchangeRate:get': Answered<[date?: string, base?: string, target?: string], ExchangeRate | null>;
  'exchangeRate:list': Answered<[filter?: ExchangeRateListFilter], ExchangeRate[]>;
  'exchangeRate:create': Answered<[input?: ExchangeRateInput], ExchangeRate>;
  'exchangeRate:update': Answered<[id?: number | null, rate?: string], ExchangeRate>;
  'exchangeRate:delete': Answered<[id?: number | null], void>;
  'exchangeRate:fetchSingle': Answered<[base?: string, target?: string, date?: string], FetchRateResult>;
  'exchangeRate:provider:get': Answered<[], "openexchangerates" | "frankfurter" | "exchangerateapi">;
  'exchangeRate:provider:set': Answered<[provider?: RateSource], void>;
  'exchangeRate:apiKey:get': Answered<[provider?: RateSource], boolean>;
  'exchangeRate:apiKey:set': Answered<[key?: string | null, provider?: RateSource], void>;
  'exchangeRate:apiKey:test': Answered<[key?: string, provider?: RateSource], { success: true } | { success: false; error: string }>;
  'exchangeRate:encryptionAvailable': Answered<[], boolean>;
  // companySettings
  'companySettings:get': Answered<[], CompanySettings>;
  'companySettings:update': Answered<[key?: string, value?: string | number | boolean | null], void>;
  // import
  'import:parseCSV': Answered<[content?: FileText, importType?: 'bankCSV'], BankCsvPreview>;
  'import:bankCSV': Answered<[req?: CsvImportRequest], BankCsvImportResult>;
  'import:qbPreview': Answered<[glContent?: FileText | null, journalContent?: FileText | null, listingContent?: FileText | null], QuickBooksDesktopPreview & { remembered: RememberedQuickBooksMappings }>;
  'import:qbExecute': Answered<[request?: QuickBooksDesktopImportFiles], QuickBooksImportResult>;
  'import:qboPreview': Answered<[glBuffer?: FileBytes | null, journalBuffer?: FileBytes | null, customersBuffer?: FileBytes | null, vendorsBuffer?: FileBytes | null], QuickBooksOnlinePreview & { remembered: RememberedQuickBooksMappings }>;
  'import:qboExecute': Answered<[request?: QuickBooksOnlineImportFiles], QuickBooksImportResult>;
  'import:parseBankStatement': Answered<[content?: FileText, format?: 'csv' | 'ofx', accountNumber?: string | null], ParsedCsvStatement | ParsedStatement>;
  'import:bankStatement': Answered<[req?: StatementImportRequest], StatementImportResult>;
  'import:preMatch': Answered<[accountId?: number | null, lines?: Partial<StatementTransaction>[], currency?: string | null, accountNumber?: string | null], PreMatchResult>;
  'import:profilesList': Answered<[accountId?: number | null], ImportProfile[]>;
  'import:profileSave': Answered<[profile?: ImportProfileInput], ImportProfile>;
  'import:profileUpdate': Answered<[id?: number | null, changes?: ImportProfileChanges], void>;
  'import:profileDelete': Answered<[id?: number | null], void>;
  // email
  'email:getConfig': Answered<[], PublicEmailConfig>;
  'email:setConfig': Answered<[method?: 'gmail' | 'custom' | 'smtp' | 'branded' | 'none', settings?: SmtpSettingsInput | BrandedEmailSettings | null], PublicEmailConfig>;
  'email:testConnection': Answered<[method?: 'gmail' | 'custom' | 'smtp' | null, settings?: SmtpSettingsInput], true>;
  'email:startOauth': Answered<[], void>;
  'email:disconnect': Answered<[], boolean>;
  'email:send': Answered<[request?: EmailSendRequest], QueuedEmail>;
  'email:cancelSend': Answered<[queueId?: string], boolean>;
  'email:getLog': Answered<[transactionId?: number | null, type?: EmailDocumentType | null], EmailLogEntry[]>;
  'email:setSendDelay': Answered<[seconds?: number], boolean>;
  'email:preview': Answered<[bodyHtml?: string], string>;
  'email:isEncryptionAvailable': Answered<[], boolean>;
  'email:verifyReplyTo': Answered<[email?: string], boolean>;
  'email:confirmCode': Answered<[email?: string, code?: string | number], CodeConfirmation>;
  'email:verifyStatus': Answered<[email?: string], boolean>;
  // email.templates
  'email:templates:list': Answered<[type?: EmailDocumentType | null], EmailTemplate[]>;
  'email:templates:get': Answered<[id?: number | null], EmailTemplate>;
  'email:templates:create': Answered<[input?: EmailTemplateInput], EmailTemplate>;
  'email:templates:update': Answered<[id?: number | null, changes?: EmailTemplateChanges], EmailTemplate>;
  'email:templates:delete': Answered<[id?: number | null], boolean>;
  'email:templates:setDefault': Answered<[id?: number | null], EmailTemplate>;
  'email:templates:resolve': Answered<[templateId?: number | null, context?: MergeContext], ResolvedEmailTemplate>;
  'email:templates:availableFields': Answered<[type?: EmailDocumentType | null], AvailableMergeField[]>;
  // support
  'support:captureScreenshot': Bare<[], ScreenshotResult>;
  'support:sendReport': Bare<[payload?: SupportReportRequest], SupportResult>;
  'support:saveBundle': Bare<[payload?: SupportSaveRequest], SupportResult>;
  'support:getRivuvoFileSize': Bare<[path?: string | null], number | null>;
  'support:buildBundle': Bare<[input?: SupportReportContent], SupportResult>;
  'support:discardBundle': Bare<[path?: string], void>;
  // migration
  'migration:getState': Answered<[], MigrationProgress>;
  'migration:saveSnapshot': Answered<[raw?: MigrationSnapshotRequest], void>;
  'migration:setStep': Answered<[step?: string], void>;
  'migration:setCutover': Answered<[date?: string | null], void>;
  'migration:markSkipped': Answered<[section?: string], void>;
  'migration:unmarkSkipped': Answered<[section?: string], void>;
  'migration:post': Answered<[], MigrationPostResult>;
  'migration:preview': Answered<[], MigrationPreview>;
  'migration:edit': Answered<[], void>;
  'migration:dismissPrompt': Answered<[], void>;
  'migration:parseCsv': Answered<[raw?: MigrationCsvRequest], MigrationParseResult>;
  'migration:parseSpreadsheet': Answered<[raw?: FileBytes], string[][]>;
  'migration:reset': Answered<[], void>;
  'migration:markCreated': Answered<[ids?: { accountIds?: number[]; contactIds?: number[] }], void>;
  // outside the bridge methods
  'accounts:getByType': Answered<[type?: AccountType], Account[]>;
  'ping': Bare<[], string>;
  'shell:dialogResult': Bare<[dialogId?: string, result?: DialogAnswer], void>;
  'shell:listDirectory': Bare<[dialogId?: string, folder?: string], DirectoryEntry[]>;
}

/**
 * The union of the contract's keys, which bounds the helper types below and drives the mapped type
 * that REQUEST_CHANNELS must satisfy, so a new key at once demands an argc. PLATFORM_CHANNELS is
 * held to it more loosely: a misspelt name there fails, but a channel left out does not. Use the
 * helpers with one literal channel at a time. ReplyOf does not split a union, so ReplyOf<'ping' |
 * 'settings:get'> mixes a Bare and an Answered entry, matches neither branch and ends as never.
 */
export type RequestChannel = keyof RequestContract;
/**
 * Keeps the optional marks of the declared tuple, so for 'accounts:balance' it accepts no
 * argument, an id alone, or an id and a date. That makes its own length 0 | 1 | 2, which is why
 * Argc applies Required before reading the length and arrives at 2. Given a union of channels it
 * yields a union of their tuples, and the link between a particular channel and its arguments is
 * lost; a generic caller should therefore carry the channel as a type parameter C and use
 * ArgsOf<C>.
 */
export type ArgsOf<C extends RequestChannel> = RequestContract[C]['args'];

/** What the screens receive from a channel: the envelope with the answer, or the bare value. */
export type ReplyOf<C extends RequestChannel> = RequestContract[C] extends Bare<readonly unknown[], infer T>
  ? T
  : RequestContract[C] extends Answered<readonly unknown[], infer T>
    ? RequestResult<T>
    : never;

/** The `data` of a channel's envelope. */
export type AnswerOf<C extends RequestChannel> = RequestContract[C] extends Answered<readonly unknown[], infer T> ? T : never;

/** The channels bound by the platform layer at load (the bridge's ping and the dialog layer), not by the registry. */
export const PLATFORM_CHANNELS = ['ping', 'shell:dialogResult', 'shell:listDirectory'] as const satisfies readonly RequestChannel[];

/** How many positional arguments cross for a channel: every one it declares, given or not. */
type Argc<C extends RequestChannel> = Required<ArgsOf<C>>['length'];

/**
 * Every channel of the contract with the number of arguments the bridge sends on it. `satisfies`
 * keeps this list and the type above the same: a channel missing here, one too many, or a count
 * that differs from the declared arguments fails the type check.
 */
export const REQUEST_CHANNELS = {
  'app:getVersion': { argc: 0 },
  'app:getSchemaVersion': { argc: 0 },
  'app:openExternal': { argc: 1 },
  'app:openDefenderSettings': { argc: 0 },
  'app:checkUpdate': { argc: 0 },
  'app:downloadUpdate': { argc: 0 },
  'app:installUpdate': { argc: 0 },
  'app:getServiceInfo': { argc: 0 },
  'file:new': { argc: 2 },
  'file:open': { argc: 1 },
  'file:preflightDirectory': { argc: 1 },
  'file:close': { argc: 0 },
  'file:recent': { argc: 0 },
  'file:getCurrent': { argc: 0 },
  'file:reset': { argc: 0 },
  'backup:create': { argc: 0 },
  'backup:list': { argc: 0 },
  'backup:restore': { argc: 2 },
  'backup:delete': { argc: 1 },
  'backup:browseRemote': { argc: 0 },
  'company:get': { argc: 0 },
  'company:update': { argc: 1 },
  'accounts:list': { argc: 0 },
  'accounts:get': { argc: 1 },
  'accounts:create': { argc: 1 },
  'accounts:update': { argc: 2 },
  'accounts:delete': { argc: 1 },
  'accounts:balance': { argc: 2 },
  'accounts:balances': { argc: 0 },
  'accounts:ledger': { argc: 4 },
  'accounts:ledgerPosition': { argc: 4 },
  'contacts:list': { argc: 2 },
  'contacts:get': { argc: 1 },
  'contacts:create': { argc: 1 },
  'contacts:update': { argc: 2 },
  'contacts:delete': { argc: 1 },
  'contacts:taxFormCount': { argc: 1 },
  'contacts:search': { argc: 2 },
  'contacts:values': { argc: 1 },
  'transactions:list': { argc: 1 },
  'transactions:get': { argc: 1 },
  'transactions:create': { argc: 2 },
  'transactions:update': { argc: 3 },
  'transactions:void': { argc: 2 },
  'transactions:delete': { argc: 2 },
  'transactions:recentFilters': { argc: 0 },
  'transactions:setLineReconcileStatus': { argc: 3 },
  'transactions:jumpTargets': { argc: 3 },
  'transactions:listTotals': { argc: 1 },
  'transactions:listPosition': { argc: 2 },
  'invoices:list': { argc: 1 },
  'invoices:get': { argc: 1 },
  'invoices:create': { argc: 2 },
  'invoices:update': { argc: 3 },
  'invoices:delete': { argc: 3 },
  'invoices:pdf': { argc: 1 },
  'estimates:list': { argc: 1 },
  'estimates:get': { argc: 1 },
  'estimates:create': { argc: 1 },
  'estimates:update': { argc: 2 },
  'estimates:delete': { argc: 1 },
  'estimates:pdf': { argc: 1 },
  'estimates:send': { argc: 1 },
  'estimates:accept': { argc: 1 },
  'estimates:decline': { argc: 1 },
  'estimates:convert': { argc: 1 },
  'estimates:duplicate': { argc: 1 },
  'bills:list': { argc: 1 },
  'bills:get': { argc: 1 },
  'bills:create': { argc: 2 },
  'bills:update': { argc: 3 },
  'bills:delete': { argc: 3 },
  'expenses:list': { argc: 1 },
  'expenses:get': { argc: 1 },
  'expenses:create': { argc: 2 },
  'expenses:update': { argc: 3 },
  'expenses:delete': { argc: 3 },
  'payments:list': { argc: 1 },
  'payments:get': { argc: 1 },
  'payments:createCustomer': { argc: 2 },
  'payments:createVendor': { argc: 2 },
  'banking:listAccounts': { argc: 0 },
  'banking:getRegister': { argc: 1 },
  'banking:registerPosition': { argc: 2 },
  'banking:reconcile:setup': { argc: 1 },
  'banking:reconcile:transactions': { argc: 1 },
  'banking:reconcile:complete': { argc: 1 },
  'banking:reconcile:history': { argc: 1 },
  'banking:reconcile:createAdjustments': { argc: 1 },
  'banking:reconcile:postpone': { argc: 1 },
  'banking:reconcile:getDraft': { argc: 1 },
  'banking:reconcile:deleteDraft': { argc: 2 },
  'banking:lastEntry': { argc: 2 },
  'attachments:select': { argc: 0 },
  'attachments:upload': { argc: 2 },
  'attachments:uploadPath': { argc: 3 },
  'attachments:list': { argc: 1 },
  'attachments:open': { argc: 1 },
  'attachments:delete': { argc: 1 },
  'attachments:storageStats': { argc: 0 },
  'attachments:getStorageMode': { argc: 0 },
  'attachments:migrateStorage': { argc: 1 },
  'reports:profitLoss': { argc: 2 },
  'reports:plDrilldown': { argc: 3 },
  'reports:journal': { argc: 3 },
  'reports:generalRivuvo': { argc: 5 },
  'reports:balanceSheet': { argc: 1 },
  'reports:trialBalance': { argc: 2 },
  'reports:cashFlow': { argc: 2 },
  'reports:arAging': { argc: 1 },
  'reports:apAging': { argc: 1 },
  'reports:contactList': { argc: 1 },
  'reports:taxSummary': { argc: 2 },
  'reports:customerStatement': { argc: 2 },
  'reports:customerStatementActivity': { argc: 2 },
  'reports:chartOfAccounts': { argc: 2 },
  'reports:exportPdf': { argc: 2 },
  'reports:exportXlsx': { argc: 2 },
  'export:run': { argc: 1 },
  'export:presetList': { argc: 0 },
  'export:presetSave': { argc: 1 },
  'export:presetDelete': { argc: 1 },
  'export:historyList': { argc: 0 },
  'export:historyDelete': { argc: 1 },
  'export:historyDeleteMany': { argc: 1 },
  'export:historyOpen': { argc: 1 },
  'export:revealFolder': { argc: 0 },
  'creditMemos:list': { argc: 1 },
  'creditMemos:get': { argc: 1 },
  'creditMemos:create': { argc: 2 },
  'creditMemos:update': { argc: 3 },
  'creditMemos:void': { argc: 3 },
  'creditMemos:apply': { argc: 1 },
  'creditMemos:refund': { argc: 2 },
  'creditMemos:unapply': { argc: 3 },
  'creditMemos:pdf': { argc: 1 },
  'vendorCredits:list': { argc: 1 },
  'vendorCredits:get': { argc: 1 },
  'vendorCredits:create': { argc: 2 },
  'vendorCredits:update': { argc: 3 },
  'vendorCredits:void': { argc: 3 },
  'vendorCredits:apply': { argc: 1 },
  'vendorCredits:refund': { argc: 2 },
  'vendorCredits:unapply': { argc: 3 },
  'vendorCredits:pdf': { argc: 1 },
  'contractors:list': { argc: 2 },
  'contractors:report': { argc: 2 },
  'contractorForms:list': { argc: 1 },
  'contractorForms:getCurrent': { argc: 1 },
  'contractorForms:create': { argc: 1 },
  'contractorForms:open': { argc: 1 },
  'contractorForms:download': { argc: 1 },
  'recurring:list': { argc: 1 },
  'recurring:get': { argc: 1 },
  'recurring:create': { argc: 1 },
  'recurring:update': { argc: 2 },
  'recurring:delete': { argc: 1 },
  'recurring:pause': { argc: 1 },
  'recurring:resume': { argc: 1 },
  'recurring:cancel': { argc: 1 },
  'recurring:skip': { argc: 1 },
  'recurring:generate': { argc: 1 },
  'recurring:processDue': { argc: 0 },
  'recurring:upcoming': { argc: 1 },
  'recurring:occurrences': { argc: 1 },
  'recurring:summary': { argc: 0 },
  'recurring:overdue': { argc: 0 },
  'recurring:generateAllCatchup': { argc: 1 },
  'recurring:generateLatest': { argc: 1 },
  'recurring:projections': { argc: 3 },
  'recurring:getSkipped': { argc: 1 },
  'lock:getState': { argc: 0 },
  'lock:lock': { argc: 1 },
  'lock:unlock': { argc: 1 },
  'lock:relock': { argc: 1 },
  'lock:markReviewed': { argc: 1 },
  'lock:getHistory': { argc: 1 },
  'audit:query': { argc: 1 },
  'dashboard:get': { argc: 0 },
  'dashboard:topExpenses': { argc: 2 },
  'dashboard:topCustomers': { argc: 2 },
  'settings:get': { argc: 0 },
  'settings:update': { argc: 1 },
  'settings:getSystemLocale': { argc: 0 },
  'settings:browseFolder': { argc: 1 },
  'settings:showSaveDialog': { argc: 1 },
  'file:saveExport': { argc: 1 },
  'currency:getCompany': { argc: 0 },
  'currency:multiCurrencyEnabled': { argc: 0 },
  'currency:enableMultiCurrency': { argc: 0 },
  'currency:disableMultiCurrency': { argc: 0 },
  'currency:canDisableMultiCurrency': { argc: 0 },
  'currency:listAll': { argc: 0 },
  'currency:getContact': { argc: 1 },
  'exchangeRate:get': { argc: 3 },
  'exchangeRate:list': { argc: 1 },
  'exchangeRate:create': { argc: 1 },
  'exchangeRate:update': { argc: 2 },
  'exchangeRate:delete': { argc: 1 },
  'exchangeRate:fetchSingle': { argc: 3 },
  'exchangeRate:provider:get': { argc: 0 },
  'exchangeRate:provider:set': { argc: 1 },
  'exchangeRate:apiKey:get': { argc: 1 },
  'exchangeRate:apiKey:set': { argc: 2 },
  'exchangeRate:apiKey:test': { argc: 2 },
  'exchangeRate:encryptionAvailable': { argc: 0 },
  'companySettings:get': { argc: 0 },
  'companySettings:update': { argc: 2 },
  'import:parseCSV': { argc: 2 },
  'import:bankCSV': { argc: 1 },
  'import:qbPreview': { argc: 3 },
  'import:qbExecute': { argc: 1 },
  'import:qboPreview': { argc: 4 },
  'import:qboExecute': { argc: 1 },
  'import:parseBankStatement': { argc: 3 },
  'import:bankStatement': { argc: 1 },
  'import:preMatch': { argc: 4 },
  'import:profilesList': { argc: 1 },
  'import:profileSave': { argc: 1 },
  'import:profileUpdate': { argc: 2 },
  'import:profileDelete': { argc: 1 },
  'email:getConfig': { argc: 0 },
  'email:setConfig': { argc: 2 },
  'email:testConnection': { argc: 2 },
  'email:startOauth': { argc: 0 },
  'email:disconnect': { argc: 0 },
  'email:send': { argc: 1 },
  'email:cancelSend': { argc: 1 },
  'email:getLog': { argc: 2 },
  'email:setSendDelay': { argc: 1 },
  'email:preview': { argc: 1 },
  'email:isEncryptionAvailable': { argc: 0 },
  'email:verifyReplyTo': { argc: 1 },
  'email:confirmCode': { argc: 2 },
  'email:verifyStatus': { argc: 1 },
  'email:templates:list': { argc: 1 },
  'email:templates:get': { argc: 1 },
  'email:templates:create': { argc: 1 },
  'email:templates:update': { argc: 2 },
  'email:templates:delete': { argc: 1 },
  'email:templates:setDefault': { argc: 1 },
  'email:templates:resolve': { argc: 2 },
  'email:templates:availableFields': { argc: 1 },
  'support:captureScreenshot': { argc: 0 },
  'support:sendReport': { argc: 1 },
  'support:saveBundle': { argc: 1 },
  'support:getRivuvoFileSize': { argc: 1 },
  'support:buildBundle': { argc: 1 },
  'support:discardBundle': { argc: 1 },
  'migration:getState': { argc: 0 },
  'migration:saveSnapshot': { argc: 1 },
  'migration:setStep': { argc: 1 },
  'migration:setCutover': { argc: 1 },
  'migration:markSkipped': { argc: 1 },
  'migration:unmarkSkipped': { argc: 1 },
  'migration:post': { argc: 0 },
  'migration:preview': { argc: 0 },
  'migration:edit': { argc: 0 },
  'migration:dismissPrompt': { argc: 0 },
  'migration:parseCsv': { argc: 1 },
  'migration:parseSpreadsheet': { argc: 1 },
  'migration:reset': { argc: 0 },
  'migration:markCreated': { argc: 1 },
  'accounts:getByType': { argc: 1 },
  'ping': { argc: 0 },
  'shell:dialogResult': { argc: 2 },
  'shell:listDirectory': { argc: 2 },
} as const satisfies { readonly [C in RequestChannel]: { readonly argc: Argc<C> } };
