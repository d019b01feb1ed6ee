// What every benchmark prints: its set-up as plain lines, and each figure as one machine-read row
// that `npm run bench` gathers into the closing table.

export interface Figure {
  figure: string;
  unit: string;
  samples: number[];
  /** The target the figure must reach, in the same unit. */
  target: number;
  /** Whether a figure at or below the target passes ("lower") or at or above it ("higher"). */
  better: 'lower' | 'higher';
}

export const ROW_MARK = 'BENCH_ROW ';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function report(figure: Figure): void {
  const row = {
    figure: figure.figure,
    unit: figure.unit,
    median: median(figure.samples),
    min: Math.min(...figure.samples),
    max: Math.max(...figure.samples),
    target: figure.target,
    better: figure.better,
  };
  console.log(ROW_MARK + JSON.stringify(row));
}

export function setUp(lines: string[]): void {
  for (const line of lines) console.log(`  ${line}`);
}
