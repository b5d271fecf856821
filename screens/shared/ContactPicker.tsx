// Picks the customer or vendor of a document or a register row.
import { useEffect, useMemo } from 'react';
import type { KeyboardEvent } from 'react';
import { addNewLabel, enterPick, filterPickerContacts } from './pickerFilters';
import type { PickerContact } from './pickerFilters';
import { PickerOption } from './PickerOption';
import { useTypeahead } from './useTypeahead';
import './pickers.css';
import { useReportPickerList } from './pickerListContext';

export interface ContactPickerProps<C extends PickerContact = PickerContact> {
  contacts: readonly C[];
  /**
   * Null and undefined both mean that nothing is selected.
   */
  selected?: number | null;
  /**
   * Receives null when the user clears the selection.
   */
  onSelect: (id: number | null) => void;
  /** Offers an add-new entry; receives the trimmed query, or nothing when it is blank. */
  onAddNew?: (name?: string) => void;
  placeholder?: string;
  disabled?: boolean;
  hasError?: boolean;
  autofocus?: boolean;
  id?: string;
  'aria-label'?: string;
}

/**
 * The typeahead hook holds the query, the open state and the highlighted index, while the
 * selection stays with the host. Typing narrows the matches, and a pick by mouse, Enter or Tab
 * goes through choose, which tells the host and closes the list.
 */
export function ContactPicker<C extends PickerContact>({
  contacts,
  selected = null,
  onSelect,
  onAddNew,
  placeholder = 'Select vendor...',
  disabled = false,
  hasError = false,
  autofocus = false,
  id,
  'aria-label': ariaLabel,
}: ContactPickerProps<C>) {
  // An id that is not among the contacts leaves this undefined, so the field then looks empty,
  // without the filled class or the clear button.
  const selectedContact = useMemo(
    () => (selected === null || selected === undefined ? undefined : contacts.find((c) => c.id === selected)),
    [contacts, selected],
  );
  const t = useTypeahead({ selectionText: selectedContact?.name ?? '', opensOnKeyboardFocus: true });
  // While the list is closed the query counts as blank, so leftover text does not filter the
  // contacts.
  const matches = useMemo(() => filterPickerContacts(contacts, t.open ? t.query : ''), [contacts, t.open, t.query]);
  const hasAddNew = onAddNew !== undefined;
  // The add-new entry takes part in key navigation as the last position. With 3 matches there are
  // 4 positions and add-new has index 3; without onAddNew there are 3 and its index is -1.
  const navLength = matches.length + (hasAddNew ? 1 : 0);
  const addNewIndex = hasAddNew ? matches.length : -1;

  useEffect(() => {
    if (autofocus && !disabled) t.inputRef.current?.focus();
    // Focus again whenever `autofocus` turns true.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autofocus]);

  const choose = (contactId: number) => {
    onSelect(contactId);
    t.close();
  };

  // Closing and reading the query are one call, so the typed name still reaches the host although
  // the list closes.
  const addNew = () => onAddNew?.(t.closeTakingQuery());

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Navigation keys are handled by the hook, which returns true for them; the switch sees the
    // rest.
    if (t.onNavigationKey(event, navLength, false)) return;
    switch (event.key) {
      case 'Escape':
        // showList is declared further down, which works because this handler runs on a key press,
        // after the render has assigned it. Escape is claimed only while a list is drawn; being
        // open without matches is not enough.
        if (showList) t.closeOwningEscape(event);
        else t.close();
        break;
      case 'Enter':
        // Keeps Enter from submitting a form around the picker.
        event.preventDefault();
        // The hasAddNew test matters: without an add-new entry its index is -1, which a highlight
        // of -1 would equal.
        if (t.highlighted === addNewIndex && hasAddNew) addNew();
        else if (t.highlighted >= 0 && t.highlighted < matches.length) choose(matches[t.highlighted].id);
        else if (t.open) {
          // With nothing highlighted the typed text decides. If enterPick finds no contact for it,
          // nothing is chosen and the list stays open.
          const only = enterPick(matches, t.query, (c) => c.name);
          if (only) choose(only.id);
        }
        break;
      case 'Tab':
        // The default is not prevented, so the focus still moves on after the pick. A highlighted
        // add-new entry is not triggered by Tab; the list just closes.
        if (t.highlighted >= 0 && t.highlighted < matches.length) choose(matches[t.highlighted].id);
        else t.close();
        break;
    }
  };

  // Without matches the list is drawn only if it can offer the add-new entry, so an empty box does
  // not appear.
  const showList = t.open && !disabled && (matches.length > 0 || hasAddNew);
  // Open, for Escape and for a dialog around it, is while the list is drawn.
  useReportPickerList(showList, t.containerRef);
  const classes = ['picker-input'];
  if (selectedContact) classes.push('filled');
  if (hasError) classes.push('error');

  return (
    <div className="picker contact-picker" ref={t.containerRef} onBlur={t.onBlur}>
      <input
        {...t.fieldProps}
        id={id}
        className={classes.join(' ')}
        placeholder={placeholder}
        disabled={disabled}
        aria-label={ariaLabel}
        aria-invalid={hasError || undefined}
        aria-expanded={showList}
        onKeyDown={onKeyDown}
      />
      {selectedContact && !disabled ? (
        <button
          type="button"
          className="picker-clear"
          aria-label="Clear selection"
          tabIndex={-1}
          onMouseDown={(e) => {
            // Acting on mouse down and preventing its default keeps the focus where it is, so
            // pressing the cross does not blur the input.
            e.preventDefault();
            onSelect(null);
            t.close();
          }}
        >
          ×
        </button>
      ) : (
        <span className="picker-chevron" aria-hidden="true" />
      )}
      {showList && (
        <div {...t.listProps('contact-picker-list')}>
          {matches.map((contact, i) => (
            <PickerOption
              key={contact.id}
              navIndex={i}
              highlighted={i === t.highlighted}
              selected={contact.id === selected}
              onPick={() => choose(contact.id)}
            >
              <span className="picker-option-label">{contact.name}</span>
              <span className="picker-option-type">{contact.type}</span>
            </PickerOption>
          ))}
          {hasAddNew && (
            <PickerOption
              navIndex={addNewIndex}
              highlighted={t.highlighted === addNewIndex}
              selected={false}
              className="picker-add-new"
              onPick={addNew}
            >
              <span className="picker-plus" aria-hidden="true">
                +
              </span>
              {addNewLabel(t.query, matches.length, 'Add new...')}
            </PickerOption>
          )}
        </div>
      )}
    </div>
  );
}
