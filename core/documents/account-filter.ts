// Lists of documents restricted to one account ("expenses:list" by its paid-from or expense
// account, "payments:list" by its money account).
//
// The documents are found through the account's own entries (`account_entries`, keyed by account
// first, with each line's transaction type copied in): one range of the account's key, read once
// per query into a set, never a look-up among the account's lines for every document of the type.
// Both ways the planner can go from there (the documents by id, or the type's documents tested
// against the set) cost about the number of documents, with or without statistics in the file.
/**
 * The condition "a line of the document `t` is on the account" (the account bound as its one
 * parameter); with `side`, only a line with an amount above 0 on that side counts. `type` is one
 * of the services' own constants, never request data. An entry whose amount is no plain amount
 * (its units NULL) is decided by its line's text, as the line itself reads.
 */
export function accountLineCondition(type: string, side: 'debit' | 'credit' | null): string {
  const amount = side
    ? ` AND (e.${side}_units > 0 OR (e.${side}_units IS NULL AND CAST((SELECT l.${side} FROM transaction_lines l WHERE l.id = e.line_id) AS REAL) > 0))`
    : '';
  return `t.id IN (SELECT e.transaction_id FROM account_entries e WHERE e.account_id = ? AND e.type = '${type}'${amount})`;
}

