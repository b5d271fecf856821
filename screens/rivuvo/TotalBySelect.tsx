/*
 * Renders a controlled select of the grouping choices: the shown value comes from the parent and a
 * pick is only reported through onChange, so the display follows once the parent passes the new
 * value back.
 */
import type { TransactionGroupBy } from './transactionList';

const GROUP_CHOICES: ReadonlyArray<[TransactionGroupBy, string]> = [
  ['none', 'None'],
  ['month', 'Month'],
  ['quarter', 'Quarter'],
  ['year', 'Year'],
  ['contact', 'Customer/Vendor'],
  ['type', 'Type'],
];

/** The "Total by:" choice of a transaction list's summary bar. */
export function TotalBySelect({ value, onChange }: { value: TransactionGroupBy; onChange: (next: TransactionGroupBy) => void }) {
  return (
    <label>
      Total by:{' '}
      <select className="select-input" value={value} onChange={(e) => onChange(e.target.value as TransactionGroupBy)}>
        {GROUP_CHOICES.map(([choice, label]) => (
          <option key={choice} value={choice}>
            {label}
          </option>
        ))}
      </select>
    </label>
  );
}
