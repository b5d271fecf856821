// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

// This call is moved above the imports, so the modules imported below get the stub instead of the
// real bridge.
vi.mock('../shell/bridge', () => ({ api: {}, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { DateInput } from './DateInput';

/**
 * Records each value the host is told, in order. An empty list proves that onChange was not
 * called, which the unchanged value alone would not show.
 */
const changes: string[] = [];

/**
 * A controlling parent: it stores what DateInput reports and passes it back. The output exposes
 * the stored ISO date apart from the formatted text, and the extra button is a place to move the
 * focus to.
 */
function Host({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DateInput
        value={value}
        onChange={(v) => {
          changes.push(v);
          setValue(v);
        }}
        placeholder="Start date"
        id="start"
      />
      <output data-testid="value">{value}</output>
      <button type="button">elsewhere</button>
    </>
  );
}

const field = () => screen.getByPlaceholderText('Start date') as HTMLInputElement;
const value = () => screen.getByTestId('value').textContent;
const picker = () => document.querySelector('input[type="date"]') as HTMLInputElement;

/**
 * Types like a user who then leaves: focus, replace the text, focus another element. The blur is
 * what commits, so an expectation after this call sees the final value.
 */
function enter(text: string) {
  act(() => field().focus());
  fireEvent.change(field(), { target: { value: text } });
  act(() => (screen.getByText('elsewhere') as HTMLButtonElement).focus());
}

beforeEach(() => {
  // Only Date is faked, so real timers keep running; the tests about the delayed selection fake
  // the timers as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so today is 2 March 2026. The expected dates that lack a month or a year
  // depend on it.
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
  changes.length = 0;
  appStore.dateFormat = 'MM/dd/yyyy';
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetAppStoreForTests();
});

describe('DateInput', () => {
  it('reads a day alone as the nearest such date and shows it formatted', () => {
    render(<Host />);
    // 28 February is 2 days before today and 28 March is 26 days after, so the earlier one is
    // taken.
    enter('28');
    expect(value()).toBe('2026-02-28');
    expect(field().value).toBe('02/28/2026');
  });

  // The same text 3/4 is 3 April or 4 March, depending on the order in the format. The year-first
  // format still reads 1.2.26 as day, month and short year, and slashes or dots work whatever
  // separator the format shows.
  it.each([
    ['dd/MM/yyyy', '3/4', '2026-04-03', '03/04/2026'],
    ['MM/dd/yyyy', '3/4', '2026-03-04', '03/04/2026'],
    ['yyyy-MM-dd', '1.2.26', '2026-02-01', '2026-02-01'],
  ])('with the format %s, %s gives %s shown as %s', (format, typed, iso, shown) => {
    appStore.dateFormat = format;
    render(<Host />);
    enter(typed);
    expect(value()).toBe(iso);
    expect(field().value).toBe(shown);
  });

  it('puts the previous value back for text that gives no date, without telling the host', () => {
    appStore.dateFormat = 'dd/MM/yyyy';
    render(<Host initial="2026-01-15" />);
    // Read day first this is 31 April, a date that does not exist.
    enter('31/4');
    expect(value()).toBe('2026-01-15');
    expect(field().value).toBe('15/01/2026');
    expect(changes).toEqual([]);
  });

  it('empties a field without a value when the text gives no date', () => {
    render(<Host />);
    enter('soon');
    expect(field().value).toBe('');
    expect(changes).toEqual([]);
  });

  it('clears the value when the field is emptied and left', () => {
    render(<Host initial="2026-01-15" />);
    // Blanks count as an empty field and clear the value, unlike text that cannot be read, which
    // brings the old value back.
    enter('   ');
    expect(value()).toBe('');
    expect(changes).toEqual(['']);
  });

  it('selects the text on the turn after the focus, unless keys already replaced it', () => {
    // Fakes the timers too, so the test decides when the delayed selection runs.
    vi.useFakeTimers();
    render(<Host initial="2026-01-15" />);
    act(() => field().focus());
    act(() => vi.runOnlyPendingTimers());
    // The whole of 01/15/2026 is selected, which is 10 characters.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 10]);
    act(() => field().blur());
    // A busy page handles the first key before the timer: that key must not be selected away.
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: '1' } });
    act(() => vi.runOnlyPendingTimers());
    // Equal ends mean a bare caret. If the timer still selected the text, the next key would
    // overwrite the 1 just typed.
    expect(field().selectionStart).toBe(field().selectionEnd);
    expect(field().value).toBe('1');
  });

  it('a key that comes before the timer, after a click put the caret inside the text, still replaces the whole text', () => {
    vi.useFakeTimers();
    render(<Host initial="2026-01-15" />);
    act(() => field().focus());
    // The focusing click's caret, placed after the focus and before any timer has run.
    field().setSelectionRange(3, 3);
    // Shift alone types nothing, so it must not use up the one-time selection; the 2 that follows
    // still has to find all 10 characters selected.
    for (const k of ['Shift', '2']) fireEvent.keyDown(field(), { key: k });
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 10]);
    // The browser's insertion of the key replaces the selection; later keys are left where they fall.
    fireEvent.change(field(), { target: { value: '2' } });
    // The caret now stands behind the 2. Neither the next key nor the late timer may select again,
    // or the slash would replace the 2.
    field().setSelectionRange(1, 1);
    fireEvent.keyDown(field(), { key: '/' });
    act(() => vi.runOnlyPendingTimers());
    expect(field().selectionStart).toBe(1);
    expect(field().selectionEnd).toBe(1);
  });

  it('an arrow key pressed first keeps the caret where it is moved to', () => {
    vi.useFakeTimers();
    render(<Host initial="2026-01-15" />);
    act(() => field().focus());
    fireEvent.keyDown(field(), { key: 'ArrowLeft' });
    // Key events do not move the caret in jsdom, so the move an arrow key makes is done by hand.
    // Had the timer still fired its selection, the range would be 0 to 10.
    field().setSelectionRange(9, 9);
    act(() => vi.runOnlyPendingTimers());
    expect([field().selectionStart, field().selectionEnd]).toEqual([9, 9]);
  });

  it('commits on Enter by leaving the field', () => {
    render(<Host />);
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: '2026/3/9' } });
    // Enter moves the focus away, and act lets the resulting commit finish before the value is
    // read.
    act(() => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    expect(document.activeElement).not.toBe(field());
    expect(value()).toBe('2026-03-09');
  });

  it('with the system format of a month-first locale keeps the date when focused and left unchanged', () => {
    appStore.dateFormat = 'system';
    appStore.systemLocale = 'en-US';
    render(<Host initial="2026-03-04" />);
    expect(field().value).toBe('03/04/2026');
    act(() => field().focus());
    // Leaving the field reads its text again even though nobody typed. Were 03/04/2026 read day
    // first here, the value would turn into 3 April.
    act(() => (screen.getByText('elsewhere') as HTMLButtonElement).focus());
    expect(value()).toBe('2026-03-04');
  });

  it('follows a change of the date format while idle', () => {
    render(<Host initial="2026-03-04" />);
    act(() => {
      // The field is not focused, so it formats the value anew and does not hold on to the old
      // text.
      appStore.dateFormat = 'yyyy-MM-dd';
    });
    expect(field().value).toBe('2026-03-04');
  });

  it('leaves the user text alone while editing, even when the host changes the value', () => {
    // A host whose button sets the value from outside, to compete with text that is being typed.
    function Changing() {
      const [v, setV] = useState('2026-01-01');
      return (
        <>
          <DateInput value={v} onChange={setV} placeholder="Start date" />
          <button type="button" onMouseDown={(e) => e.preventDefault()} onClick={() => setV('2026-05-05')}>
            host
          </button>
        </>
      );
    }
    render(<Changing />);
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: '7' } });
    // fireEvent.click sends the click alone and moves no focus, so the field is still being edited
    // when the value changes.
    fireEvent.click(screen.getByText('host'));
    expect(field().value).toBe('7');
  });

  describe('calendar button', () => {
    let showPicker: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      showPicker = vi.fn();
      // Put on the prototype so that the date input, which the component creates itself, has it
      // too. It is deleted after each test so that it does not leak into others.
      (HTMLInputElement.prototype as unknown as { showPicker: unknown }).showPicker = showPicker;
    });
    afterEach(() => {
      delete (HTMLInputElement.prototype as unknown as { showPicker?: unknown }).showPicker;
    });

    it('opens the system chooser at today on an empty field, and at the value otherwise', () => {
      const { unmount } = render(<Host />);
      fireEvent.click(screen.getByLabelText('Open calendar'));
      expect(showPicker).toHaveBeenCalledTimes(1);
      // The context is the element the method was called on: the chooser belongs to the date
      // input, not to the text field.
      expect(showPicker.mock.contexts[0]).toBe(picker());
      // The picker starts at today, but this is only where it opens; nothing has been chosen yet.
      expect(picker().value).toBe('2026-03-02');
      unmount();
      render(<Host initial="2025-11-30" />);
      fireEvent.click(screen.getByLabelText('Open calendar'));
      expect(picker().value).toBe('2025-11-30');
    });

    it('is skipped by Tab and hidden from assistive technology with its picker', () => {
      render(<Host />);
      expect(screen.getByLabelText('Open calendar').tabIndex).toBe(-1);
      expect(picker().tabIndex).toBe(-1);
      expect(picker().getAttribute('aria-hidden')).toBe('true');
    });

    it('takes a date chosen there, and moving to the button does not commit the typed text', () => {
      render(<Host initial="2026-01-15" />);
      act(() => field().focus());
      fireEvent.change(field(), { target: { value: 'garbage' } });
      // This blurs the text field, but as the focus goes to the component's own button, the
      // unreadable text stays and is not replaced by the old value.
      act(() => screen.getByLabelText('Open calendar').focus());
      expect(field().value).toBe('garbage');
      fireEvent.click(screen.getByLabelText('Open calendar'));
      // A date input gives its value in ISO form, so it needs no reading by the date format; the
      // text field then shows it formatted and the garbage is gone.
      fireEvent.change(picker(), { target: { value: '2026-02-14' } });
      expect(value()).toBe('2026-02-14');
      expect(field().value).toBe('02/14/2026');
    });

    // The calendar button has to be disabled along with the field, or a date could still be chosen
    // through it.
    it('does nothing while disabled', () => {
      function Disabled() {
        return <DateInput value="" onChange={() => undefined} disabled placeholder="Start date" />;
      }
      render(<Disabled />);
      expect(field().disabled).toBe(true);
      expect((screen.getByLabelText('Open calendar') as HTMLButtonElement).disabled).toBe(true);
    });
  });
});
