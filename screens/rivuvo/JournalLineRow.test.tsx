// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

// Drives the row through real change, blur and click events and checks two things after them: the
// line that the patches add up to and the text left in the field. Host owns the line and feeds it
// back as a prop, so the full round trip from typing to stored sides to shown text is exercised.
// The cases cover the Plus/Less box, the accountant fields and the signed single amount; the
// accountant case switches a shared store, which is reset after every test.
vi.mock('../shell/bridge', () => ({ api: {}, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { JournalLineRow } from './JournalLineRow';
import type { JournalEditorLine } from './journalEntry';
import type { SplitDirection } from './plusLess';

// The accountant test leaves the shared store switched, and the signed tests after it look for
// "Amount", a field that layout does not render, so the reset is needed. Unmounting first keeps a
// mounted row from reacting to the reset.
afterEach(() => {
  cleanup();
  resetAppStoreForTests();
});

/** The row inside a host that merges its patches, as the editor does; the line is printed beside it. */
function Host({ start, direction }: { start?: Partial<JournalEditorLine>; direction?: SplitDirection }) {
  const [line, setLine] = useState<JournalEditorLine>({
    accountId: 1,
    debit: '0',
    credit: '0',
    description: '',
    key: 'k',
    less: false,
    ...start,
  });
  return (
    <>
      <JournalLineRow line={line} accounts={[]} direction={direction} canRemove onUpdate={(p) => setLine((l) => ({ ...l, ...p }))} onRemove={() => {}} />
      <output data-testid="line">{JSON.stringify({ debit: line.debit, credit: line.credit, less: line.less })}</output>
      <input aria-label="elsewhere" />
    </>
  );
}

const line = () => JSON.parse(screen.getByTestId('line').textContent!) as { debit: string; credit: string; less: boolean };
/**
 * The Plus/Less input is renamed when the flag flips, so finding "Amount, less" also proves that
 * the row now shows a Less line.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The caret is set to the end along with the value, because the Plus/Less field reads
 * selectionStart when it removes leading signs.
 */
const type = (el: HTMLInputElement, value: string) => fireEvent.change(el, { target: { value, selectionStart: value.length } });

describe('JournalLineRow in a Plus/Less box of a payment (out)', () => {
  it('makes a line Less on a leading "-", removes the sign at once and keeps the amount on the credit', () => {
    render(<Host direction="out" />);
    type(field('Amount, plus'), '-25');
    expect(line()).toEqual({ debit: '0', credit: '25', less: true });
    expect(field('Amount, less').value).toBe('25');
    expect(screen.getByRole('button', { name: 'Make this a Plus line' }).textContent).toBe('\u2212');
  });

  it('keeps a trailing sign in the field until it is left, with the flag set at once', () => {
    render(<Host direction="out" start={{ debit: '25' }} />);
    // "25-" has no sign in front, so nothing is cut while typing; the amount is still "25", which
    // the typed text stands for, and the field is left as it is.
    type(field('Amount, plus'), '25-');
    expect(line()).toEqual({ debit: '0', credit: '25', less: true });
    expect(field('Amount, less').value).toBe('25-');
    fireEvent.blur(field('Amount, less'));
    expect(field('Amount, less').value).toBe('25');
    type(field('Amount, less'), '25+');
    expect(line()).toEqual({ debit: '25', credit: '0', less: false });
  });

  it('rounds three decimals on leaving and moves the amount to the other side with the toggle', () => {
    render(<Host direction="out" />);
    type(field('Amount, plus'), '$1,004.015');
    expect(field('Amount, plus').value).toBe('$1,004.015');
    fireEvent.blur(field('Amount, plus'));
    expect(field('Amount, plus').value).toBe('1004.02');
    expect(line()).toEqual({ debit: '1004.02', credit: '0', less: false });
    fireEvent.click(screen.getByRole('button', { name: 'Make this a Less line' }));
    expect(line()).toEqual({ debit: '0', credit: '1004.02', less: true });
    // fireEvent.click does not move the focus by itself, so this holds through the toggle's own
    // focus call.
    expect(document.activeElement).toBe(field('Amount, less'));
  });

  // The mirror of a payment: with direction "in", Less lies on the debit and Plus on the credit.
  it('puts a Less line of a deposit (in) on the debit', () => {
    render(<Host direction="in" />);
    type(field('Amount, plus'), '40-');
    expect(line()).toEqual({ debit: '40', credit: '0', less: true });
  });

  it('shows no toggle on a disabled Plus line', () => {
    render(<JournalLineRow line={{ accountId: 1, debit: '5', credit: '0', description: '', key: 'k', less: false }} accounts={[]} direction="out" disabled canRemove onUpdate={() => {}} onRemove={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Make this a Less line' })).toBeNull();
  });
});

describe('JournalLineRow in accountant mode', () => {
  it('hands on a debit with the credit "0", cleaned of "$" and ",", rounded when left', () => {
    act(() => appStore.toggleMode());
    // The starting credit of 7 shows that typing a debit clears the other side.
    render(<Host start={{ credit: '7' }} />);
    type(field('Debit'), '$1,250.005');
    // All three decimals reach the line while typing; rounding waits for the blur, which turns
    // 1250.005 into 1250.01.
    expect(line()).toEqual({ debit: '1250.005', credit: '0', less: false });
    expect(field('Debit').value).toBe('$1,250.005');
    fireEvent.blur(field('Debit'));
    expect(line()).toEqual({ debit: '1250.01', credit: '0', less: false });
    expect(field('Debit').value).toBe('1250.01');
    expect(field('Credit').value).toBe('0');
  });
});

describe('JournalLineRow with a signed single amount (simple mode, no bank line)', () => {
  // Readable amounts lose trailing zeros, a credit gets a minus, and text that is no number is
  // shown unchanged.
  it.each([
    [{ debit: '100.00', credit: '0' }, '100'],
    [{ debit: '0', credit: '25.50' }, '-25.5'],
    [{ debit: '0', credit: '0' }, '0'],
    [{ debit: 'abc', credit: '0' }, 'abc'],
  ])('shows %j as %s', (start, shown) => {
    render(<Host start={start} />);
    expect(field('Amount').value).toBe(shown);
  });

  it('puts "-" and an amount on the credit, and "--5" leaves "-5" as an invalid credit', () => {
    render(<Host />);
    type(field('Amount'), '-12');
    expect(line()).toEqual({ debit: '0', credit: '12', less: false });
    expect(field('Amount').value).toBe('-12');
    type(field('Amount'), '--5');
    // One "-" is taken as the sign and the second stays in the amount. The less flag is untouched,
    // since this layout does not send it.
    expect(line()).toEqual({ debit: '0', credit: '-5', less: false });
  });
});
