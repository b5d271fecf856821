// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

// Vitest hoists vi.mock above the imports, so the pickers, Modal and appStore load with this stub
// in place of the real bridge. onCoreEvent answers a function that does nothing, so a caller may
// still call it to unsubscribe.
vi.mock('../shell/bridge', () => ({ api: {}, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { FilterPicker } from './FilterPicker';
import { ContactPicker } from './ContactPicker';
import { AccountPicker } from './AccountPicker';
import { Modal } from '../shell/Modal';
import type { FilterItem, PickerAccount, PickerContact } from './pickerFilters';

// Timers and appStore outlive a single render. Without this reset, fake timers or a toggled mode
// would carry over into the next test, where the account labels would read "6100 - Rent" instead
// of "Rent".
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetAppStoreForTests();
});

/**
 * getByRole throws unless exactly one combobox is on the page, so a test may render only one
 * picker at a time. The field is looked up on each call and never goes stale after a rerender.
 */
const field = () => screen.getByRole('combobox') as HTMLInputElement;
/**
 * Gives an empty array when the list is closed, since queryAll does not throw. textContent joins
 * the parts of an option without spaces, which is why the expected texts read "Person 02Vendor"
 * and "+Add new...".
 */
const optionTexts = () => screen.queryAllByRole('option').map((o) => o.textContent);
/**
 * Reads the highlight from the CSS class, not from the focus, which stays in the field. The result
 * is an array because one item can be drawn in two sections.
 */
const highlightedTexts = () =>
  screen
    .queryAllByRole('option')
    .filter((o) => o.classList.contains('highlighted'))
    .map((o) => o.textContent);
/**
 * Sends the key to the field whether or not it has the focus. fireEvent runs no browser default,
 * so Tab does not move the focus here; what a test sees after Tab is the picker's own doing.
 */
const key = (k: string, init: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(field(), { key: k, ...init });
/**
 * A field that already has the focus raises no second focus event. Tests that need a fresh focus
 * must therefore blur the field or focus something else first.
 */
const focusField = () => act(() => field().focus());
/**
 * Replaces the whole text in one change event, as if the old text had been selected and
 * overwritten.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('FilterPicker', () => {
  // "Acme Ltd" is also the beginning of "Acme Ltd West", so a query equal to the first label
  // matches two items. Only "Brook" contains a "b".
  const items: FilterItem[] = [
    { id: 'c1', label: 'Acme Ltd', group: 'Customers' },
    { id: 'c2', label: 'Acme Ltd West', group: 'Customers' },
    { id: 'c3', label: 'Brook', group: 'Customers' },
    { id: 'v1', label: 'Vance', group: 'Vendors' },
  ];

  // Keeps the chosen id in state and feeds it back, so a choice shows both in the field and in the
  // output. The empty string stands for All, and the extra button is a place for the focus to go.
  function Host({ recentIds, initial = '' }: { recentIds?: string[]; initial?: string }) {
    const [value, setValue] = useState(initial);
    return (
      <>
        <FilterPicker items={items} value={value} onSelect={setValue} recentIds={recentIds} placeholder="All Customers" emptyLabel="No customers found" />
        <output data-testid="value">{value}</output>
        <button type="button">elsewhere</button>
      </>
    );
  }

  it('shows an empty field with its placeholder for All, which is first and marked selected', () => {
    render(<Host />);
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('All Customers');
    focusField();
    const options = screen.getAllByRole('option');
    expect(options[0].textContent).toBe('All Customers');
    expect(options[0].getAttribute('aria-selected')).toBe('true');
  });

  it('offers recent items under "Recently Used" and again in their groups; typing removes the section', () => {
    // "gone" belongs to no item and must vanish without leaving a gap. The remaining two keep the
    // order of recentIds, Vance before Brook, although the items list Brook first.
    render(<Host recentIds={['v1', 'gone', 'c3']} />);
    focusField();
    expect(screen.getByText('Recently Used')).toBeTruthy();
    expect(optionTexts()).toEqual(['All Customers', 'Vance', 'Brook', 'Acme Ltd', 'Acme Ltd West', 'Brook', 'Vance']);
    // An item shown twice is highlighted twice.
    key('ArrowDown');
    // The first press lands on "All Customers", the second on the recent Vance, whose other copy
    // stands under Vendors.
    key('ArrowDown');
    expect(highlightedTexts()).toEqual(['Vance', 'Vance']);
    type('b');
    expect(screen.queryByText('Recently Used')).toBeNull();
    expect(optionTexts()).toEqual(['All Customers', 'Brook']);
  });

  it('shows "All" and the empty label when nothing matches; Enter on "All" still chooses it', () => {
    // Starts from c3 because the empty value checked at the end would prove nothing if the
    // selection were empty from the beginning.
    render(<Host initial="c3" />);
    focusField();
    type('zzz');
    expect(optionTexts()).toEqual(['All Customers']);
    expect(screen.getByText('No customers found')).toBeTruthy();
    key('ArrowDown');
    key('Enter');
    expect(screen.getByTestId('value').textContent).toBe('');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('starts a focus with the selection as query, selected so that typing replaces it', () => {
    // The text is selected in a timer turn after the focus, so the clock must be under the test's
    // control. Advancing by 0 ms runs just what is due at once.
    vi.useFakeTimers();
    render(<Host initial="c1" />);
    focusField();
    act(() => vi.advanceTimersByTime(0));
    expect(field().value).toBe('Acme Ltd');
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 'Acme Ltd'.length]);
    expect(optionTexts()).toEqual(['All Customers', 'Acme Ltd', 'Acme Ltd West']);
    // Keys handled before that turn have replaced the text already and stay unselected.
    act(() => (screen.getByText('elsewhere') as HTMLButtonElement).focus());
    // 300 ms is past the delayed close of 200 ms, so the next focus opens the picker afresh
    // instead of continuing the earlier one.
    act(() => vi.advanceTimersByTime(300));
    focusField();
    type('B');
    act(() => vi.advanceTimersByTime(0));
    expect(field().value).toBe('B');
    // Equal ends mean a bare caret. If the late turn still selected the text, the next letter
    // typed would overwrite the "B".
    expect(field().selectionStart).toBe(field().selectionEnd);
  });

  it('ArrowUp stays on the first entry of a downward list and wraps in an upward one', () => {
    render(<Host />);
    focusField();
    key('ArrowUp');
    expect(highlightedTexts()).toEqual(['All Customers']);
    key('ArrowUp');
    expect(highlightedTexts()).toEqual(['All Customers']);
    // Near the window's bottom the list opens upwards.
    const picker = field().closest('.picker') as HTMLElement;
    // jsdom does no layout, so the position is put on the element itself. With a window height of
    // 768 the bottom edge lies at 668, which leaves 100 px below the picker. Only bottom is
    // supplied; code that reads another side would get undefined.
    picker.getBoundingClientRect = () => ({ bottom: window.innerHeight - 100 }) as DOMRect;
    // Escape takes the focus off this picker's field, so the focusField after it raises a real
    // focus event and the list opens again with the new position.
    key('Escape');
    focusField();
    expect(screen.getByRole('listbox').classList.contains('drop-up')).toBe(true);
    key('ArrowUp');
    key('ArrowUp');
    // Two presses end on Vance, the last of the five options, where the same two presses in the
    // downward list stayed on "All Customers".
    expect(highlightedTexts()).toEqual(['Vance']);
    // ArrowDown stays on the last.
    key('ArrowDown');
    expect(highlightedTexts()).toEqual(['Vance']);
  });

  it('Tab closes without choosing; Escape closes and takes the focus off the field', () => {
    render(<Host initial="c3" />);
    focusField();
    key('ArrowDown');
    key('ArrowDown');
    // An option is highlighted at this point, yet the value stays c3. ContactPicker and
    // AccountPicker differ: there Tab chooses the highlighted option.
    key('Tab');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByTestId('value').textContent).toBe('c3');
    key('ArrowDown'); // opens again while closed
    expect(screen.getByRole('listbox')).toBeTruthy();
    key('Escape');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).not.toBe(field());
    // Closing without a choice puts the label of the selection back into the field.
    expect(field().value).toBe('Brook');
  });

  it('chooses on mouse press and closes 200 ms after the focus leaves', () => {
    vi.useFakeTimers();
    render(<Host />);
    focusField();
    // The choice hangs on mousedown, which a browser sends before the field loses the focus, so it
    // does not depend on the delayed close.
    fireEvent.mouseDown(screen.getByText('Vance'));
    expect(screen.getByTestId('value').textContent).toBe('v1');
    expect(field().value).toBe('Vance');
    // A real mouse press moves the focus off the field; jsdom leaves it, so do it here.
    act(() => field().blur());
    focusField();
    expect(screen.getByRole('listbox')).toBeTruthy();
    act(() => (screen.getByText('elsewhere') as HTMLButtonElement).focus());
    // 150 ms is short of the 200 ms delay and the list still stands; the further 60 ms bring the
    // total to 210 and it is gone.
    act(() => vi.advanceTimersByTime(150));
    expect(screen.getByRole('listbox')).toBeTruthy();
    act(() => vi.advanceTimersByTime(60));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('a focus that comes back within 200 ms cancels the close', () => {
    vi.useFakeTimers();
    render(<Host />);
    focusField();
    act(() => (screen.getByText('elsewhere') as HTMLButtonElement).focus());
    act(() => vi.advanceTimersByTime(100));
    focusField();
    // By now 400 ms have passed since the focus left. The list can only still be open if the
    // returning focus cancelled the pending close.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('listbox')).toBeTruthy();
  });
});

describe('ContactPicker', () => {
  // 80 contacts exceed both limits, 50 and 12. Odd ids are customers and even ids vendors. The
  // padded names make "Person 0" match 01 to 09 and "Person 8" match number 80 alone.
  const contacts: PickerContact[] = Array.from({ length: 80 }, (_, i) => ({
    id: i + 1,
    name: `Person ${String(i + 1).padStart(2, '0')}`,
    type: i % 2 === 0 ? 'Customer' : 'Vendor',
  }));

  // Without onAddNew the picker has no add-new entry. The output tells three cases apart: "none"
  // for no call, "blank" for a call without a name, otherwise the name passed.
  function Host({ withAddNew = true, disabled = false }: { withAddNew?: boolean; disabled?: boolean }) {
    const [selected, setSelected] = useState<number | null>(null);
    const [added, setAdded] = useState<string>('none');
    return (
      <>
        <ContactPicker
          contacts={contacts}
          selected={selected}
          onSelect={setSelected}
          onAddNew={withAddNew ? (name) => setAdded(name === undefined ? 'blank' : name) : undefined}
          disabled={disabled}
        />
        <output data-testid="selected">{String(selected)}</output>
        <output data-testid="added">{added}</output>
      </>
    );
  }

  it('lists the first 50 for a blank query and at most 12 while searching, with the contact type beside the name', () => {
    // The add-new entry is an option too, so it is left out here to make the counts cover contacts
    // only.
    render(<Host withAddNew={false} />);
    focusField();
    expect(screen.getAllByRole('option')).toHaveLength(50);
    expect(optionTexts()[1]).toBe('Person 02Vendor');
    // Every name contains a "p", so all 80 match and the 12 options come from the limit, not from
    // the filter.
    type('p');
    expect(screen.getAllByRole('option')).toHaveLength(12);
  });

  it('offers Add "<query>"... when nothing matches; ArrowDown highlights it and Enter calls onAddNew', () => {
    render(<Host />);
    focusField();
    type('Zed');
    expect(optionTexts()).toEqual(['+Add "Zed"...']);
    // With no contact left, the add-new entry is the first stop, and one press is enough to reach
    // it.
    key('ArrowDown');
    key('Enter');
    expect(screen.getByTestId('added').textContent).toBe('Zed');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('labels the add-new entry "Add new..." while there are matches and passes nothing for a blank query', () => {
    render(<Host />);
    focusField();
    expect(optionTexts().at(-1)).toBe('+Add new...');
    fireEvent.mouseDown(screen.getByText('Add new...'));
    // "blank" shows that onAddNew received undefined and not an empty string, which would have
    // left the output empty.
    expect(screen.getByTestId('added').textContent).toBe('blank');
  });

  it('shows no list at all without onAddNew when nothing matches', () => {
    render(<Host withAddNew={false} />);
    focusField();
    type('Zed');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('Tab chooses the highlighted option; the clear button empties the selection', () => {
    render(<Host />);
    focusField();
    // Matches Person 01 to Person 09, so the second press of ArrowDown stands on Person 02, whose
    // id is 2.
    type('Person 0');
    key('ArrowDown');
    key('ArrowDown');
    key('Tab');
    expect(screen.getByTestId('selected').textContent).toBe('2');
    expect(field().value).toBe('Person 02');
    fireEvent.mouseDown(screen.getByLabelText('Clear selection'));
    expect(screen.getByTestId('selected').textContent).toBe('null');
    expect(field().value).toBe('');
  });

  it('ArrowUp does not wrap and the add-new entry is the last stop of ArrowDown', () => {
    render(<Host />);
    focusField();
    type('Person 8');
    expect(optionTexts()).toEqual(['Person 80Vendor', '+Add new...']);
    key('ArrowUp');
    key('ArrowUp');
    expect(highlightedTexts()).toEqual(['Person 80Vendor']);
    // From Person 80 the first press reaches the add-new entry; the other two have nowhere to go
    // and must not wrap to the top.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    expect(highlightedTexts()).toEqual(['+Add new...']);
  });

  it('Escape closes only the list: a window listener (a dialog) does not hear it', () => {
    const heard = vi.fn();
    // window is the last stop of a bubbling key, so no call here means the picker stopped the
    // event on its way up. The finally block takes the listener off even when a check fails, so
    // later tests do not feed it.
    window.addEventListener('keydown', heard);
    try {
      render(<Host />);
      focusField();
      key('Escape');
      expect(screen.queryByRole('listbox')).toBeNull();
      expect(heard).not.toHaveBeenCalled();
      // Unlike FilterPicker, this picker keeps the focus after Escape, so the second press starts
      // from the same field.
      expect(document.activeElement).toBe(field());
      // With the list closed, Escape goes on to the surrounding dialog.
      key('Escape');
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('keydown', heard);
    }
  });

  it('in a dialog: Escape with the list drawn closes the list only; with none drawn it closes the dialog', () => {
    const onCancel = vi.fn();
    // Declared once outside the render calls, so the rerender below updates the same mounted
    // dialog and picker with an empty list instead of building new ones.
    function InDialog({ list }: { list: PickerContact[] }) {
      return (
        <Modal onCancel={onCancel}>
          <ContactPicker contacts={list} onSelect={() => undefined} />
        </Modal>
      );
    }
    const { rerender } = render(<InDialog list={contacts} />);
    focusField();
    expect(screen.queryByRole('listbox')).not.toBeNull();
    key('Escape');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
    key('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);

    // Focused with nothing to offer (no contacts, no add-new entry): no list, and the first Escape is the dialog's.
    rerender(<InDialog list={[]} />);
    // The field still has the focus from before; without the blur, focusing it again would raise
    // no event. The count of onCancel runs on from the first half, hence 2.
    act(() => field().blur());
    focusField();
    expect(screen.queryByRole('listbox')).toBeNull();
    key('Escape');
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('is disabled without a clear button', () => {
    function Selected() {
      // A selection is given, so the missing clear button is due to disabled and not to an empty
      // field.
      return <ContactPicker contacts={contacts} selected={3} onSelect={() => undefined} disabled />;
    }
    render(<Selected />);
    expect(field().disabled).toBe(true);
    expect(field().value).toBe('Person 03');
    expect(screen.queryByLabelText('Clear selection')).toBeNull();
  });

  it('focuses its field when autofocus turns true', () => {
    const { rerender } = render(<ContactPicker contacts={contacts} onSelect={() => undefined} />);
    expect(document.activeElement).not.toBe(field());
    // The picker is already mounted, so this covers the change of autofocus from absent to true,
    // not the first render.
    rerender(<ContactPicker contacts={contacts} onSelect={() => undefined} autofocus />);
    expect(document.activeElement).toBe(field());
  });
});

describe('AccountPicker', () => {
  // The order given matches neither the headings nor the names: the Asset comes after the Expense
  // accounts, and Rent before Advertising. The inactive account must be found as a selection but
  // never offered.
  const accounts: PickerAccount[] = [
    { id: 1, number: '6100', name: 'Rent', type: 'Expense', isActive: true },
    { id: 2, number: '6000', name: 'Advertising', type: 'Expense', isActive: true },
    { id: 3, number: '1010', name: 'Checking', type: 'Asset', isActive: true },
    { id: 4, number: '6200', name: 'Old Rent', type: 'Expense', isActive: false },
  ];

  function Host({ initial = null, withAddNew = true }: { initial?: number | null; withAddNew?: boolean }) {
    const [selected, setSelected] = useState<number | null>(initial);
    const [added, setAdded] = useState('none');
    return (
      <>
        <AccountPicker
          accounts={accounts}
          selected={selected}
          onSelect={setSelected}
          onAddNew={withAddNew ? (name) => setAdded(name ?? 'blank') : undefined}
        />
        <output data-testid="selected">{String(selected)}</output>
        <output data-testid="added">{added}</output>
      </>
    );
  }

  it('stays closed on a keyboard focus; ArrowDown, Enter, Space or typing open it; a click opens it at once', () => {
    render(<Host />);
    for (const opener of ['ArrowDown', 'Enter', ' ']) {
      focusField();
      expect(screen.queryByRole('listbox')).toBeNull();
      key(opener);
      expect(screen.getByRole('listbox')).toBeTruthy();
      key('Escape');
      // Escape alone does not end the round: the blur is what makes the next focusField a new
      // keyboard focus, which must again leave the list closed.
      act(() => field().blur());
    }
    focusField();
    type('r');
    expect(screen.getByRole('listbox')).toBeTruthy();
    key('Escape');
    act(() => field().blur());
    // The press comes before the focus, as in a browser. That order is what lets the picker tell a
    // click from a keyboard focus.
    fireEvent.mouseDown(field());
    focusField();
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  it('lists headed types with accounts by name, never inactive ones, and offers add-new by mouse only', () => {
    render(<Host />);
    fireEvent.mouseDown(field());
    focusField();
    const list = screen.getByRole('listbox');
    expect(Array.from(list.querySelectorAll('.picker-heading')).map((h) => h.textContent)).toEqual(['Asset', 'Expense']);
    expect(optionTexts()).toEqual(['Checking', 'Advertising', 'Rent', '+Add new account...']);
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    // One press more than there are accounts: the highlight stops at Rent and does not step onto
    // the add-new entry, unlike in ContactPicker.
    key('ArrowDown');
    expect(highlightedTexts()).toEqual(['Rent']);
    // This is the number of the inactive account. It yields no account, only the offer to add one.
    type('6200');
    expect(optionTexts()).toEqual(['+Add "6200"...']);
    key('ArrowDown');
    key('Enter');
    // The keys had nothing to choose, so onAddNew was not called; only the mouse press after this
    // reaches it.
    expect(screen.getByTestId('added').textContent).toBe('none');
    fireEvent.mouseDown(screen.getByText('Add "6200"...'));
    expect(screen.getByTestId('added').textContent).toBe('6200');
  });

  it('shows a selected inactive account in the closed field', () => {
    render(<Host initial={4} />);
    expect(field().value).toBe('Old Rent');
  });

  it('follows the mode in the field, the options and the search', () => {
    render(<Host initial={1} />);
    expect(field().value).toBe('Rent');
    // The mode lives in appStore, outside the picker. act lets React draw the change before the
    // field is read again, without a new mount.
    act(() => appStore.toggleMode());
    expect(field().value).toBe('6100 - Rent');
    fireEvent.mouseDown(field());
    focusField();
    // The query spans number, separator and name, so it can only match against the text as
    // displayed in this mode.
    type('6100 - R');
    expect(optionTexts()).toEqual(['6100 - Rent', '+Add new account...']);
    key('ArrowDown');
    key('Tab');
    expect(screen.getByTestId('selected').textContent).toBe('1');
  });

  it('shows no list for a search without matches when there is no add-new entry', () => {
    render(<Host withAddNew={false} />);
    focusField();
    type('zzz');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

// Registered at file level, this also runs before the tests of the describes above, since hooks
// are collected before any test starts. jsdom reports 0 for every rectangle, so the full 768 px
// lie below a picker. configurable lets the property be defined again with another height.
beforeEach(() => {
  // jsdom draws nothing: every picker is far from the window's bottom unless a test says otherwise.
  Object.defineProperty(window, 'innerHeight', { value: 768, configurable: true });
});

describe('a picker inside a dialog', () => {
  it('takes the first Escape to close its list; the next one cancels the dialog', async () => {
    const { Modal } = await import('../shell/Modal');
    const onCancel = vi.fn();
    const people: PickerContact[] = [
      { id: 1, name: 'Ada', type: 'Customer' },
      { id: 2, name: 'Bea', type: 'Vendor' },
    ];
    render(
      <Modal onCancel={onCancel}>
        <ContactPicker contacts={people} selected={null} onSelect={() => undefined} />
      </Modal>,
    );
    focusField();
    // Puts the highlight on Ada, so that Escape is tried with an option highlighted and still
    // neither chooses nor cancels.
    key('ArrowDown');
    expect(screen.queryByRole('listbox')).not.toBeNull();
    key('Escape');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
    key('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
