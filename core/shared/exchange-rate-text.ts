// The one check of a typed exchange rate, read alike by the core and the screens: a rate is units
// of the target currency per unit of the base, and base amounts are divided by it, so only a
// plain positive decimal passes. Nothing here may reach for Node: the screens bundle this file.

export const EXCHANGE_RATE_POSITIVE_MESSAGE = 'Exchange rate must be a positive number';

/** Digits with an optional decimal point: "1", "0.7891", ".5". No sign, no exponent, no separators. */
const RATE_SHAPE = /^(?:\d+(?:\.\d+)?|\.\d+)$/;
const NON_ZERO_DIGIT = /[1-9]/;

/** The trimmed rate text when it is a positive plain decimal, else null. */
export function positiveRateText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return RATE_SHAPE.test(text) && NON_ZERO_DIGIT.test(text) ? text : null;
}
