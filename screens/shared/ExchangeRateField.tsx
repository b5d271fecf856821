// The currency block of a sales document form: the currency select, the rate with its "Fetch"
// button and a line telling where the rate came from.
import type { LineItemFamily } from './lineItems';
import { EXCHANGE_RATE_RULES, isRateOutdated, type ExchangeRateState } from './useExchangeRate';

/**
 * Holds no state of its own: it reads the currency, rate, date and source from the rate object and
 * sends every change back through that object's methods. The family's rules decide which controls
 * are disabled in a read-only form. The rate input, the Fetch button and the hint appear only for
 * a foreign currency.
 */
export interface ExchangeRateFieldProps {
  rate: ExchangeRateState;
  family: LineItemFamily;
  documentDate: string;
  readOnly?: boolean;
  error?: string;
}

/**
 * The checks run in order of importance and the first that fits wins, so an error hides everything
 * else. A current rate of 2024-03-01 typed by hand gives "From 2024-03-01"; with any other
 * non-empty source it gives "From 2024-03-01 (API)". A rate without a date gives null, and then no
 * line is drawn.
 */
export function rateHint(rate: ExchangeRateState, documentDate: string, error?: string): string | null {
  if (error) return error;
  if (rate.exchangeRate.trim() === '') return 'No rate on file for this date';
  // Has to come before the two source lines, since an outdated rate usually has a source too and
  // would otherwise be shown without the warning.
  if (rate.rateDate && isRateOutdated(rate.rateDate, documentDate)) return `Rate from ${rate.rateDate} - may be outdated`;
  if (rate.rateDate && rate.rateSource === 'manual') return `From ${rate.rateDate}`;
  if (rate.rateDate && rate.rateSource) return `From ${rate.rateDate} (API)`;
  return null;
}

/**
 * The select cannot hold null, so the empty option value stands for the base currency and is
 * turned back into null on change. The base is filtered out of the list because that first option
 * already covers it. A chosen code that the list lacks gets an option of its own; without it the
 * select could not show the document's currency.
 */
export function ExchangeRateField({ rate, family, documentDate, readOnly = false, error }: ExchangeRateFieldProps) {
  const rules = EXCHANGE_RATE_RULES[family];
  // One flag covers both the currency select and the rate input. Fetch has its own rule, which
  // also takes into account a fetch that is still running.
  const selectDisabled = rules.selectDisabled(readOnly);
  // For the base currency the hint is null even when an error is passed, because the block that
  // would show it is not drawn.
  const hint = rate.foreign ? rateHint(rate, documentDate, error) : null;
  return (
    <div className="exchange-rate-field">
      <label className="form-field">
        <span>Currency</span>
        <select
          value={rate.currencyCode ?? ''}
          disabled={selectDisabled}
          onChange={(e) => rate.chooseCurrency(e.target.value === '' ? null : e.target.value)}
        >
          <option value="">{rate.base} (Base)</option>
          {rate.currencies
            .filter((c) => c.code !== rate.base)
            .map((c) => (
              <option key={c.code} value={c.code}>
                {c.code} - {c.name}
              </option>
            ))}
          {rate.currencyCode && !rate.currencies.some((c) => c.code === rate.currencyCode) && (
            <option value={rate.currencyCode}>{rate.currencyCode}</option>
          )}
        </select>
      </label>
      {rate.foreign && (
        <div className="exchange-rate-group">
          <label className="form-field">
            <span>
              Rate (1 {rate.base} = ? {rate.currencyCode})
            </span>
            <input
              type="text"
              inputMode="decimal"
              placeholder="0.0000"
              className={error ? 'error' : undefined}
              value={rate.exchangeRate}
              disabled={selectDisabled}
              onChange={(e) => rate.typeRate(e.target.value)}
            />
          </label>
          <button
            type="button"
            className="btn btn-secondary"
            title="Fetch rate from API"
            disabled={rules.fetchDisabled(readOnly, rate.fetching)}
            onClick={() => void rate.fetchRate()}
          >
            {rate.fetching ? '...' : 'Fetch'}
          </button>
          {hint && <div className={error ? 'field-error' : 'field-hint'} data-testid="rate-hint">{hint}</div>}
        </div>
      )}
    </div>
  );
}
