// The register's rows: head, the rows in view between spacers, the open row editor in place of
// its row, the marks of void, highlighted and future rows.
import { Decimal } from 'decimal.js';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { formatDate, formatMoney, todayIso } from '../shared/format';
import { navigateToJumpTarget } from '../shared/jumpTargets';
import { isRegisterSubtype } from '../shared/constants';
import { useWindowedRows } from '../shared/useWindowedRows';
import type { RegisterRow } from './registerTypes';
import type { BankRegisterModel } from './useBankRegister';
import { DuplicateIcon } from '../shared/DuplicateIcon';

/**
 * What the table gets from its owner. Row data, scroll refs and all row actions come through
 * `model`; the other props affect only labels, the sign rule and the parts drawn from outside.
 */
export interface RegisterTableProps {
  model: BankRegisterModel;
  firstLabel: string;
  secondLabel: string;
  /**
   * Swaps which sign of an amount goes in which money column; see `money` below.
   */
  isCreditCard: boolean;
  currencyCode?: string;
  /**
   * Must return table rows, because its result is placed directly in the tbody in place of the
   * edited row.
   */
  renderEditor: (row: RegisterRow) => ReactNode;
  /** The new-entry row at the table's foot. */
  entryRow?: ReactNode;
}

/** Whether `row` is the last row dated today or earlier, with a later row (`next`) after it. */
export function isPastFutureBoundary(row: RegisterRow, next: RegisterRow | undefined, today: string): boolean {
  // The dates are compared as text, which gives the right order only for year-first ISO dates. A
  // row dated today followed by one dated tomorrow is a boundary; the last row never is, since it
  // has no `next`.
  return row.date <= today && next !== undefined && next.date > today;
}

