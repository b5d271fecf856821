// The SQL of the tables the ledger keeps beside its transactions and lines: amounts as whole
// ten-thousandths, the account entries, their checkpoints and month sums, the amounts in the
// search index, each transaction's amounts with the stored sums over them, and the open amounts
// of invoices and bills. The numbered migrations build their triggers and first fills from these
// texts, and the posting batch brings the same tables up to date with them, so that both keep the
// rows alike. A script that has shipped must keep its text: change a text here only together with
// a new migration, and the schema golden files show what changed.

/** The whole ten-thousandths of an amount text; NULL when the text is no plain amount of at most 4 decimals. */
export function amountUnits(column: string): string {
  const point = `instr(${column}, '.')`;
  return `(CASE
    WHEN ${column} = '' OR ${column} = '0' THEN 0
    WHEN ${column} GLOB '*[^0-9.]*' OR ${column} GLOB '*.*.*' OR ${column} GLOB '.*' THEN NULL
    WHEN ${point} = 0 THEN CASE WHEN length(${column}) <= 14 THEN CAST(${column} AS INTEGER) * 10000 END
    WHEN length(${column}) - ${point} <= 4 AND ${point} <= 15
      THEN CAST(substr(${column}, 1, ${point} - 1) AS INTEGER) * 10000 + CAST(substr(substr(${column}, ${point} + 1) || '0000', 1, 4) AS INTEGER)
  END)`;
}

/** The columns of `account_entries`, in the order its writers fill them. */
export const ENTRY_COLUMNS =
  'account_id, date, transaction_id, line_id, type, contact_id, is_void, is_reconciled, is_repeat, debit_units, credit_units, base_debit_units, base_credit_units';

/** Entries between checkpoints after a split; a segment is split past twice this. */
export const CHECKPOINT_SPACING = 2048;

/** Units from which an amount is left out of the checkpoint sums (a segment's sum stays an integer). */
const CHECKPOINT_UNIT_LIMIT = '100000000000000';

/**
 * The sum of the integer expression `expr` over a group (or a window, with `over`) that never
 * fails with an integer overflow as SUM does: the upper and the lower 32 bits are added apart
 * (neither sum can overflow) and put together with operators that turn an overflowing result into
 * a REAL. An exact integer whenever the sum fits; a REAL, which the readers do not use, when not.
 */
export function overflowFreeSum(expr: string, over = ''): string {
  const window = over ? ` OVER ${over}` : '';
  return `(SUM((${expr}) >> 32)${window} * 4294967296 + SUM((${expr}) & 4294967295)${window})`;
}

/** Whether entry `e` is one the checkpoint sums leave out (a non-void one without exact units). */
export function checkpointOdd(e: string): string {
  const units = ['debit_units', 'credit_units', 'base_debit_units', 'base_credit_units'];
  const bad = units.map((u) => `${e}.${u} IS NULL OR abs(${e}.${u}) >= ${CHECKPOINT_UNIT_LIMIT}`).join(' OR ');
  return `(${e}.is_void = 0 AND (${bad}))`;
}

/** What entry `e` adds to the checkpoint sum of units column `column`. */
export function checkpointUnits(e: string, column: string): string {
  return `(CASE WHEN ${e}.is_void = 0 AND NOT ${checkpointOdd(e)} THEN ${e}.${column} ELSE 0 END)`;
}

/**
 * Splits the segment of account `a` that holds key (`d`, `t`, `l`) when it holds more than twice
 * the spacing: a new checkpoint after the first CHECKPOINT_SPACING entries of the segment.
 */
