// The accounts step: every account of the export's General Ledger report, grouped by type, to create or to
// map onto an existing account, with the opening-balance check (a difference is named; the import
// posts it to Opening Balance Equity).
import { useState } from 'react';
import { formatMoney } from '../../shared/format';
import {
  ACCOUNT_TYPES,
  QUICKBOOKS_SUBTYPE_OPTIONS,
  accountChoice,
  applyAccountChoice,
  checkOpeningBalances,
  existingAccountsOfType,
  isParentCandidate,
  groupMappingsByType,
  openingBalanceOf,
  parentCandidates,
  rowType,
  setProposalParent,
  setProposalSubtype,
  setProposalType,
  toggleAllMappings,
  type QuickBooksAccountType,
} from './mappingModel';
import type { QuickBooksWizardState } from './useQuickBooksWizard';
import { openingDifferenceMessage } from '../../../core/shared/quickbooks-openings';

/** The fixed "$" of the step, whatever the company's currency. */
/** An amount in dollars with its sign in front: "-$800.00", never "$-800.00". */
const dollars = (value: string | number) => formatMoney(value, 'USD');

/**
 * The parent choice of a proposal. Its candidates (every enabled row of the type) are listed only
 * once the user reaches for the list, so that a chart of thousands of rows stays light to draw.
 */
function ParentSelect({ wizard, at, name, disabled }: { wizard: QuickBooksWizardState; at: number; name: string; disabled: boolean }) {
  const { model, changed } = wizard;
  // Set on the first focus or mouse press and not set back, so the full list stays rendered until
  // the row unmounts. Both events are handled so that keyboard and pointer users get the list.
  const [open, setOpen] = useState(false);
  // Both at and parentIndex are positions in model.accountMappings. Position 0 is a valid parent,
  // so "no parent" has to be null and is tested with ===, not by truthiness.
  const parentIndex = model.accountMappings[at].createAccount?.parentIndex ?? null;
  // A stored parent can stop qualifying after other rows are edited, so it is checked again on
  // each render.
  const shown = parentIndex !== null && isParentCandidate(model, at, parentIndex);
  // Three cases: no parent gives '', a parent at 12 that still qualifies gives "12", and one that
  // no longer does gives 'none-shown'. That last value matches a hidden option without text, so
  // the select looks blank. Without it React would find no matching option and fall back to
  // "None", hiding that a parent is still stored.
  const value = parentIndex === null ? '' : shown ? String(parentIndex) : 'none-shown';
  // While closed, the current parent is the one candidate rendered, since a select can only
  // display a value that has an option.
  const options = open ? parentCandidates(model, at) : shown ? [parentIndex] : [];
  return (
    <select
      className="select-input"
      aria-label={`Parent of ${name}`}
      disabled={disabled}
      value={value}
      onFocus={() => setOpen(true)}
      onMouseDown={() => setOpen(true)}
      onChange={(e) => {
        // The value is '' for "None" or a row position as text. The choice is written into the
        // model first; changed() then lets the wizard react to it.
        setProposalParent(model, at, e.currentTarget.value);
        changed();
      }}
    >
      {value === 'none-shown' && <option value="none-shown" hidden />}
      <option value="">None</option>
      {options.map((c) => (
        <option key={c} value={String(c)}>
          {model.accountMappings[c].glName}
        </option>
      ))}
    </select>
  );
}

