// Picks the account (category) of a document line, an expense, a register row or a mapping.
import { Fragment, useMemo } from 'react';
import type { KeyboardEvent } from 'react';
import { useAppStore } from '../shell/appStore';
import { accountLabel, addNewLabel, groupAccountsByType, matchPickerAccounts, orderPickerAccounts } from './pickerFilters';
import type { PickerAccount } from './pickerFilters';
import { nextIndex, previousIndex, useTypeahead } from './useTypeahead';
import './pickers.css';

export interface AccountPickerProps<A extends PickerAccount = PickerAccount> {
  accounts: readonly A[];
  selected?: number | null;
  onSelect: (id: number) => void;
  /** Offers an add-new entry (by mouse); receives the trimmed query, or nothing when it is blank. */
  onAddNew?: (name?: string) => void;
  placeholder?: string;
  disabled?: boolean;
  error?: boolean;
  id?: string;
  'aria-label'?: string;
}

export function AccountPicker<A extends PickerAccount>({
  accounts,
  selected = null,
  onSelect,
  onAddNew,
  placeholder = 'Account',
  disabled = false,
  error = false,
  id,
  'aria-label': ariaLabel,
}: AccountPickerProps<A>) {
  const mode = useAppStore((s) => s.currentMode);
  // An inactive selected account still shows in the field, though the list never offers it.
  const selectedAccount = useMemo(
    () => (selected === null || selected === undefined ? undefined : accounts.find((a) => a.id === selected)),
    [accounts, selected],
  );
  const t = useTypeahead({
    selectionText: selectedAccount ? accountLabel(selectedAccount, mode) : '',
    opensOnKeyboardFocus: false,
  });
  const ordered = useMemo(() => orderPickerAccounts(accounts), [accounts]);
  const matches = useMemo(() => matchPickerAccounts(ordered, t.open ? t.query : '', mode), [ordered, t.open, t.query, mode]);
  const groups = useMemo(() => groupAccountsByType(matches), [matches]);
  const hasAddNew = onAddNew !== undefined;

  const choose = (accountId: number) => {
    onSelect(accountId);
    t.close();
  };

  const addNew = () => {
    const name = t.query.trim();
    t.close();
    onAddNew?.(name === '' ? undefined : name);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = event.key;
    if (!t.open) {
      if (key === 'ArrowDown' || key === 'ArrowUp' || key === 'Enter' || key === ' ') {
        event.preventDefault();
        t.openList();
      }
      return;
    }
    switch (key) {
      case 'Escape':
        // Only the list closes: the surrounding screen or dialog does not hear this key.
        event.preventDefault();
        event.stopPropagation();
        event.nativeEvent.stopImmediatePropagation();
        t.close();
        break;
      case 'ArrowDown': {
        event.preventDefault();
        const next = nextIndex(t.highlighted, matches.length);
        t.setHighlighted(next);
        t.revealIndex(next);
        break;
      }
      case 'ArrowUp': {
        event.preventDefault();
        const next = previousIndex(t.highlighted, matches.length, t.dropUp);
        t.setHighlighted(next);
        t.revealIndex(next);
        break;
      }
      case 'Enter':
        event.preventDefault();
        if (t.highlighted >= 0 && t.highlighted < matches.length) choose(matches[t.highlighted].id);
        break;
      case 'Tab':
        if (t.highlighted >= 0 && t.highlighted < matches.length) choose(matches[t.highlighted].id);
        else t.close();
        break;
    }
  };

  const showList = t.open && !disabled && (matches.length > 0 || hasAddNew);
  let navIndex = 0;

  return (
    // While open the picker owns Escape; a modal around it can read data-picker-open and leave the key alone.
    <div className="picker account-picker" ref={t.containerRef} onBlur={t.onBlur} data-picker-open={t.open ? '' : undefined}>
      <input
        ref={t.inputRef}
        id={id}
        type="text"
        className={`picker-input${error ? ' error' : ''}`}
        value={t.fieldText}
        placeholder={placeholder}
        disabled={disabled}
        aria-label={ariaLabel}
        aria-invalid={error || undefined}
        role="combobox"
        aria-expanded={showList}
        aria-autocomplete="list"
        autoComplete="off"
        onMouseDown={t.onFieldMouseDown}
        onFocus={t.onFocus}
        onChange={(e) => t.onType(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <span className="picker-chevron" aria-hidden="true" />
      {showList && (
        <div
          ref={t.listRef}
          role="listbox"
          tabIndex={-1}
          className={`picker-list account-picker-list${t.dropUp ? ' drop-up' : ''}`}
          onMouseDown={t.onListMouseDown}
        >
          {groups.map((group) => (
            <Fragment key={group.type}>
              <div className="picker-heading">{group.type}</div>
              {group.accounts.map((account) => {
                const index = navIndex++;
                return (
                  <div
                    key={account.id}
                    role="option"
                    aria-selected={account.id === selected}
                    className={`picker-option${index === t.highlighted ? ' highlighted' : ''}${account.id === selected ? ' selected' : ''}`}
                    data-pick=""
                    data-nav-index={index}
                    onMouseDown={() => choose(account.id)}
                  >
                    {accountLabel(account, mode)}
                  </div>
                );
              })}
            </Fragment>
          ))}
          {hasAddNew && (
            <div
              role="option"
              aria-selected={false}
              className="picker-option picker-add-new"
              data-pick=""
              onMouseDown={addNew}
            >
              <span className="picker-plus" aria-hidden="true">
                +
              </span>
              {addNewLabel(t.query, matches.length, 'Add new account...')}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
