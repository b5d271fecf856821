// The report file writers: one PDF and one workbook writer per report.
export {
  exportBalanceSheetPdf,
  exportBalanceSheetXlsx,
  exportCashFlowPdf,
  exportCashFlowXlsx,
  exportProfitLossPdf,
  exportProfitLossXlsx,
  exportTrialBalancePdf,
  exportTrialBalanceXlsx,
} from './statement-files';
export {
  exportChartOfAccountsPdf,
  exportChartOfAccountsXlsx,
  exportGeneralRivuvoPdf,
  exportGeneralRivuvoXlsx,
  exportJournalPdf,
  exportJournalXlsx,
} from './detail-files';
export {
  exportAgingPdf,
  exportAgingXlsx,
  exportContactListPdf,
  exportContactListXlsx,
  exportCustomerStatementPdf,
  exportCustomerStatementXlsx,
  exportScheduleCPdf,
  exportScheduleCXlsx,
} from './receivable-files';
export {
  MAX_WORKSHEET_ROWS,
  TOO_MANY_ROWS_MESSAGE,
  checkWorksheetRows,
  formatReportDate,
  formatReportMoney,
  reportTermsText,
} from './layout';
