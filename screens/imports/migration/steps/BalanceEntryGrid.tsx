// Balances typed per account, grouped by type: debit and credit columns for a trial balance, one
// amount column for year-to-date figures. An edit is taken when the field is left or Enter pressed.
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { applySideEdit, groupAccountsByType, gridTotals, rowsToMap, shownAmount, TYPE_GROUP_LABELS, type GridAmountRow, type GridRow, type GridTbRow } from './balanceGrid';
import type { MigrationAccount } from './trialBalance';

/**
 * R has to fit the mode: rows with debit and credit for 'tb', rows with an amount for the other
 * two. The casts below rely on that and nothing checks it at run time.
 */
export interface BalanceEntryGridProps<R extends GridRow> {
  mode: 'tb' | 'ytd_income' | 'ytd_expense';
  accounts: readonly MigrationAccount[];
  value: readonly R[];
  onUpdate: (rows: R[]) => void;
}

/**
 * Keeps the typed text in a draft of its own, so the rows and totals do not move with each
 * keystroke. The parent hears of an edit through oncommit alone.
 */
function AmountInput({ text, label, oncommit }: { text: string | undefined; label: string; oncommit: (text: string) => void }) {
  const shown = shownAmount(text);
  const [draft, setDraft] = useState(shown);
  // Takes over the row's text when it changes from outside the field, for example after an edit
  // has been applied or new rows were loaded, and drops the draft.
  useEffect(() => setDraft(shown), [shown]);
  const commit = () => {
    // Passing through a field without typing reports nothing, so no zero row is made for it. After
    // Enter, once the new text has come back as shown, leaving the field does not report the same
    // edit twice.
    if (draft !== shown) oncommit(draft);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') commit();
  };
  return (
    <input
      type="text"
      className="balance-input"
      inputMode="decimal"
      placeholder="—"
      aria-label={label}
      value={draft}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={commit}
      onKeyDown={onKey}
    />
  );
}

export function BalanceEntryGrid<R extends GridRow>({ mode, accounts, value, onUpdate }: BalanceEntryGridProps<R>) {
  // Working copy of the rows by account id, so an edit shows at once without waiting for the owner
  // to pass it back.
  const [rows, setRows] = useState(() => rowsToMap(value));
  // Depends on the identity of the array: a new array replaces the whole working copy, even if its
  // rows are equal to the old ones.
  useEffect(() => setRows(rowsToMap(value)), [value]);
  const groups = useMemo(() => groupAccountsByType(accounts), [accounts]);
  // Summed over the rows held, not over the accounts listed, so a row counts even if its account
  // is not in the table.
  const totals = gridTotals(rows.values());
  const tb = mode === 'tb';

  // Applies one change to an account's row and hands the full set of rows to the owner, not just
  // the changed one.
  const edit = (account: MigrationAccount, change: (row: R) => R) => {
    const currency = account.currencyCode || 'USD';
    // An account without a row starts from zero amounts in the shape of the current mode, so
    // change can work on a complete row.
    const base = rows.get(account.id) ?? ((tb ? { accountId: account.id, debit: '0', credit: '0', currency } : { accountId: account.id, amount: '0', currency }) as R);
    // A copy, because React skips the render if it is given the same Map again. An existing row
    // keeps its place in the order and a new one goes to the end.
    const next = new Map(rows);
    next.set(account.id, change(base));
    setRows(next);
    onUpdate([...next.values()]);
  };

  return (
    <table className="balance-grid">
      <thead>
        <tr>
          <th>Account</th>
          {tb ? (
            <>
              <th className="num">Debit</th>
              <th className="num">Credit</th>
            </>
          ) : (
            <th className="num">YTD amount</th>
          )}
        </tr>
      </thead>
      <tbody>
        {groups.map((g) => [
          <tr key={`h-${g.type}`} className="balance-group">
            <th colSpan={tb ? 3 : 2}>{TYPE_GROUP_LABELS[g.type]}</th>
          </tr>,
          ...g.accounts.map((a) => {
            // Undefined until the account has a row; the inputs then pass undefined to
            // shownAmount.
            const row = rows.get(a.id);
            const name = a.number ? `${a.number} ${a.name}` : a.name;
            return (
              <tr key={a.id}>
                <td>
                  {a.number && <span className="balance-number">{a.number}</span>} <span className="balance-name">{a.name}</span>
                  {a.currencyCode && a.currencyCode !== 'USD' && <span className="balance-currency"> {a.currencyCode}</span>}
                </td>
                {tb ? (
                  <>
                    <td className="num">
                      <AmountInput text={(row as GridTbRow | undefined)?.debit} label={`Debit for ${name}`} oncommit={(t) => edit(a, (r) => applySideEdit(r as GridTbRow, 'debit', t) as R)} />
                    </td>
                    <td className="num">
                      <AmountInput text={(row as GridTbRow | undefined)?.credit} label={`Credit for ${name}`} oncommit={(t) => edit(a, (r) => applySideEdit(r as GridTbRow, 'credit', t) as R)} />
                    </td>
                  </>
                ) : (
                  <td className="num">
                    <AmountInput text={(row as GridAmountRow | undefined)?.amount} label={`YTD amount for ${name}`} oncommit={(t) => edit(a, (r) => ({ ...r, amount: t }))} />
                  </td>
                )}
              </tr>
            );
          }),
        ])}
      </tbody>
      <tfoot>
        <tr>
          <th>{tb ? 'Totals' : 'Total'}</th>
          {tb ? (
            <>
              <td className="num balance-total-debits">{totals.debits}</td>
              <td className="num balance-total-credits">{totals.credits}</td>
            </>
          ) : (
            <td className="num balance-total-amount">{totals.amount}</td>
          )}
        </tr>
      </tfoot>
    </table>
  );
}
