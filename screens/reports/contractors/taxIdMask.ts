// How a contractor's tax id shows in the contractors table: never whole.

/**
 * The masked tax id. Nine digits (other characters not counted) show their last four behind a
 * mask: "**-***" for an id written as an employer number (NN-NNNNNNN), "***-**-" for every other.
 * Any other id shows its first two and last two characters around "***"; none shows "-".
 */
export function maskTaxId(taxId: string | null | undefined): string {
  if (taxId === null || taxId === undefined || taxId === '') return '-';
  const digits = taxId.replace(/\D/g, '');
  if (digits.length === 9) {
    const last4 = digits.slice(-4);
    return /^\d{2}-\d{7}$/.test(taxId.trim()) ? `**-***${last4}` : `***-**-${last4}`;
  }
  return `${taxId.slice(0, 2)}***${taxId.slice(-2)}`;
}
