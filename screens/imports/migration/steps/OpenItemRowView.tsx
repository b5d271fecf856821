/*
 * Draws one editable table row for an open invoice or bill and keeps no state itself: values come
 * in as props, and changes go out through the actions object with the row's index. Text fields
 * leave the delay to the step, while the contact and the dates ask for 0. A row without a contact
 * id may still carry a name, and then a quick-add button appears under the picker. memo compares
 * props by reference, so the step has to replace a changed row with a new object and pass the
 * untouched ones on as they are.
 */
import { memo } from 'react';
import { ContactPicker } from '../../../shared/ContactPicker';
import { DateInput } from '../../../shared/DateInput';
import { hasContent, type ItemContact } from './openItems';
import type { OpenItemRow } from './snapshotRows';

/** What a row asks of its step; the step keeps one stable object of these. */
export interface OpenItemRowActions {
  /**
   * change holds just the fields to replace, and index is the row's position in the list as drawn.
   * Leaving delayMs out hands the choice of delay to the step.
   */
  edit(index: number, change: Partial<OpenItemRow>, delayMs?: number): void;
  addContact(index: number, name: string): void;
  /**
   * Takes the row rather than an index, because the contact is created and matched by name.
   */
  quickAdd(row: OpenItemRow): void;
  remove(index: number): void;
}

interface RowTexts {
  who: string;
  number: string;
  placeholder: string;
  picker: string;
}

/**
 * One open invoice or bill of the list. Drawn again only when its own row, the contacts or the
 * busy state change, so typing in one row of a long list redraws that row alone.
 */
export const OpenItemRowView = memo(function OpenItemRowView({
  row: r,
  index: i,
  contacts,
  texts: t,
  adding,
  actions,
}: {
  row: OpenItemRow;
  index: number;
  /**
   * Also used to find the name when a contact is picked, so the id and the name of a row change
   * together; an id that is not in this list gives an empty name.
   */
  contacts: ItemContact[];
  texts: RowTexts;
  adding: boolean;
  actions: OpenItemRowActions;
}) {
  // A row that hasContent rejects is not flagged, so a line the user has not begun to fill does
  // not show up as an error.
  const needs = r.contactId === null && hasContent(r);
  return (
    <tr className={needs ? 'needs-contact' : undefined}>
      <td>
        <ContactPicker
          contacts={contacts}
          selected={r.contactId}
          placeholder={t.picker}
          hasError={needs}
          aria-label={`${t.who} of row ${i + 1}`}
          onSelect={(id) =>
            actions.edit(i, id === null ? { contactId: null, contactName: '' } : { contactId: id, contactName: contacts.find((c) => c.id === id)?.name ?? '' }, 0)
          }
          onAddNew={(name) => actions.addContact(i, name ?? '')}
        />
        {r.contactId === null && r.contactName.trim() !== '' && (
          <div className="item-file-name">
            <span className="migration-hint" title="From your CSV - not matched to a contact">
              {r.contactName}
            </span>{' '}
            <button type="button" className="btn btn-small" disabled={adding} onClick={() => actions.quickAdd(r)}>
              + Add &quot;{r.contactName.trim()}&quot;
            </button>
          </div>
        )}
      </td>
      <td>
        <input type="text" aria-label={`${t.number} of row ${i + 1}`} placeholder={t.placeholder} value={r.invoiceNumber} onChange={(e) => actions.edit(i, { invoiceNumber: e.target.value })} />
      </td>
      <td>
        <DateInput value={r.date} onChange={(v) => actions.edit(i, { date: v }, 0)} aria-label={`Date of row ${i + 1}`} />
      </td>
      <td>
        <DateInput value={r.dueDate ?? ''} onChange={(v) => actions.edit(i, { dueDate: v.trim() === '' ? null : v.trim() }, 0)} aria-label={`Due date of row ${i + 1}`} />
      </td>
      <td className="num">
        <input type="text" inputMode="decimal" placeholder="0.00" aria-label={`Amount of row ${i + 1}`} value={r.amount} onChange={(e) => actions.edit(i, { amount: e.target.value })} />
      </td>
      <td>
        <input
          type="text"
          placeholder="Optional"
          aria-label={`Description of row ${i + 1}`}
          value={r.description ?? ''}
          onChange={(e) => actions.edit(i, { description: e.target.value.trim() === '' ? null : e.target.value })}
        />
      </td>
      <td>
        <button type="button" className="btn-icon" aria-label="Remove row" onClick={() => actions.remove(i)}>
          ×
        </button>
      </td>
    </tr>
  );
});
