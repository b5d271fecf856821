// Picks the account (category) of a document line, an expense, a register row or a mapping.
import { Fragment, useMemo } from 'react';
import type { KeyboardEvent } from 'react';
import { useAppStore } from '../shell/appStore';
import { accountLabel, addNewLabel, enterPick, groupAccountsByType, matchPickerAccounts, orderPickerAccounts } from './pickerFilters';
import type { PickerAccount } from './pickerFilters';
import { PickerOption } from './PickerOption';
import { useTypeahead } from './useTypeahead';
import './pickers.css';
import { useReportPickerList } from './pickerListContext';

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

/**
 * useTypeahead holds the query, the highlight and the open state, while this component turns the
 * accounts into matches and reports the pick through onSelect. The selection itself belongs to the
 * parent: nothing here stores the chosen id.
 */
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
  // The mode affects both the labels drawn and what the query matches.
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
  // Ordering is memoised apart from matching, so typing filters the ordered list again without
  // sorting it again.
  const ordered = useMemo(() => orderPickerAccounts(accounts), [accounts]);
  // While the list is closed the query counts as blank, so text left in the field does not narrow
  // the matches.
  const matches = useMemo(() => matchPickerAccounts(ordered, t.open ? t.query : '', mode), [ordered, t.open, t.query, mode]);
  const groups = useMemo(() => groupAccountsByType(matches), [matches]);
  const hasAddNew = onAddNew !== undefined;

  const choose = (accountId: number) => {
    onSelect(accountId);
    t.close();
  };

  const addNew = () => onAddNew?.(t.closeTakingQuery());

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The list keys come first; a true result means the key was dealt with and the switch must not
    // see it again.
    if (t.onNavigationKey(event, matches.length, t.dropUp)) return;
    switch (event.key) {
      case 'Escape':
        // showList is declared further down, which works because this handler runs only after the
        // render has assigned it.
        if (showList) t.closeOwningEscape(event);
        else t.close();
        break;
      case 'Enter':
        // Keeps Enter from submitting a surrounding form, even when nothing gets picked.
        event.preventDefault();
        // The upper bound guards against a highlight beyond a shortened list: with index 4 and 2
        // matches, Enter goes on to enterPick instead of reading an undefined account.
        if (t.highlighted >= 0 && t.highlighted < matches.length) choose(matches[t.highlighted].id);
        else if (t.open) {
          const only = enterPick(matches, t.query, (a) => a.name);
          if (only) choose(only.id);
        }
        break;
      case 'Tab':
        // No preventDefault here, so focus still moves on after the pick. Unlike Enter, Tab
        // without a highlight picks nothing.
        if (t.highlighted >= 0 && t.highlighted < matches.length) choose(matches[t.highlighted].id);
        else t.close();
        break;
    }
  };

  // With no matches the list is still drawn if an add-new entry can be offered; otherwise an open
  // picker shows no empty box.
  const showList = t.open && !disabled && (matches.length > 0 || hasAddNew);
  // Open, for Escape and for a dialog around it, is while the list is drawn.
  useReportPickerList(showList, t.containerRef);
  // Starts again at 0 on every render and runs on across the groups, because the highlight is an
  // index into `matches`. With groups of 2 and 3 accounts, the second group starts at 2, which
  // must be matches[2]; grouping therefore has to keep the order of the matches.
  let navIndex = 0;

  return (
    <div className="picker account-picker" ref={t.containerRef} onBlur={t.onBlur}>
      <input
        {...t.fieldProps}
        id={id}
        className={`picker-input${error ? ' error' : ''}`}
        placeholder={placeholder}
        disabled={disabled}
        aria-label={ariaLabel}
        aria-invalid={error || undefined}
        aria-expanded={showList}
        onKeyDown={onKeyDown}
      />
      <span className="picker-chevron" aria-hidden="true" />
      {showList && (
        <div {...t.listProps('account-picker-list')}>
          {groups.map((group) => (
            <Fragment key={group.type}>
              <div className="picker-heading">{group.type}</div>
              {group.accounts.map((account) => {
                const index = navIndex++;
                return (
                  <PickerOption
                    key={account.id}
                    navIndex={index}
                    highlighted={index === t.highlighted}
                    selected={account.id === selected}
                    onPick={() => choose(account.id)}
                  >
                    {accountLabel(account, mode)}
                  </PickerOption>
                );
              })}
            </Fragment>
          ))}
          {hasAddNew && (
            <PickerOption highlighted={false} selected={false} className="picker-add-new" onPick={addNew}>
              <span className="picker-plus" aria-hidden="true">
                +
              </span>
              {addNewLabel(t.query, matches.length, 'Add new account...')}
            </PickerOption>
          )}
        </div>
      )}
    </div>
  );
}
