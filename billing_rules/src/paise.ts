// Amounts travel as rupees and rates as percent; the rules count in integer paise and in basis
// points (hundredths of a percent), so that 2.5 % is exactly 250 and no sum drifts.

/** Rupees to the nearest paisa. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function fromPaise(paise: number): number {
  return paise / 100;
}

/** Percent to the nearest basis point. */
export function toBasisPoints(percent: number): number {
  return Math.round(percent * 100);
}

export function fromBasisPoints(basisPoints: number): number {
  return basisPoints / 100;
}
