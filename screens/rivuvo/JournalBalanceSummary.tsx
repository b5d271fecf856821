// The balance box under the lines of a journal entry: debits against credits, framed green when
// they balance and red when they do not.
import { useAppStore } from '../shell/appStore';
import { formatMoney } from '../shared/format';
import { Money, readDecimal } from './plusLess';

/**
 * Both totals arrive as decimal strings and are parsed here. The base totals are drawn in the
 * simple layout alone, and there only when baseDebits is given and a currency code is set.
 */
export interface JournalBalanceSummaryProps {
  debits: string;
  credits: string;
  currencyCode?: string | null;
  baseDebits?: string;
  baseCredits?: string;
}

/**
 * The sign is hidden from screen readers; in the simple layout the words beside it carry the same
 * state.
 */
function StatusIcon({ balanced }: { balanced: boolean }) {
  return (
    <span className={`balance-icon ${balanced ? 'ok' : 'warn'}`} aria-hidden="true">
      {balanced ? '\u2713' : '\u26a0'}
    </span>
  );
}

export function JournalBalanceSummary({ debits, credits, currencyCode, baseDebits, baseCredits }: JournalBalanceSummaryProps) {
  const mode = useAppStore((s) => s.currentMode);
  const baseCurrency = useAppStore((s) => s.baseCurrencyCode);
  // An amount that readDecimal can't read counts as zero, so it shows up as a difference instead
  // of breaking the box. The absolute value makes 20.00 against 15.00 and 15.00 against 20.00 both
  // show 5.00.
  const difference = (readDecimal(debits) ?? new Money(0)).minus(readDecimal(credits) ?? new Money(0)).abs();
  // The limit itself is out of balance: 20.00 against 19.99 leaves exactly 0.01, which is not less
  // than 0.01, so the frame is red.
  const balanced = difference.lt('0.01');
  // A null or empty code becomes undefined, so the formatter sees one form of "no currency given".
  const money = (amount: string) => formatMoney(amount, currencyCode || undefined);

  return (
    <div className={`journal-balance ${balanced ? 'balanced' : 'unbalanced'}`} data-testid="journal-balance">
      {mode === 'accountant' ? (
        <>
          <div className="journal-balance-row">
            <span>Debits:</span>
            <span>{money(debits)}</span>
          </div>
          <div className="journal-balance-row">
            <span>Credits:</span>
            <span>{money(credits)}</span>
          </div>
          <div className="journal-balance-row">
            <span>Difference:</span>
            <span>
              {money(difference.toFixed(2))} <StatusIcon balanced={balanced} />
            </span>
          </div>
        </>
      ) : (
        <>
          <div className="journal-balance-row">
            <span>Total In:</span>
            <span>{money(debits)}</span>
          </div>
          <div className="journal-balance-row">
            <span>Total Out:</span>
            <span>{money(credits)}</span>
          </div>
          {baseDebits !== undefined && currencyCode && (
            <div className="journal-balance-row">
              <span>Base equivalent:</span>
              <span>
                {formatMoney(baseDebits, baseCurrency)} / {formatMoney(baseCredits ?? '0', baseCurrency)}
              </span>
            </div>
          )}
          <div className="journal-balance-row">
            <span>Status:</span>
            <span>
              {balanced ? 'In Balance' : 'Out of Balance'} <StatusIcon balanced={balanced} />
            </span>
          </div>
        </>
      )}
    </div>
  );
}
