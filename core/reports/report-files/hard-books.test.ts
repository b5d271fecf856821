// Every report PDF on books that are hard to print: an 85-character account name, amounts up to
// 123,456,789.00, Chinese, Japanese, Korean, Hebrew and Arabic names and emoji. The files are read
// back with poppler: no two words of a row overlap, nothing passes the right margin, every name
// reads back (whole, or cut with "…"). A failing file's pages are kept as pictures in
// dist/pages/report-files.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCompany } from '../../rivuvo/transactions.fixture';
import { createAccount } from '../../rivuvo/accounts';
import { createTransaction } from '../../rivuvo/transactions';
import { createInvoice } from '../../documents/invoices';
import { buildProfitLossPeriodColumns, getProfitAndLoss } from '../profit-and-loss';
import { getBalanceSheet, getChartOfAccountsReport, getTrialBalance } from '../balances';
import { getArAging, getContactListReport, getCustomerStatement } from '../receivables';
import { getGeneralRivuvo, getJournalReport } from '../detail-reports';
import { getCashFlow, getTaxSummary } from '../tax-and-cash-flow';
import * as files from './index';
import { openHarborDesign, pdfInfo, pdfText, pdfWords, usePreferencesStore, type PdfWord } from './report-files.fixture';

const LONG = 'Consulting revenue from the harbour district redevelopment programme, phases one to 6';
const CJK = '咨询收入 コンサル 매출';
const HEBREW = 'עם תאורה';
const ARABIC = 'مبيعات ١٢٣';
const EMOJI = 'Coffee ☕ and cake 🍰';
const CUSTOMER = '東京デザイン株式会社';
const NAMES = [LONG, CJK, HEBREW, ARABIC, EMOJI];

const SHOTS = join(process.cwd(), 'dist', 'pages', 'report-files');

let co: TestCompany;
let restore: () => void;
let customer: number;
beforeAll(() => {
  restore = usePreferencesStore();
  co = openHarborDesign();
  expect(LONG).toHaveLength(85);
  const income = [LONG, CJK, HEBREW, ARABIC].map((name, i) =>
    createAccount(co.db, { number: String(4700 + i), name, type: 'Income', subtype: 'Income', taxLine: 'line1' }).id,
  );
  const coffee = createAccount(co.db, { number: '6970', name: EMOJI, type: 'Expense', subtype: 'Expense' }).id;
  customer = co.addContact(CUSTOMER);
  co.db.prepare('UPDATE contacts SET payment_terms_days = 0 WHERE id = ?').run(customer);
  // Every month of 2025 each income account earns five figures; the long account once 123,456,789.00.
  for (let month = 1; month <= 12; month++) {
    const date = `2025-${String(month).padStart(2, '0')}-10`;
    income.forEach((accountId, i) => {
      const amount = month === 6 && i === 0 ? '123456789.00' : `${10000 + month * 595 + i * 1000}.19`;
      createTransaction(co.db, {
        type: 'Deposit',
        date,
        memo: `${NAMES[i]} — deposit`,
        lines: [
          { accountId: co.account('1010'), debit: amount },
          { accountId, credit: amount },
        ],
      });
    });
    createTransaction(co.db, {
      type: 'Expense',
      date,
      memo: EMOJI,
      lines: [
        { accountId: coffee, debit: '3502.82' },
        { accountId: co.account('1010'), credit: '3502.82' },
      ],
    });
  }
  createInvoice(co.db, {
    customerId: customer,
    date: '2025-05-01',
    dueDate: '2025-05-01',
    items: [{ description: `Design ${EMOJI}`, quantity: '1', rate: '123456789.00', accountId: income[1] }],
  });
});
afterAll(() => {
  co.close();
  restore();
});

/** Pairs of words of one page whose boxes overlap (more than a rounding's worth). */
function overlaps(words: PdfWord[]): string[] {
  const out: string[] = [];
  const byPage = new Map<number, PdfWord[]>();
  for (const w of words) byPage.set(w.page, [...(byPage.get(w.page) ?? []), w]);
  for (const page of byPage.values()) {
    page.sort((a, b) => a.xMin - b.xMin);
    for (let i = 0; i < page.length; i++) {
      for (let j = i + 1; j < page.length && page[j].xMin < page[i].xMax - 0.3; j++) {
        const a = page[i];
        const b = page[j];
        const vertical = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
        if (vertical > 0.3 * Math.min(a.yMax - a.yMin, b.yMax - b.yMin)) out.push(`${a.text} / ${b.text}`);
      }
    }
  }
  return out;
}