export function checkpointSplit(a: string, d: string, t: string, l: string): string {
  const prev = (column: string) => `(SELECT p.${column} FROM account_checkpoints p
      WHERE p.account_id = ${a} AND (p.date, p.transaction_id, p.line_id) <= (${d}, ${t}, ${l})
      ORDER BY p.date DESC, p.transaction_id DESC, p.line_id DESC LIMIT 1)`;
  const next = `(SELECT n.entries FROM account_checkpoints n
      WHERE n.account_id = ${a} AND (n.date, n.transaction_id, n.line_id) > (${d}, ${t}, ${l})
      ORDER BY n.date, n.transaction_id, n.line_id LIMIT 1)`;
  const start = `(e.date, e.transaction_id, e.line_id) >= (COALESCE(${prev('date')}, ''), COALESCE(${prev('transaction_id')}, 0), COALESCE(${prev('line_id')}, 0))`;
  const segment = `(SELECT e.* FROM account_entries e WHERE e.account_id = ${a} AND ${start}
      ORDER BY e.date, e.transaction_id, e.line_id LIMIT ${CHECKPOINT_SPACING})`;
  const cut = `(SELECT e.date, e.transaction_id, e.line_id FROM account_entries e WHERE e.account_id = ${a} AND ${start}
      ORDER BY e.date, e.transaction_id, e.line_id LIMIT 1 OFFSET ${CHECKPOINT_SPACING})`;
  const sum = (column: string) => `COALESCE(${prev(column)}, 0) + COALESCE((SELECT SUM(${checkpointUnits('s', column)}) FROM ${segment} s), 0)`;
  return `INSERT INTO account_checkpoints (account_id, date, transaction_id, line_id, entries, inexact, debit_units, credit_units, base_debit_units, base_credit_units)
  SELECT ${a}, k.date, k.transaction_id, k.line_id,
    COALESCE(${prev('entries')}, 0) + ${CHECKPOINT_SPACING},
    COALESCE(${prev('inexact')}, 0) + (SELECT COUNT(*) FROM ${segment} s WHERE ${checkpointOdd('s')}),
    ${sum('debit_units')}, ${sum('credit_units')}, ${sum('base_debit_units')}, ${sum('base_credit_units')}
  FROM ${cut} k
  WHERE COALESCE(${next}, (SELECT entries FROM account_totals WHERE account_id = ${a})) - COALESCE(${prev('entries')}, 0) > ${2 * CHECKPOINT_SPACING}`;
}

/** The amounts of transaction `id`'s lines as `transactions_search` holds them. */
export function searchAmounts(id: string): string {
  return `(SELECT group_concat(char(30, 30) || replace(a.amount, char(30), char(31)), '') FROM (
      SELECT da.debit AS amount FROM transaction_lines da WHERE da.transaction_id = ${id}
      UNION SELECT ca.credit FROM transaction_lines ca WHERE ca.transaction_id = ${id}) a)`;
}

/** Units from which a transaction's amount is left out of the stored sums (a sum stays an integer). */
const SUM_UNIT_LIMIT = '100000000000000';

/** The amount of transaction `id` (an expression) from its entries, as `transactions.amount_units` holds it. */
export function transactionAmount(id: string): string {
  return `(SELECT CASE WHEN COUNT(x.debit_units) = COUNT(*) THEN COALESCE(${overflowFreeSum('x.debit_units')}, 0)
      ELSE (SELECT TOTAL(CAST(l.debit AS REAL)) * 10000 FROM transaction_lines l WHERE l.transaction_id = ${id}) END
    FROM account_entries x WHERE x.transaction_id = ${id})`;
}

/** Whether transaction row `t` has an amount that the stored sums add. */
const summedAmount = (t: string) => `(typeof(${t}.amount_units) = 'integer' AND abs(${t}.amount_units) < ${SUM_UNIT_LIMIT})`;

/** What transaction row `t` adds to the stored sums' units. */
export const summedUnits = (t: string) => `(CASE WHEN ${summedAmount(t)} THEN ${t}.amount_units ELSE 0 END)`;

/** Whether transaction row `t` counts among the stored sums' odd ones. */
export const summedOdd = (t: string) => `(NOT ${summedAmount(t)})`;

/** The stored sums: each table with its own key columns over transaction row `t`. */
export const TRANSACTION_SUMS: readonly { table: string; columns: string; key: (t: string) => string }[] = Object.freeze([
  { table: 'transaction_month_sums', columns: 'month', key: (t: string) => `substr(${t}.date, 1, 7)` },
  { table: 'transaction_contact_sums', columns: 'contact, month', key: (t: string) => `COALESCE(${t}.contact_id, ''), substr(${t}.date, 1, 7)` },
]);

/** How a row of the stored sums takes in one that is added to it. */
export const SUM_CONFLICT = 'DO UPDATE SET n = n + excluded.n, units = units + excluded.units, odd = odd + excluded.odd';

/** Adds the transactions `t` of `from` (with its joins) to the stored sums, one statement per table. */
export function addToTransactionSums(from: string): string[] {
  return TRANSACTION_SUMS.map(
    (s) => `INSERT INTO ${s.table} (${s.columns}, type, is_void, code, n, units, odd)
  SELECT ${s.key('t')}, t.type, t.is_void, COALESCE(t.currency_code, 0), COUNT(*), ${overflowFreeSum(summedUnits('t'))}, SUM(${summedOdd('t')})
  FROM ${from} WHERE true GROUP BY ${Array.from({ length: s.columns.split(',').length + 3 }, (_, i) => i + 1).join(', ')}
  ON CONFLICT (${s.columns}, type, is_void, code) ${SUM_CONFLICT}`,
  );
}

