/**
 * Shows the opening page of the migration: what to gather beforehand and what to expect. The
 * checklist is drawn from this array in its order, so moving an entry also changes the number
 * beside it. The page takes no props, keeps no state and reports nothing back, so moving on is
 * left to the wizard's footer, which does not wait for this step.
 */
const NEEDS = [
  { title: 'Trial balance', text: 'The closing balance for every account as of your cutover date. Most systems export this as a CSV.', optional: false },
  {
    title: 'YTD income & expenses',
    text: 'So your year-end Profit & Loss is complete for the full year, not just from your cutover forward.',
    optional: true,
  },
  {
    title: 'Open invoices & bills',
    text: 'Anything customers still owe you, or that you still owe to vendors, as of your cutover date.',
    optional: false,
  },
  {
    title: 'Historical journal',
    text: "A line-by-line export of your previous system's journal, if you want full transaction history.",
    optional: true,
  },
];

/**
 * Each title doubles as the React key of its item, so two entries must not share one. The visible
 * number is hidden from screen readers because the ordered list already conveys the position. The
 * optional flag only adds a tag here; it does not decide which steps can be skipped.
 */
export function MigrationWelcomeStep() {
  return (
    <div className="migration-step">
      <h2 className="migration-step-title">Bring your books forward</h2>
      <p className="migration-step-text">
        This wizard moves the numbers that matter from your previous system into Quillfen Rivuvo - opening balances, year-to-date income and
        expenses, and any open invoices or bills. We'll create one set of migration entries on your cutover date and you'll be ready to keep
        going.
      </p>
      <h3 className="migration-section-label">What you'll need</h3>
      <ol className="migration-checklist">
        {NEEDS.map((item, i) => (
          <li key={item.title} className="migration-checklist-item">
            <span className="migration-checklist-number" aria-hidden="true">
              {i + 1}
            </span>
            <div>
              <div className="migration-checklist-title">
                {item.title}
                {item.optional && <span className="migration-tag">Optional</span>}
              </div>
              <div className="migration-checklist-text">{item.text}</div>
            </div>
          </li>
        ))}
      </ol>
      <h3 className="migration-section-label">Good to know</h3>
      <p className="migration-step-text">
        Most migrations take 20-40 minutes. You can save and exit at any step and resume later. Nothing posts to your ledger until you finish
        the final step.
      </p>
    </div>
  );
}