/** Keeps the pages of a PDF as pictures when a check on it fails. */
async function keepingPagesOnFailure(path: string, name: string, check: () => void): Promise<void> {
  try {
    check();
  } catch (err) {
    mkdirSync(SHOTS, { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '150', path, join(SHOTS, name)]);
    throw err;
  }
}

/** A right-to-left word as the word boxes give it: its characters in drawing order. */
const drawn = (word: string) => (/[\u0590-\u08ff]/.test(word) && !/[\u0660-\u0669]/.test(word) ? Array.from(word).reverse().join('') : word);

/**
 * Whether a name reads back whole, or as a cut of at least four characters ending with "…". A
 * right-to-left name with digits may come back with its runs in the reader's own order: then each
 * of its words is a word of the file.
 */
function readsBack(text: string, words: PdfWord[], name: string): boolean {
  const flat = text.replace(/\s+/g, ' ');
  if (flat.includes(name)) return true;
  if (/[\u0590-\u08ff]/.test(name) && name.split(' ').every((part) => words.some((w) => w.text === part || w.text === drawn(part)))) return true;
  const chars = Array.from(name);
  for (let n = chars.length - 1; n >= 4; n--) if (flat.includes(`${chars.slice(0, n).join('').trimEnd()}…`)) return true;
  return false;
}

const Y = ['2025-01-01', '2025-12-31'] as const;
const months = () => buildProfitLossPeriodColumns(co.db, { startDate: Y[0], endDate: Y[1], columnMode: 'months' }, 'Accrual');
const quarters = () => buildProfitLossPeriodColumns(co.db, { startDate: Y[0], endDate: Y[1], columnMode: 'quarters' }, 'Accrual');

/** Each report: how it is written, the names it must show, and the first word of its column headings. */
const REPORTS: Array<[string, () => Promise<string>, string[], string | null]> = [
  ['profit and loss', () => files.exportProfitLossPdf(getProfitAndLoss(co.db, ...Y), [], 'Harbor Design'), NAMES, 'ACCOUNT'],
  ['profit and loss by month', () => files.exportProfitLossPdf(getProfitAndLoss(co.db, ...Y), months(), 'Harbor Design'), NAMES, 'ACCOUNT'],
  ['profit and loss by quarter', () => files.exportProfitLossPdf(getProfitAndLoss(co.db, ...Y), quarters(), 'Harbor Design'), NAMES, 'ACCOUNT'],
  ['balance sheet', () => files.exportBalanceSheetPdf(getBalanceSheet(co.db, Y[1], 1, 'Accrual'), 'Harbor Design'), ['Checking Account'], 'ACCOUNT'],
  ['trial balance', () => files.exportTrialBalancePdf(getTrialBalance(co.db, Y[0], Y[1]), 'Harbor Design'), NAMES, 'NO.'],
  ['cash flow', () => files.exportCashFlowPdf(getCashFlow(co.db, ...Y, 'Accrual'), 'Harbor Design'), [], null],
  ['journal', () => files.exportJournalPdf(getJournalReport(co.db, ...Y), 'Harbor Design'), NAMES, 'DATE'],
  ['general ledger', () => files.exportGeneralRivuvoPdf(getGeneralRivuvo(co.db, ...Y), 'Harbor Design'), NAMES, 'DESCRIPTION'],
  ['chart of accounts', () => files.exportChartOfAccountsPdf(getChartOfAccountsReport(co.db, Y[1], Y[0]), 'Harbor Design'), NAMES, 'Number'],
  ['receivables aging', () => files.exportAgingPdf(getArAging(co.db, Y[1]), 'Harbor Design'), [CUSTOMER], 'CUSTOMER'],
  [
    'customer list',
    () => files.exportContactListPdf(getContactListReport(co.db, { type: 'Customer', asOfDate: Y[1], includeInactive: true, only1099: false }), 'Harbor Design'),
    [CUSTOMER, 'Due on Receipt'],
    'NAME',
  ],
  [
    'customer statement',
    () => files.exportCustomerStatementPdf(getCustomerStatement(co.db, 'transactions', { customerId: customer, startDate: Y[0], endDate: Y[1] }), 'Harbor Design'),
    [CUSTOMER],
    'Charges',
  ],
  [
    'unpaid invoices statement',
    () => files.exportCustomerStatementPdf(getCustomerStatement(co.db, 'unpaidInvoices', { customerId: customer, asOfDate: Y[1] }), 'Harbor Design'),
    [CUSTOMER],
    'Original',
  ],
  ['Schedule C', () => files.exportScheduleCPdf(getTaxSummary(co.db, ...Y, 'Accrual'), 'Harbor Design'), [], 'Line'],
];

