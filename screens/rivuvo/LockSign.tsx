// The small signs of the books-lock panel and its history: closed lock, open lock, magnifying glass
// (review lock) and warning (unlock window). Drawn inline so they show without an emoji font.

export type LockSignKind = 'locked' | 'unlocked' | 'review' | 'warning';

export function LockSign({ kind }: { kind: LockSignKind }) {
  return (
    <svg className={`lock-sign lock-sign-${kind}`} viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">
      {kind === 'locked' && (
        <>
          <rect x="3" y="7" width="10" height="7.5" rx="1.2" fill="currentColor" />
          <path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="currentColor" strokeWidth="1.5" />
        </>
      )}
      {kind === 'unlocked' && (
        <>
          <rect x="3" y="7" width="10" height="7.5" rx="1.2" fill="currentColor" />
          <path d="M5 7V5a3 3 0 0 1 5.8-1" fill="none" stroke="currentColor" strokeWidth="1.5" />
        </>
      )}
      {kind === 'review' && (
        <>
          <circle cx="6.5" cy="6.5" r="4.2" fill="none" stroke="currentColor" strokeWidth="1.6" />
          <path d="M9.6 9.6 14 14" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </>
      )}
      {kind === 'warning' && (
        <>
          <path d="M8 1.5 15 14H1z" fill="currentColor" />
          <path d="M8 6v4M8 11.6v.8" stroke="#fff" strokeWidth="1.5" strokeLinecap="round" />
        </>
      )}
    </svg>
  );
}
