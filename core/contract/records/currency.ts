// The currencies and the exchange rates. Types only.

export interface ExchangeRate {
  id: number;
  date: string;
  baseCurrency: string;
  targetCurrency: string;
  /**
   * Text, not a number: `+` on two rates would join them, so parse before calculating.
   */
  rate: string;
  source: string;
  createdAt: string;
}

export interface ExchangeRateListFilter {
  targetCurrency?: string;
  startDate?: string;
  endDate?: string;
}

/** A `currencies` row as the requests answer it. */
export interface Currency extends CurrencyInfo {
  isActive: boolean;
}

export interface CurrencyInfo {
  code: string;
  name: string;
  symbol: string;
  decimalPlaces: number;
}

export type RateSource = 'openexchangerates' | 'frankfurter' | 'exchangerateapi';

/**
 * Narrow on `success` before reading `rate` or `error`; `identity` lies outside RateSource, so a
 * switch over that type alone misses it.
 */
export type FetchRateResult =
  | { success: true; rate: string; source: RateSource | 'identity' }
  | { success: false; error: string };

export interface ExchangeRateInput {
  date: string;
  baseCurrency: string;
  targetCurrency: string;
  rate: string;
  /**
   * Optional here but required in ExchangeRate, so building that record needs a fallback.
   */
  source?: string;
}
