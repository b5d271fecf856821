// Reconcile mode's list: every candidate with its check box, in one table or split into deposits
// and payments. A click on a row (or its check box) toggles its transaction; the edit button opens
// the row in the register's editors instead.
import { Decimal } from 'decimal.js';
import { memo, type ReactNode } from 'react';
import { formatDate, formatMoney } from '../shared/format';
import type { ReconciliationCandidate } from './reconcileRules';
import type { RegisterRow } from './registerTypes';
import type { ReconcileView } from './useReconciliation';

/** A candidate as the register's editors take a row. */
export function candidateAsRow(c: ReconciliationCandidate): RegisterRow {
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
  cleared: ReadonlySet<number>;
  view: ReconcileView;
  isSimpleMode: boolean;
  isCreditCard: boolean;
  decreaseLabel: string;
  increaseLabel: string;
  currencyCode?: string;
  onToggle: (transactionId: number) => void;
  onEdit: (candidate: ReconciliationCandidate) => void;
  /** The line open in the inline row editor, which takes that row's place. */
  editedLineId?: number | null;
  renderEditor?: (row: RegisterRow) => ReactNode;
  /** The new-entry row at the table's foot: full layout in the combined view, one amount in the split one. */
  renderEntryRow?: (layout: 'full' | 'single') => ReactNode;
}

type AmountCells = 'two' | 'increase' | 'decrease';

interface RowProps {
  candidate: ReconciliationCandidate;
  isCleared: boolean;
  isSimpleMode: boolean;
  isCreditCard: boolean;
  cells: AmountCells;
  currencyCode?: string;
  onToggle: (transactionId: number) => void;
  onEdit: (candidate: ReconciliationCandidate) => void;
}

const CandidateRow = memo(function CandidateRow({ candidate: c, isCleared, isSimpleMode, isCreditCard, cells, currencyCode, onToggle, onEdit }: RowProps) {
  const amount = new Decimal(c.amount || '0');
  const abs = formatMoney(amount.abs().toFixed(2), currencyCode);
  const decrease = isCreditCard ? amount.gt(0) : amount.lt(0);
  const increase = isCreditCard ? amount.lt(0) : amount.gt(0);
  return (
    <tr
      className={`reconcile-row${isCleared ? ' cleared' : ''}`}
      data-transaction-id={c.transactionId}
      data-line-id={c.transactionLineId}
      onClick={() => onToggle(c.transactionId)}
    >
      <td className="reconcile-check">
        <input
          type="checkbox"
          aria-label={`Cleared: ${c.payee}`}
          checked={isCleared}
          onClick={(e) => e.stopPropagation()}
          onChange={() => onToggle(c.transactionId)}
        />
      </td>
      <td>{formatDate(c.date)}</td>
      {!isSimpleMode && <td>{c.type}</td>}
      {!isSimpleMode && <td>{c.number ?? ''}</td>}
      <td className="reconcile-payee">
        <span>{c.payee}</span>
        {c.memo && <div className="register-memo">{c.memo}</div>}
      </td>
      {cells === 'two' ? (
        <>
          <td className="num money-decrease">{decrease ? abs : ''}</td>
          <td className="num money-increase">{increase ? abs : ''}</td>
        </>
      ) : cells === 'increase' ? (
        <td className="num money-increase">{formatMoney(amount.toFixed(2), currencyCode)}</td>
      ) : (
        <td className="num money-decrease">{abs}</td>
      )}
      <td className="reconcile-actions" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="btn-icon" title="Edit" aria-label="Edit" onClick={() => onEdit(c)}>
          ✎
        </button>
      </td>
    </tr>
  );
});

function Rows({
  list,
  props,
  cells,
  emptyText,
  columns,
}: {
  list: readonly ReconciliationCandidate[];
  props: ReconcileCandidateListProps;
  cells: AmountCells;
  emptyText: string;
  columns: number;
}) {
  if (list.length === 0) {
    return (
      <tr className="reconcile-empty">
        <td colSpan={columns}>{emptyText}</td>
      </tr>
    );
  }
  return (
    <>
      {list.map((c) =>
        props.editedLineId === c.transactionLineId && props.renderEditor ? (
          <EditorSlot key={`edit-${c.transactionLineId}`}>{props.renderEditor(candidateAsRow(c))}</EditorSlot>
        ) : (
          <CandidateRow
            key={c.transactionLineId}
            candidate={c}
            isCleared={props.cleared.has(c.transactionId)}
            isSimpleMode={props.isSimpleMode}
            isCreditCard={props.isCreditCard}
            cells={cells}
            currencyCode={props.currencyCode}
            onToggle={props.onToggle}
            onEdit={props.onEdit}
          />
        ),
      )}
    </>
  );
}

function EditorSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const countCleared = (list: readonly ReconciliationCandidate[], cleared: ReadonlySet<number>) =>
  list.reduce((n, c) => (cleared.has(c.transactionId) ? n + 1 : n), 0);

export function ReconcileCandidateList(props: ReconcileCandidateListProps) {
  const { candidates, cleared, view, isSimpleMode, decreaseLabel, increaseLabel } = props;
  const lead = (
    <>
      <th className="reconcile-check" aria-label="Cleared" />
      <th>Date</th>
      {!isSimpleMode && <th>Type</th>}
      {!isSimpleMode && <th>Ref#</th>}
      <th>Payee</th>
    </>
  );

  if (view === 'combined') {
    return (
      <table className="data-table register-table reconcile-table">
        <thead>
          <tr>
            {lead}
            <th className="num">{decreaseLabel}</th>
            <th className="num">{increaseLabel}</th>
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          <Rows list={candidates} props={props} cells="two" emptyText="No unreconciled transactions" columns={isSimpleMode ? 6 : 8} />
        </tbody>
        {props.renderEntryRow && <tfoot>{props.renderEntryRow('full')}</tfoot>}
      </table>
    );
  }

  const deposits = candidates.filter((c) => new Decimal(c.amount || '0').gt(0));
  const payments = candidates.filter((c) => !new Decimal(c.amount || '0').gt(0));
  const columns = isSimpleMode ? 5 : 7;
  return (
    <div className="reconcile-split">
      <section aria-label="Deposits and Credits">
        <h3 className="reconcile-section-title">
          Deposits and Credits ({countCleared(deposits, cleared)} of {deposits.length} cleared)
        </h3>
        <table className="data-table register-table reconcile-table">
          <thead>
            <tr>
              {lead}
              <th className="num">{increaseLabel}</th>
              <th aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            <Rows list={deposits} props={props} cells="increase" emptyText="No deposits or credits" columns={columns} />
          </tbody>
        </table>
      </section>
      <section aria-label="Payments and Checks">
        <h3 className="reconcile-section-title">
          Payments and Checks ({countCleared(payments, cleared)} of {payments.length} cleared)
        </h3>
        <table className="data-table register-table reconcile-table">
          <thead>
            <tr>
              {lead}
              <th className="num">{decreaseLabel}</th>
              <th aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            <Rows list={payments} props={props} cells="decrease" emptyText="No payments or checks" columns={columns} />
          </tbody>
          {props.renderEntryRow && <tfoot>{props.renderEntryRow('single')}</tfoot>}
        </table>
      </section>
    </div>
  );
}