/** The "Map To" choice; like the parent choice, its existing accounts are listed once it is opened. */
function MapToSelect({ wizard, at, name, disabled }: { wizard: QuickBooksWizardState; at: number; name: string; disabled: boolean }) {
  const { model, changed } = wizard;
  const [open, setOpen] = useState(false);
  const row = model.accountMappings[at];
  const choice = accountChoice(row);
  // Looked up on every render, open or not, because the current choice has to be found in it; only
  // the drawing of the options is put off. The list follows the row's type, so changing the type
  // changes what can be mapped onto.
  const existing = existingAccountsOfType(model, rowType(model, row));
  // Ids are compared as text because option values and the stored choice are both strings here.
  const selected = existing.find((a) => String(a.id) === choice);
  // A choice such as "7" is shown only if account 7 is among the existing accounts of the row's
  // type. Otherwise the select falls back to the blank hidden option instead of naming an account
  // it does not list.
  const value = choice === 'create' || selected ? choice : 'none-shown';
  const listed = open ? existing : selected ? [selected] : [];
  return (
    <select
      className="select-input"
      aria-label={`Map ${name} to`}
      disabled={disabled}
      value={value}
      onFocus={() => setOpen(true)}
      onMouseDown={() => setOpen(true)}
      onChange={(e) => {
        // Passes on 'create' or an existing account's id as text. The outcome decides whether the
        // row has a createAccount proposal, and so whether AccountRow draws editable cells or
        // plain text.
        applyAccountChoice(model, at, e.currentTarget.value);
        changed();
      }}
    >
      <option value="none-shown" hidden />
      <option value="create">Create New Account</option>
      <optgroup label="Existing Accounts">
        {listed.map((a) => (
          <option key={a.id} value={String(a.id)}>
            {a.number} - {a.name}
          </option>
        ))}
      </optgroup>
    </select>
  );
}

/**
 * Draws one mapping in one of two shapes. With a createAccount proposal, the parent, type, subtype
 * and number are editable; without one, those cells are read-only text taken from the row and the
 * account it maps to. The at prop is the position in model.accountMappings, not within the type
 * group, because every setter addresses rows that way.
 */
