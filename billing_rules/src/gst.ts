/** One line of a bill: what it comes to, and its own GST rate if it has one. */
export interface TaxedLine {
  readonly subtotalPaise: number;
  /** Null takes the restaurant's rate. */
  readonly gstRateBasisPoints: number | null;
}

/** A rate's tax as its central (CGST) and state (SGST) halves. */
export interface GstHalves {
  readonly cgstPaise: number;
  readonly sgstPaise: number;
}

/** What one GST rate of a bill comes to. */
export interface RateTax extends GstHalves {
  readonly rateBasisPoints: number;
  /** The sum of the lines taxed at this rate. */
  readonly taxablePaise: number;
  readonly taxPaise: number;
}

/** A line's GST rate: its own, else the restaurant's. */
export function lineRate(line: TaxedLine, restaurantRateBasisPoints: number): number {
  return line.gstRateBasisPoints ?? restaurantRateBasisPoints;
}

/** GST on an amount at a rate, rounded to the paisa, halves up. */
export function taxOn(paise: number, rateBasisPoints: number): number {
  if (!_isCount(paise) || !_isCount(rateBasisPoints)) {
    throw new RangeError(`No tax on ${paise} paise at ${rateBasisPoints} basis points.`);
  }
  // In big integers: a large amount times a rate may pass what a double holds exactly.
  const product = BigInt(paise) * BigInt(rateBasisPoints);
  return Number((product + 5_000n) / 10_000n);
}

/**
 * The CGST and SGST halves of a rate's tax, which add up to it to the paisa. An odd paisa goes to
 * CGST, the half that comes first on the bill and in the return. Being fixed, the halves of a
 * stored tax come out the same on the bill, in its history and in the month's figures.
 */
export function gstHalves(taxPaise: number): GstHalves {
  const sgstPaise = Math.floor(taxPaise / 2);
  return { cgstPaise: taxPaise - sgstPaise, sgstPaise };
}

/** The rate of each half, in percent: 2.5 for a rate of 5 %. */
export function halfRatePercent(rateBasisPoints: number): number {
  return rateBasisPoints / 200;
}

function _isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

/**
 * The tax of each rate on a bill, lowest rate first: the lines of one rate are added up and the
 * sum is taxed and rounded once, so that a rate's tax (and its CGST and SGST halves) follows from
 * its taxable value alone.
 */
export function taxesByRate(
  lines: readonly TaxedLine[],
  restaurantRateBasisPoints: number,
): RateTax[] {
  const taxable = new Map<number, number>();
  for (const line of lines) {
    const rate = lineRate(line, restaurantRateBasisPoints);
    taxable.set(rate, (taxable.get(rate) ?? 0) + line.subtotalPaise);
  }
  return [...taxable]
    .sort(([a], [b]) => a - b)
    .map(([rateBasisPoints, taxablePaise]) => {
      const taxPaise = taxOn(taxablePaise, rateBasisPoints);
      return { rateBasisPoints, taxablePaise, taxPaise, ...gstHalves(taxPaise) };
    });
}

/** A bill carries GST when it is asked for on the bill and the restaurant has GST turned on. */
export function taxApplies(flags: { apply: boolean; gstEnabled: boolean }): boolean {
  return flags.apply && flags.gstEnabled;
}
