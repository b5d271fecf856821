// The year-to-date income and expense steps: what each income or expense account earned or spent
// between January 1 and the cutover, typed into the grid or taken from an uploaded report.
import { EntryTabs, type EntryTab } from './EntryTabs';
import { useEffect, useMemo, useState } from 'react';
import { toastError } from '../../../shell/toastStore';
import { formatMoney } from '../../../shared/format';
import { SpreadsheetUploadPanel } from '../intake/SpreadsheetUploadPanel';
import type { ParsedYtdRow, SectionParseResult } from '../intake/validateSectionRows';
import { migrationStore } from '../migrationStore';
import { AccountMatchingPanel, type MatchItem } from './AccountMatchingPanel';
import { BalanceEntryGrid } from './BalanceEntryGrid';
import { loadAccounts } from './OpeningBalancesStep';
import { snapshotSaver } from './snapshotSaver';
import { mergeYtdRows, readYtdSnapshot, type MigrationAccount, type YtdRow } from './trialBalance';

/**
 * The kind value does three jobs: it selects what the upload panel parses, names the snapshot that
 * save writes, and sets the grid's mode. The type text is compared with === against account types,
 * so its spelling and capital letter matter.
 */
const TEXTS = {
  income: {
    kind: 'ytd_income',
    type: 'Income',
    heading: 'Your income so far this year',
    text: 'Enter what each income account earned between January 1 and your cutover date. This keeps your year-end Profit & Loss accurate even though you only started with Quillfen Rivuvo this year.',
    other: 'expense',
    otherStep: 'YTD expenses',
  },
  expense: {
    kind: 'ytd_expense',
    type: 'Expense',
    heading: 'Your expenses so far this year',
    text: 'Enter what each expense account paid out between January 1 and your cutover date. The other side of YTD income - same timeframe.',
    other: 'income',
    otherStep: 'YTD income',
  },
} as const;

/**
 * Builds the notice for rows that onUpload set aside because their account belongs to the other
 * direction. At most four names are shown, while the count covers the whole list: five names for
 * 'income' read "Left out 5 expense accounts (a, b, c, d, ...)". An empty list would still give a
 * sentence, so the caller tests the length first.
 */
export function leftOutNote(direction: 'income' | 'expense', names: readonly string[]): string {
  const t = TEXTS[direction];
  const shown = names.slice(0, 4).join(', ') + (names.length > 4 ? ', ...' : '');
  return `Left out ${names.length} ${t.other} ${names.length === 1 ? 'account' : 'accounts'} (${shown}) - they belong on the ${t.otherStep} step. Upload the same file there.`;
}

