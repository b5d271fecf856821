/*
 * Draws an inline SVG icon for a file kind in the current text colour. An image gets a framed
 * picture; the other kinds share one sheet with a folded corner, on which pdf, spreadsheet and
 * document add their own lines. A kind without a branch here, such as text, shows the bare sheet.
 */
import type { FileKind } from './attachments';

const SHEET = 'M6 2h8l5 5v15H6z';
const FOLD = 'M14 2v5h5';

/** The icon of a file kind: a document with marks of its own, or a picture for images. */
export function AttachmentKindIcon({ kind, size = 28 }: { kind: FileKind; size?: number }) {
  // Hidden from assistive technology, so the element around it has to carry the name.
  const common = {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 1.6,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    'aria-hidden': true,
    className: `attachment-kind-icon kind-${kind}`,
    'data-kind': kind,
  };
  if (kind === 'image') {
    return (
      <svg {...common}>
        <rect x="3" y="4" width="18" height="16" rx="2" />
        <circle cx="9" cy="9.5" r="1.8" />
        <path d="M3 17l5-5 4 4 3-3 6 6" />
      </svg>
    );
  }
  return (
    <svg {...common}>
      <path d={SHEET} />
      <path d={FOLD} />
      {kind === 'pdf' && <path d="M9 12h6M9 15h4" />}
      {kind === 'spreadsheet' && <path d="M8.5 11h7v7h-7zM8.5 14.5h7M12 11v7" />}
      {kind === 'document' && <path d="M9 11h7M9 13.5h7M9 16h7M9 18.5h4" />}
    </svg>
  );
}