describe('report PDFs of hard books', () => {
  it.each(REPORTS)('%s: no words overlap, none passes the margin, every name reads back, every page has the headings', async (name, write, names, heading) => {
    const path = await write();
    const words = pdfWords(path);
    const text = pdfText(path);
    const width = Number(pdfInfo(path).size.split(' x ')[0]);
    await keepingPagesOnFailure(path, basename(path, '.pdf'), () => {
      expect(overlaps(words), name).toEqual([]);
      expect(words.filter((w) => w.xMax > width - 50 + 0.5).map((w) => `${w.text} ${w.xMax}`)).toEqual([]);
      for (const n of names) expect(readsBack(text, words, n), `${name}: ${n}`).toBe(true);
      // A figure is one word, never two run together nor one split in two.
      expect(words.filter((w) => /\d\.\d\d.*\d\.\d\d/.test(w.text) || /^\.\d\d$/.test(w.text)).map((w) => w.text)).toEqual([]);
      if (heading) expect(new Set(words.filter((w) => w.text === heading).map((w) => w.page)).size, `${name}: pages with headings`).toBe(pdfInfo(path).pages);
    });
  });

  it('prints the 12-month profit and loss with every figure apart, 123,456,789.19 included', async () => {
    const path = await files.exportProfitLossPdf(getProfitAndLoss(co.db, ...Y), months(), 'Harbor Design');
    const words = pdfWords(path);
    await keepingPagesOnFailure(path, 'profit-loss-months', () => {
      expect(words.map((w) => w.text)).toContain('123,456,789.00');
      const longRow = words.filter((w) => Math.abs(w.yMin - words.find((x) => x.text === '123,456,789.00')!.yMin) < 1.5);
      // The account's label and its 13 figures.
      expect(longRow.filter((w) => /^-?[\d,]+\.\d\d$/.test(w.text))).toHaveLength(13);
      expect(overlaps(words)).toEqual([]);
    });
  });

  it('keeps the indent of a right-to-left account name in the profit and loss', async () => {
    const path = await files.exportProfitLossPdf(getProfitAndLoss(co.db, ...Y), [], 'Harbor Design');
    const words = pdfWords(path);
    await keepingPagesOnFailure(path, 'profit-loss-indent', () => {
      // Where the label of a row starts: its leftmost word in the account column.
      const start = (word: string) => {
        const at = words.find((w) => w.text === word)!;
        return Math.min(...words.filter((w) => w.page === at.page && Math.abs(w.yMin - at.yMin) < 1.5 && w.xMax < 400).map((w) => w.xMin));
      };
      const latin = start('Consulting');
      expect(latin).toBeGreaterThan(55);
      for (const word of [drawn('תאורה'), drawn('مبيعات')]) expect(start(word), word).toBeCloseTo(latin, 0);
    });
  });

  it('reads the scripts back: CJK in its face, right-to-left words apart and digits in order, emoji', async () => {
    const path = await files.exportTrialBalancePdf(getTrialBalance(co.db, Y[0], Y[1]), 'Harbor Design');
    const text = pdfText(path);
    for (const name of [CJK, HEBREW, EMOJI]) expect(text).toContain(name);
    const words = pdfWords(path);
    // The Arabic word and its Arabic-Indic digits, each in its own order.
    expect(words.map((w) => w.text)).toEqual(expect.arrayContaining([drawn('مبيعات'), '١٢٣']));
    const fonts = execFileSync('pdffonts', [path], { encoding: 'utf8' });
    expect(fonts).toMatch(/NotoSansCJK/);
    expect(fonts).toMatch(/NotoEmoji/);
    // A Hebrew row sits on the baseline of its Latin neighbours.
    const hebrew = words.find((w) => w.text === drawn('תאורה'))!;
    const number = words.find((w) => w.text === '4702')!;
    expect(hebrew.yMax).toBeCloseTo(number.yMax, 0);
  });
});
