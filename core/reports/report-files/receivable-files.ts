// The files of the receivables, payables, contact and tax reports: aging summaries, customer and
// vendor lists, customer statements and the Schedule C tax summary.
import type { AgingReport, ContactListReport, CustomerStatementReport, TaxSummaryReport } from '../../contract/records/reports';
import {
  MARGIN,
  SheetPlan,
  drawReportRow,
  drawReportRule,
  writeLine,
  ensureReportSpace,
  finishReportPdf,
  formatReportDate,
  reportMoneyFormatter,
  isNonZero,
  longPeriod,
  money,
  newReportPage,
  openReportPdf,
  setRunningHeading,
  reportSlug,
  text,
  writeReportWorkbook,
  type ReportCell,
  type SheetCell,
} from './layout';
import { agingTable, contactListTable, scheduleCTable } from '../../shared/report-tables';
import { writeTablePdf, writeTableXlsx } from './table-files';

// ---- aging summaries -----------------------------------------------------------------------------

export async function exportAgingPdf(report: AgingReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(agingTable(report), companyName, currency);
}

export async function exportAgingXlsx(report: AgingReport, companyName?: string | null): Promise<string> {
  const table = agingTable(report);
  return writeTableXlsx(table, companyName, table.title);
}

// ---- customer and vendor lists -------------------------------------------------------------------

export async function exportContactListPdf(report: ContactListReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(contactListTable(report), companyName, currency);
}

export async function exportContactListXlsx(report: ContactListReport, companyName?: string | null): Promise<string> {
  const table = contactListTable(report);
  return writeTableXlsx(table, companyName, table.title);
}

// ---- customer statements -------------------------------------------------------------------------

function statementTitles(report: CustomerStatementReport): { title: string; sheet: string } {
  return report.type === 'unpaidInvoices'
    ? { title: 'Customer Statement - Unpaid Invoices', sheet: 'Unpaid Invoices' }
    : { title: 'Customer Statement - Transaction Activity', sheet: 'Transaction Activity' };
}

export async function exportCustomerStatementPdf(report: CustomerStatementReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  const money = reportMoneyFormatter(currency);
  const { title } = statementTitles(report);
  const unpaid = report.type === 'unpaidInvoices' ? report.unpaidStatements ?? [] : [];
  const activity = report.type === 'unpaidInvoices' ? [] : report.transactionStatements ?? [];
  let subtitle = '';
  if (report.type === 'unpaidInvoices' && unpaid.length > 0) subtitle = `As of ${formatReportDate(unpaid[0].asOfDate)}`;
  if (report.type !== 'unpaidInvoices' && activity.length > 0) subtitle = longPeriod(activity[0].startDate, activity[0].endDate);
  const doc = openReportPdf(title, subtitle, companyName);
  const customer = (name: string, index: number, columnHeading: () => void) => {
    setRunningHeading(doc, null);
    if (index > 0) newReportPage(doc);
    ensureReportSpace(doc, 60);
    writeLine(doc, name, MARGIN, { size: 11, bold: true });
    doc.moveDown(0.5);
    columnHeading();
    // A customer's rows that run onto another page go on under the customer's name and headings.
    setRunningHeading(doc, () => {
      writeLine(doc, `${name} (continued)`, MARGIN, { size: 11, bold: true });
      doc.moveDown(0.5);
      columnHeading();
    });
  };
  const closingRule = () => {
    drawReportRule(doc, doc.y, 1);
    doc.moveDown(0.2);
  };

  if (report.type === 'unpaidInvoices') {
    const cells = (values: string[], bold = false): ReportCell[] => [
      { text: values[0], x: 50, width: 90, bold },
      { text: values[1], x: 150, width: 80, bold },
      { text: values[2], x: 240, width: 80, bold },
      { text: values[3], x: 340, width: 90, align: 'right', bold },
      { text: values[4], x: 440, width: 90, align: 'right', bold },
    ];
    unpaid.forEach((statement, index) => {
      customer(statement.customerName, index, () => {
        drawReportRow(doc, doc.y, cells(['Invoice #', 'Date', 'Due Date', 'Original', 'Balance Due'], true));
        drawReportRule(doc, doc.y, 0.5);
        doc.moveDown(0.2);
      });
      for (const invoice of statement.invoices) {
        ensureReportSpace(doc, 30);
        drawReportRow(
          doc,
          doc.y,
          cells([
            invoice.invoiceNumber || '-',
            formatReportDate(invoice.invoiceDate),
            invoice.dueDate ? formatReportDate(invoice.dueDate) : '-',
            money(invoice.originalAmount),
            money(invoice.balanceDue),
          ]),
        );
      }
      closingRule();
      drawReportRow(doc, doc.y, [
        { text: `Total Due: ${statement.customerName}`, x: 50, width: 380, bold: true },
        { text: money(statement.totalDue), x: 440, width: 90, align: 'right', bold: true },
      ]);
    });
  } else {
    const xs: Array<[number, number, boolean]> = [
      [50, 68, false],
      [118, 58, false],
      [176, 50, false],
      [226, 131, false],
      [357, 65, true],
      [422, 65, true],
      [487, 75, true],
    ];
    const cells = (values: string[], bold = false): ReportCell[] =>
      values.map((v, i) => ({ text: v, x: xs[i][0], width: xs[i][1], bold, ...(xs[i][2] ? { align: 'right' as const } : {}) }));
    activity.forEach((statement, index) => {
      customer(statement.customerName, index, () => {
        drawReportRow(doc, doc.y, cells(['Date', 'Type', 'Ref', 'Description', 'Charges', 'Credits', 'Balance'], true), 8);
        drawReportRule(doc, doc.y, 0.5);
        doc.moveDown(0.2);
      });
      drawReportRow(doc, doc.y, [{ text: 'Opening Balance', x: 50, width: 320 }, { text: money(statement.openingBalance), x: 487, width: 75, align: 'right' }], 8);
      for (const item of statement.items) {
        ensureReportSpace(doc, 30);
        drawReportRow(
          doc,
          doc.y,
          cells([
            formatReportDate(item.date),
            item.type,
            item.reference ?? '',
            item.description,
            isNonZero(item.debit) ? money(item.debit) : '',
            isNonZero(item.credit) ? money(item.credit) : '',
            money(item.runningBalance),
          ]),
          8,
        );
      }
      closingRule();
      drawReportRow(
        doc,
        doc.y,
        [
          { text: `Closing Balance: ${statement.customerName}`, x: 50, width: 437, bold: true },
          { text: money(statement.closingBalance), x: 487, width: 75, align: 'right', bold: true },
        ],
        9,
      );
    });
  }

  setRunningHeading(doc, null);
  if (unpaid.length + activity.length > 1) {
    doc.moveDown(1);
    drawReportRule(doc, doc.y, 1.5);
    doc.moveDown(0.3);
    const [x, width] = report.type === 'unpaidInvoices' ? [440, 90] : [487, 75];
    drawReportRow(doc, doc.y, [
      { text: 'Grand Total - All Customers', x: 50, width: x - 60, bold: true },
      { text: money(report.totalAllCustomers ?? '0.00'), x, width, align: 'right', bold: true },
    ]);
  }
  return finishReportPdf(doc, reportSlug(title));
}

