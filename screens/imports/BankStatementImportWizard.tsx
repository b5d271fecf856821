// The bank statement import wizard: a modal over one register that takes an OFX, QFX or QBO file,
// has the core parse it and match its rows against the books, lets the user narrow the rows by
// date and decide per payee the contact and category of the new entries, imports, keeps those
// choices as payee rules of the account's import profile and reports the outcome.
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Modal } from '../shell/Modal';
import { api } from '../shell/bridge';
import type { Answer } from '../shared/answer';
import { answerError, thrownMessage } from '../shared/answer';
import { DateInput } from '../shared/DateInput';
import { formatDate, formatMoney } from '../shared/format';
import { LockedPeriodImportNotice } from './LockedPeriodImportNotice';
import { NewContactPopup } from './NewContactPopup';
import { AccountGroup, PayeeMappingTable, type CategoryAccount } from './PayeeMappingTable';
import {
  buildImportRequest,
  fileSizeKb,
  countOf,
  filterRows,
  INLINE_FILE_LIMIT,
  matchCounts,
  matchSummary,
  rowLabel,
  type MatchStatus,
  preferredStatement,
  statementLabel,
  type ParsedStatement,
  type StatementRow,
} from './bankImport';
import {
  buildPayeeMappings,
  groupPayees,
  mergePayeeRules,
  newPayeeRules,
  SKIP_CONTACT_NAME,
  type PayeeGroup,
  type PendingContact,
  type WizardContact,
} from './payeeGrouping';
import type { ImportProfile } from '../../core/contract/records/imports';
import './bankImport.css';

/**
 * `isActive` and `type` decide which category list an account can appear in. `subtype` matters
 * only for Asset accounts, which are offered as transfer targets when it is in TRANSFER_SUBTYPES.
 */
export interface WizardAccount {
  id: number;
  name: string;
  type: string;
  subtype: string;
  isActive: boolean;
  number?: string;
  description?: string;
}

/**
 * The core's answer to a finished import. A successful answer can still carry entries in `errors`,
 * so the wizard moves to the results step and lists them there instead of treating them as a
 * failed import.
 */
interface ImportResult {
  transactionsCreated: number;
  transactionsMatched: number;
  transactionsCleared: number;
  contactsCreated: number;
  uncategorizedCount: number;
  errors: string[];
  warnings?: string[];
}

/**
 * `onclose` ends the wizard while no import request has been sent; from then on `onimportcomplete`
 * takes its place, because the register may have changed.
 */
export interface BankStatementImportWizardProps {
  accountId: number;
  accountName: string;
  accounts: readonly WizardAccount[];
  contacts: readonly WizardContact[];
  onclose: () => void;
  onimportcomplete: () => void;
}

/**
 * A successful parse and pre-match leads from upload to review, and a successful import from
 * review to results. The Back button leads only from review to upload.
 */
type Step = 'upload' | 'review' | 'results';

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
/**
 * Checked only for accounts of type Asset. A credit card account of type Liability is therefore
 * offered in the liability list, not among the transfers.
 */
const TRANSFER_SUBTYPES = new Set(['Bank', 'Cash', 'CreditCard']);
/**
 * Limits the preview table, not the import: with 25 filtered rows the table shows 10 and the line
 * "... and 15 more", and all 25 go into the import request.
 */
const PREVIEW_ROWS = 10;

/** The file as the core takes it: its bytes, or a staged upload when it is large. */
async function fileArgument(file: File): Promise<Uint8Array | { stagedPath: string }> {
  // The comparison is strict, so a file of exactly INLINE_FILE_LIMIT bytes is still sent inline.
  if (file.size > INLINE_FILE_LIMIT) return { stagedPath: await api.getPathForFile(file) };
  return new Uint8Array(await file.arrayBuffer());
}