export function YearToDateStep({ direction, onValidityChange }: { direction: 'income' | 'expense'; onValidityChange?: (valid: boolean) => void }) {
  const t = TEXTS[direction];
  const [tab, setTab] = useState<EntryTab>('manual');
  const [accounts, setAccounts] = useState<MigrationAccount[]>([]);
  const [rows, setRows] = useState<YtdRow[]>([]);
  const [unmatched, setUnmatched] = useState<ParsedYtdRow[]>([]);
  const [wrongType, setWrongType] = useState<string[]>([]);
  const [loaded, setLoaded] = useState(false);

  // Runs once per mount, so a changed direction on a mounted step would not load the other
  // snapshot; dataStepBody gives each direction its own key to force a remount. The step reports
  // itself valid at once, because entering nothing here is acceptable.
  useEffect(() => {
    onValidityChange?.(true);
    let live = true;
    void loadAccounts().then((list) => {
      // The load can finish after the user has left the step; the cleanup flag then stops it from
      // setting state.
      if (!live) return;
      setAccounts(list);
      const field = direction === 'income' ? migrationStore.progress?.ytdIncomeData : migrationStore.progress?.ytdExpenseData;
      // A missing snapshot gives an empty list. Each row is copied so that the component's state
      // does not share row objects with the snapshot.
      setRows((readYtdSnapshot(field)?.rows ?? []).map((r) => ({ ...r })));
      // The grid is drawn only once this is set, so an edit cannot save a list that lacks the
      // stored rows.
      setLoaded(true);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Uploads, matches and grid edits all go through here. The list passed in replaces both the
  // state and the snapshot, so callers must hand over every row and not just the changed one.
  const save = (next: YtdRow[]) => {
    setRows(next);
    snapshotSaver.save(t.kind, { rows: next });
  };

  const stepAccounts = useMemo(() => accounts.filter((a) => a.isActive && a.type === t.type), [accounts, t.type]);
  // Because || is used, an empty currency text falls through as well: first the row's own, then
  // the account's, then USD.
  const currencyOf = (row: { currency: string }, a: MigrationAccount) => row.currency || a.currencyCode || 'USD';

  // An upload replaces the rows entered so far, since matching starts from an empty list. Earlier
  // notices are cleared first, and a result of another kind then stops without touching the rows.
  const onUpload = (result: SectionParseResult) => {
    setUnmatched([]);
    setWrongType([]);
    if (result.kind !== t.kind) return;
    // The map covers accounts of all types, so that a name from the other direction is recognised
    // as the wrong type and not offered for matching. Names are keyed in lower case; of two that
    // differ only in case, the later account wins.
    const byName = new Map<string, MigrationAccount>();
    for (const a of accounts) byName.set(a.name.toLowerCase(), a);
    let matched: YtdRow[] = [];
    const open: ParsedYtdRow[] = [];
    const wrong: string[] = [];
    for (const r of result.rows as ParsedYtdRow[]) {
      const a = byName.get(r.accountName.toLowerCase());
      if (!a) open.push(r);
      else if (a.type !== t.type) wrong.push(r.accountName);
      // Rows of one account are summed, so the grid and what posts agree.
      else matched = mergeYtdRows(matched, [{ accountId: a.id, amount: r.amount, currency: currencyOf(r, a) }]);
    }
    setUnmatched(open);
    setWrongType(wrong);
    save(matched);
  };

  // Assigns an unmatched row to the chosen account. The type is checked before the row leaves the
  // list, so a refused choice can be tried again. Merging into the current rows adds to an amount
  // the account already has.
  const onResolve = (key: string, account: MigrationAccount) => {
    if (account.type !== t.type) {
      toastError(`Pick an ${t.type} account for this step.`);
      return;
    }
    const index = Number(key);
    const row = unmatched[index];
    if (!row) return;
    setUnmatched(unmatched.filter((_, i) => i !== index));
    save(mergeYtdRows(rows, [{ accountId: account.id, amount: row.amount, currency: currencyOf(row, account) }]));
  };

  const onCreated = (account: MigrationAccount) => {
    setAccounts((list) => [...list, account]);
    migrationStore.markCreatedAccount(account.id);
  };

  // The key is the row's position as text, which onResolve turns back into an index. Keys are
  // rebuilt on each render, so they still fit after a resolved row has been removed.
  const items: MatchItem[] = unmatched.map((u, i) => ({ key: String(i), name: u.accountName, amountLabel: formatMoney(u.amount) }));

  return (
    <div className="migration-step">
      <h2 className="migration-step-title">{t.heading}</h2>
      <p className="migration-step-text">{t.text}</p>
      <EntryTabs tab={tab} onTab={setTab} />
      {tab === 'csv' && <SpreadsheetUploadPanel kind={t.kind} onparsed={(r) => onUpload(r)} />}
      {wrongType.length > 0 && <div className="migration-notice warn">{leftOutNote(direction, wrongType)}</div>}
      <AccountMatchingPanel items={items} accounts={stepAccounts} onResolve={onResolve} onAccountCreated={onCreated} />
      {loaded && (
        <section className="migration-review-section">
          <div className="migration-section-label">Review &amp; adjust</div>
          <BalanceEntryGrid
            mode={t.kind}
            accounts={stepAccounts}
            value={rows}
            onUpdate={(g) => save(g.map((r) => ({ accountId: r.accountId, amount: r.amount, currency: r.currency })))}
          />
        </section>
      )}
    </div>
  );
}