/** The columns of `account_month_sums`, in the order its writers fill them. */
export const MONTH_SUM_COLUMNS = 'account_id, month, entries, lines, inexact, debit_units, credit_units, base_debit_units, base_credit_units';

/** Adds the entries `e` of `from` (with its joins) to their accounts' months, in one statement. */
export function addToMonthSums(from: string): string {
  const units = (column: string) => overflowFreeSum(`CASE WHEN e.is_void = 0 THEN COALESCE(e.${column}, 0) ELSE 0 END`);
  return `INSERT INTO account_month_sums (${MONTH_SUM_COLUMNS})
  SELECT e.account_id, substr(e.date, 1, 7), COUNT(*), SUM(e.is_void = 0),
    SUM(e.is_void = 0 AND (e.debit_units IS NULL OR e.credit_units IS NULL OR e.base_debit_units IS NULL OR e.base_credit_units IS NULL)),
    ${units('debit_units')}, ${units('credit_units')}, ${units('base_debit_units')}, ${units('base_credit_units')}
  FROM ${from} WHERE true GROUP BY 1, 2
  ON CONFLICT (account_id, month) DO UPDATE SET
    entries = entries + excluded.entries,
    lines = lines + excluded.lines,
    inexact = inexact + excluded.inexact,
    debit_units = debit_units + excluded.debit_units,
    credit_units = credit_units + excluded.credit_units,
    base_debit_units = base_debit_units + excluded.base_debit_units,
    base_credit_units = base_credit_units + excluded.base_credit_units`;
}

/** The base amount of transaction `id` (an expression) from its entries, as `transactions.base_units` holds it. */
export function transactionBaseAmount(id: string): string {
  return `(SELECT CASE WHEN COUNT(x.base_debit_units) = COUNT(*) THEN COALESCE(${overflowFreeSum('x.base_debit_units')}, 0)
      ELSE (SELECT TOTAL(CAST(l.base_debit AS REAL)) * 10000 FROM transaction_lines l WHERE l.transaction_id = ${id}) END
    FROM account_entries x WHERE x.transaction_id = ${id})`;
}

/** Whether transaction row `t` has both amounts in the form that the stored sums add. */
const summedBoth = (t: string) => `(${summedAmount(t)} AND typeof(${t}.base_units) = 'integer' AND abs(${t}.base_units) < ${SUM_UNIT_LIMIT})`;

/** What transaction row `t` adds to the stored sums' units and base units, and whether it is odd. */
export const summedAmountUnits = (t: string) => `(CASE WHEN ${summedBoth(t)} THEN ${t}.amount_units ELSE 0 END)`;
export const summedBaseUnits = (t: string) => `(CASE WHEN ${summedBoth(t)} THEN ${t}.base_units ELSE 0 END)`;
export const summedAmountOdd = (t: string) => `(NOT ${summedBoth(t)})`;

/** How a row of the stored sums with base amounts takes in one that is added to it. */
export const BASE_SUM_CONFLICT = `${SUM_CONFLICT}, base_units = base_units + excluded.base_units`;

/** Adds the transactions `t` of `from` (with its joins) to the stored sums with both amounts, one statement per table. */
export function addToBaseSums(from: string): string[] {
  return TRANSACTION_SUMS.map(
    (s) => `INSERT INTO ${s.table} (${s.columns}, type, is_void, code, n, units, odd, base_units)
  SELECT ${s.key('t')}, t.type, t.is_void, COALESCE(t.currency_code, 0), COUNT(*), ${overflowFreeSum(summedAmountUnits('t'))}, SUM(${summedAmountOdd('t')}),
    ${overflowFreeSum(summedBaseUnits('t'))}
  FROM ${from} WHERE true GROUP BY ${Array.from({ length: s.columns.split(',').length + 3 }, (_, i) => i + 1).join(', ')}
  ON CONFLICT (${s.columns}, type, is_void, code) ${BASE_SUM_CONFLICT}`,
  );
}

/**
 * Sets the amounts of the posting batch's transactions and adds them to the stored sums. A row
 * written with its amounts already (the posting writes them with the header) is left as it is:
 * rewritten, it and its amount index entry would be written once more for nothing.
 */
export const BATCH_TRANSACTION_SUMS: readonly string[] = Object.freeze([
  `WITH n AS MATERIALIZED (
     SELECT b.transaction_id AS id, ${transactionAmount('b.transaction_id')} AS amount, ${transactionBaseAmount('b.transaction_id')} AS base
     FROM posting_batch b)
   UPDATE transactions SET amount_units = n.amount, base_units = n.base FROM n
   WHERE transactions.id = n.id
     AND (transactions.amount_units IS NOT n.amount OR typeof(transactions.amount_units) <> typeof(n.amount)
       OR transactions.base_units IS NOT n.base OR typeof(transactions.base_units) <> typeof(n.base))`,
  ...addToBaseSums('posting_batch b CROSS JOIN transactions t ON t.id = b.transaction_id'),
]);

