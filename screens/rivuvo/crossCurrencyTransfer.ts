// The arithmetic of a transfer between two accounts in different currencies: which amount follows
// from the other two, which stored rate is asked for, the base values of both sides, the realized
// exchange gain or loss and the balanced transaction that records it.
import { Decimal } from 'decimal.js';
import { getCurrencyDecimals } from '../shared/format';
import type { LedgerAccount, TransactionInput, TransactionLineInput } from './journalEntry';
import { Money } from './plusLess';

export type TransferField = 'from' | 'to' | 'rate';

export const FX_ACCOUNT_NAME = 'Foreign Exchange Gains/Losses';
export const RATE_REQUIRED = 'Exchange rate is required for cross-currency transfers';
export const FX_ACCOUNT_MISSING = 'FX Gains/Losses account not found. Create a foreign-currency account first.';
export const baseRateRequired = (base: string, code: string) => `Exchange rate from ${base} to ${code} is required for this transfer`;

const PLAIN_NUMBER = /^(\d+\.?\d*|\.\d+)$/;

/** The value of a field that holds a plain unsigned number; null for empty or any other text. */
export function readTransferNumber(text: string | null | undefined): Money | null {
  const t = (text ?? '').trim();
  if (!PLAIN_NUMBER.test(t)) return null;
  return new Money(t);
}

/** Whether a field holds text that is not a plain number (empty text is not such text). */
export function isUnreadable(text: string): boolean {
  return text.trim() !== '' && readTransferNumber(text) === null;
}

function rounded(value: Money, code: string): string {
  const places = getCurrencyDecimals(code);
  return value.toDecimalPlaces(places, Decimal.ROUND_HALF_UP).toFixed(places);
}

export interface TransferAmounts {
  from: string;
  to: string;
  rate: string;
}

/**
 * The amount that follows from the last edited field: the destination from the source and the
 * rate, or the source from the destination and the rate. Null when nothing is recalculated (a
 * field empty, zero or not a number).
 */
export function recalculateTransfer(
  values: TransferAmounts,
  lastEdited: TransferField,
  sourceCurrency: string,
  destinationCurrency: string,
): Partial<TransferAmounts> | null {
  const rate = readTransferNumber(values.rate);
  if (!rate || rate.isZero()) return null;
  if (lastEdited === 'to') {
    const to = readTransferNumber(values.to);
    if (!to || to.isZero()) return null;
    return { from: rounded(to.div(rate), sourceCurrency) };
  }
  const from = readTransferNumber(values.from);
  if (!from || from.isZero()) return null;
  return { to: rounded(from.times(rate), destinationCurrency) };
}

/** The stored rates a transfer needs: one pair when a side is in the base currency, else two. */
export type RateLookup =
  | { kind: 'direct'; base: string; target: string; invert: boolean }
  | { kind: 'cross'; base: string; source: string; destination: string };

export function transferRateLookup(source: string, destination: string, base: string): RateLookup {
  if (source === base) return { kind: 'direct', base: source, target: destination, invert: false };
  if (destination === base) return { kind: 'direct', base: destination, target: source, invert: true };
  return { kind: 'cross', base, source, destination };
}

/** The source-to-destination rate from a stored rate: as stored, or its inverse with 6 decimals. */
export function rateFromStored(stored: string, invert: boolean): string | null {
  const r = readTransferNumber(stored);
  if (!r || r.isZero()) return null;
  return invert ? new Money(1).div(r).toFixed(6, Decimal.ROUND_HALF_UP) : stored;
}

/** Units of the destination per unit of the source, from the base's rates to both, with 6 decimals. */
export function crossRate(baseToSource: string, baseToDestination: string): string | null {
  const s = readTransferNumber(baseToSource);
  const d = readTransferNumber(baseToDestination);
  if (!s || !d || s.isZero() || d.isZero()) return null;
  return d.div(s).toFixed(6, Decimal.ROUND_HALF_UP);
}

export interface TransferCurrencies {
  source: string;
  destination: string;
  base: string;
  /** Units of the source and of the destination per unit of the base (only when neither is the base). */
  baseToSource?: string | null;
  baseToDestination?: string | null;
}

