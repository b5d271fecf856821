// The Duplicate action's sign, two joined squares. No shipped or common font has a glyph for it,
// so it is drawn rather than written; it takes the text colour and the button's font size.
export function DuplicateIcon() {
  return (
    <svg className="duplicate-icon" width="1em" height="1em" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" aria-hidden="true" style={{ verticalAlign: '-0.125em' }}>
      <rect x="1.5" y="1.5" width="8.5" height="8.5" rx="1" />
      <rect x="6" y="6" width="8.5" height="8.5" rx="1" />
    </svg>
  );
}
