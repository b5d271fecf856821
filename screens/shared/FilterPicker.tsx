// Narrows a list page to one customer, vendor, account or payee, or to "All".
import { Fragment, useMemo } from 'react';
import type { KeyboardEvent } from 'react';
import { buildFilterListing } from './pickerFilters';
import type { FilterItem } from './pickerFilters';
import { PickerOption } from './PickerOption';
import { useTypeahead } from './useTypeahead';
import './pickers.css';

export type { FilterItem } from './pickerFilters';

/**
 * Joins two helpers: useTypeahead keeps the open state, the query and the highlighted position,
 * and buildFilterListing turns the items and query into recent entries, groups and one flat
 * navigation list. The arrow keys move a position in that flat list, and Enter or a mouse press
 * passes the entry's id to the host. The choice itself lives in the host's value.
 */
export interface FilterPickerProps {
  items: readonly FilterItem[];
  /** The chosen id; the empty text for All. */
  value?: string;
  onSelect: (id: string) => void;
  recentIds?: readonly string[];
  placeholder?: string;
  emptyLabel?: string;
  id?: string;
  'aria-label'?: string;
}

/**
 * One shared array, so the default keeps its identity between draws. A new [] as the default would
 * make the listing memo below run again every time.
 */
const NO_RECENT: readonly string[] = [];

export function FilterPicker({
  items,
  value = '',
  onSelect,
  recentIds = NO_RECENT,
  placeholder = 'All',
  emptyLabel = 'No matches',
  id,
  'aria-label': ariaLabel,
}: FilterPickerProps) {
  // An id that is not among the items gives an empty text, for instance while the items are still
  // loading.
  const selectionText = useMemo(() => (value ? items.find((i) => i.id === value)?.label ?? '' : ''), [items, value]);
  const t = useTypeahead({ selectionText, opensOnKeyboardFocus: true });
  // The query counts only while the list is open. When closed, the listing is built with an empty
  // query, so old typed text does not narrow it.
  const listing = useMemo(
    () => buildFilterListing(items, t.open ? t.query : '', recentIds, placeholder),
    [items, t.open, t.query, recentIds, placeholder],
  );
  const nav = listing.navigation;
  // The highlighted position can lie outside the list, for example 5 when narrowing has left 3
  // entries. It then counts as no highlight, and Enter picks nothing.
  const highlightedId = t.highlighted >= 0 && t.highlighted < nav.length ? nav[t.highlighted].id : null;

  const choose = (itemId: string) => {
    onSelect(itemId);
    t.close();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The shared navigation keys go first; a true result means the key has been dealt with and
    // must not reach the cases below.
    if (t.onNavigationKey(event, nav.length, t.dropUp)) return;
    switch (event.key) {
      case 'Escape':
        // The key goes on to the surrounding screen as usual.
        event.preventDefault();
        t.close();
        t.inputRef.current?.blur();
        break;
      case 'Enter':
        event.preventDefault();
        if (highlightedId !== null) choose(highlightedId);
        break;
      // The default action is not prevented, so the focus still moves to the next control after
      // the list closes.
      case 'Tab':
        t.close();
        break;
    }
  };

  // Starts at 0 on every draw and goes up with each call of entry, so the calls must follow the
  // order of the navigation list: All is 0, two recent entries are 1 and 2, and the first grouped
  // item is 3. Moving a block in the markup without changing that list would put the indexes out
  // of step.
  let navIndex = 0;
  // The caller supplies the key, with a prefix per section, so an item listed both as recent and
  // in a group does not produce the same React key twice.
  const entry = (item: FilterItem, key: string) => {
    const index = navIndex++;
    return (
      <PickerOption
        key={key}
        navIndex={index}
        highlighted={item.id === highlightedId}
        selected={item.id === value}
        onPick={() => choose(item.id)}
      >
        {item.label}
      </PickerOption>
    );
  };

  return (
    <div className="picker filter-picker" ref={t.containerRef} onBlur={t.onBlur}>
      <input
        {...t.fieldProps}
        id={id}
        className={`picker-input${value ? ' filled' : ''}`}
        placeholder={placeholder}
        aria-label={ariaLabel}
        aria-expanded={t.open}
        onKeyDown={onKeyDown}
      />
      <span className="picker-chevron" aria-hidden="true" />
      {t.open && (
        <div {...t.listProps('filter-picker-list')}>
          {entry(nav[0], 'all')}
          {listing.recent.length > 0 && (
            <>
              <div className="picker-divider" role="separator" />
              <div className="picker-heading">Recently Used</div>
              {listing.recent.map((item, i) => entry(item, `recent-${i}-${item.id}`))}
            </>
          )}
          <div className="picker-divider" role="separator" />
          {listing.groups.map((group, g) => (
            <Fragment key={`group-${g}-${group.name ?? ''}`}>
              {group.name !== undefined && <div className="picker-heading">{group.name}</div>}
              {group.items.map((item, i) => entry(item, `item-${g}-${i}-${item.id}`))}
            </Fragment>
          ))}
          {listing.empty && <div className="picker-empty">{emptyLabel}</div>}
        </div>
      )}
    </div>
  );
}
