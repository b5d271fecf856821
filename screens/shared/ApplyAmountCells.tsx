// The two cells of an open document's row in a payment dialog: the amount to apply to it, and a
// button that clears that amount or applies the whole balance due.

export interface ApplyAmountCellsProps {
  /** The document as the row names it ("Apply to <label>"). */
  label: string;
  balanceDue: string;
  /** The amount typed for the document; blank when none. */
  value: string;
  onChange: (text: string) => void;
  buttonClassName?: string;
}

export function ApplyAmountCells({ label, balanceDue, value, onChange, buttonClassName }: ApplyAmountCellsProps) {
  return (
    <>
      <td>
        <input
          type="text"
          inputMode="decimal"
          aria-label={`Apply to ${label}`}
          placeholder="0.00"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </td>
      <td>
        {value !== '' ? (
          <button type="button" className={buttonClassName} onClick={() => onChange('')}>
            Clear
          </button>
        ) : (
          <button type="button" className={buttonClassName} onClick={() => onChange(balanceDue)}>
            Apply Full
          </button>
        )}
      </td>
    </>
  );
}