export async function exportCustomerStatementXlsx(report: CustomerStatementReport, companyName?: string | null): Promise<string> {
  const { title, sheet } = statementTitles(report);
  const plan = new SheetPlan(sheet);
  plan.heading(companyName, title, null);
  const bold = { bold: true };
  const grandTotal = (column: number, count: number) => {
    if (count <= 1) return;
    const row: Array<SheetCell | null> = Array.from({ length: column }, () => null);
    row[0] = text('Grand Total', { bold: true, size: 12 });
    row[column - 1] = money(report.totalAllCustomers ?? '0.00', { bold: true, size: 12 });
    plan.add(row);
  };
  if (report.type === 'unpaidInvoices') {
    const statements = report.unpaidStatements ?? [];
    plan.widths = [25, 14, 14, 14, 14];
    for (const s of statements) {
      plan.add([text(s.customerName, { bold: true, size: 11 })]);
      plan.add(['Invoice #', 'Date', 'Due Date', 'Original', 'Balance Due'].map((h) => text(h, bold)));
      for (const invoice of s.invoices) {
        plan.add([text(invoice.invoiceNumber || '-'), text(invoice.invoiceDate), text(invoice.dueDate || '-'), money(invoice.originalAmount), money(invoice.balanceDue)]);
      }
      plan.add([text(`Total: ${s.customerName}`, bold), null, null, null, money(s.totalDue, bold)]);
      plan.add();
    }
    grandTotal(5, statements.length);
  } else {
    const statements = report.transactionStatements ?? [];
    plan.widths = [14, 10, 12, 25, 14, 14, 14];
    for (const s of statements) {
      plan.add([text(s.customerName, { bold: true, size: 11 })]);
      plan.add(['Date', 'Type', 'Ref', 'Description', 'Charges', 'Credits', 'Balance'].map((h) => text(h, bold)));
      plan.add([text('Opening Balance', { italic: true }), null, null, null, null, null, money(s.openingBalance)]);
      for (const item of s.items) {
        plan.add([
          text(item.date),
          text(item.type),
          text(item.reference ?? ''),
          text(item.description),
          isNonZero(item.debit) ? money(item.debit) : null,
          isNonZero(item.credit) ? money(item.credit) : null,
          money(item.runningBalance),
        ]);
      }
      plan.add([text(`Closing Balance: ${s.customerName}`, bold), null, null, null, null, null, money(s.closingBalance, bold)]);
      plan.add();
    }
    grandTotal(7, statements.length);
  }
  return writeReportWorkbook(plan, 'customer-statement');
}

// ---- Schedule C ----------------------------------------------------------------------------------

export async function exportScheduleCPdf(report: TaxSummaryReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(scheduleCTable(report), companyName, currency);
}

export async function exportScheduleCXlsx(report: TaxSummaryReport, companyName?: string | null): Promise<string> {
  const table = scheduleCTable(report);
  return writeTableXlsx(table, companyName, table.title);
}
