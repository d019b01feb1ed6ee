// Amounts travel as rupees (JSON numbers) and are kept as integer paise; GST rates travel as
// percent and are kept as hundredths of a percent, so that 2.5 % is exactly 250.

/** The most one order, and so one bill, may come to: ₹1,00,00,000. */
export const MAX_ORDER_PAISE = 1_000_000_000;

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function fromPaise(paise: number): number {
  return paise / 100;
}

const indianRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** An amount for a message: ₹1,00,00,000. */
export function rupeesText(paise: number): string {
  return `₹${indianRupees.format(fromPaise(paise))}`;
}

export function toBasisPoints(percent: number): number {
  return Math.round(percent * 100);
}

export function fromBasisPoints(basisPoints: number): number {
  return basisPoints / 100;
}

/** Tax on one amount at a rate, rounded to the paisa (halves up). */
export function taxOn(paise: number, basisPoints: number): number {
  return Math.round((paise * basisPoints) / 10_000);
}
