// The chart of accounts step: an uploaded chart from the previous system sorted into accounts that
// already exist, accounts without an equivalent here, and new accounts with a guessed type that
// the user checks and adds on request. It keeps nothing in the progress but the accounts it creates.
import { useEffect, useRef, useState } from 'react';
import { api } from '../../../shell/bridge';
import { toastSuccess } from '../../../shell/toastStore';
import { answerError } from '../../../shared/answer';
import { guessAccountType, hasNoEquivalentType, type SourceSystemId } from '../intake/accountTypeGuess';
import { SpreadsheetUploadPanel } from '../intake/SpreadsheetUploadPanel';
import type { ParsedChartRow, SectionParseResult } from '../intake/validateSectionRows';
import { QUICK_ADD_SUBTYPES } from '../../../shared/QuickAddAccountDialog';
import { migrationStore } from '../migrationStore';
import { loadAccounts } from './OpeningBalancesStep';
import type { MigrationAccount } from './trialBalance';

/** The subtypes this step offers: the quick-add table's, less "Cash". */
export const CHART_SUBTYPES: Readonly<Record<string, readonly { value: string; label: string }[]>> = {
  ...QUICK_ADD_SUBTYPES,
  Asset: QUICK_ADD_SUBTYPES.Asset.filter((s) => s.value !== 'Cash'),
};
/**
 * Each name is also looked up in CHART_SUBTYPES when the user picks it. A type without an entry
 * there would leave the subtype empty, and the row could not be added.
 */
const TYPES = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'];

/**
 * One account from the file waiting to be added. An empty type or subtype means not chosen yet,
 * and such a row is held back by addAll.
 */
interface Pending {
  /**
   * A running number rather than the name or account number, since the number can be edited and
   * either could occur twice in a file.
   */
  key: number;
  name: string;
  number: string;
  type: string;
  subtype: string;
  description: string | null;
  /**
   * The reason the last attempt left this row behind. Editing the row clears it.
   */
  error: string | null;
}

