// The migration wizard steps' own work on large inputs, without the browser: a 1,000-row trial
// balance split and checked, grid totals over 500 accounts after one edit, 10,000 journal entries
// (40,000 lines) grouped, and the contacts to create for 1,000 open invoices.
//   npm run bench -- migration-steps
import { timeSync } from './lib';
import { applySideEdit, gridTotals, rowsToMap, type GridTbRow } from '../screens/imports/migration/steps/balanceGrid';
import { groupJournalRows } from '../screens/imports/migration/steps/groupJournalRows';
import { findContactsToCreate, newOpenItemRow } from '../screens/imports/migration/steps/openItems';
import { checkTrialBalance, splitTrialBalanceRows, type MigrationAccount } from '../screens/imports/migration/steps/trialBalance';

/**
 * Each input is built outside its timed callback, so the four figures hold the steps' own work and
 * not the making of test data. The medians are printed and also returned in milliseconds.
 */
export default function benchMigrationSteps() {
  const accounts: MigrationAccount[] = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    number: String(1000 + i),
    name: `Account ${i}`,
    type: i % 5 === 3 ? 'Income' : i % 5 === 4 ? 'Expense' : 'Asset',
    subtype: 'x',
    currencyCode: 'USD',
    isActive: true,
  }));
  // The names are upper-cased, so "ACCOUNT 7" equals "Account 7" only when case is ignored. Even
  // rows carry a debit and odd rows a credit: row 7 has credit "7.25". The debits add up to
  // 249,625.00 and the credits to 250,125.00, so the two columns differ by 500.00.
  const uploaded = accounts.map((a, i) => ({ accountName: a.name.toUpperCase(), debit: i % 2 ? '0' : `${i}.25`, credit: i % 2 ? `${i}.25` : '0', currency: '' }));
  const tbMs = timeSync(() => {
    const s = splitTrialBalanceRows(uploaded, accounts);
    checkTrialBalance(s.tb, s.income, s.expense);
  }, 20);
  console.log(`1,000-row trial balance split and checked: ${tbMs.toFixed(2)} ms`);

  const rows: GridTbRow[] = Array.from({ length: 500 }, (_, i) => ({ accountId: i + 1, debit: `${i}.10`, credit: '0', currency: 'USD' }));
  // The map is built anew inside the callback, so each run edits the same starting grid and its
  // cost counts towards the figure. The "!" relies on account ids running from 1 to 500.
  const gridMs = timeSync(() => {
    const map = rowsToMap(rows);
    map.set(250, applySideEdit(map.get(250)!, 'credit', '12.34'));
    gridTotals(map.values());
  }, 50);
  console.log(`grid edit with 500 accounts to new totals: ${gridMs.toFixed(2)} ms`);

  const lines = Array.from({ length: 40_000 }, (_, i) => ({
    date: '2026-01-15',
    accountName: `Account ${i % 97}`,
    debit: i % 4 === 3 ? '0' : '10.00',
    credit: i % 4 === 3 ? '30.00' : '0',
    journalNo: String(Math.floor(i / 4)),
    memo: null,
    reference: null,
    customerName: null,
    vendorName: null,
    currency: 'USD',
  }));
  const journalMs = timeSync(() => groupJournalRows(lines), 5);
  console.log(`10,000 journal entries (40,000 lines) grouped: ${journalMs.toFixed(2)} ms`);

  // The invoices name 300 customers, each three or four times, while the contacts hold only the
  // first 150, in lower case. Ignoring case and repeats, 150 names are left.
  const items = Array.from({ length: 1000 }, (_, i) => ({ ...newOpenItemRow('2026-02-28'), contactName: `Customer ${i % 300}`, amount: '1.00' }));
  const contacts = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, name: `customer ${i}`, type: 'Customer' }));
  const contactsMs = timeSync(() => findContactsToCreate(items, contacts), 20);
  console.log(`contacts to create for 1,000 open invoices: ${contactsMs.toFixed(2)} ms`);
  return { tbMs, gridMs, journalMs, contactsMs };
}
