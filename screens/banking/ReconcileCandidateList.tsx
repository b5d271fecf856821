// Reconcile mode's list: every candidate with its check box, in one table or split into deposits
// and payments. A click on a row (or its check box) toggles its transaction; the edit button opens
// the row in the register's editors instead.
import { Decimal } from 'decimal.js';
import { memo, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { formatDate, formatMoney } from '../shared/format';
import type { ReconciliationCandidate } from './reconcileRules';
import type { RegisterRow } from './registerTypes';
import type { MarksStore, ReconcileView } from './useReconciliation';

/** A candidate as the register's editors take a row. */
export function candidateAsRow(c: ReconciliationCandidate): RegisterRow {
  // The last five fields are constants, not facts about the transaction: the running balance is
  // '0' and the row counts as neither reconciled nor void, whatever the ledger says. Code that
  // receives such a row must not show or save them as real values. Each call also builds a new
  // object, so rows have to be compared by their ids, not by reference.
  return {
    transactionId: c.transactionId,
    transactionLineId: c.transactionLineId,
    date: c.date,
    type: c.type,
    number: c.number,
    payee: c.payee,
    memo: c.memo,
    amount: c.amount,
    isSplit: c.isSplit,
    runningBalance: '0',
    reconcileStatus: 0,
    isReconciled: false,
    isVoid: false,
    otherAccounts: [],
  };
}

export interface ReconcileCandidateListProps {
  candidates: readonly ReconciliationCandidate[];
  /** The cleared set: each row and count reads its own part of it. */
  marks: MarksStore;
  /**
   * Only 'combined' is tested for; any other value gives the split view.
   */
  view: ReconcileView;
  isSimpleMode: boolean;
  isCreditCard: boolean;
  decreaseLabel: string;
  increaseLabel: string;
  currencyCode?: string;
  /**
   * Takes the transaction, not the line. Two candidate lines of one transaction share a single
   * mark and are ticked and cleared together.
   */
  onToggle: (transactionId: number) => void;
  /**
   * Passed down to the memoized rows, like onToggle. Both should keep their identity between
   * renders, or each row is drawn again.
   */
  onEdit: (candidate: ReconciliationCandidate) => void;
  /** The line open in the inline row editor, which takes that row's place. */
  editedLineId?: number | null;
  /**
   * Needed together with editedLineId: if either is absent, the ordinary row is drawn.
   */
  renderEditor?: (row: RegisterRow) => ReactNode;
  /** The new-entry row at the table's foot: full layout in the combined view, one amount in the split one. */
  renderEntryRow?: (layout: 'full' | 'single') => ReactNode;
}

/**
 * 'two' puts the absolute amount in one of two columns and leaves the other blank, 'increase'
 * shows one signed amount, and 'decrease' shows one amount without its sign.
 */
type AmountCells = 'two' | 'increase' | 'decrease';

/** Rows per block: a block out of view is neither laid out nor painted, yet its rows stay in the document. */
const BLOCK = 50;
/**
 * An estimate in pixels, used only to reserve room for a block that has not been laid out. A full
 * block reserves 50 × 39 = 1950px. Rows with a memo can be taller; the 'auto' in the style lets
 * the browser use the size it last measured instead.
 */
const ROW_HEIGHT = 39;

interface RowProps {
  candidate: ReconciliationCandidate;
  marks: MarksStore;
  isSimpleMode: boolean;
  isCreditCard: boolean;
  cells: AmountCells;
  currencyCode?: string;
  onToggle: (transactionId: number) => void;
  onEdit: (candidate: ReconciliationCandidate) => void;
}

/**
 * The mark is not among the props. The row reads it from the store itself, so the memo can hold
 * while marks change.
 */
const CandidateRow = memo(function CandidateRow({ candidate: c, marks, isSimpleMode, isCreditCard, cells, currencyCode, onToggle, onEdit }: RowProps) {
  // The snapshot is a boolean for this transaction, and React redraws the row only when that
  // boolean flips. Reading the whole set here would redraw each mounted row on each tick.
  const isCleared = useSyncExternalStore(marks.subscribe, () => marks.get().has(c.transactionId));
  // The cells' texts, formatted once per candidate: a tick redraws only the mark.
  const shown = useMemo(() => {
    // Decimal throws on an empty string, so a missing amount is taken as zero. Zero is neither
    // increase nor decrease and leaves both cells blank in the two-column layout.
    const amount = new Decimal(c.amount || '0');
    // For a bank account, '-12.5' is formatted from '12.50' as the absolute amount and from
    // '-12.50' as the signed one, and falls under decrease. For a credit card the same amount
    // falls under increase, as the two tests below swap their signs.
    const abs = formatMoney(amount.abs().toFixed(2), currencyCode);
    return {
      date: formatDate(c.date),
      abs,
      signed: formatMoney(amount.toFixed(2), currencyCode),
      decrease: isCreditCard ? amount.gt(0) : amount.lt(0),
      increase: isCreditCard ? amount.lt(0) : amount.gt(0),
    };
  }, [c, currencyCode, isCreditCard]);
  // The whole row is a click target, so the controls inside it must stop their clicks from
  // bubbling. Otherwise a click on the check box would toggle once through its change event and
  // again through the row, ending where it began, and the edit button would also change the mark.
  return (
    <div
      role="row"
      className={`reconcile-row reconcile-grid${isCleared ? ' cleared' : ''}`}
      data-transaction-id={c.transactionId}
      data-line-id={c.transactionLineId}
      onClick={() => onToggle(c.transactionId)}
    >
      <div role="cell" className="reconcile-check">
        <input
          type="checkbox"
          aria-label={`Cleared: ${c.payee}`}
          checked={isCleared}
          onClick={(e) => e.stopPropagation()}
          onChange={() => onToggle(c.transactionId)}
        />
      </div>
      <div role="cell">{shown.date}</div>
      {!isSimpleMode && <div role="cell">{c.type}</div>}
      {!isSimpleMode && <div role="cell">{c.number ?? ''}</div>}
      <div role="cell" className="reconcile-payee">
        <span>{c.payee}</span>
        {c.memo && <div className="register-memo">{c.memo}</div>}
      </div>
      {cells === 'two' ? (
        <>
          <div role="cell" className="num money-decrease">
            {shown.decrease ? shown.abs : ''}
          </div>
          <div role="cell" className="num money-increase">
            {shown.increase ? shown.abs : ''}
          </div>
        </>
      ) : cells === 'increase' ? (
        <div role="cell" className="num money-increase">
          {shown.signed}
        </div>
      ) : (
        <div role="cell" className="num money-decrease">
          {shown.abs}
        </div>
      )}
      <div role="cell" className="reconcile-actions" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="btn-icon" title="Edit" aria-label="Edit" onClick={() => onEdit(c)}>
          ✎
        </button>
      </div>
    </div>
  );
});

function Rows({ list, props, cells, emptyText }: { list: readonly ReconciliationCandidate[]; props: ReconcileCandidateListProps; cells: AmountCells; emptyText: string }) {
  if (list.length === 0) {
    return (
      <div role="row" className="reconcile-empty">
        <div role="cell">{emptyText}</div>
      </div>
    );
  }
  // The list is cut into blocks of 50: 120 candidates give 50, 50 and 20, and the last one
  // reserves 20 × 39 = 780px.
  const blocks: ReactNode[] = [];
  for (let at = 0; at < list.length; at += BLOCK) {
    const part = list.slice(at, at + BLOCK);
    // part[0] exists because the loop stops before the list's end. The block's key is its first
    // line's id, since a transaction id may occur twice. If a line ahead of a block is removed,
    // the following blocks start with other lines and are mounted anew.
    blocks.push(
      <div key={part[0].transactionLineId} className="reconcile-block" style={{ containIntrinsicSize: `auto ${part.length * ROW_HEIGHT}px` }}>
        {part.map((c) =>
          props.editedLineId === c.transactionLineId && props.renderEditor ? (
            // The row editor is made of table rows: it keeps a table of its own.
            <div key={`edit-${c.transactionLineId}`} className="reconcile-editor">
              <table className="data-table register-table">
                <tbody>{props.renderEditor(candidateAsRow(c))}</tbody>
              </table>
            </div>
          ) : (
            <CandidateRow
              key={c.transactionLineId}
              candidate={c}
              marks={props.marks}
              isSimpleMode={props.isSimpleMode}
              isCreditCard={props.isCreditCard}
              cells={cells}
              currencyCode={props.currencyCode}
              onToggle={props.onToggle}
              onEdit={props.onEdit}
            />
          ),
        )}
      </div>,
    );
  }
  return <>{blocks}</>;
}

function SectionTitle({ title, list, marks }: { title: string; list: readonly ReconciliationCandidate[]; marks: MarksStore }) {
  // Here the snapshot is the set itself, because the title counts over the whole section. The
  // store must therefore return the same object until something changes and a new one afterwards;
  // React compares snapshots by identity and would miss a set changed in place.
  const cleared = useSyncExternalStore(marks.subscribe, marks.get);
  // Counts lines, not transactions. With lines of transactions 7, 7, 8 and 9 and only 7 cleared,
  // the title says 2 of 4.
  const n = list.reduce((count, c) => (cleared.has(c.transactionId) ? count + 1 : count), 0);
  return (
    <h3 className="reconcile-section-title">
      {title} ({n} of {list.length} cleared)
    </h3>
  );
}

/**
 * These cells must match CandidateRow and gridColumns in number and order, including the two that
 * simple mode drops. The amount labels serve as keys and have to differ.
 */
function Head({ isSimpleMode, amounts }: { isSimpleMode: boolean; amounts: string[] }) {
  return (
    <div role="rowgroup" className="reconcile-head">
      <div role="row" className="reconcile-grid">
        <div role="columnheader" className="reconcile-check" aria-label="Cleared" />
        <div role="columnheader">Date</div>
        {!isSimpleMode && <div role="columnheader">Type</div>}
        {!isSimpleMode && <div role="columnheader">Ref#</div>}
        <div role="columnheader">Payee</div>
        {amounts.map((label) => (
          <div key={label} role="columnheader" className="num">
            {label}
          </div>
        ))}
        <div role="columnheader" aria-label="Actions" />
      </div>
    </div>
  );
}

/** The grid's columns: check, date, (type, reference), payee, one or two amounts, actions. */
function gridColumns(isSimpleMode: boolean, amounts: number): string[] {
  // Simple mode with two amounts gives six columns, the full mode eight; with a single amount
  // there is one fewer in each.
  return ['36px', '124px', ...(isSimpleMode ? [] : ['100px', '90px']), 'minmax(160px, 1fr)', ...Array(amounts).fill('130px'), '48px'];
}

function Table({
  props,
  list,
  cells,
  amounts,
  emptyText,
  entryRow,
}: {
  props: ReconcileCandidateListProps;
  list: readonly ReconciliationCandidate[];
  cells: AmountCells;
  amounts: string[];
  emptyText: string;
  entryRow?: ReactNode;
}) {
  const columns = gridColumns(props.isSimpleMode, amounts.length);
  // The widths travel as a custom property that the head and the rows inherit, so both can share
  // one definition. The cast is needed because CSSProperties does not know custom names. The entry
  // row is a real table and gets the same widths through its col elements, except for the minmax
  // column, which is no valid col width and is left to take the remaining space.
  const style = { '--reconcile-columns': columns.join(' ') } as CSSProperties;
  return (
    <div role="table" className="data-table reconcile-table" style={style}>
      <Head isSimpleMode={props.isSimpleMode} amounts={amounts} />
      <div role="rowgroup" className="reconcile-body">
        <Rows list={list} props={props} cells={cells} emptyText={emptyText} />
      </div>
      {entryRow && (
        <table className="data-table register-table reconcile-entry">
          {/* The entry row's cells stand under the candidates' columns. */}
          <colgroup>
            {columns.map((width, i) => (
              <col key={i} style={width.endsWith('px') ? { width } : undefined} />
            ))}
          </colgroup>
          <tbody>{entryRow}</tbody>
        </table>
      )}
    </div>
  );
}

export const ReconcileCandidateList = memo(function ReconcileCandidateList(props: ReconcileCandidateListProps) {
  const { candidates, marks, view, decreaseLabel, increaseLabel } = props;

  if (view === 'combined') {
    return (
      <Table
        props={props}
        list={candidates}
        cells="two"
        amounts={[decreaseLabel, increaseLabel]}
        emptyText="No unreconciled transactions"
        entryRow={props.renderEntryRow?.('full')}
      />
    );
  }

  // Only amounts above zero go here, and the next filter is the exact negation, so each candidate
  // lands in one section and none is lost. Amounts of 250, -40 and 0 give one deposit and two
  // payments; an empty amount counts as zero and joins the payments.
  const deposits = candidates.filter((c) => new Decimal(c.amount || '0').gt(0));
  const payments = candidates.filter((c) => !new Decimal(c.amount || '0').gt(0));
  // The entry row is passed to the second table only. Both sections would otherwise show the same
  // entry state twice.
  return (
    <div className="reconcile-split">
      <section aria-label="Deposits and Credits">
        <SectionTitle title="Deposits and Credits" list={deposits} marks={marks} />
        <Table props={props} list={deposits} cells="increase" amounts={[increaseLabel]} emptyText="No deposits or credits" />
      </section>
      <section aria-label="Payments and Checks">
        <SectionTitle title="Payments and Checks" list={payments} marks={marks} />
        <Table
          props={props}
          list={payments}
          cells="decrease"
          amounts={[decreaseLabel]}
          emptyText="No payments or checks"
          entryRow={props.renderEntryRow?.('single')}
        />
      </section>
    </div>
  );
});
