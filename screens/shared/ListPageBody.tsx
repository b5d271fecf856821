// What a document list page shows under its filters: the loading line, the failure with "Retry",
// "No <things> match your filters" with "Clear filters", the first-time empty page with its create
// button, or else the table. Each area gives its own class names (`ListLook`).
import type { ReactNode } from 'react';

/** The class names of an area's list page parts; a part left out has no class. */
export interface ListLook {
  loading: string;
  box?: string;
  error: string;
  button?: string;
  primary: string;
  note?: string;
}

export interface ListPageBodyProps {
  look: ListLook;
  /** The plural of the listed things, as in "No bills yet". */
  noun: string;
  loading: boolean;
  loadError: string | null;
  onRetry: () => void;
  empty: boolean;
  filtered: boolean;
  onClearFilters: () => void;
  createLabel: string;
  onCreate: () => void;
  /** A line under "No <things> yet" that says what they are for. */
  emptyNote?: string;
  /** The table of the rows. */
  children: ReactNode;
}

export function ListPageBody({ look, noun, loading, loadError, onRetry, empty, filtered, onClearFilters, createLabel, onCreate, emptyNote, children }: ListPageBodyProps) {
  if (loading) return <p className={look.loading}>{`Loading ${noun}...`}</p>;
  if (loadError !== null)
    return (
      <div className={look.box}>
        <p className={look.error}>{loadError}</p>
        <button type="button" className={look.button} onClick={onRetry}>
          Retry
        </button>
      </div>
    );
  if (empty && filtered)
    return (
      <div className={look.box}>
        <p>{`No ${noun} match your filters`}</p>
        <button type="button" className={look.button} onClick={onClearFilters}>
          Clear filters
        </button>
      </div>
    );
  if (empty)
    return (
      <div className={look.box}>
        <p>{`No ${noun} yet`}</p>
        {emptyNote !== undefined && <p className={look.note}>{emptyNote}</p>}
        <button type="button" className={look.primary} onClick={onCreate}>
          {createLabel}
        </button>
      </div>
    );
  return <>{children}</>;
}

/** A page's failed load, said as an alert, with "Retry" to load again. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="empty-state" role="alert">
      <p>{message}</p>
      <button type="button" className="btn" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