export function BankStatementImportWizard({ accountId, accountName, accounts, contacts, onclose, onimportcomplete }: BankStatementImportWizardProps) {
  const headingId = useId();
  const fieldId = useId();
  const [step, setStep] = useState<Step>('upload');
  const [chosen, setChosen] = useState<{ name: string; size: number } | null>(null);
  const [statement, setStatement] = useState<ParsedStatement | null>(null);
  // The whole statement, before the date filter. A row's position in this array is its key in
  // `statuses`, so the two must be replaced together and the array must not be sorted.
  const [rows, setRows] = useState<StatementRow[]>([]);
  const [statuses, setStatuses] = useState<Map<number, MatchStatus>>(new Map());
  const [error, setError] = useState('');
  const [processing, setProcessing] = useState(false);
  // `profileRef` holds the same profile for code that must read it without waiting for a render;
  // this copy is the fallback when the request is built.
  const [profile, setProfile] = useState<ImportProfile | null>(null);
  const [created, setCreated] = useState<WizardAccount[]>([]);
  // Both defaults stay null until the Uncategorized accounts are found or created, or the user
  // picks one. While null, the select shows "--".
  const [defaultExpense, setDefaultExpense] = useState<number | null>(null);
  const [defaultIncome, setDefaultIncome] = useState<number | null>(null);
  // An empty string means that no date is set on this side of the filter.
  const [fromDate, setFromDate] = useState('');
  const [toDate, setToDate] = useState('');
  const [result, setResult] = useState<ImportResult | null>(null);
  const [groups, setGroups] = useState<PayeeGroup[]>([]);
  // Holds payee names instead of positions, because regrouping can move a group to another index.
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [smart, setSmart] = useState(true);
  // Contacts entered in the popup that are not stored yet. Groups refer to them by `tempId`, and
  // the list goes to buildPayeeMappings together with the groups when the import is sent.
  const [pending, setPending] = useState<PendingContact[]>([]);
  const [popup, setPopup] = useState<{ index: number; name: string } | null>(null);
  // Kept so that another statement of the same file can be parsed later; the file input itself is
  // emptied after each choice.
  const [content, setContent] = useState<Uint8Array | { stagedPath: string } | null>(null);

  // One parse and one import at a time, guarded from the click on (state lags a render behind).
  const busy = useRef(false);
  // Once an import was sent, closing the wizard in any way reloads the register.
  const importSent = useRef(false);
  // Parsing and importing can outlast the dialog, so the async code checks this after its awaits
  // before it touches state.
  const mounted = useRef(true);
  // Counts down from -1, so the first two new contacts get -1 and -2. The ids differ from one
  // another and cannot collide with positive contact ids.
  const nextTempId = useRef(-1);
  // A ref, so that `regroup` and `savePayeeRules` see the newest rules at the moment they run,
  // without `regroup` having to be rebuilt when the profile changes.
  const profileRef = useRef<ImportProfile | null>(null);
  // The date range the current groups were built for. The filter effect compares against it to
  // tell a real change of dates from its other triggers.
  const lastFilter = useRef<[string, string]>(['', '']);
  // React's Strict Mode runs effects twice in development. Without this guard the second run could
  // create the Uncategorized accounts again.
  const opened = useRef(false);

  useEffect(() => {
    // Set again on each run, because a Strict Mode remount has already run the cleanup below and
    // would otherwise leave the ref false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Closed while the import runs: the dialog goes at once, the register reloads once it answered.
  const closeAfterImport = useRef(false);
  // Hiding must cause a render, hence state and not a ref. The component stays mounted while
  // hidden, so a running import can still finish its work and report back.
  const [hidden, setHidden] = useState(false);
  // Before an import was sent this is a plain cancel. During the import the dialog only hides and
  // leaves a flag that the end of `runBankImport` picks up. After an answer, even a failed one,
  // the parent is told to reload.
  const close = useCallback(() => {
    if (!importSent.current) return onclose();
    if (busy.current) {
      closeAfterImport.current = true;
      setHidden(true);
      return;
    }
    onimportcomplete();
  }, [onclose, onimportcomplete]);

  // Accounts created on opening are not in the `accounts` prop the wizard was opened with, so they
  // are added here for the category lists.
  const allAccounts = useMemo(() => [...accounts, ...created], [accounts, created]);
  // The register's own account is left out of transfers and liabilities, so that a row cannot be
  // posted against the account it is imported into.
  const lists = useMemo(() => {
    const active = allAccounts.filter((a) => a.isActive);
    // `filter` returns a new array, so the in-place `sort` does not disturb `allAccounts`.
    const pick = (f: (a: WizardAccount) => boolean): CategoryAccount[] => active.filter(f).sort(byName);
    return {
      expense: pick((a) => a.type === 'Expense'),
      income: pick((a) => a.type === 'Income'),
      transfer: pick((a) => a.type === 'Asset' && TRANSFER_SUBTYPES.has(a.subtype) && a.id !== accountId),
      liability: pick((a) => a.type === 'Liability' && a.id !== accountId),
    };
  }, [allAccounts, accountId]);

  // Opening: the profiles and the Uncategorized accounts, side by side; nothing waits for them.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void (async () => {
      try {
        const res = await api.import.profilesList(accountId);
        if (res?.success && Array.isArray(res.data) && mounted.current) {
          // Only the first profile of the account is used. If there is none, or the call fails,
          // grouping works with an empty rule list and `savePayeeRules` creates a profile when
          // there are rules to keep.
          profileRef.current = res.data[0] ?? null;
          setProfile(res.data[0] ?? null);
        }
      } catch (err) {
        console.error('Failed to load import profiles:', err);
      }
    })();
    void (async () => {
      // Returns the id of an active account with exactly this name and type, or creates one. A
      // failure gives null, which leaves that default unset and does not stop the wizard.
      const ensure = async (name: string, type: string, subtype: string, label: string): Promise<number | null> => {
        const found = accounts.find((a) => a.isActive && a.name === name && a.type === type);
        if (found) return found.id;
        try {
          const res = await api.accounts.create({ name, type, subtype });
          if (res?.success && res.data) {
            const acc = res.data;
            // The new account must join the lists as well, or the select would hold an id for
            // which it has no option.
            if (mounted.current) setCreated((c) => [...c, acc]);
            return acc.id;
          }
        } catch (err) {
          console.error(`Failed to create ${label} account:`, err);
        }
        return null;
      };
      const expense = await ensure('Uncategorized Expense', 'Expense', 'OtherExpense', 'Uncategorized Expense');
      const income = await ensure('Uncategorized Income', 'Income', 'OtherIncome', 'Uncategorized Income');
      // Both lookups are finished at this point, so the two defaults are set together, and not at
      // all if the wizard has gone in the meantime.
      if (!mounted.current) return;
      setDefaultExpense(expense);
      setDefaultIncome(income);
    })();
    // Runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each filtered entry carries the row with its index in the full statement. If the filter leaves
  // only rows 3 and 4, the first entry still has index 3, and that is what finds its status.
  const filtered = useMemo(() => filterRows(rows, fromDate, toDate), [rows, fromDate, toDate]);
  const counts = useMemo(() => matchCounts(filtered, statuses), [filtered, statuses]);
  const filteredDates = useMemo(() => filtered.map((f) => f.row.date), [filtered]);

  // Builds the payee groups from the rows inside the date range, leaving out those with status
  // 'match', so a payee whose rows are all matched does not appear in the mapping. The inputs are
  // arguments because callers often hold newer values than the rendered state. `previous` hands
  // the existing groups to groupPayees.
  const regroup = useCallback(
    (sourceRows: readonly StatementRow[], sourceStatuses: ReadonlyMap<number, MatchStatus>, from: string, to: string, smartGrouping: boolean, previous: readonly PayeeGroup[]) => {
      const toGroup = filterRows(sourceRows, from, to)
        .filter(({ index }) => sourceStatuses.get(index)?.status !== 'match')
        .map(({ row }) => row);
      lastFilter.current = [from, to];
      return groupPayees(toGroup, { smartGrouping, contacts, rules: profileRef.current?.payeeRules ?? [], previous });
    },
    [contacts],
  );

  // A change of the date filter regroups on the next turn of the event loop.
  useEffect(() => {
    if (step !== 'review' || rows.length === 0) return;
    // This effect also runs when the step, the rows or the smart switch change. Those paths have
    // already regrouped for the current dates, so an equal pair means there is nothing to do.
    if (lastFilter.current[0] === fromDate && lastFilter.current[1] === toDate) return;
    // The updater receives the groups as they are when the timer fires, so a contact or category
    // chosen just before is not lost. A further change of the inputs cancels a timer that has not
    // fired yet.
    const t = setTimeout(() => setGroups((prev) => regroup(rows, statuses, fromDate, toDate, smart, prev)), 0);
    return () => clearTimeout(t);
  }, [step, rows, statuses, fromDate, toDate, smart, regroup]);

  const ownAccount = useMemo(() => accounts.find((a) => a.id === accountId), [accounts, accountId]);

  // Shared by a newly chosen file and a change of statement; both callers hold `busy` around it.
  // Without `wantedAccount` it picks the statement itself, and with one it keeps to that choice.
  // The step changes only at the very end, so a failure leaves the user where they were.
  const parseAndPreMatch = async (file: Uint8Array | { stagedPath: string }, wantedAccount?: string) => {
    try {
      let parsed = (await api.import.parseBankStatement(file, 'ofx', wantedAccount)) as Answer<ParsedStatement>;
      if (!mounted.current) return;
      // A file of several statements: the one of this register's account, unless one was chosen.
      if (parsed?.success && parsed.data && wantedAccount === undefined) {
        // The second parse is needed only if the preferred statement is not the one the core
        // returned. If the core returned account 111 and 222 is preferred, the file is parsed
        // again for 222; if 111 is preferred, or nothing is, the first answer stands.
        const preferred = preferredStatement(parsed.data.statements, ownAccount, accountName);
        if (preferred !== undefined && preferred !== parsed.data.accountNumber) {
          parsed = (await api.import.parseBankStatement(file, 'ofx', preferred)) as Answer<ParsedStatement>;
          if (!mounted.current) return;
        }
      }
      if (!parsed?.success || !parsed.data) {
        setError(answerError(parsed, 'Failed to parse file'));
        return;
      }
      const stmt = parsed.data;
      // An answer without a transaction list counts as a statement with no rows.
      const stmtRows = Array.isArray(stmt.transactions) ? stmt.transactions : [];
      // Set before the pre-match, so that the parse summary and the statement picker are there
      // even if the core refuses this statement and the user has to choose another.
      setStatement(stmt);
      const found = new Map<number, MatchStatus>();
      try {
        // The rows are sent unfiltered and in statement order, because the answer refers to them
        // by index. A later change of dates therefore needs no new pre-match.
        const pre = await api.import.preMatch(
          accountId,
          stmtRows.map((r) => ({ date: r.date, amount: r.amount, fitId: r.fitId })),
          stmt.currency,
          stmt.accountNumber,
        );
        // Only an explicit refusal stops here. A missing answer falls through and leaves `found`
        // empty, just as a thrown error does.
        if (pre && pre.success === false) {
          // The core refuses the statement as a whole (another currency, too many rows): no row is shown.
          if (mounted.current) setError(answerError(pre, 'Failed to parse file'));
          return;
        }
        if (pre?.success && pre.data && Array.isArray(pre.data.matches)) {
          for (const m of pre.data.matches) found.set(m.index, { status: m.status, matchTier: m.matchTier, existingDate: m.existingDate, message: m.message });
        }
      } catch {
        // Without a pre-match every row counts as new.
      }
      setRows(stmtRows);
      if (!mounted.current) return;
      setStatuses(found);
      // The state set above is not readable until the next render, so the fresh rows and statuses
      // are passed directly. The empty `previous` keeps decisions made for another statement out
      // of this one.
      setGroups(regroup(stmtRows, found, fromDate, toDate, smart, []));
      setStep('review');
    } catch (err) {
      if (mounted.current) setError(thrownMessage(err, 'Failed to parse file'));
    }
  };

  const readStatementFile = async (file: File | undefined) => {
    // The file is undefined when the input reports a change without a selection.
    if (!file || busy.current) return;
    busy.current = true;
    setChosen({ name: file.name, size: file.size });
    // Removes the summary of the previous file, which would otherwise stand under the new file's
    // name while this one is read.
    setStatement(null);
    setError('');
    setProcessing(true);
    try {
      if (file.size === 0) {
        setError('The selected file is empty.');
        return;
      }
      let content: Uint8Array | { stagedPath: string };
      // Reading has its own `try`, so that its failure gets a message different from a parse
      // failure. The early return still runs the outer `finally`, which releases `busy`.
      try {
        content = await fileArgument(file);
      } catch {
        if (mounted.current) setError('Failed to read file');
        return;
      }
      setContent(content);
      await parseAndPreMatch(content);
    } finally {
      busy.current = false;
      if (mounted.current) setProcessing(false);
    }
  };

  // Turns the user's choices into payee rules, updating the known profile or creating one. A
  // failure is only logged: the import is already done by then, and its result must still be
  // shown.
  const savePayeeRules = async (finalGroups: readonly PayeeGroup[]) => {
    const added = newPayeeRules(finalGroups);
    if (added.length === 0) return;
    try {
      const current = profileRef.current;
      if (current) {
        // The import itself may have added rules: merge into the profile as it is now.
        const res = await api.import.profilesList(accountId);
        // If the list cannot be read or no longer holds this profile, the rules last known here
        // serve as the base for the merge.
        const now = res?.success && Array.isArray(res.data) ? res.data.find((p) => p.id === current.id) : undefined;
        const stored = now ? (now.payeeRules ?? []) : (current.payeeRules ?? []);
        const payeeRules = mergePayeeRules(stored, added);
        const upd = await api.import.profileUpdate(current.id, { payeeRules });
        // The ref moves on only when the core confirmed the update, so it does not claim rules
        // that were not stored.
        if (upd?.success) profileRef.current = { ...current, payeeRules };
        return;
      }
      const res = await api.import.profileSave({
        accountId,
        name: `${accountName} Import Rules`,
        format: 'ofx',
        dateFormat: 'yyyy-MM-dd',
        amountMode: 'single',
        payeeRules: added,
        defaultCategoryAccountId: null,
      });
      if (res?.success && res.data) {
        // From now on this is the known profile, and a later save updates it instead of creating a
        // second one.
        profileRef.current = res.data;
        if (mounted.current) setProfile(res.data);
      }
    } catch (err) {
      console.error('Failed to save payee rules:', err);
    }
  };

  const runBankImport = async () => {
    if (busy.current) return;
    busy.current = true;
    setProcessing(true);
    setError('');
    try {
      // Built from the date-filtered rows, so rows outside the range are not sent. Contacts still
      // pending travel with the payee mappings.
      const request = buildImportRequest({
        accountId,
        filtered,
        payeeMappings: buildPayeeMappings(groups, pending),
        defaultExpenseAccountId: defaultExpense,
        defaultIncomeAccountId: defaultIncome,
        smartGrouping: smart,
        profileId: profileRef.current?.id ?? profile?.id ?? null,
        currency: statement?.currency,
        accountNumber: statement?.accountNumber,
      });
      // Set before the call, not after it: if the call throws, the core may already have written
      // entries, and closing must still reload the register.
      importSent.current = true;
      const res = await api.import.bankStatement(request);
      if (!res?.success || !res.data) {
        if (mounted.current) setError(answerError(res, 'Import failed'));
        return;
      }
      const answered = res.data;
      // Runs before the mounted check, so the rules are saved even if the dialog has gone. It
      // comes before the results step, so "Processing..." stays visible until the save has ended.
      await savePayeeRules(groups);
      if (!mounted.current) return;
      setResult(answered);
      setStep('results');
    } catch (err) {
      if (mounted.current) setError(thrownMessage(err, 'Import failed'));
    } finally {
      busy.current = false;
      if (mounted.current) setProcessing(false);
      // The user closed the dialog during the import. The parent is told now, whether the import
      // succeeded or failed, because the register may have changed.
      if (closeAfterImport.current && mounted.current) onimportcomplete();
    }
  };

  // Parses the kept file again for the chosen account. On success the wizard is on the review
  // step, whichever step the picker was used on.
  const chooseStatement = async (accountNumber: string) => {
    if (!content || busy.current) return;
    busy.current = true;
    setError('');
    setProcessing(true);
    try {
      await parseAndPreMatch(content, accountNumber);
    } finally {
      busy.current = false;
      if (mounted.current) setProcessing(false);
    }
  };

  // Drops what belongs to the parsed statement. The date range, the default categories and the
  // pending contacts stay and apply to the next file.
  const back = () => {
    if (busy.current) return;
    setStatement(null);
    setRows([]);
    setStatuses(new Map());
    setGroups([]);
    lastFilter.current = ['', ''];
    setStep('upload');
  };

  // `index` is the position in the current `groups`. The updater form lets several changes in one
  // event build on each other.
  const updateGroup = (index: number, change: Partial<PayeeGroup>) => setGroups((gs) => gs.map((g, i) => (i === index ? { ...g, ...change } : g)));

  // A file of several statements: the one imported can be changed on either step.
  const picker = statement && statement.statements && statement.statements.length > 1 && (
    <label className="bank-import-statement">
      Statement
      <select value={statement.accountNumber ?? ''} disabled={processing} onChange={(e) => void chooseStatement(e.target.value)}>
        {statement.statements.map((c, i) => (
          <option key={i} value={c.accountNumber ?? ''}>
            {statementLabel(c)}
          </option>
        ))}
      </select>
    </label>
  );
  const preview = filtered.slice(0, PREVIEW_ROWS);
  const summary = matchSummary(counts.matched, counts.fresh);

  // Stands after all hooks, since React requires the same hooks in the same order on each render.
  if (hidden) return null;
  return (
    <Modal onCancel={close} labelledBy={headingId} className="bank-import-dialog" testId="bank-statement-import-wizard">
      <div className="modal-header">
        <h2 id={headingId} className="modal-title">
          {`Import Bank Statement - ${accountName}`}
        </h2>
        <button type="button" className="modal-close" aria-label="Close" onClick={close}>
          ×
        </button>
      </div>
      <div className="bank-import-body">
        {error !== '' && (
          <div className="error-banner" role="alert">
            {error}
          </div>
        )}
        {step === 'upload' && (
          <section>
            <h3>Select Bank Statement File</h3>
            <p>Upload an OFX, QFX, or QBO file from your bank.</p>
            <label htmlFor={fieldId} className="visually-hidden">
              Statement file
            </label>
            <input
              id={fieldId}
              type="file"
              accept=".ofx,.qfx,.qbo"
              disabled={processing}
              onChange={(e) => {
                const file = e.target.files?.[0];
                // Browsers fire no change event when the same file is picked again while the input
                // still holds it, so the input is emptied. The file is taken out first, because
                // clearing also empties the list.
                e.target.value = '';
                void readStatementFile(file);
              }}
            />
            {chosen && <p className="bank-import-file">{`Selected file: ${chosen.name} (${fileSizeKb(chosen.size)} KB)`}</p>}
            {picker}
            {statement && (
              <div className="bank-import-summary">
                <h4>Parse Summary</h4>
                <div>{`Format: ${String(statement.format ?? '').toUpperCase()}`}</div>
                <div>{`Transactions: ${statement.transactions?.length ?? 0}`}</div>
                {statement.accountNumber && <div>{`Account Number: ${statement.accountNumber}`}</div>}
                {statement.startDate && statement.endDate && <div>{`Date Range: ${formatDate(statement.startDate)} to ${formatDate(statement.endDate)}`}</div>}
              </div>
            )}
          </section>
        )}
        {step === 'review' && (
          <section>
            <h3>Review &amp; Map Payees</h3>
            {picker}
            <p>
              {`Found ${countOf(rows.length, 'transaction', 'transactions')} in file.`}
              {(fromDate || toDate) && ` ${filtered.length} will be imported after date filter.`}
            </p>
            <LockedPeriodImportNotice dates={filteredDates} unitLabel="transactions" />
            {summary && <p className="bank-import-matches">{summary}</p>}
            <div className="bank-import-filters">
              <label>
                From Date
                <DateInput value={fromDate} onChange={setFromDate} placeholder="Start date" aria-label="From Date" />
              </label>
              <label>
                To Date
                <DateInput value={toDate} onChange={setToDate} placeholder="End date" aria-label="To Date" />
              </label>
            </div>
            <label className="bank-import-check">
              <input
                type="checkbox"
                checked={smart}
                onChange={(e) => {
                  const next = e.target.checked;
                  setSmart(next);
                  // `smart` still has its old value in this handler, so `next` is passed. The
                  // filter effect would not regroup here, since the dates are unchanged.
                  setGroups((prev) => regroup(rows, statuses, fromDate, toDate, next, prev));
                }}
              />
              Smart payee grouping (combine similar payees with different reference IDs)
            </label>
            <div className="bank-import-defaults">
              <label>
                Default Expense Category
                <select value={defaultExpense === null ? '' : String(defaultExpense)} onChange={(e) => setDefaultExpense(e.target.value === '' ? null : Number(e.target.value))}>
                  {defaultExpense === null && <option value="">--</option>}
                  {lists.expense.map((a) => (
                    <option key={a.id} value={String(a.id)}>
                      {a.name}
                    </option>
                  ))}
                  <AccountGroup label="Transfer to Account" accounts={lists.transfer} />
                  <AccountGroup label="Liabilities" accounts={lists.liability} />
                </select>
              </label>
              <label>
                Default Income Category
                <select value={defaultIncome === null ? '' : String(defaultIncome)} onChange={(e) => setDefaultIncome(e.target.value === '' ? null : Number(e.target.value))}>
                  {defaultIncome === null && <option value="">--</option>}
                  {lists.income.map((a) => (
                    <option key={a.id} value={String(a.id)}>
                      {a.name}
                    </option>
                  ))}
                  <AccountGroup label="Transfer from Account" accounts={lists.transfer} />
                </select>
              </label>
            </div>
            <h4>{`Payee Mapping (${countOf(groups.length, 'unique payee', 'unique payees')})`}</h4>
            <PayeeMappingTable
              groups={groups}
              contacts={contacts}
              pending={pending}
              categories={lists}
              expanded={expanded}
              onToggle={(name) =>
                setExpanded((s) => {
                  // React compares state by identity, so the set is copied; changing the old one
                  // in place would cause no render.
                  const next = new Set(s);
                  if (next.has(name)) next.delete(name);
                  else next.add(name);
                  return next;
                })
              }
              onContact={(i, c) => updateGroup(i, c ? { contactId: c.id, contactName: c.name } : { contactId: null, contactName: SKIP_CONTACT_NAME })}
              onCategory={(i, id) => updateGroup(i, { categoryAccountId: id })}
              onAddNew={(i) => setPopup({ index: i, name: groups[i]?.payeeName ?? '' })}
            />
            <h4>{`Transaction Preview (${countOf(filtered.length, 'transaction', 'transactions')})`}</h4>
            <table className="bank-import-table bank-import-preview">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>Payee</th>
                  <th className="amount">Amount</th>
                  <th>Status</th>
                </tr>
              </thead>
              <tbody>
                {preview.map(({ index, row }) => {
                  // Looked up by the statement index, not by the position in the preview, which
                  // differs as soon as the date filter drops earlier rows.
                  const status = statuses.get(index);
                  const label = rowLabel(status);
                  return (
                    <tr key={index} className={label === 'New' ? undefined : 'dimmed'} data-testid="preview-row">
                      <td>{formatDate(row.date)}</td>
                      <td>{row.payeeName}</td>
                      <td className="amount">{formatMoney(row.amount)}</td>
                      <td>
                        <span className={`badge badge-${label.toLowerCase()}`} title={label === 'Error' ? status?.message : undefined}>
                          {label}
                        </span>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            {filtered.length > PREVIEW_ROWS && <p className="bank-import-more">{`... and ${filtered.length - PREVIEW_ROWS} more`}</p>}
            {filtered.length === 0 && <p className="bank-import-more">No transactions match the date filter</p>}
          </section>
        )}
        {step === 'results' && result && <Results result={result} />}
      </div>
      <div className="modal-actions bank-import-footer">
        {processing && <span className="bank-import-processing">Processing...</span>}
        {step === 'upload' && (
          <button type="button" className="btn" onClick={close}>
            Cancel
          </button>
        )}
        {step === 'review' && (
          <>
            <button type="button" className="btn" disabled={processing} onClick={back}>
              Back
            </button>
            <button type="button" className="btn btn-primary" disabled={processing} onClick={() => void runBankImport()}>
              Import
            </button>
          </>
        )}
        {step === 'results' && (
          <button type="button" className="btn btn-primary" onClick={onimportcomplete}>
            Close
          </button>
        )}
      </div>
      {popup && (
        <NewContactPopup
          initialName={popup.name}
          onCancel={() => setPopup(null)}
          onAdd={(draft) => {
            // Read into a constant first, because the state updater below may run after the
            // counter has moved on.
            const tempId = nextTempId.current;
            nextTempId.current -= 1;
            setPending((p) => [...p, { tempId, ...draft }]);
            // The group from which the popup was opened takes the new contact at once, under its
            // temporary id.
            updateGroup(popup.index, { contactId: tempId, contactName: draft.name });
            setPopup(null);
          }}
        />
      )}
    </Modal>
  );
}

/**
 * Lines with a count of zero are left out. The closing "No transactions to import." depends only
 * on the created and matched counts, so it can appear beneath a list of errors.
 */
function Results({ result }: { result: ImportResult }) {
  // Anything that is not an array is shown as an empty list, so an incomplete answer does not
  // break the rendering.
  const errors = Array.isArray(result.errors) ? result.errors : [];
  const warnings = Array.isArray(result.warnings) ? result.warnings : [];
  return (
    <section className="bank-import-results">
      <h3>Import Complete</h3>
      {result.transactionsCreated > 0 && <p className="result-success">{`${countOf(result.transactionsCreated, 'transaction', 'transactions')} imported`}</p>}
      {result.transactionsMatched > 0 && <p className="result-info">{`${countOf(result.transactionsMatched, 'existing transaction', 'existing transactions')} matched`}</p>}
      {result.transactionsCleared > 0 && <p className="result-success">{`${countOf(result.transactionsCleared, 'transaction', 'transactions')} cleared for reconciliation`}</p>}
      {result.contactsCreated > 0 && <p className="result-success">{`${countOf(result.contactsCreated, 'contact', 'contacts')} created`}</p>}
      {result.uncategorizedCount > 0 && (
        <div className="result-warning">
          <p>{result.uncategorizedCount === 1 ? '1 transaction needs categorization' : `${countOf(result.uncategorizedCount, 'transaction', 'transactions')} need categorization`}</p>
          <p className="result-note">These were imported as "Uncategorized" - review and assign proper categories.</p>
        </div>
      )}
      {warnings.length > 0 && (
        <div className="result-warning">
          <p>{`${warnings.length} warnings`}</p>
          <ul>
            {warnings.map((w, i) => (
              <li key={i}>{w}</li>
            ))}
          </ul>
        </div>
      )}
      {errors.length > 0 && (
        <div className="result-error">
          <p>{countOf(errors.length, 'error', 'errors')}</p>
          <ul>
            {errors.map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
        </div>
      )}
      {result.transactionsCreated === 0 && result.transactionsMatched === 0 && <p className="result-info">No transactions to import.</p>}
    </section>
  );
}
