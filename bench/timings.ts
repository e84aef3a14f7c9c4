// How the benchmarks sum up a run's measurements and say what else the machine was doing.
import { cpus, loadavg } from 'node:os';

/** The nearest-rank percentile: the smallest value that at least a share `p` of the runs reach. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]!;
}

export const median = (values: number[]) => percentile(values, 0.5);

/** Median and p95 with the spread, for a figure printed on a line of its own. */
export function stats(values: number[]): string {
  const [min, max] = [Math.min(...values), Math.max(...values)];
  return `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms (n=${values.length}, min ${min.toFixed(1)}, max ${max.toFixed(1)})`;
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The spread of a median given in a figure table's row. */
export const spread = (values: number[]) =>
  `(n=${values.length}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

/** Printed first: a figure read on a loaded machine is read as such. */
export function printMachine(): void {
  const load = loadavg().map((n) => n.toFixed(1));
  console.log(`Machine: ${cpus().length} cores, load average ${load.join(' ')}`);
}
