// The header of a purchases list page: its title, the count of all matches and the "+ New" button.
export interface PurchaseListHeaderProps {
  title: string;
  total: number;
  newLabel: string;
  onNew: () => void;
}

export function PurchaseListHeader({ title, total, newLabel, onNew }: PurchaseListHeaderProps) {
  return (
    <header className="purchase-page-header">
      <h1>{title}</h1>
      <span className="purchase-count">{total} total</span>
      <button type="button" className="btn btn-primary primary" onClick={onNew}>
        {newLabel}
      </button>
    </header>
  );
}
