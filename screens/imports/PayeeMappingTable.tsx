// The payee mapping table of the bank statement import: one row per payee group with its
// contact and category choices, and the rows of an expanded group below it.
import { Fragment, useEffect, useRef, useState } from 'react';
import { formatDate, formatMoney } from '../shared/format';
import type { PayeeGroup, PendingContact, WizardContact } from './payeeGrouping';
import { groupKey, SKIP_CONTACT_NAME } from './payeeGrouping';

export interface CategoryAccount {
  id: number;
  name: string;
}

export interface CategoryLists {
  expense: readonly CategoryAccount[];
  income: readonly CategoryAccount[];
  transfer: readonly CategoryAccount[];
  liability: readonly CategoryAccount[];
}

const ADD_NEW = 'add-new';
/** Groups drawn at first and added each time the table's end scrolls into view: a statement of
 * thousands of payees draws as fast as a short one. */
const STEP = 100;
const SKIP = 'skip';

function Amount({ value }: { value: string }) {
  const negative = value.trim().startsWith('-') && Number(value) !== 0;
  return <span className={negative ? 'amount-negative' : 'amount-positive'}>{formatMoney(value)}</span>;
}

const cut = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}...` : text);

export function PayeeMappingTable({
  groups,
  contacts,
  pending,
  categories,
  expanded,
  onToggle,
  onContact,
  onCategory,
  onAddNew,
}: {
  groups: readonly PayeeGroup[];
  contacts: readonly WizardContact[];
  pending: readonly PendingContact[];
  categories: CategoryLists;
  expanded: ReadonlySet<string>;
  onToggle: (name: string) => void;
  onContact: (index: number, contact: { id: number; name: string } | null) => void;
  onCategory: (index: number, accountId: number | null) => void;
  onAddNew: (index: number) => void;
}) {
  const [limit, setLimit] = useState(STEP);
  const endRef = useRef<HTMLTableRowElement>(null);
  const more = groups.length > limit;
  useEffect(() => {
    const end = endRef.current;
    if (!more || !end || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + STEP);
    });
    watch.observe(end);
    return () => watch.disconnect();
  }, [more, limit]);
  const shown = more ? groups.slice(0, limit) : groups;
  return (
    <table className="bank-import-table payee-mapping-table">
      <thead>
        <tr>
          <th>Bank Payee</th>
          <th>Transactions</th>
          <th>Map to Contact</th>
          <th>Category</th>
        </tr>
      </thead>
      <tbody>
        {shown.map((g, i) => {
          const many = g.transactionCount > 1;
          const open = many && expanded.has(g.normalizedPayeeName);
          return (
            <Fragment key={groupKey(g)}>
              <tr data-testid="payee-group">
                <td>
                  <div className="payee-name">
                    {many && (
                      <button type="button" className="btn-icon expand-button" aria-label={open ? 'Collapse' : 'Expand'} aria-expanded={open} onClick={() => onToggle(g.normalizedPayeeName)}>
                        {open ? '▼' : '▶'}
                      </button>
                    )}
                    <span>{g.normalizedPayeeName}</span>
                  </div>
                </td>
                <td>
                  {many ? (
                    <>
                      {`${g.transactionCount} txns`} <Amount value={g.totalAmount} />
                    </>
                  ) : (
                    <>
                      {formatDate(g.transactions[0]?.date)} <Amount value={g.totalAmount} />
                    </>
                  )}
                </td>
                <td>
                  <select
                    aria-label={`Contact for ${g.normalizedPayeeName}`}
                    value={g.contactId === null ? SKIP : String(g.contactId)}
                    onChange={(e) => {
                      const v = e.target.value;
                      if (v === ADD_NEW) return onAddNew(i);
                      if (v === SKIP) return onContact(i, null);
                      const id = Number(v);
                      const found = id < 0 ? pending.find((p) => p.tempId === id) : contacts.find((c) => c.id === id);
                      if (found) onContact(i, { id, name: found.name });
                    }}
                  >
                    <option value={ADD_NEW}>+ Add New Contact...</option>
                    <option value={SKIP}>(Skip - no contact)</option>
                    {pending.length > 0 && (
                      <optgroup label="New Contacts (pending)">
                        {pending.map((p) => (
                          <option key={p.tempId} value={String(p.tempId)}>{`${p.name} (new)`}</option>
                        ))}
                      </optgroup>
                    )}
                    <optgroup label="Existing Contacts">
                      {contacts.map((c) => (
                        <option key={c.id} value={String(c.id)}>
                          {c.name}
                        </option>
                      ))}
                    </optgroup>
                  </select>
                </td>
                <td>
                  <select
                    aria-label={`Category for ${g.normalizedPayeeName}`}
                    value={g.categoryAccountId === null ? '' : String(g.categoryAccountId)}
                    onChange={(e) => onCategory(i, e.target.value === '' ? null : Number(e.target.value))}
                  >
                    <option value="">-- Use default --</option>
                    <AccountGroup label="Expenses" accounts={categories.expense} always />
                    <AccountGroup label="Income" accounts={categories.income} always />
                    <AccountGroup label="Transfer to Account" accounts={categories.transfer} />
                    <AccountGroup label="Liabilities" accounts={categories.liability} />
                  </select>
                </td>
              </tr>
              {open &&
                g.transactions.map((t, j) => (
                  <tr key={j} className="payee-group-row">
                    <td colSpan={4}>
                      {`└ ${formatDate(t.date)} `}
                      {t.originalPayee !== g.normalizedPayeeName && <span title={t.originalPayee}>{`(${cut(t.originalPayee)})`}</span>} <Amount value={t.amount} />
                    </td>
                  </tr>
                ))}
            </Fragment>
          );
        })}
        {more && (
          <tr ref={endRef} className="payee-group-more">
            <td colSpan={4}>{`${groups.length - limit} more payees...`}</td>
          </tr>
        )}
      </tbody>
    </table>
  );
}

export function AccountGroup({ label, accounts, always = false }: { label: string; accounts: readonly CategoryAccount[]; always?: boolean }) {
  if (!always && accounts.length === 0) return null;
  return (
    <optgroup label={label}>
      {accounts.map((a) => (
        <option key={a.id} value={String(a.id)}>
          {a.name}
        </option>
      ))}
    </optgroup>
  );
}

export { SKIP_CONTACT_NAME };
