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
  /** the value is a bound the figure stays under (no long task observed), printed as "< value" */
  under?: boolean;
  baselineName?: string;
  /** the same figure and baseline with Chromium's CPU throttled 4×, as on a phone; the same bound holds */
  throttled?: { value: number; baseline: number | null; under?: boolean };
}

export function report(result: BenchResult): void {
  console.log(`BENCH-RESULT ${JSON.stringify(result)}`);
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// the longtask observer reports no task under 50 ms: none observed says "under 50 ms", never 0
export const LONG_TASK_MS = 50;

/** The longest observed task for the log, or the observer's threshold when none was observed. */
export const taskText = (ms: number): string => (ms >= LONG_TASK_MS ? ms.toFixed(0) : `< ${LONG_TASK_MS}`);

/** A longest-task figure at both rates, from the longest task observed (0 when none was). */
export function longestTaskFigure(
  fast: number,
  slow: number,
): Pick<BenchResult, 'value' | 'under' | 'throttled'> {
  const bound = (ms: number) =>
    ms >= LONG_TASK_MS ? { value: ms, under: false } : { value: LONG_TASK_MS, under: true };
  return { ...bound(fast), throttled: { ...bound(slow), baseline: null } };
}
