// One line of the journal entry editor: the account (category), the amount in one of three
// layouts, and the line memo. The row never changes the line: it hands patches to the editor.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, FocusEvent } from 'react';
import { useAppStore } from '../shell/appStore';
import { AccountPicker } from '../shared/AccountPicker';
import type { JournalEditorLine, JournalLineErrors, LedgerAccount } from './journalEntry';
import {
  cleanAmountText,
  isDebitSide,
  normalizeAmount,
  parseSignedAmount,
  readDecimal,
  roundExtraDecimals,
  toLineSides,
  type SplitDirection,
} from './plusLess';

/**
 * Picks the amount layout from the app mode and direction: debit and credit fields in accountant
 * mode, otherwise a Plus/Less box when a direction is given and a signed amount when not. Each
 * amount field holds its typed text in its own state through useFieldText, sends the cleaned
 * amount on every change and rounds on blur. A patch comes back as a new line prop, from which
 * labels, sides and derived text are read, so the parent must merge it for the row to follow.
 * Amount patches write debit and credit together, so that no old amount stays behind on the other
 * side.
 */
export type JournalLinePatch = Partial<Pick<JournalEditorLine, 'accountId' | 'debit' | 'credit' | 'description' | 'less'>>;

export interface JournalLineRowProps {
  line: JournalEditorLine;
  accounts: readonly LedgerAccount[];
  /**
   * Leaving this out selects the signed single amount; accountant mode ignores it.
   */
  direction?: SplitDirection;
  disabled?: boolean;
  /**
   * The accountId message is printed under the picker, while amount only marks the amount fields
   * as invalid.
   */
  errors?: JournalLineErrors;
  canRemove: boolean;
  onUpdate: (patch: JournalLinePatch) => void;
  onRemove: () => void;
}

/**
 * The text of a field that shows a value derived from the line. The field keeps what the user
 * typed; it is rewritten only when the derived value changes and the typed text no longer stands
 * for it.
 */
function useFieldText(derived: string, standsFor: (text: string) => string) {
  const [text, setText] = useState(derived);
  const [lastDerived, setLastDerived] = useState(derived);
  // Setting state during render makes React render again at once, before the old text is painted.
  // Storing lastDerived first ends the loop, since the next pass finds both values equal.
  if (derived !== lastDerived) {
    setLastDerived(derived);
    // Typed "$1,250.005" stands for a derived "1250.005" and is kept. A credit field showing "7"
    // does not stand for "0", so it is rewritten when a debit is typed.
    if (standsFor(text) !== derived) setText(derived);
  }
  return [text, setText] as const;
}

/** The signed single amount: the debit, or minus the credit, as a plain number. */
function signedShown(line: Pick<JournalEditorLine, 'debit' | 'credit'>): string {
  // Unreadable text is shown as it is, so the user can go on correcting it. An unreadable credit
  // gets its minus back, which signedSides will strip again.
  if (normalizeAmount(line.debit) === null) return line.debit;
  if (normalizeAmount(line.credit) === null) return `-${line.credit}`;
  const debit = readDecimal(line.debit);
  // A positive debit wins over any credit on the same line.
  if (debit && debit.gt(0)) return debit.toString();
  const credit = readDecimal(line.credit);
  if (!credit || credit.isZero()) return '0';
  return credit.neg().toString();
}

/**
 * Reverse of signedShown: "-12" gives credit "12" and "12" gives debit "12". Just the first minus
 * is cut, so "--5" gives credit "-5", and a lone "-" gives an empty credit.
 */
function signedSides(cleaned: string): { debit: string; credit: string } {
  return cleaned.startsWith('-') ? { debit: '0', credit: cleaned.slice(1) } : { debit: cleaned, credit: '0' };
}

/**
 * Plus and Less swap sides with the direction: Less is the credit for "out" and the debit for
 * "in". An exact "0" becomes empty so that the placeholder shows.
 */
function plusLessShown(line: JournalEditorLine, direction: SplitDirection): string {
  const text = isDebitSide(line.less, direction) ? line.debit : line.credit;
  return text === '0' ? '' : text;
}

/** Optional blanks and "$", then a sign, then any mix of signs, blanks and "$". */
const LEADING_SIGN_RUN = /^[\s$]*[+-][+\-\s$]*/;
/**
 * Matches the last run of signs, blanks included, up to the end of the text, as in "25-" or "25
 * +-".
 */
const TRAILING_SIGNS = /[+-][+\-\s]*$/;

