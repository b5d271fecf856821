// The decimal arithmetic of the books' amounts.
import { Decimal } from 'decimal.js';

/** Decimal arithmetic for money: wide enough that no sum of line amounts is ever rounded. */
export const Money = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP });
