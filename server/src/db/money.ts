// The server's amounts and rates convert by the units of the billing rules.
export { fromBasisPoints, fromPaise, toBasisPoints, toPaise } from '@tiffora/billing-rules/paise';

/** The most one order, and so one bill, may come to: ₹1,00,00,000. */
export const MAX_ORDER_PAISE = 1_000_000_000;

const indianRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** An amount for a message: ₹1,00,00,000. */
export function rupeesText(paise: number): string {
  return `₹${indianRupees.format(paise / 100)}`;
}
