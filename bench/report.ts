// One line per figure on stdout, read back by scripts/bench.mjs to print the table.

export interface BenchResult {
  figure: string;
  /** what the figure is measured on */
  data: string;
  value: number;
  /** measured in the same run on the same data; null where the target is an absolute bound */
  baseline: number | null;
  unit: 'ms' | 'MB' | 'KB' | 'x' | 'nodes' | 'frames' | 'score' | 'shift';
  /** the bound the ratio (or, without a baseline, the value) must not exceed */
  limit: number;
  /** the value must reach the limit instead (a score) */
  atLeast?: boolean;
  baselineName?: string;
  /** the same figure and baseline with Chromium's CPU throttled 4×, as on a phone; the same bound holds */
  throttled?: { value: number; baseline: number | null };
}

export function report(result: BenchResult): void {
  console.log(`BENCH-RESULT ${JSON.stringify(result)}`);
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
