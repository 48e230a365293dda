// Amounts as the office and the push texts show them: rupees with two decimals, grouped in
// thousands ("₹3,650.50", "₹700,000.00"). The ledger keeps whole paise, so that a sum of
// charges is exact; the app's screens are sent the amount as a number of rupees.

const FORMAT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹3,650.50" of an amount in rupees. */
export function rupees(amount: number): string {
  return `₹${FORMAT.format(Number(amount))}`;
}

/** "₹3,650.50" of an amount in paise. */
export function rupeesOfPaise(paise: number): string {
  return rupees(Number(paise) / 100);
}

/** The rupees of an amount in paise, as the app's screens read it (3650.5). */
export function paiseToRupees(paise: number): number {
  return Number(paise) / 100;
}

/** The paise of a checked amount typed in rupees ("3650.50" → 365050). */
export function paiseOf(typed: string): number {
  const [whole = '0', fraction = ''] = typed.trim().split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
}
