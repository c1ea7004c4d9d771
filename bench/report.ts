// One line per figure on stdout, read back by scripts/bench.mjs to print the table.

export interface BenchResult {
  figure: string;
  /** what the figure is measured on */
  data: string;
  value: number;
  /** measured in the same run on the same data; null where the target is an absolute bound */
  baseline: number | null;
  unit: 'ms' | 'MB' | 'KB' | 'x';
  /** the bound the ratio (or, without a baseline, the value) must not exceed */
  limit: number;
  baselineName?: string;
}

export function report(result: BenchResult): void {
  console.log(`BENCH-RESULT ${JSON.stringify(result)}`);
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