function AccountRow({ wizard, at }: { wizard: QuickBooksWizardState; at: number }) {
  const { model, changed } = wizard;
  const row = model.accountMappings[at];
  // A negative glIndex marks a row with no ledger account behind it. Such a row has no inferred
  // subtype and shows an opening balance of 0.
  const account = row.glIndex >= 0 ? model.preview?.gl.accounts[row.glIndex] : undefined;
  const type = rowType(model, row);
  // This is the model's own object, not a copy: the number field below writes straight into it.
  const proposal = row.createAccount;
  const off = !row.enabled;
  // An id that is not among the existing accounts gives undefined, just like no mapping, and the
  // number cell then shows "-".
  const mapped = row.mappedAccountId !== null ? model.existingAccounts.find((a) => a.id === row.mappedAccountId) : undefined;
  const inferred = account?.inferredSubtype;
  // Turns the inferred subtype into its label within the row's type. A value that type does not
  // list is shown raw, and no inferred subtype gives an empty cell. Only rows without a proposal
  // use it.
  const subtypeLabel = inferred ? (QUICKBOOKS_SUBTYPE_OPTIONS[type].find((o) => o.value === inferred)?.label ?? inferred) : '';
  // Trimmed for the cell and the accessible labels only; glName in the model keeps its spacing.
  const name = row.glName.trim();
  // Every direct edit of this row goes through here, so the mutation is finished before changed()
  // is called. A mutation alone would not redraw anything, as React does not see writes into the
  // model.
  const edit = (fn: () => void) => {
    fn();
    changed();
  };
  return (
    <tr className={off ? 'qb-row-off' : undefined} data-row={at}>
      <td>
        <input type="checkbox" aria-label={`Include ${name}`} checked={row.enabled} onChange={(e) => edit(() => (row.enabled = e.currentTarget.checked))} />
      </td>
      <td className={proposal && proposal.parentIndex != null ? 'qb-child' : undefined}>{name}</td>
      <td>
        {proposal ? (
          <ParentSelect wizard={wizard} at={at} name={name} disabled={off} />
        ) : (
          '-'
        )}
      </td>
      <td>
        {proposal ? (
          <select
            className="select-input"
            aria-label={`Type of ${name}`}
            disabled={off}
            value={proposal.type}
            onChange={(e) => edit(() => setProposalType(model, at, e.currentTarget.value as QuickBooksAccountType))}
          >
            {ACCOUNT_TYPES.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        ) : (
          type
        )}
      </td>
      <td>
        {proposal ? (
          <select className="select-input" aria-label={`Subtype of ${name}`} disabled={off} value={proposal.subtype} onChange={(e) => edit(() => setProposalSubtype(model, at, e.currentTarget.value))}>
            {QUICKBOOKS_SUBTYPE_OPTIONS[proposal.type].map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        ) : (
          subtypeLabel
        )}
      </td>
      <td>
        {proposal ? (
          <input
            type="text"
            className="text-input qb-number"
            aria-label={`Account # of ${name}`}
            disabled={off}
            value={proposal.number}
            onChange={(e) => {
              // The number is kept exactly as typed, as text, with no check at this point.
              const value = e.currentTarget.value;
              edit(() => (proposal.number = value));
            }}
          />
        ) : (
          (mapped?.number ?? '-')
        )}
      </td>
      <td className="qb-amount">{dollars(account ? openingBalanceOf(wizard.model, row) : 0)}</td>
      <td>
        <MapToSelect wizard={wizard} at={at} name={name} disabled={off} />
      </td>
    </tr>
  );
}

/**
 * Regroups the rows and recomputes the balance from the model on every render, so a changed type
 * moves a row to another table and the totals follow each edit.
 */
export function AccountsStep({ wizard }: { wizard: QuickBooksWizardState }) {
  const { model } = wizard;
  // Each group's rows are positions in model.accountMappings, used both as React keys and as the
  // at of AccountRow. Types without rows get no table.
  const groups = groupMappingsByType(model).filter((g) => g.rows.length > 0);
  const check = checkOpeningBalances(model);
  // Also true when there are no rows at all, so the button then reads "Deselect All".
  const allOn = model.accountMappings.every((r) => r.enabled);
  // Openings that do not balance are named here; the import posts the difference to equity.
  const next = () => wizard.goTo('contacts');
  // The totals are decimal objects, turned into two-place text before formatting. The difference
  // is debits minus credits, so its sign tells the heavier side: debits of 1000 against credits of
  // 800 give 200, the reverse gives -200.
  return (
    <section className="qb-body">
      <h2 className="qb-step-heading">Configure Chart of Accounts</h2>
      <p className="qb-step-text">Review and configure accounts to import. Adjust account types, numbers, and mappings as needed.</p>
      <div className="qb-toolbar">
        <button
          type="button"
          className="btn btn-small"
          onClick={() => {
            toggleAllMappings(model);
            wizard.changed();
          }}
        >
          {allOn ? 'Deselect All' : 'Select All'}
        </button>
      </div>
      {groups.map((g) => (
        <div key={g.type} className="qb-type-group" role="region" aria-label={g.type}>
          <h3>{g.type}</h3>
          <div className="qb-table-wrap">
            <table className="qb-table qb-accounts-table">
              <thead>
                <tr>
                  <th>Include</th>
                  <th>QB Account Name</th>
                  <th>Parent</th>
                  <th>Type</th>
                  <th>Subtype</th>
                  <th>Account #</th>
                  <th className="qb-amount">Opening Bal</th>
                  <th>Map To</th>
                </tr>
              </thead>
              <tbody>
                {g.rows.map((at) => (
                  <AccountRow key={at} wizard={wizard} at={at} />
                ))}
              </tbody>
            </table>
          </div>
        </div>
      ))}
      <div className={`qb-balance${check.balanced ? '' : ' unbalanced'}`} aria-live="polite">
        <span>
          <strong>Total Debits:</strong> {dollars(check.debits.toFixed(2))}
        </span>
        <span>
          <strong>Total Credits:</strong> {dollars(check.credits.toFixed(2))}
        </span>
        <span className="qb-balance-status">{check.balanced ? '✓ Balanced' : '⚠ Unbalanced'}</span>
      </div>
      {!check.balanced && (
        <p className="qb-hint qb-balance-note" role="status">
          {openingDifferenceMessage(check.debits.minus(check.credits))}
        </p>
      )}
      <div className="qb-actions">
        <button type="button" className="btn" onClick={wizard.goBack}>
          Back
        </button>
        <button type="button" className="btn btn-primary" onClick={next}>
          Next: Contacts
        </button>
      </div>
    </section>
  );
}
