// File sizes as the lists of kept files show them (backups, previous exports).

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB'] as const;

/**
 * "0 Bytes", "500 Bytes", "1.5 KB", "1 MB": the largest unit (steps of 1,024) not above the size,
 * at most two decimals, no trailing zeros. Sizes of 1,024 GB and more stay in gigabytes.
 */
export function formatBackupSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  // The whole part of log(size) / log(1024), counted without the rounding errors of logarithms.
  let index = 0;
  while (index < SIZE_UNITS.length - 1 && bytes >= 1024 ** (index + 1)) index++;
  const value = Math.round((bytes / 1024 ** index) * 100) / 100;
  return `${value} ${SIZE_UNITS[index]}`;
}