/** The unrounded base values of both sides, or null when they cannot be known. */
function baseValues(S: Money, D: Money, R: Money | null, c: TransferCurrencies): { source: Money; destination: Money } | null {
  if (c.source === c.destination) return { source: S, destination: D };
  if (c.source === c.base) return R && !R.isZero() ? { source: S, destination: D.div(R) } : null;
  if (c.destination === c.base) return R ? { source: S.times(R), destination: D } : null;
  const s = readTransferNumber(c.baseToSource ?? '');
  const d = readTransferNumber(c.baseToDestination ?? '');
  if (!s || !d || s.isZero() || d.isZero()) return null;
  return { source: S.div(s), destination: D.div(d) };
}

export interface FxPreview {
  sourceBase: string;
  destinationBase: string;
  /** The absolute difference, rounded to the base currency. */
  amount: string;
  gain: boolean;
  zero: boolean;
}

/** The realized gain or loss of a cross-currency transfer, or null while a value is missing. */
export function fxPreview(values: TransferAmounts, c: TransferCurrencies): FxPreview | null {
  if (c.source === c.destination) return null;
  const S = readTransferNumber(values.from);
  const D = readTransferNumber(values.to);
  const R = readTransferNumber(values.rate);
  if (!S || !D || !R || S.isZero() || D.isZero() || R.isZero()) return null;
  const b = baseValues(S, D, R, c);
  if (!b) return null;
  const difference = b.source.minus(b.destination);
  return {
    sourceBase: rounded(b.source, c.base),
    destinationBase: rounded(b.destination, c.base),
    amount: rounded(difference.abs(), c.base),
    gain: difference.isNegative(),
    zero: difference.abs().lt('0.01'),
  };
}

export interface TransferRequest {
  date: string;
  memo: string;
  fromAccountId: number;
  toAccountId: number;
  values: TransferAmounts;
  currencies: TransferCurrencies;
  accounts: readonly LedgerAccount[];
}

export type TransferBuild = { transaction: TransactionInput } | { error: string } | { nothing: true };

/** The balanced transaction of a transfer, or the message that stops it. */
export function buildTransferTransaction(req: TransferRequest): TransferBuild {
  const c = req.currencies;
  const cross = c.source !== c.destination;
  const S = readTransferNumber(req.values.from);
  if (!S) return { nothing: true };
  if (cross && req.values.rate.trim() === '') return { error: RATE_REQUIRED };
  const R = cross ? readTransferNumber(req.values.rate) : null;
  const D = cross ? readTransferNumber(req.values.to) : S;
  if (cross && (!R || R.isZero() || !D)) return { nothing: true };
  if (cross && c.source !== c.base && c.destination !== c.base) {
    if (!readTransferNumber(c.baseToSource ?? '')) return { error: baseRateRequired(c.base, c.source) };
    if (!readTransferNumber(c.baseToDestination ?? '')) return { error: baseRateRequired(c.base, c.destination) };
  }
  const values = baseValues(S, D as Money, R, c);
  if (!values) return { nothing: true };
  const sourceBase = rounded(values.source, c.base);
  const destinationBase = rounded(values.destination, c.base);

  const lines: TransactionLineInput[] = [
    {
      accountId: req.fromAccountId,
      description: null,
      debit: '0',
      credit: rounded(S, c.source),
      baseDebit: '0',
      baseCredit: sourceBase,
    },
    {
      accountId: req.toAccountId,
      description: null,
      debit: rounded(D as Money, c.destination),
      credit: '0',
      baseDebit: destinationBase,
      baseCredit: '0',
    },
  ];
  if (cross) {
    const difference = new Money(sourceBase).minus(destinationBase);
    if (difference.abs().gte('0.01')) {
      const fx = req.accounts.find((a) => a.name === FX_ACCOUNT_NAME && a.isSystem);
      if (!fx) return { error: FX_ACCOUNT_MISSING };
      const amount = rounded(difference.abs(), c.base);
      lines.push(
        difference.isPositive()
          ? { accountId: fx.id, description: null, debit: amount, credit: '0', baseDebit: amount, baseCredit: '0' }
          : { accountId: fx.id, description: null, debit: '0', credit: amount, baseDebit: '0', baseCredit: amount },
      );
    }
  }
  const memo = req.memo.trim();
  return { transaction: { type: 'Transfer', date: req.date, memo: memo === '' ? null : memo, lines } };
}
