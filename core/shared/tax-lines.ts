// The Schedule C tax lines, read alike by the core (the seeded catalogue) and the screens (their
// labels). Nothing here may reach for Node: the screens bundle this file.

/** Schedule C tax lines, code to label, in catalogue order (the order is the seeded sort order). */
export const SCHEDULE_C_TAX_LINES: Readonly<Record<string, string>> = Object.freeze({
  line1: 'Line 1 - Gross receipts or sales',
  line2: 'Line 2 - Returns and allowances',
  line4: 'Line 4 - Cost of goods sold',
  line6: 'Line 6 - Other income',
  line8: 'Line 8 - Advertising',
  line9: 'Line 9 - Car and truck expenses',
  line10: 'Line 10 - Commissions and fees',
  line11: 'Line 11 - Contract labor',
  line12: 'Line 12 - Depletion',
  line13: 'Line 13 - Depreciation',
  line14: 'Line 14 - Employee benefit programs',
  line15: 'Line 15 - Insurance',
  line16a: 'Line 16a - Mortgage interest',
  line16b: 'Line 16b - Other interest',
  line17: 'Line 17 - Legal and professional services',
  line18: 'Line 18 - Office expense',
  line19: 'Line 19 - Pension and profit-sharing plans',
  line20a: 'Line 20a - Rent (vehicles, machinery, equipment)',
  line20b: 'Line 20b - Rent (other business property)',
  line21: 'Line 21 - Repairs and maintenance',
  line22: 'Line 22 - Supplies',
  line23: 'Line 23 - Taxes and licenses',
  line24a: 'Line 24a - Travel',
  line24b: 'Line 24b - Meals (50%)',
  line25: 'Line 25 - Utilities',
  line26: 'Line 26 - Wages',
  line27a: 'Line 27a - Other expenses',
});