/** Units from which an amount is not added exactly into an open amount (a document's sum stays far from overflow). */
const OPEN_UNIT_LIMIT = '100000000000000';

/** Whether transaction row `t` is an invoice or bill with at least a cent open on it (the partial index's condition). */
export const OPEN_DOCUMENT = (t: string): string => `abs(${t}.open_units) >= 50`;

/** The open amount of the document in transaction row `t`, as `transactions.open_units` holds it. */
export function openUnits(t: string): string {
  const sign = `(CASE ${t}.type WHEN 'Invoice' THEN 1 ELSE -1 END)`;
  const subtype = `(CASE ${t}.type WHEN 'Invoice' THEN 'AccountsReceivable' ELSE 'AccountsPayable' END)`;
  const exact = (u: string) => `${u} IS NOT NULL AND abs(${u}) < ${OPEN_UNIT_LIMIT}`;
  const control = `(SELECT CASE WHEN COUNT(*) FILTER (WHERE NOT (${exact('e.debit_units')} AND ${exact('e.credit_units')})) = 0
        THEN COALESCE(SUM(e.debit_units - e.credit_units), 0) END
      FROM account_entries e CROSS JOIN accounts a ON a.id = e.account_id
      WHERE e.transaction_id = ${t}.id AND a.subtype = ${subtype})`;
  const appliedUnits = amountUnits('pa.amount');
  const applied = `(SELECT CASE WHEN COUNT(*) FILTER (WHERE NOT (${exact(appliedUnits)})) = 0 THEN COALESCE(SUM(${appliedUnits}), 0) END
      FROM payment_applications pa CROSS JOIN transactions p ON p.id = pa.payment_id
      WHERE pa.applied_to_id = ${t}.id AND p.is_void = 0)`;
  const controlText = `(SELECT TOTAL(CAST(l.debit AS REAL)) - TOTAL(CAST(l.credit AS REAL))
      FROM transaction_lines l CROSS JOIN accounts a ON a.id = l.account_id
      WHERE l.transaction_id = ${t}.id AND a.subtype = ${subtype})`;
  const appliedText = `(SELECT TOTAL(CAST(pa.amount AS REAL))
      FROM payment_applications pa CROSS JOIN transactions p ON p.id = pa.payment_id
      WHERE pa.applied_to_id = ${t}.id AND p.is_void = 0)`;
  return `(CASE WHEN ${t}.type NOT IN ('Invoice', 'Bill') THEN NULL WHEN ${t}.is_void <> 0 THEN 0
    ELSE COALESCE(${sign} * ${control} - ${applied}, (${sign} * ${controlText} - ${appliedText}) * 10000) END)`;
}

/** The subtypes of the receivable and payable accounts, whose lines make a transaction's cash-basis rows differ from its lines. */
export const CASH_CONTROL = "('AccountsReceivable', 'AccountsPayable')";
/** The documents whose own lines leave their date on the cash basis. */
export const CASH_DOCUMENTS = "('Invoice', 'Bill', 'CreditMemo', 'VendorCredit')";

/**
 * Names the posting batch's transactions whose cash-basis rows may follow from their lines (a
 * document, a transaction with a receivable or payable line, one with rows already), once for the
 * batch, as the lines' insert trigger does line by line outside a batch.
 */
export const BATCH_CASH_STALE = `INSERT OR IGNORE INTO cash_basis_stale (transaction_id)
  SELECT t.id FROM posting_batch b CROSS JOIN transactions t ON t.id = b.transaction_id
  WHERE EXISTS (SELECT 1 FROM transaction_lines l WHERE l.transaction_id = t.id)
    AND (t.type IN ${CASH_DOCUMENTS}
      OR EXISTS (SELECT 1 FROM transaction_lines cl CROSS JOIN accounts ca ON ca.id = cl.account_id WHERE cl.transaction_id = t.id AND ca.subtype IN ${CASH_CONTROL})
      OR EXISTS (SELECT 1 FROM cash_basis_rows WHERE transaction_id = t.id))`;

/**
 * Sets the open amounts of the posting batch's invoices and bills. "+type": the batch's few
 * transactions are looked up by id, never every invoice and bill of the books through the type
 * index (which the planner would otherwise walk).
 */
export const BATCH_OPEN_AMOUNTS = `UPDATE transactions SET open_units = ${openUnits('transactions')}
  WHERE id IN (SELECT transaction_id FROM posting_batch) AND +type IN ('Invoice', 'Bill')`;