/**
 * Picks the wording by count: 1 gives "1 account", while 0 and 3 give "0 accounts" and "3
 * accounts".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function ChartOfAccountsStep() {
  const [accounts, setAccounts] = useState<MigrationAccount[]>([]);
  const [pending, setPending] = useState<Pending[]>([]);
  const [existing, setExisting] = useState(0);
  const [added, setAdded] = useState(0);
  const [leftOut, setLeftOut] = useState<string[]>([]);
  // Set by the first upload, so the result area also appears when no new accounts were found.
  const [parsed, setParsed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards addAll against a second click. The busy state is seen only after the next render, while
  // the ref changes at once.
  const busyRef = useRef(false);
  const pendingRef = useRef(pending);
  // Refreshed on each render, so addAll reads the list of the latest render when it starts.
  pendingRef.current = pending;
  // Not reset by a new upload, so a row of the second file never takes over the key of a row from
  // the first.
  const nextKey = useRef(0);

  useEffect(() => {
    void loadAccounts().then(setAccounts);
  }, []);

  // Sorts each row into one of three groups: existing, left out or pending. A new upload replaces
  // the groups of the one before and sets the added count back to zero.
  const onUpload = (result: SectionParseResult, source: SourceSystemId | null) => {
    if (result.kind !== 'chart_of_accounts') return;
    setParsed(true);
    setAdded(0);
    // Compared without regard to case, so "checking" in the file meets "Checking" in the chart.
    // Accounts created by this step are in the list too and count as existing if the same file is
    // uploaded again.
    const names = new Set(accounts.map((a) => a.name.toLowerCase()));
    let found = 0;
    const out: string[] = [];
    const next: Pending[] = [];
    for (const r of result.rows as ParsedChartRow[]) {
      // The name is tested first, so an account already in the chart counts as existing even if
      // its type text has no equivalent here.
      if (names.has(r.name.toLowerCase())) found += 1;
      else if (hasNoEquivalentType(r.typeText, source)) out.push(r.name);
      else {
        // Without a guess both fields become empty strings, which shows "Pick a type..." and keeps
        // the row out of the ready count.
        const guess = guessAccountType(r.typeText, source);
        next.push({ key: nextKey.current++, name: r.name, number: r.number, type: guess?.type ?? '', subtype: guess?.subtype ?? '', description: r.description, error: null });
      }
    }
    setExisting(found);
    setLeftOut(out);
    setPending(next);
  };

  // Clearing the error comes after the patch, so any edit removes the old message. It updates from
  // the latest list, so edits in quick succession build on each other.
  const change = (key: number, patch: Partial<Pending>) => setPending((list) => list.map((p) => (p.key === key ? { ...p, ...patch, error: null } : p)));

  // Creates the accounts one after another and gathers in kept the rows that must stay on screen.
  // A refused row does not stop the run, a thrown error does.
  const addAll = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let created = 0;
    const kept: Pending[] = [];
    try {
      const list = pendingRef.current;
      for (let i = 0; i < list.length; i++) {
        const p = list[i];
        // A row without a type or subtype is passed over and the run goes on. A message it already
        // carries is kept in place of the general one.
        if (!p.type || !p.subtype) {
          kept.push({ ...p, error: p.error ?? 'Pick a type first' });
          continue;
        }
        try {
          // Waits for each answer before the next call, so at a failure it is known which rows
          // were created and which were not tried.
          const answer = await api.accounts.create({ number: p.number.trim(), name: p.name.trim(), type: p.type, subtype: p.subtype, description: p.description });
          if (answer?.success && answer.data) {
            const account = answer.data;
            // Adds to the latest list: the accounts variable still holds the list of the render in
            // which the button was clicked, so several additions in one run would overwrite each
            // other.
            setAccounts((a) => [...a, account]);
            migrationStore.markCreatedAccount(account.id);
            created += 1;
          } else kept.push({ ...p, error: answerError(answer, 'Could not create the account') });
        } catch (err) {
          // A thrown error ends the run, and the rows not yet tried are kept without a new error.
          // With five rows and a throw on the third, two are created, the third shows the message,
          // and the fourth and fifth wait for the next click.
          kept.push({ ...p, error: err instanceof Error && err.message ? err.message : 'Could not create the account' });
          kept.push(...list.slice(i + 1));
          break;
        }
      }
    } finally {
      // In finally, so the list, the count and the button are brought up to date however the loop
      // ends. The created rows leave the table because they were never put in kept.
      setPending(kept);
      // Adds up over several clicks for one file: 3 created and then 2 more show as "5 added".
      setAdded((n) => n + created);
      if (created > 0) toastSuccess(`Added ${plural(created, 'account', 'accounts')} to your chart of accounts.`);
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Same test as in addAll, so the button names the number of rows that will be tried. With five
  // pending and two without a type it reads "Add 3 accounts", and the other two are marked "Pick a
  // type first".
  const ready = pending.filter((p) => p.type && p.subtype).length;

  return (
    <div className="migration-step">
      <h2 className="migration-step-title">Bring over your chart of accounts</h2>
      <p className="migration-step-text">
        Optional. Export the <strong>chart of accounts</strong> from your previous system and upload it here - it is the one report that includes each
        account&apos;s <strong>type</strong>, so we can add any missing accounts for you and your Trial Balance will match by itself. You can also skip
        this: missing accounts can still be added during the Trial Balance step.
      </p>
      <SpreadsheetUploadPanel kind="chart_of_accounts" onparsed={(r, _name, source) => onUpload(r, source)} />
      {parsed && (
        <div className="chart-result">
          {(existing > 0 || added > 0) && (
            <p className="chart-summary">
              {existing > 0 && `${plural(existing, 'account', 'accounts')} already in your chart of accounts. `}
              {added > 0 && `${added} added. `}
              {pending.length === 0 && <strong>All set - continue to your Trial Balance.</strong>}
            </p>
          )}
          {leftOut.length > 0 && (
            <p className="migration-hint">
              Left out: {leftOut.join(', ')} -{' '}
              {leftOut.length === 1 ? 'a tracking-category account from your old system' : 'tracking-category accounts from your old system'} with no
              equivalent here. Nothing to do.
            </p>
          )}
          {pending.length > 0 && (
            <>
              <p>
                {plural(pending.length, 'new account', 'new accounts')} found. Check the type for each - we guessed from your file where we could.{' '}
                <strong>Nothing is added until you click the button.</strong>
              </p>
              <button type="button" className="btn btn-primary" disabled={busy || ready === 0} onClick={() => void addAll()}>
                {busy ? 'Adding...' : `Add ${plural(ready, 'account', 'accounts')}`}
              </button>
              <table className="review-table chart-table">
                <thead>
                  <tr>
                    <th>Number</th>
                    <th>Account</th>
                    <th>Type</th>
                    <th>Subtype</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {pending.map((p) => (
                    <tr key={p.key} className={p.error ? 'has-error' : undefined}>
                      <td>
                        <input type="text" aria-label={`Number for ${p.name}`} value={p.number} onChange={(e) => change(p.key, { number: e.target.value })} />
                      </td>
                      <td>
                        {p.name}
                        {p.error && <div className="migration-error-text">{p.error}</div>}
                      </td>
                      <td>
                        <select
                          aria-label={`Type for ${p.name}`}
                          value={p.type}
                          onChange={(e) => change(p.key, { type: e.target.value, subtype: CHART_SUBTYPES[e.target.value]?.[0]?.value ?? '' })}
                        >
                          <option value="" disabled>
                            Pick a type...
                          </option>
                          {TYPES.map((t) => (
                            <option key={t} value={t}>
                              {t}
                            </option>
                          ))}
                        </select>
                      </td>
                      <td>
                        <select aria-label={`Subtype for ${p.name}`} value={p.subtype} disabled={!p.type} onChange={(e) => change(p.key, { subtype: e.target.value })}>
                          {!p.type && <option value="" />}
                          {(CHART_SUBTYPES[p.type] ?? []).map((s) => (
                            <option key={s.value} value={s.value}>
                              {s.label}
                            </option>
                          ))}
                        </select>
                      </td>
                      <td>
                        <button
                          type="button"
                          className="btn btn-small"
                          title="Don't add this account"
                          onClick={() => setPending((list) => list.filter((x) => x.key !== p.key))}
                        >
                          Skip
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </>
          )}
        </div>
      )}
    </div>
  );
}
