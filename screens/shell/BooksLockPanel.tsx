// The books-lock section of the company settings page. Its status and dialogs come with the ledger
// screens; until then the section shows its title only. It takes no props.
export function BooksLockPanel() {
  return (
    <section className="settings-section books-lock-panel" aria-labelledby="books-lock-panel-title">
      <h2 id="books-lock-panel-title" className="settings-section-title">
        Books Lock
      </h2>
    </section>
  );
}