export function JournalLineRow({
  line,
  accounts,
  direction,
  disabled = false,
  errors,
  canRemove,
  onUpdate,
  onRemove,
}: JournalLineRowProps) {
  const mode = useAppStore((s) => s.currentMode);
  const accountant = mode === 'accountant';
  // Being a const, this check also narrows direction to a defined value where PlusLessField is
  // rendered; reassigning direction would lose that.
  const plusLess = !accountant && direction !== undefined;
  const amountError = !!errors?.amount;

  // An empty data-less puts the attribute on the element and undefined leaves it out, so styles
  // can test for its presence.
  return (
    <div className="journal-line" data-less={plusLess && line.less ? '' : undefined}>
      <div className="journal-line-main">
        <div className="journal-line-account">
          <AccountPicker
            accounts={accounts}
            selected={line.accountId}
            onSelect={(accountId) => onUpdate({ accountId })}
            placeholder={accountant ? 'Account' : 'Select category...'}
            disabled={disabled}
            error={!!errors?.accountId}
            aria-label={accountant ? 'Account' : 'Category'}
          />
          {errors?.accountId && <div className="field-error">{errors.accountId}</div>}
        </div>
        {accountant ? (
          <>
            <SideField side="debit" line={line} disabled={disabled} error={amountError} onUpdate={onUpdate} />
            <SideField side="credit" line={line} disabled={disabled} error={amountError} onUpdate={onUpdate} />
          </>
        ) : plusLess ? (
          <PlusLessField line={line} direction={direction} disabled={disabled} error={amountError} onUpdate={onUpdate} />
        ) : (
          <SignedField line={line} disabled={disabled} error={amountError} onUpdate={onUpdate} />
        )}
        <button
          type="button"
          className="journal-line-remove"
          aria-label="Remove line"
          title={canRemove ? 'Remove line' : 'Minimum 2 lines required'}
          disabled={!canRemove || disabled}
          onClick={onRemove}
        >
          ×
        </button>
      </div>
      <input
        type="text"
        className="journal-line-memo"
        aria-label={accountant ? 'Line memo' : 'Line note'}
        placeholder={accountant ? 'Memo (optional)' : 'Note (optional)'}
        value={line.description}
        disabled={disabled}
        onChange={(e) => onUpdate({ description: e.target.value })}
      />
    </div>
  );
}

interface FieldProps {
  line: JournalEditorLine;
  disabled: boolean;
  error: boolean;
  onUpdate: (patch: JournalLinePatch) => void;
}

function amountInputProps(error: boolean, disabled: boolean) {
  return {
    type: 'text',
    inputMode: 'decimal' as const,
    placeholder: '0.00',
    className: `journal-amount${error ? ' error' : ''}`,
    'aria-invalid': error || undefined,
    disabled,
  };
}

function SideField({ side, line, disabled, error, onUpdate }: FieldProps & { side: 'debit' | 'credit' }) {
  const other = side === 'debit' ? 'credit' : 'debit';
  const [text, setText] = useFieldText(line[side], cleanAmountText);
  // Typing on one side sets the other to "0", so an edit here cannot leave amounts on both sides.
  const hand = (value: string) => onUpdate({ [side]: value, [other]: '0' });
  return (
    <input
      {...amountInputProps(error, disabled)}
      aria-label={side === 'debit' ? 'Debit' : 'Credit'}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        hand(cleanAmountText(e.target.value));
      }}
      onBlur={(e) => {
        const raw = e.target.value;
        const result = roundExtraDecimals(cleanAmountText(raw));
        // Nothing is sent when the text is already in its final form. Without this check, tabbing
        // through a credit of "0" would also set the debit to "0".
        if (result !== raw) {
          setText(result);
          hand(result);
        }
      }}
    />
  );
}

function SignedField({ line, disabled, error, onUpdate }: FieldProps) {
  // The typed text takes the same path as the line before the comparison. Typed "12.0" is stored
  // as debit "12.0" and derived as "12"; the text also comes out as "12", so the field keeps
  // "12.0" and the user can go on to "12.05".
  const [text, setText] = useFieldText(signedShown(line), (t) => signedShown(signedSides(cleanAmountText(t))));
  return (
    <input
      {...amountInputProps(error, disabled)}
      aria-label="Amount"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onUpdate(signedSides(cleanAmountText(e.target.value)));
      }}
      onBlur={(e) => {
        const raw = e.target.value;
        const cleaned = cleanAmountText(raw);
        // The sign is set aside so that the bare amount is rounded, as on the debit side:
        // "-12.345" becomes "12.345", then "12.35", then "-12.35".
        const result = cleaned.startsWith('-') ? `-${roundExtraDecimals(cleaned.slice(1))}` : roundExtraDecimals(cleaned);
        if (result !== raw) {
          setText(result);
          onUpdate(signedSides(result));
        }
      }}
    />
  );
}

