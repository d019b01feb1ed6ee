// Amounts travel as rupees (JSON numbers) and are kept as integer paise; GST rates travel as
// percent and are kept as hundredths of a percent, so that 2.5 % is exactly 250.

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function fromPaise(paise: number): number {
  return paise / 100;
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
