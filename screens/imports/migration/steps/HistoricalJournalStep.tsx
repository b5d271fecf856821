// The historical journal step: an uploaded line-by-line journal grouped into balanced entries,
// its account names matched to the chart, and kept only when every entry is complete.
import { useEffect, useRef, useState } from 'react';
import { SpreadsheetUploadPanel } from '../intake/SpreadsheetUploadPanel';
import type { ParsedJournalRow, SectionParseResult } from '../intake/validateSectionRows';
import { migrationStore } from '../migrationStore';
import { AccountMatchingPanel, type MatchItem } from './AccountMatchingPanel';
import { groupJournalRows, SINGLE_LINE_ERROR, type JournalGrouping } from './groupJournalRows';
import { loadAccounts } from './OpeningBalancesStep';
import { snapshotSaver } from './snapshotSaver';
import type { MigrationJournalEntry } from './snapshotRows';
import type { MigrationAccount } from './trialBalance';

/**
 * Chooses singular for exactly 1, so 0 reads as "0 lines".
 */
const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The entries whose every line has an account, and the names still without one. */
export function resolveJournal(grouping: JournalGrouping, accounts: readonly MigrationAccount[], choices: ReadonlyMap<string, MigrationAccount>) {
  const byName = new Map<string, MigrationAccount>();
  // If two accounts differ only in case, the later one in the list wins.
  for (const a of accounts) byName.set(a.name.toLowerCase(), a);
  const entries: MigrationJournalEntry[] = [];
  const unmatched: string[] = [];
  for (const t of grouping.transactions) {
    // One line without an account drops its whole entry, since the lines left over would no longer
    // balance.
    let complete = true;
    const lines = t.lines.map((l) => {
      // The user's choice comes before a match by name. Both maps use lowercase names, so the
      // lookup has to lower the name as well.
      const a = choices.get(l.accountName.toLowerCase()) ?? byName.get(l.accountName.toLowerCase());
      if (!a) {
        complete = false;
        // Listed as spelled in the file, so "Rent" and "rent" give two names. One choice settles
        // both, because choices are looked up in lowercase.
        if (!unmatched.includes(l.accountName)) unmatched.push(l.accountName);
        // Goes on with the remaining lines instead of stopping, so all unmatched names are
        // collected in one pass.
        return null;
      }
      return { accountId: a.id, debit: l.debit, credit: l.credit, currency: l.currency, customerId: null, vendorId: null };
    });
    // The cast holds because complete is still true only if no line returned null.
    if (complete) entries.push({ date: t.date, memo: t.memo, reference: t.reference, lines: lines as MigrationJournalEntry['lines'] });
  }
  return { entries, unmatched };
}