export function RegisterTable({ model, firstLabel, secondLabel, isCreditCard, currencyCode, renderEditor, entryRow }: RegisterTableProps) {
  const { rows, rowCount, isSimpleMode, showAccountColumn, toolbar, edited, highlighted } = model;
  // Must match the head cells, because the spacers and the empty message span this many columns.
  // Simple mode has date, payee, two amounts, balance, status and actions, which is 7; full mode
  // adds type and reference for 9, and the account column adds one more.
  const columns = (isSimpleMode ? 7 : 9) + (showAccountColumn ? 1 : 0);
  // Holds the width the windowing hook reports, so that it can go back into the hook's
  // `layoutKey`. The hook returns the width only after it has been called, so a new width reaches
  // the key one render later.
  const [frameWidth, setFrameWidth] = useState(0);
  // `layoutKey` joins the settings that can change how tall a row is drawn, such as the notes line
  // or text wrapping at another width. `resetKey` is the query as text, so it changes when the
  // query's content does, not merely its object identity.
  const virtual = useWindowedRows({
    containerRef: model.scrollRef,
    count: rowCount,
    estimate: model.rowHeight,
    overscan: 15,
    margin: 5,
    layoutKey: `register|${toolbar.showNotes}|${isSimpleMode}|${showAccountColumn}|${frameWidth}`,
    resetKey: JSON.stringify(model.query),
  });
  // Setting an unchanged width causes no further render, so this settles after one extra pass.
  useEffect(() => setFrameWidth(virtual.width), [virtual.width]);
  // Written to a ref during render, so the model can read the current centre row without causing a
  // render.
  model.centerRowRef.current = virtual.centerIndex;
  // The range is half open: `start` is drawn, `end` is the first index after it.
  const { start, end } = virtual.range;
  // The windows the rows in view need; those far from them are let go.
  useEffect(() => rows.ensure(start, end), [rows, start, end, rowCount]);
  // The open row editor: at its row's index among the rows held, else where it was opened.
  let editedIndex = -1;
  // Kept in step with `editedIndex`: after the block below, either both are set or the index is
  // -1.
  let editedRow: RegisterRow | undefined;
  if (edited) {
    // Transaction and line are both matched first, because several rows can share one transaction
    // id. Only if that exact line is not held does any row of the transaction do.
    const exact = rows.indexOf((r) => r.transactionId === edited.transactionId && r.transactionLineId === edited.lineId);
    editedIndex = exact >= 0 ? exact : rows.indexOf((r) => r.transactionId === edited.transactionId);
    const place = model.editedPlace.current;
    // Neither lookup found the row, so the remembered place is used, provided it belongs to the
    // same line and still lies inside the list. With 40 rows, a remembered index of 40 is refused.
    if (editedIndex < 0 && place && place.row.transactionLineId === edited.lineId && place.index < rowCount) editedIndex = place.index;
    // The index can point into a window that is not held; the row remembered at opening then
    // stands in, so the editor does not vanish.
    editedRow = editedIndex >= 0 ? (rows.rowAt(editedIndex) ?? place?.row) : undefined;
    // After a reload another transaction may sit at the remembered index. The editor must keep its
    // own row, so the remembered one is taken instead.
    if (editedRow && editedRow.transactionId !== edited.transactionId) editedRow = place?.row;
    // Without a row there is nothing to edit, and a leftover index would make the code below push
    // an item with no row behind it.
    if (!editedRow) editedIndex = -1;
  }
  // The one lookup for drawing: at the editor's index it gives the edited row, whatever the store
  // holds there. It returns undefined for a row not yet read.
  const rowOf = (index: number) => (index === editedIndex ? editedRow : rows.rowAt(index));
  // The open row editor stays in the document when it is scrolled away: drawn at its own place
  // between spacers, without the rows between it and the rows in view. Rows of a window not read
  // yet are a spacer of their estimated height.
  const items: ({ kind: 'row'; index: number } | { kind: 'spacer'; key: string; height: number })[] = [];
  // Zero and negative heights add no item, so callers need not check for touching ranges.
  const spacer = (key: string, height: number) => {
    if (height > 0) items.push({ kind: 'spacer', key, height });
  };
  // The editor lies above the rows in view. Say it starts at offset 150, is 200 high and
  // `topSpacer` is 770: the result is a spacer of 150, the editor, then a spacer of 420, which
  // again adds up to 770, so the rows in view do not shift.
  if (editedIndex >= 0 && editedIndex < start) {
    spacer('before-editor', virtual.offsetOf(editedIndex));
    items.push({ kind: 'row', index: editedIndex });
    spacer('top', virtual.topSpacer - virtual.offsetOf(editedIndex + 1));
  } else spacer('top', virtual.topSpacer);
  // The loop header has no increment because both branches advance `i`: a held row by one, a gap
  // by its whole length.
  for (let i = start; i < end; ) {
    if (rowOf(i)) {
      items.push({ kind: 'row', index: i++ });
      continue;
    }
    // A run of unread rows becomes one spacer. With a range of 10 to 20 and rows 13 to 16 unread,
    // the items are rows 10 to 12, a spacer keyed `gap-13` reaching to the offset of row 17, then
    // rows 17 to 19.
    const from = i;
    while (i < end && !rowOf(i)) i++;
    spacer(`gap-${from}`, virtual.offsetOf(i) - virtual.offsetOf(from));
  }
  // The mirror case, with the editor below the rows in view. If it sits exactly at `end`, the
  // first spacer has height zero and is dropped. An editor inside the range needs neither case, as
  // the loop above draws it.
  if (editedIndex >= end) {
    spacer('bottom', virtual.offsetOf(editedIndex) - virtual.offsetOf(end));
    items.push({ kind: 'row', index: editedIndex });
    spacer('after-editor', virtual.offsetOf(rowCount) - virtual.offsetOf(editedIndex + 1));
  } else spacer('bottom', virtual.bottomSpacer);
  // Passed along with each jump; the fallback covers the time before the register is loaded.
  const breadcrumb = model.register?.account.name ?? 'Register';
  const today = todayIso();
  const filtered = toolbar.appliedSearch !== '' || toolbar.unreconciledOnly || toolbar.preset !== 'all';

  // Returns the texts of the two amount columns, of which at most one is filled. An amount of
  // -45.5 puts 45.50 in the first column, or in the second for a credit card. Zero leaves both
  // blank.
  const money = (row: RegisterRow) => {
    // Decimal throws on an empty string, so an empty amount is read as zero.
    const amount = new Decimal(row.amount || '0');
    const abs = amount.abs().toFixed(2);
    const first = isCreditCard ? amount.gt(0) : amount.lt(0);
    const second = isCreditCard ? amount.lt(0) : amount.gt(0);
    return [first ? formatMoney(abs, currencyCode) : '', second ? formatMoney(abs, currencyCode) : ''];
  };

  // Keeps clicks in the actions cell from reaching the row, whose click handler would open the
  // editor.
  const stop = (e: MouseEvent) => e.stopPropagation();

  return (
    <table className="data-table register-table">
      <thead>
        <tr>
          <th className="col-date">Date</th>
          {!isSimpleMode && <th className="col-type">Type</th>}
          {!isSimpleMode && <th className="col-ref">Ref#</th>}
          <th className="col-payee">Payee</th>
          {showAccountColumn && <th className="col-account">Account</th>}
          <th className="num col-amount">{firstLabel}</th>
          <th className="num col-amount">{secondLabel}</th>
          <th className="num col-balance">Balance</th>
          <th className="col-status" aria-label="Status" />
          <th className="col-actions" aria-label="Actions" />
        </tr>
      </thead>
      <tbody>
        {rowCount === 0 ? (
          <tr className="register-empty">
            <td colSpan={columns}>{filtered ? 'No transactions match filters' : 'No transactions found'}</td>
          </tr>
        ) : (
          <>
            {items.map((item) => {
              if (item.kind === 'spacer') return <SpacerRow key={`spacer-${item.key}`} height={item.height} columns={columns} />;
              const index = item.index;
              // The assertion holds because an index becomes a row item only when `rowOf` found a
              // row for it or when it is the editor's index, which has one.
              const row = rowOf(index)!;
              // The key depends on the line and not on the position, and the editor stays in the
              // same list of items, so it keeps its typed input while it moves between the three
              // places it can be drawn.
              if (index === editedIndex) return <RowFragment key={`edit-${row.transactionLineId}`}>{renderEditor(row)}</RowFragment>;
              const [first, second] = money(row);
              const classes = ['register-row'];
              if (row.isVoid) classes.push('void');
              // Compares the transaction, so every drawn row of a highlighted transaction is
              // marked.
              if (highlighted === row.transactionId) classes.push('highlighted');
              // If the next row is not read yet, no separator is drawn; it appears once that row
              // is there.
              if (isPastFutureBoundary(row, rows.rowAt(index + 1), today)) classes.push('past-future-separator');
              return (
                <tr
                  key={row.transactionLineId}
                  className={classes.join(' ')}
                  tabIndex={0}
                  data-transaction-id={row.transactionId}
                  data-row-key={String(row.transactionLineId)}
                  data-row-index={index}
                  onClick={() => model.editRow(row)}
                  onKeyDown={(e) => {
                    // Key presses on buttons inside the row bubble up to here. The target check
                    // leaves those to the button, so Enter on a link does not open the editor as
                    // well.
                    if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
                      // Space would otherwise scroll the page.
                      e.preventDefault();
                      model.editRow(row);
                    }
                  }}
                  onContextMenu={(e) => {
                    // Replaces the browser's own menu with the register's, at the pointer's
                    // viewport coordinates.
                    e.preventDefault();
                    model.setContextMenu({ row, x: e.clientX, y: e.clientY });
                  }}
                >
                  <td>{formatDate(row.date)}</td>
                  {!isSimpleMode && <td>{row.type}</td>}
                  {!isSimpleMode && <td>{row.number ?? ''}</td>}
                  <td className="register-payee">
                    {row.payee && row.contactId !== undefined && showAccountColumn ? (
                      <button
                        type="button"
                        className="btn-link"
                        onClick={(e) => {
                          // Without this the jump would also open the row editor.
                          e.stopPropagation();
                          navigateToJumpTarget({ kind: 'contact', id: row.contactId!, name: row.payee }, row.transactionId, breadcrumb);
                        }}
                      >
                        {row.payee}
                      </button>
                    ) : row.payee ? (
                      <span>{row.payee}</span>
                    ) : (
                      <span className="secondary">{row.description}</span>
                    )}
                    {toolbar.showNotes && row.memo && row.memo !== row.payee && <div className="register-memo">{row.memo}</div>}
                  </td>
                  {showAccountColumn && (
                    <td>
                      {row.otherAccounts.length === 1 ? (
                        <button
                          type="button"
                          className="btn-link"
                          onClick={(e) => {
                            e.stopPropagation();
                            const other = row.otherAccounts[0];
                            // The account's subtype decides the kind of target: `register` where
                            // `isRegisterSubtype` accepts it, `rivuvo` otherwise.
                            navigateToJumpTarget(
                              { kind: isRegisterSubtype(other.subtype) ? 'register' : 'rivuvo', id: other.id, name: other.name },
                              row.transactionId,
                              breadcrumb,
                            );
                          }}
                        >
                          {row.otherAccounts[0].name}
                        </button>
                      ) : row.otherAccounts.length > 1 ? (
                        <button
                          type="button"
                          className="btn-link"
                          onClick={(e) => {
                            e.stopPropagation();
                            // A click made with Enter or Space reports 0,0 as its position. The
                            // menu then opens at the button's lower left corner instead of the
                            // corner of the window.
                            const keyboard = e.clientX === 0 && e.clientY === 0;
                            const box = e.currentTarget.getBoundingClientRect();
                            model.setContextMenu(keyboard ? { row, x: box.left, y: box.bottom } : { row, x: e.clientX, y: e.clientY });
                          }}
                        >
                          -Split-
                        </button>
                      ) : (
                        '-'
                      )}
                    </td>
                  )}
                  <td className="num money-decrease">{first}</td>
                  <td className="num money-increase">{second}</td>
                  <td className="num register-balance">
                    <strong>{formatMoney(row.runningBalance, currencyCode)}</strong>
                  </td>
                  <td
                    className="register-status"
                    title={row.isVoid ? '' : 'Click to change reconcile status'}
                    onClick={(e) => {
                      // Returning before `stopPropagation` lets the click on a void row go on to
                      // the row, so it opens the editor rather than the status popover.
                      if (row.isVoid) return;
                      e.stopPropagation();
                      model.setStatusPopover({ row, x: e.clientX, y: e.clientY });
                    }}
                  >
                    {row.isSplit && (
                      <button
                        type="button"
                        className="btn-icon"
                        title="Open split transaction"
                        onClick={(e) => {
                          // Stops both the cell's handler, which would open the status popover,
                          // and the row's, which would call `editRow` a second time.
                          e.stopPropagation();
                          model.editRow(row);
                        }}
                      >
                        ⋮
                      </button>
                    )}
                    {row.reconcileStatus === 2 ? 'R' : row.reconcileStatus === 1 ? 'C' : ''}
                  </td>
                  <td className="register-actions-cell" onClick={stop}>
                    {!row.isVoid && (
                      <>
                        <button type="button" className="btn-icon" title="Duplicate" aria-label="Duplicate" onClick={() => model.duplicateEntry(row)}>
                          <DuplicateIcon />
                        </button>
                        <button
                          type="button"
                          className="btn-icon"
                          title="Make Recurring"
                          aria-label="Make Recurring"
                          onClick={() => void model.makeEntryRecurring(row)}
                        >
                          ↻
                        </button>
                      </>
                    )}
                  </td>
                </tr>
              );
            })}
          </>
        )}
      </tbody>
      {entryRow && <tfoot className="register-entry-foot">{entryRow}</tfoot>}
    </table>
  );
}

/**
 * Adds no element of its own, so the editor's rows stay direct children of the tbody; it exists to
 * carry the `key`.
 */
function RowFragment({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * Stands in for undrawn rows. The height is set on both row and cell, with no padding or border to
 * add to it, and `overflowAnchor` keeps the browser from using the spacer as its scroll anchor.
 */
function SpacerRow({ height, columns }: { height: number; columns: number }) {
  if (height <= 0) return null;
  return (
    <tr className="register-spacer" aria-hidden="true" style={{ height, overflowAnchor: 'none' }}>
      <td colSpan={columns} style={{ padding: 0, border: 0, height }} />
    </tr>
  );
}
