// The payee list under a register row's payee field, shared by the entry row and the row editor:
// the contacts whose names hold the typed text, then the line that adds a new contact.
import type { Ref } from 'react';
import type { LedgerContact } from '../rivuvo/journalEntry';

/** How many contacts the list shows at the most. */
const PAYEE_LIMIT = 12;

/** The contacts whose names hold `payeeText` (all while it is blank), the first `PAYEE_LIMIT`. */
export function payeeMatches<C extends LedgerContact>(contacts: readonly C[], payeeText: string): C[] {
  const needle = payeeText.trim().toLowerCase();
  const list = needle === '' ? contacts : contacts.filter((c) => c.name.toLowerCase().includes(needle));
  return list.slice(0, PAYEE_LIMIT);
}

/** The add line's text: the typed name once it has two letters. */
export function payeeAddLabel(payeeText: string): string {
  const trimmed = payeeText.trim();
  return trimmed.length < 2 ? 'Add new contact...' : `Add "${trimmed}"...`;
}

export interface RegisterPayeeListProps<C extends LedgerContact> {
  matches: C[];
  /** The highlighted line: a contact's index, `matches.length` for the add line, -1 for none. */
  highlight: number;
  addLabel: string;
  onPick: (contact: C) => void;
  onAdd: () => void;
  listRef?: Ref<HTMLUListElement>;
  dropUp?: boolean;
  'aria-label'?: string;
}

export function RegisterPayeeList<C extends LedgerContact>({ matches, highlight, addLabel, onPick, onAdd, listRef, dropUp = false, 'aria-label': ariaLabel }: RegisterPayeeListProps<C>) {
  return (
    <ul ref={listRef} className={`register-payee-list${dropUp ? ' drop-up' : ''}`} role="listbox" aria-label={ariaLabel}>
      {matches.map((c, i) => (
        <li
          key={c.id}
          role="option"
          aria-selected={highlight === i}
          onMouseDown={(e) => {
            e.preventDefault();
            onPick(c);
          }}
        >
          {c.name} <span className="payee-type">{c.type === 'Customer' ? 'Customer' : 'Vendor'}</span>
        </li>
      ))}
      <li
        role="option"
        aria-selected={highlight === matches.length}
        className="payee-add"
        onMouseDown={(e) => {
          e.preventDefault();
          onAdd();
        }}
      >
        {addLabel}
      </li>
    </ul>
  );
}
