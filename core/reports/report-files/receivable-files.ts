// The files of the receivables, payables, contact and tax reports: aging summaries, customer and
// vendor lists, customer statements and the Schedule C tax summary.
import type { AgingReport, ContactListItem, ContactListReport, CustomerStatementReport, TaxSummaryReport } from '../../contract/records/reports';
import {
  INK,
  LANDSCAPE_BOTTOM,
  LANDSCAPE_RIGHT,
  MARGIN,
  SIGNED_MONEY_FORMAT,
  SheetPlan,
  drawReportHeading,
  drawReportRow,
  drawReportRule,
  drawText,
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
  drawColumnHeading,
  setRunningHeading,
  CELL_GAP,
  reportSlug,
  reportTermsText,
  text,
  writeReportWorkbook,
  type ReportCell,
  type SheetCell,
} from './layout';
import { agingTable, scheduleCTable } from '../../shared/report-tables';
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

const contactListTitle = (report: ContactListReport) => (report.type === 'Vendor' ? 'Vendor List' : 'Customer List');

/** The street and the city line ("City, State Zip"), the empty ones dropped. */
function addressLines(item: ContactListItem): string[] {
  const stateZip = [item.state, item.zip].filter((p) => !!p).join(' ');
  const city = [item.city, stateZip].filter((p) => !!p).join(', ');
  return [item.address ?? '', city].filter((line) => line !== '');
}

const INACTIVE_MARK = ' (inactive)';
const contactName = (item: ContactListItem) => (item.isActive ? item.name : `${item.name}${INACTIVE_MARK}`);

export async function exportContactListPdf(report: ContactListReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  const money = reportMoneyFormatter(currency);
  const title = contactListTitle(report);
  const vendors = report.type === 'Vendor';
  const doc = openReportPdf(title, '', companyName, true, false);
  drawReportHeading(doc, title, `As of ${formatReportDate(report.asOfDate)}`, companyName);
  type Column = { heading: string; x: number; width: number; right?: boolean };
  const columns: Column[] = vendors
    ? [
        { heading: 'NAME', x: 50, width: 100 },
        { heading: 'COMPANY', x: 150, width: 90 },
        { heading: 'EMAIL', x: 240, width: 120 },
        { heading: 'PHONE', x: 360, width: 70 },
        { heading: 'ADDRESS', x: 430, width: 120 },
        { heading: 'TERMS', x: 550, width: 66 },
        { heading: '1099', x: 616, width: 30 },
        { heading: 'BALANCE', x: 646, width: 96, right: true },
      ]
    : [
        { heading: 'NAME', x: 50, width: 110 },
        { heading: 'COMPANY', x: 160, width: 100 },
        { heading: 'EMAIL', x: 260, width: 130 },
        { heading: 'PHONE', x: 390, width: 70 },
        { heading: 'ADDRESS', x: 460, width: 120 },
        { heading: 'TERMS', x: 580, width: 66 },
        { heading: 'BALANCE', x: 646, width: 96, right: true },
      ];
  const byHeading = new Map(columns.map((c) => [c.heading, c]));
  const cell = (heading: string, value: string, bold = false): ReportCell => {
    const c = byHeading.get(heading)!;
    return { text: value, x: c.x, width: c.width, bold, ...(c.right ? { align: 'right' as const } : {}) };
  };
  const heading = () => {
    drawReportRow(doc, doc.y, columns.map((c) => cell(c.heading, c.heading, true)));
    doc.moveDown(0.3);
    drawReportRule(doc, doc.y, 1, LANDSCAPE_RIGHT);
    doc.moveDown(0.5);
  };
  drawColumnHeading(doc, heading);
  for (const item of report.items) {
    const lines = addressLines(item);
    const height = Math.max(lines.length, 1) * 11 + 6;
    if (doc.y > LANDSCAPE_BOTTOM - height) newReportPage(doc);
    const top = doc.y;
    drawReportRow(doc, top, [
      { ...cell('NAME', item.name), ...(item.isActive ? {} : { suffix: INACTIVE_MARK }) },
      cell('COMPANY', item.company ?? ''),
      cell('EMAIL', item.email ?? ''),
      cell('PHONE', item.phone ?? ''),
      cell('TERMS', reportTermsText(item.paymentTermsDays)),
      ...(vendors ? [cell('1099', item.is1099 ? 'Yes' : 'No')] : []),
      cell('BALANCE', money(item.openBalance)),
    ]);
    const address = byHeading.get('ADDRESS')!;
    lines.forEach((line, i) => drawText(doc, line, address.x, top + i * 11, { size: 9, color: INK, width: address.width - CELL_GAP }));
    doc.x = MARGIN;
    doc.y = top + height;
  }
  setRunningHeading(doc, null);
  if (doc.y > 532) newReportPage(doc);
  drawReportRule(doc, doc.y, 1.5, LANDSCAPE_RIGHT);
  doc.moveDown(0.3);
  drawReportRow(doc, doc.y, [cell('NAME', 'Total', true), cell('BALANCE', money(report.totalOpenBalance), true)]);
  return finishReportPdf(doc, reportSlug(title));
}

export async function exportContactListXlsx(report: ContactListReport, companyName?: string | null): Promise<string> {
  const title = contactListTitle(report);
  const vendors = report.type === 'Vendor';
  const plan = new SheetPlan(title);
  plan.heading(companyName, title, `As of ${formatReportDate(report.asOfDate)}`);
  plan.widths = vendors ? [22, 22, 28, 16, 24, 18, 6, 10, 10, 14, 6, 14] : [22, 22, 28, 16, 24, 18, 6, 10, 10, 14, 14];
  const bold = { bold: true };
  const headings = ['Name', 'Company', 'Email', 'Phone', 'Street', 'City', 'State', 'Zip', 'Country', 'Terms', ...(vendors ? ['1099'] : []), 'Open Balance'];
  plan.add(headings.map((h) => text(h, bold)));
  for (const item of report.items) {
    plan.add([
      text(contactName(item)),
      text(item.company),
      text(item.email),
      text(item.phone),
      text(item.address),
      text(item.city),
      text(item.state),
      text(item.zip),
      text(item.country),
      text(reportTermsText(item.paymentTermsDays)),
      ...(vendors ? [text(item.is1099 ? 'Yes' : 'No')] : []),
      money(item.openBalance, { format: SIGNED_MONEY_FORMAT }),
    ]);
  }
  const total: Array<SheetCell | null> = headings.map(() => null);
  total[0] = text('Total', bold);
  total[headings.length - 1] = money(report.totalOpenBalance, { bold: true, format: SIGNED_MONEY_FORMAT });
  plan.add(total);
  return writeReportWorkbook(plan, reportSlug(title));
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
