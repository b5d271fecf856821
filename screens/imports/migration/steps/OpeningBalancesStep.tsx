// The opening balances step: the closing balance of every balance-sheet account at the cutover,
// typed into the grid or taken from an uploaded trial balance, whose income and expense rows also
// fill the year-to-date steps. Everything is kept in the migration progress; nothing is posted here.
import { EntryTabs, type EntryTab } from './EntryTabs';
import { useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../../shell/bridge';
import { formatDate, formatMoney } from '../../../shared/format';
import { parseMoney } from '../../../shared/parseMoney';
import { SpreadsheetUploadPanel } from '../intake/SpreadsheetUploadPanel';
import type { ParsedTrialBalanceRow, SectionParseResult } from '../intake/validateSectionRows';
import { migrationStore, useMigrationStore } from '../migrationStore';
import { AccountMatchingPanel, type MatchItem } from './AccountMatchingPanel';
import { BalanceEntryGrid } from './BalanceEntryGrid';
import type { GridTbRow } from './balanceGrid';
import { snapshotSaver } from './snapshotSaver';
import {
  addYtdRows,
  checkTrialBalance,
  classifyTrialBalanceRow,
  hasBalance,
  mergeTrialBalanceRow,
  mergeYtdFromTrialBalance,
  readYtdSnapshot,
  splitTrialBalanceRows,
  type MigrationAccount,
  type TrialBalanceRow,
  type YtdSnapshot,
} from './trialBalance';

export interface StepProps {
  onValidityChange?: (valid: boolean) => void;
}

/**
 * A non-zero debit decides the side; otherwise the credit is shown, with an unreadable one counted
 * as 0. A debit of "0" and a credit of "125.5" give "Cr" and the formatted 125.50.
 */
function unmatchedLabel(row: ParsedTrialBalanceRow): string {
  const debit = parseMoney(row.debit);
  if (debit !== null && !debit.isZero()) return `Dr ${formatMoney(debit.toFixed(2))}`;
  return `Cr ${formatMoney((parseMoney(row.credit) ?? 0).toFixed(2))}`;
}

/**
 * Accepts progress data of any shape and returns an empty list unless it holds a rows array. The
 * entries themselves are not checked, so the caller must allow for a missing accountId.
 */
function savedRows(data: unknown): TrialBalanceRow[] {
  const rows = (data as { rows?: unknown } | null)?.rows;
  return Array.isArray(rows) ? (rows as TrialBalanceRow[]) : [];
}

/**
 * Failure and a truly empty chart of accounts look the same to the caller, as both give an empty
 * list. The review step relies on this not throwing.
 */
export async function loadAccounts(): Promise<MigrationAccount[]> {
  try {
    const answer = await api.accounts.list();
    return answer?.success && Array.isArray(answer.data) ? answer.data : [];
  } catch {
    return [];
  }
}

/**
 * Keeps matched rows, unmatched rows and the year-to-date snapshots side by side. An upload splits
 * its rows among them, matching moves rows out of the unmatched list, and each change is saved at
 * once while the totals are worked out again on render.
 */
export function OpeningBalancesStep({ onValidityChange }: StepProps) {
  const cutover = useMigrationStore((s) => s.progress?.cutoverDate ?? null);
  const [tab, setTab] = useState<EntryTab>('manual');
  const [accounts, setAccounts] = useState<MigrationAccount[]>([]);
  const [rows, setRows] = useState<TrialBalanceRow[]>([]);
  const [unmatched, setUnmatched] = useState<ParsedTrialBalanceRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [notice, setNotice] = useState<{ income: number; expense: number } | null>(null);
  // Held here as well as in the year-to-date steps, because a trial balance carries income and
  // expense rows and they count towards its totals. The initialiser runs on the first render
  // alone; later changes go through saveYtd.
  const [ytd, setYtd] = useState<{ income: YtdSnapshot | null; expense: YtdSnapshot | null }>(() => ({
    income: readYtdSnapshot(migrationStore.progress?.ytdIncomeData),
    expense: readYtdSnapshot(migrationStore.progress?.ytdExpenseData),
  }));
  const ytdRef = useRef(ytd);
  ytdRef.current = ytd;

  // Both lists go into one snapshot, with accountId null marking the unmatched rows. That mark is
  // how they are told apart when the step is opened again, so a caller must pass both lists or the
  // one left out is lost.
  const save = (nextRows: TrialBalanceRow[], nextUnmatched: ParsedTrialBalanceRow[]) => {
    setRows(nextRows);
    setUnmatched(nextUnmatched);
    snapshotSaver.save('trial_balance', {
      rows: [
        ...nextRows,
        ...nextUnmatched.map((u) => ({ accountId: null, accountName: u.accountName, debit: u.debit, credit: u.credit, currency: u.currency || 'USD' })),
      ],
    });
  };

  // The ref is updated at once because income and expense are often saved back to back. Without it
  // the second call would spread the old pair and drop the income snapshot just set from the
  // state.
  const saveYtd = (kind: 'income' | 'expense', snapshot: YtdSnapshot) => {
    const next = { ...ytdRef.current, [kind]: snapshot };
    ytdRef.current = next;
    setYtd(next);
    snapshotSaver.save(kind === 'income' ? 'ytd_income' : 'ytd_expense', snapshot);
  };

  // Restores the saved rows once the accounts are known, then tries the unmatched ones again,
  // since an account that was missing before may exist by now.
  useEffect(() => {
    let live = true;
    void loadAccounts().then((list) => {
      if (!live) return;
      setAccounts(list);
      const saved = savedRows(migrationStore.progress?.trialBalanceData);
      // A row with no accountId at all is treated like one with null, here and in the filter
      // below, so that each saved row lands in exactly one of the two lists.
      let matched = saved.filter((r) => r.accountId !== null && r.accountId !== undefined);
      let open: ParsedTrialBalanceRow[] = saved
        .filter((r) => r.accountId === null || r.accountId === undefined)
        .map((r) => ({ accountName: r.accountName, debit: r.debit, credit: r.credit, currency: r.currency }));
      setRows(matched);
      setUnmatched(open);
      if (open.length > 0) {
        const split = splitTrialBalanceRows(open, list);
        // Nothing is written unless the retry placed at least one row. With three open rows and
        // one left unmatched, 1 < 3 holds and the other two are moved; with all three left, the
        // saved data stays untouched.
        if (split.unmatched.length < open.length) {
          open = split.unmatched;
          // Merged one by one into the restored rows, unlike an upload, which replaces them.
          for (const r of split.tb) matched = mergeTrialBalanceRow(matched, r);
          // Added to the existing snapshot, so figures already there are built upon instead of
          // being replaced by these few rows.
          if (split.income.length > 0) saveYtd('income', addYtdRows(ytdRef.current.income, split.income));
          if (split.expense.length > 0) saveYtd('expense', addYtdRows(ytdRef.current.expense, split.expense));
          // Comes after the year-to-date saves, so a row leaves the unmatched list only after its
          // amount has been handed on.
          save(matched, open);
        }
      }
      setLoaded(true);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only figures that came from a trial balance belong in these totals. A snapshot with another
  // source is not part of this report and would make it look out of balance.
  const tbIncome = ytd.income?.source === 'tb-import' ? ytd.income.rows : [];
  const tbExpense = ytd.expense?.source === 'tb-import' ? ytd.expense.rows : [];
  // Unmatched amounts are counted in the totals, so that they agree with the uploaded report even
  // before the matching is done.
  const unmatchedAsRows: TrialBalanceRow[] = unmatched.map((u) => ({ accountId: null, accountName: u.accountName, debit: u.debit, credit: u.credit, currency: u.currency || 'USD' }));
  const check = checkTrialBalance([...rows, ...unmatchedAsRows], tbIncome, tbExpense);
  // Looks at matched rows alone, in contrast to the check above: amounts still waiting for an
  // account do not help to make the step valid.
  const balance = hasBalance(rows);

  // Validity asks for a balance, not for equal debits and credits, because a difference is allowed
  // and gets plugged at posting.
  useEffect(() => {
    onValidityChange?.(balance);
  }, [balance, onValidityChange]);

  // Income and expense accounts are left out since they have steps of their own; inactive accounts
  // are not offered either.
  const gridAccounts = useMemo(() => accounts.filter((a) => a.isActive && (a.type === 'Asset' || a.type === 'Liability' || a.type === 'Equity')), [accounts]);
  const gridValue = useMemo(() => rows.filter((r): r is TrialBalanceRow & { accountId: number } => r.accountId !== null) as GridTbRow[], [rows]);
  // Gives undefined for an account that is not in the list, so each caller supplies its own
  // fallback.
  const nameOf = (id: number) => accounts.find((a) => a.id === id)?.name;

  // An upload replaces the matched and unmatched rows together. Its income and expense rows are
  // taken out by the split and go to the year-to-date snapshots instead of the grid.
  const onUpload = (result: SectionParseResult) => {
    setNotice(null);
    if (result.kind !== 'trial_balance') return;
    const split = splitTrialBalanceRows(result.rows as ParsedTrialBalanceRow[], accounts);
    save(split.tb, split.unmatched);
    // The current snapshots are passed in for the merge to work from. A side that comes back empty
    // is not saved, so what was stored for it stays.
    const merged = mergeYtdFromTrialBalance(split, ytdRef.current);
    if (merged.income) saveYtd('income', merged.income);
    if (merged.expense) saveYtd('expense', merged.expense);
    // Counts the rows of this upload, not those of the merged snapshot, and shows no notice when
    // it had neither kind.
    if (split.income.length + split.expense.length > 0) setNotice({ income: split.income.length, expense: split.expense.length });
  };

  // The key is the row's position in the unmatched list. Positions shift after each match: once
  // "0" of three rows is resolved, the former "1" becomes the new "0". A key that points to no row
  // is ignored.
  const onResolve = (key: string, account: MigrationAccount) => {
    const index = Number(key);
    const row = unmatched[index];
    if (!row) return;
    const rest = unmatched.filter((_, i) => i !== index);
    // The chosen account decides where the row goes: into the opening balances, or into the income
    // or expense snapshot.
    const c = classifyTrialBalanceRow(row, account);
    if (c.kind === 'tb') save(mergeTrialBalanceRow(rows, c.tbRow), rest);
    else {
      // Handed to the snapshot before the row is dropped from the unmatched list, so the amount is
      // not gone from both.
      saveYtd(c.kind, addYtdRows(ytdRef.current[c.kind], [c.ytdRow]));
      save(rows, rest);
    }
  };

  // Makes the new account available for matching and records it in the store. It does not place
  // any row; that takes a call to onResolve.
  const onCreated = (account: MigrationAccount) => {
    setAccounts((list) => [...list, account]);
    migrationStore.markCreatedAccount(account.id);
  };

  // The grid's list replaces the matched rows entirely, so it must hand back each row that is to
  // be kept. Names are looked up again from the accounts, and the unmatched rows are passed along
  // because they share the same snapshot.
  const onGrid = (gridRows: GridTbRow[]) => {
    save(
      gridRows.map((g) => ({ accountId: g.accountId, accountName: nameOf(g.accountId) ?? '', debit: g.debit, credit: g.credit, currency: g.currency })),
      unmatched,
    );
  };

  // Keys are rebuilt from the current positions on each render, which keeps them in step with what
  // onResolve expects.
  const items: MatchItem[] = unmatched.map((u, i) => ({ key: String(i), name: u.accountName, amountLabel: unmatchedLabel(u) }));
  // A side with no rows is dropped from the text: 1 and 0 read "1 income account", while 3 and 2
  // read "3 income and 2 expense accounts".
  const noticeWhat = notice
    ? [notice.income > 0 ? `${notice.income} income` : '', notice.expense > 0 ? `${notice.expense} expense` : ''].filter(Boolean).join(' and ') +
      (notice.income + notice.expense === 1 ? ' account' : ' accounts')
    : '';

  // In the table of uploaded figures the sign becomes a side and is then stripped. Income is
  // normally a credit, so "-40.00" shows as Dr 40.00; expenses work the other way round, and the
  // same amount shows as Cr.
  return (
    <div className="migration-step">
      <h2 className="migration-step-title">Set your opening balances</h2>
      <p className="migration-step-text">
        Run a <strong>Trial Balance</strong> report in your previous system as of {cutover ? <strong>{formatDate(cutover)}</strong> : 'your cutover date'} and
        upload it below - or just type the closing balances in. Every account that holds a balance carries forward. Total debits must equal total
        credits - any difference becomes an Opening Balance Equity plug at posting.
      </p>
      <EntryTabs tab={tab} onTab={setTab} />
      {tab === 'csv' && (
        <>
          <SpreadsheetUploadPanel kind="trial_balance" onparsed={(r) => onUpload(r)} />
          {notice && (
            <div className="migration-notice good">
              <span aria-hidden="true">✓</span>{' '}
              <div>
                <strong>Year-to-date figures filled in too.</strong>
                <p>
                  This trial balance also included your income/expense accounts, so we pre-filled {noticeWhat} on the YTD steps - no separate Profit &amp;
                  Loss upload needed.
                </p>
              </div>
            </div>
          )}
        </>
      )}
      <AccountMatchingPanel items={items} accounts={accounts} onResolve={onResolve} onAccountCreated={onCreated} />
      {loaded && (
        <section className="migration-review-section">
          <div className="migration-section-label">Review &amp; adjust</div>
          <BalanceEntryGrid mode="tb" accounts={gridAccounts} value={gridValue} onUpdate={onGrid} />
          {tbIncome.length + tbExpense.length > 0 && (
            <div className="ytd-from-upload">
              <div className="migration-section-label">Year-to-date income &amp; expenses (from your upload)</div>
              <table className="ytd-upload-table">
                <tbody>
                  {tbIncome.map((r, i) => (
                    <tr key={`i${i}`}>
                      <td>{nameOf(r.accountId) ?? `Account ${r.accountId}`}</td>
                      <td>{r.amount.startsWith('-') ? 'Dr' : 'Cr'}</td>
                      <td className="num">{formatMoney(r.amount.replace(/^-/, ''))}</td>
                    </tr>
                  ))}
                  {tbExpense.map((r, i) => (
                    <tr key={`e${i}`}>
                      <td>{nameOf(r.accountId) ?? `Account ${r.accountId}`}</td>
                      <td>{r.amount.startsWith('-') ? 'Cr' : 'Dr'}</td>
                      <td className="num">{formatMoney(r.amount.replace(/^-/, ''))}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <p className="migration-hint">
                These amounts were filled into the YTD Income and YTD Expense steps - adjust them there. They are included in the totals below so they
                match your report.
              </p>
            </div>
          )}
          <dl className="balance-summary" aria-label="Balance summary">
            <div>
              <dt>Total debits</dt>
              <dd className="summary-debits">{check.totalDebits}</dd>
            </div>
            <div>
              <dt>Total credits</dt>
              <dd className="summary-credits">{check.totalCredits}</dd>
            </div>
            <div>
              <dt>Difference</dt>
              <dd className={check.isBalanced ? 'good' : 'problem'}>{check.difference}</dd>
            </div>
            <span className={`balance-badge ${check.isBalanced ? 'good' : 'problem'}`}>
              <span className="dot" aria-hidden="true" /> {check.isBalanced ? 'Balanced' : 'Out of balance'}
            </span>
          </dl>
          {unmatched.length > 0 && (
            <p className="migration-hint">
              {unmatched.length} {unmatched.length === 1 ? 'account is' : 'accounts are'} still waiting to be matched above. Unmatched amounts will not
              post until they are matched or added.
            </p>
          )}
          {!check.isBalanced && balance && (
            <p className="migration-hint">
              Posting is still allowed - the difference will be plugged to Opening Balance Equity. You can clear it later from the journal.
            </p>
          )}
        </section>
      )}
    </div>
  );
}