export function HistoricalJournalStep({ onValidityChange }: { onValidityChange?: (valid: boolean) => void }) {
  // Decides what is shown under Upload: the upload panel while it is empty, the file's line with
  // its counts otherwise.
  const [fileLabel, setFileLabel] = useState('');
  const [grouping, setGrouping] = useState<JournalGrouping | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [accounts, setAccounts] = useState<MigrationAccount[]>([]);
  // Number of entries saved, or 0 while the file still has errors or unmatched names. The file
  // line then shows the parsed count instead.
  const [savedCount, setSavedCount] = useState(0);
  // A ref, because onResolve adds a choice and resolves again in the same call, before any render
  // could deliver new state.
  const choices = useRef(new Map<string, MigrationAccount>());
  const accountsRef = useRef(accounts);
  // Gives the handlers the current accounts. onCreated also writes to it directly, between
  // renders.
  accountsRef.current = accounts;

  useEffect(() => {
    // The step is optional, so it reports itself valid as soon as it opens and never withdraws
    // that.
    onValidityChange?.(true);
    let live = true;
    void loadAccounts().then((list) => {
      // The accounts may arrive after the user has left the step; the result is then ignored.
      if (!live) return;
      setAccounts(list);
      const saved = (migrationStore.progress?.historicalJournalData as { transactions?: unknown[] } | null)?.transactions;
      if (Array.isArray(saved) && saved.length > 0) {
        setSavedCount(saved.length);
        setFileLabel('(previously uploaded)');
      }
      setLoaded(true);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Matches all entries anew and saves when nothing is open. The accounts are passed in because
  // the state may still hold the list from before an account was created.
  const resolveAndSave = (g: JournalGrouping, list: readonly MigrationAccount[]) => {
    let next = g;
    let entries: MigrationJournalEntry[] = [];
    // With no transactions there is nothing to match, and the grouping is shown as it came, with
    // its errors.
    if (g.transactions.length > 0) {
      const r = resolveJournal(g, list, choices.current);
      entries = r.entries;
      next = { ...g, unmatchedAccounts: r.unmatched };
    }
    setGrouping(next);
    // All or nothing: one error or one unmatched name holds back the whole file. With two
    // unmatched names the first choice saves nothing, and the second, if there are no errors,
    // saves all entries.
    if (next.errors.length === 0 && next.transactions.length > 0 && next.unmatchedAccounts.length === 0) {
      snapshotSaver.save('historical_journal', { transactions: entries });
      setSavedCount(entries.length);
    } else setSavedCount(0);
  };

  const onUpload = (result: SectionParseResult, fileName: string) => {
    if (result.kind !== 'journal') return;
    setFileLabel(fileName);
    // Choices made for an earlier file must be gone before the new one is resolved, or they would
    // be applied to its names unasked.
    choices.current = new Map();
    resolveAndSave(groupJournalRows(result.rows as ParsedJournalRow[]), accountsRef.current);
  };

  const onResolve = (name: string, account: MigrationAccount) => {
    // Stored before resolving, since resolveAndSave reads the choices. The grouping keeps the
    // names from the file, so each choice can start again from the full set of entries.
    choices.current.set(name.toLowerCase(), account);
    if (grouping) resolveAndSave(grouping, accountsRef.current);
  };

  const onCreated = (account: MigrationAccount) => {
    const list = [...accountsRef.current, account];
    // Written at once, not left to the next render: the matching panel calls onResolve right after
    // this, and that reads the accounts from the ref.
    accountsRef.current = list;
    setAccounts(list);
    migrationStore.markCreatedAccount(account.id);
  };

  const replace = () => {
    setGrouping(null);
    setFileLabel('');
    setSavedCount(0);
    choices.current = new Map();
    // Saves an empty list so the removed file's entries do not stay in the progress. Clearing the
    // label above brings the upload panel back.
    snapshotSaver.save('historical_journal', { transactions: [] });
  };

  const errors = grouping?.errors ?? [];
  const unmatched = grouping?.unmatchedAccounts ?? [];
  const parsed = grouping?.transactions.length ?? 0;
  // The name serves as key because resolveJournal lists each spelling once, and onResolve gets it
  // back as the name to match. The label counts lines with exactly that spelling over all entries:
  // one line in each of three entries gives "3 lines".
  const items: MatchItem[] = unmatched.map((name) => ({
    key: name,
    name,
    amountLabel: n(grouping?.transactions.reduce((s, t) => s + t.lines.filter((l) => l.accountName === name).length, 0) ?? 0, 'line', 'lines'),
  }));
  // Waits for the accounts and saved progress to load. After that the hint shows while no file is
  // grouped, or when a file gave neither entries nor errors nor names to match.
  const showSkip = loaded && (!grouping || (errors.length === 0 && unmatched.length === 0 && parsed === 0));

  return (
    <div className="migration-step">
      <h2 className="migration-step-title">Historical journal</h2>
      <p className="migration-step-text">
        Optional. If you can export a full journal (every line of every transaction) from your previous system, upload it here so you can search and
        report on prior activity in Quillfen Rivuvo. Most users skip this - your year-to-date totals already make the P&amp;L correct, and the cutover
        balances bring everything else forward.
      </p>
      <div className="migration-section-label">Upload</div>
      {!fileLabel ? (
        <>
          <SpreadsheetUploadPanel kind="journal" onparsed={(r, name) => onUpload(r, name)} />
          <p className="migration-hint">
            Required columns: date, account, debit, credit. Optional: journal number (groups lines into entries), memo, reference, customer, vendor,
            currency.
          </p>
        </>
      ) : (
        <div className={`upload-success journal-file${errors.length > 0 || unmatched.length > 0 ? ' has-issues' : ''}`}>
          <span className="upload-success-check" aria-hidden="true">
            ✓
          </span>
          <span>{fileLabel}</span>
          <span className="upload-success-meta journal-counts">
            {savedCount > 0 ? `${n(savedCount, 'transaction', 'transactions')} saved` : `${n(parsed, 'transaction', 'transactions')} parsed`}
            {errors.length > 0 && ` · ${n(errors.length, 'error', 'errors')}`}
            {unmatched.length > 0 && ` · ${n(unmatched.length, 'unmatched account', 'unmatched accounts')}`}
          </span>
          <button type="button" className="btn btn-small" onClick={replace}>
            Replace file
          </button>
        </div>
      )}
      {errors.length > 0 && (
        <div className="upload-errors">
          <h3 className="upload-errors-title">{errors.length === 1 ? '1 issue with this file' : `${errors.length} issues with this file`}</h3>
          <ul>
            {errors.slice(0, 10).map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
          {errors.length > 10 && <p>+{errors.length - 10} more...</p>}
          {errors.includes(SINGLE_LINE_ERROR) && (
            <div className="journal-format" aria-label="Journal format notes">
              <p>
                Columns: <strong>Date</strong>, <strong>Account</strong>, <strong>Debit</strong>, <strong>Credit</strong>, and optionally Journal No, Memo,
                Reference, Customer, Vendor, Currency. Give every line of one entry the same journal number; the debits and credits of each entry must
                be equal. For example, one balanced entry of two lines:
              </p>
              <pre>{'Date,Journal No,Account,Debit,Credit,Memo\n2026-01-15,1001,Checking Account,500.00,,Client payment\n2026-01-15,1001,Consulting,,500.00,Client payment'}</pre>
            </div>
          )}
        </div>
      )}
      <AccountMatchingPanel items={items} accounts={accounts} onResolve={onResolve} onAccountCreated={onCreated} />
      {showSkip && (
        <>
          <div className="migration-section-label">Skip if you don&apos;t have this</div>
          <p className="migration-hint">
            Skipping is fine. Your books will still be complete from the cutover date forward, and your YTD totals already make your P&amp;L correct.
            Upload only if you need detailed history (audit, prior-year drill-down).
          </p>
        </>
      )}
    </div>
  );
}
