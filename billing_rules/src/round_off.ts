/** A bill's total rounded to the rupee (halves up), and what the rounding added to it. */
export interface RoundedTotal {
  readonly totalPaise: number;
  /** From -49 to +50 paise: negative when rounding took away. */
  readonly roundOffPaise: number;
}

export function roundToRupee(paise: number): RoundedTotal {
  if (!Number.isSafeInteger(paise) || paise < 0) {
    throw new RangeError(`No rounding of ${paise} paise.`);
  }
  const totalPaise = Math.floor((paise + 50) / 100) * 100;
  return { totalPaise, roundOffPaise: totalPaise - paise };
}