function PlusLessField({ line, direction, disabled, error, onUpdate }: FieldProps & { direction: SplitDirection }) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Caret position to restore after the next render, or null when there is nothing to restore.
  const caretRef = useRef<number | null>(null);
  const [text, setText] = useFieldText(plusLessShown(line, direction), (t) => parseSignedAmount(t).amount);

  // Runs after every render, but acts just once per stored position because the ref is cleared.
  // Writing a changed value into the input can throw the caret to the end; a layout effect puts it
  // back before the browser paints.
  useLayoutEffect(() => {
    if (caretRef.current === null || !inputRef.current) return;
    const at = caretRef.current;
    caretRef.current = null;
    inputRef.current.setSelectionRange(at, at);
  });

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    let value = e.target.value;
    // Must read the value before the leading signs are cut below, or the sign would be lost.
    const { amount, sign } = parseSignedAmount(value);
    const run = LEADING_SIGN_RUN.exec(value);
    if (run) {
      // The signs typed in front only set Plus or Less: they leave the field at once.
      const caret = e.target.selectionStart ?? value.length;
      const runText = run[0];
      // Only signs left of the caret shift it. For "$-25" with the caret at 2, the run is "$-"
      // with one sign, so the text becomes "$25" and the caret moves to 1.
      const signsBeforeCaret = Array.from(runText.slice(0, Math.min(caret, runText.length))).filter((c) => c === '+' || c === '-').length;
      value = runText.replace(/[+-]/g, '') + value.slice(runText.length);
      caretRef.current = Math.max(0, caret - signsBeforeCaret);
    }
    setText(value);
    // Without a sign the flag stays. This keeps a line Less when more digits follow a "-" that has
    // already left the field.
    const less = sign === 'less' ? true : sign === 'plus' ? false : line.less;
    onUpdate({ less, ...toLineSides(amount, less, direction) });
  };

  const onBlur = (e: FocusEvent<HTMLInputElement>) => {
    let value = e.target.value;
    // The trailing signs took effect in onChange, so dropping them changes the text alone and
    // needs no patch.
    if (TRAILING_SIGNS.test(value)) {
      value = value.replace(TRAILING_SIGNS, '');
      setText(value);
    }
    // Rounds the amount held by the line, not the field text, so "$1,004.015" is read here as
    // "1004.015" and both line and field end at "1004.02".
    const shown = plusLessShown(line, direction);
    const result = roundExtraDecimals(shown);
    if (result !== shown) {
      setText(result);
      onUpdate(toLineSides(result, line.less, direction));
    }
  };

  const toggle = () => {
    const less = !line.less;
    // The amount stays the same and changes sides: for "out", debit 1004.02 becomes credit
    // 1004.02. An empty shown amount is turned back into the "0" that the line stores.
    onUpdate({ less, ...toLineSides(plusLessShown(line, direction) || '0', less, direction) });
    inputRef.current?.focus();
  };

  // A disabled Less line keeps the button, itself disabled, as its minus mark; a disabled Plus
  // line has nothing to mark.
  const showToggle = line.less || !disabled;
  // Cancelling mouse down on the toggle keeps the focus in the input, so pressing it does not run
  // onBlur before the click.
  return (
    <div className={`plus-less-box${line.less ? ' less' : ''}`}>
      {showToggle && (
        <button
          type="button"
          className="plus-less-toggle"
          tabIndex={-1}
          disabled={disabled}
          aria-label={line.less ? 'Make this a Plus line' : 'Make this a Less line'}
          title={line.less ? 'Less - click to make it Plus' : 'Click to make this a Less line'}
          onMouseDown={(e) => e.preventDefault()}
          onClick={toggle}
        >
          {line.less ? '\u2212' : '\u00b1'}
        </button>
      )}
      <input
        ref={inputRef}
        {...amountInputProps(error, disabled)}
        aria-label={line.less ? 'Amount, less' : 'Amount, plus'}
        value={text}
        onChange={onChange}
        onBlur={onBlur}
      />
    </div>
  );
}
