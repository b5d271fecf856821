/*
 * Checks that invoices and bills due on either side of each aging boundary land in the right
 * bucket. One company is opened for the whole suite, and each as-of date clears its documents and
 * creates the same nine of each kind again. The totals are compared with sums worked out from the
 * table, then with those of the aging report built document by document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBill } from '../documents/bills';
import { openDocumentsCompany, type DocumentsCompany } from '../documents/documents.fixture';
import { createInvoice } from '../documents/invoices';
import { agingTotalsAsOf, buildAgingReport, openDocumentsAsOf } from './receivables';

// Documents due on each edge of the aging's buckets, as of days whose 30, 60 and 90 days back
// cross a month's end, a leap day and a year's end.
describe('the aging totals at the edges of their buckets', () => {
  let co: DocumentsCompany;
  let income: number;
  let expense: number;
  let customer: number;
  let vendor: number;

  const dayBefore = (date: string, days: number) => {
    // Parsed and shifted in UTC, so the machine's time zone cannot move the day.
    const d = new Date(`${date}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() - days);
    return d.toISOString().slice(0, 10);
  };
  // Days past due, the bucket it falls in, and the amount of its document (one bit each).
  const EDGES = [
    [-1, 'current', '1.00'],
    [0, 'current', '2.00'],
    [1, 'days1to30', '4.00'],
    [30, 'days1to30', '8.00'],
    [31, 'days31to60', '16.00'],
    [60, 'days31to60', '32.00'],
    [61, 'days61to90', '64.00'],
    [90, 'days61to90', '128.00'],
    [91, 'days90plus', '256.00'],
  ] as const;

  beforeAll(() => {
    co = openDocumentsCompany();
    income = co.account('4000');
    expense = co.account('6500');
    customer = co.contact('Customer One', 'Customer');
    vendor = co.contact('Vendor One', 'Vendor');
  });

  afterAll(() => co.close());

  it.each(['2024-03-31', '2024-05-30', '2025-03-01', '2025-01-15'])('as of %s', (asOf) => {
    // The dates share one database, so documents left from the previous date would add to these
    // totals.
    co.db.exec("DELETE FROM transactions WHERE type IN ('Invoice', 'Bill')");
    for (const [days, , rate] of EDGES) {
      const dueDate = dayBefore(asOf, days);
      // A document due tomorrow is dated today, because one dated after the as-of day would not be
      // counted at all.
      const date = days < 0 ? asOf : dueDate;
      createInvoice(co.db, { customerId: customer, date, dueDate, items: [{ description: 'Work', quantity: '1', rate, accountId: income }] });
      createBill(co.db, { vendorId: vendor, date, dueDate, items: [{ description: 'Parts', quantity: '1', rate, accountId: expense }] });
    }
    const expected = { current: 0, days1to30: 0, days31to60: 0, days61to90: 0, days90plus: 0, total: 0 };
    for (const [, bucket, rate] of EDGES) {
      // The distinct powers of two make a misplaced document traceable: current must be 3.00,
      // days31to60 48.00 and the total 511.00.
      expected[bucket] += Number(rate);
      expected.total += Number(rate);
    }
    const asText = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v.toFixed(2)]));
    for (const kind of ['AR', 'AP'] as const) {
      const { totals, overdueContacts } = agingTotalsAsOf(co.db, kind, asOf);
      expect(totals, `${kind} as of ${asOf}`).toEqual(asText);
      // All documents of a kind belong to one contact, which counts once however many are overdue.
      expect(overdueContacts).toBe(1);
      expect(totals).toEqual(buildAgingReport(openDocumentsAsOf(co.db, kind, asOf), kind, asOf).totals);
    }
  });
});
